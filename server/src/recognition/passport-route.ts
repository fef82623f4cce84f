// "/api/ocr/passport": the buyer's passport page read into contract fields. The photo lives only in
// this request: it is never written anywhere but the request's private work folder (removed when the
// job ends, whatever happens) and never reaches a log line.
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';
import type { PassportFields } from '../../../contract';
import type { Tesseract } from './engine';
import { readPassport } from './passport';

export const PASSPORT_MESSAGES = {
  badImage: 'Пришлите фото паспорта: изображение в формате data URL в поле image.',
  unreadableImage: 'Не удалось открыть изображение. Попробуйте другое фото.',
} as const;

export interface PassportRouteDeps {
  signedIn: onRequestHookHandler;
  engine: Tesseract | null;
  maxImageChars: number;
  dataUrl: RegExp;
  unavailable: string;
  fail: (reply: FastifyReply, status: number, error: string) => unknown;
  failure: (reply: FastifyReply, err: unknown) => unknown;
  pooled: <T>(
    job: (dir: string, signal: AbortSignal, deadline: number) => Promise<T>,
  ) => Promise<T>;
}

export function registerPassportRoute(app: FastifyInstance, d: PassportRouteDeps): void {
  app.post<{ Body: unknown }>(
    '/api/ocr/passport',
    {
      onRequest: d.signedIn,
      // A reply sent here ends the request, so without the engine the handler does not run and
      // each body gets the same 503.
      preValidation: async (_req, reply) => {
        if (!d.engine) await d.fail(reply, 503, d.unavailable);
      },
      bodyLimit: d.maxImageChars + 4096,
    },
    async (req, reply) => {
      // Held in a local constant so that the null check below still narrows the type inside the
      // callback given to `pooled`; a property of `d` would lose it there.
      const engine = d.engine;
      if (!engine) return d.fail(reply, 503, d.unavailable);
      // No schema is attached, so the body may be any JSON value, null included, and `image` any
      // type; both are checked by hand.
      const body = req.body as { image?: unknown } | null;
      const image = typeof body?.image === 'string' ? body.image : null;
      if (image !== null && image.length > d.maxImageChars) {
        return d.fail(reply, 413, 'Файл слишком большой.');
      }
      // The prefix is cut off by the length of the match, which is right only for a pattern
      // anchored at the start of the string.
      const m = image ? d.dataUrl.exec(image) : null;
      if (!image || !m) return d.fail(reply, 400, PASSPORT_MESSAGES.badImage);
      const bytes = Buffer.from(image.slice(m[0].length), 'base64');
      // Base64 decoding skips invalid characters instead of throwing, so junk shows up as too few
      // bytes: "AAAA" gives 3. Such input is refused before it takes a place in the pool.
      if (bytes.length < 16) return d.fail(reply, 400, PASSPORT_MESSAGES.unreadableImage);
      try {
        const fields: PassportFields = await d.pooled((dir, signal, deadline) =>
          readPassport(bytes, engine, dir, signal, deadline),
        );
        return { fields };
      } catch (err) {
        return d.failure(reply, err);
      }
    },
  );
}
