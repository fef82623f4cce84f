import type { FastifyInstance, preHandlerHookHandler } from 'fastify';

export interface RecognitionOptions {
  /** Answers 401 unless the request carries a valid token; sets the request's user. */
  requireUser: preHandlerHookHandler;
  /** A private folder for temporary files, made by the server at start. */
  tmpDir: string;
}

/** Registers "/api/ocr/sts" and "/api/parse/autoteka". */
export async function recognitionPlugin(
  app: FastifyInstance,
  opts: RecognitionOptions,
): Promise<void> {
  const unavailable = async () => ({
    error: 'Распознавание документов недоступно на этом сервере.',
  });
  app.post('/api/ocr/sts', { preHandler: opts.requireUser }, async (_req, reply) => {
    reply.code(503);
    return unavailable();
  });
  app.post('/api/parse/autoteka', { preHandler: opts.requireUser }, async (_req, reply) => {
    reply.code(503);
    return unavailable();
  });
}
