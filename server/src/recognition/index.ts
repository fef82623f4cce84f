import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { AutotekaFields, StsFields } from '../../../contract';
import { parseAutotekaLines } from './autoteka';
import { readCertificate } from './certificate';
import { UnreadableImageError } from './clean-up';
import { detectTesseract, type Tesseract } from './engine';
import { registerPassportRoute } from './passport-route';
import { extractPdfLines, looksLikePdf } from './pdf';
import { BusyError, TimeoutError, WorkPool } from './pool';

export interface RecognitionOptions {
  /** Answers 401 unless the request carries a valid token; sets the request's user. */
  requireUser: preHandlerHookHandler;
  /** A private folder for temporary files, made by the server at start. */
  tmpDir: string;
  /** The Tesseract program; tests point it elsewhere to see the server without it. */
  tesseractPath?: string;
  /** Recognitions at once; by default half the cores, at most 4. */
  concurrency?: number;
  /** Time for one request, queueing included. */
  timeoutMs?: number;
}

/** Characters of the image data URL. */
export const MAX_IMAGE_CHARS = 15 * 1024 * 1024;
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

const MESSAGES = {
  unavailable: 'Распознавание документов недоступно на этом сервере.',
  badImage: 'Пришлите фото СТС: изображение в формате data URL в поле image.',
  unreadableImage: 'Не удалось открыть изображение. Попробуйте другое фото.',
  notPdf: 'Пришлите PDF-файл отчёта.',
  tooLarge: 'Файл слишком большой.',
  busy: 'Сервер занят распознаванием других документов. Попробуйте через минуту.',
  timeout: 'Распознавание заняло слишком много времени. Попробуйте ещё раз.',
  failed: 'Не удалось обработать документ. Попробуйте ещё раз.',
} as const;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp|gif|tiff|avif|heic|heif);base64,/i;

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/** Registers "/api/ocr/sts" and "/api/parse/autoteka". */
export async function recognitionPlugin(
  app: FastifyInstance,
  opts: RecognitionOptions,
): Promise<void> {
  const engine: Tesseract | null = await detectTesseract(opts.tesseractPath);
  if (!engine) {
    app.log.warn(
      'recognition: tesseract with rus and eng data not found; /api/ocr/sts answers 503',
    );
  }
  const size = opts.concurrency ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const pool = new WorkPool(size, size * 4);
  const timeoutMs = opts.timeoutMs ?? 30_000;

  /** Runs a job in the pool inside its own private temporary folder, removed whatever happens. */
  async function pooled<T>(
    job: (dir: string, signal: AbortSignal, deadline: number) => Promise<T>,
  ) {
    const deadline = Date.now() + timeoutMs;
    return pool.run(timeoutMs, async (signal) => {
      const dir = await mkdtemp(join(opts.tmpDir, 'rec-'));
      try {
        return await job(dir, signal, deadline);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }

  function failure(reply: FastifyReply, err: unknown) {
    if (err instanceof BusyError) {
      reply.header('Retry-After', '30');
      return fail(reply, 503, MESSAGES.busy);
    }
    if (err instanceof TimeoutError) return fail(reply, 504, MESSAGES.timeout);
    if (err instanceof UnreadableImageError) return fail(reply, 400, MESSAGES.unreadableImage);
    reply.log.error({ err }, 'recognition failed');
    return fail(reply, 500, MESSAGES.failed);
  }

  // Only the limits' and parsers' own errors reach here; answers stay in the exchange's form.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return fail(reply, 413, MESSAGES.tooLarge);
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return fail(
        reply,
        415,
        reply.request.url.includes('autoteka') ? MESSAGES.notPdf : MESSAGES.badImage,
      );
    }
    // A data URL within the body limit but over the image limit is as much too large as one beyond it.
    if (err.validation?.some((v) => v.keyword === 'maxLength')) {
      return fail(reply, 413, MESSAGES.tooLarge);
    }
    if (err.validation || (err.statusCode ?? 500) < 500) {
      return fail(
        reply,
        400,
        reply.request.url.includes('autoteka') ? MESSAGES.notPdf : MESSAGES.badImage,
      );
    }
    return failure(reply, err);
  });

  // Checked before the body is read, so an anonymous upload of many megabytes costs nothing.
  const signedIn = opts.requireUser as unknown as onRequestHookHandler;

  app.addContentTypeParser(
    'application/pdf',
    { parseAs: 'buffer', bodyLimit: MAX_PDF_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post<{ Body: { image: string } }>(
    '/api/ocr/sts',
    {
      onRequest: signedIn,
      // Without the engine every photo gets the same answer, whatever its body.
      preValidation: async (_req, reply) => {
        if (!engine) await fail(reply, 503, MESSAGES.unavailable);
      },
      bodyLimit: MAX_IMAGE_CHARS + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['image'],
          properties: { image: { type: 'string', minLength: 32, maxLength: MAX_IMAGE_CHARS } },
        },
      },
    },
    async (req, reply) => {
      if (!engine) return fail(reply, 503, MESSAGES.unavailable);
      const m = DATA_URL.exec(req.body.image);
      if (!m) return fail(reply, 400, MESSAGES.badImage);
      const bytes = Buffer.from(req.body.image.slice(m[0].length), 'base64');
      if (bytes.length < 16) return fail(reply, 400, MESSAGES.unreadableImage);
      try {
        const fields: StsFields = await pooled((dir, signal, deadline) =>
          readCertificate(bytes, engine, dir, signal, deadline),
        );
        return { fields };
      } catch (err) {
        return failure(reply, err);
      }
    },
  );

  registerPassportRoute(app, {
    signedIn,
    engine,
    maxImageChars: MAX_IMAGE_CHARS,
    dataUrl: DATA_URL,
    unavailable: MESSAGES.unavailable,
    fail,
    failure,
    pooled,
  });

  app.post<{ Body: Buffer }>(
    '/api/parse/autoteka',
    { onRequest: signedIn, bodyLimit: MAX_PDF_BYTES },
    async (req, reply) => {
      if (!/^application\/pdf\b/i.test(req.headers['content-type'] ?? '')) {
        return fail(reply, 415, MESSAGES.notPdf);
      }
      const body = req.body;
      if (!Buffer.isBuffer(body) || !looksLikePdf(body)) return fail(reply, 400, MESSAGES.notPdf);
      try {
        const text = await pooled((_dir, signal) => extractPdfLines(body, signal));
        // An encrypted or damaged report holds nothing we can read: that is an empty answer.
        const fields: AutotekaFields = text.ok ? parseAutotekaLines(text.lines) : {};
        return { fields };
      } catch (err) {
        return failure(reply, err);
      }
    },
  );
}
