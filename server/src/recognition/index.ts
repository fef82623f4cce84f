import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import {
  AutotekaAnswer,
  type AutotekaFields,
  type ErrorBody,
  MAX_IMAGE_CHARS,
  MAX_PDF_BYTES,
  PassportAnswer,
  PassportBody,
  StsAnswer,
  StsBody,
} from '../../../contract';
import { type ErrorReason, sendError } from '../errors';
import { readCertificate } from './certificate';
import { checkImageSize, ImageSizeError, UnreadableImageError } from './clean-up';
import { detectTesseract, type Tesseract } from './engine';
import { inputFile, type JobKind } from './jobs';
import { readPassport } from './passport';
import { looksLikePdf } from './pdf';
import { BusyError, TimeoutError, WorkPool } from './pool';
import { JobLimitError, JobRunner } from './sandbox';

export interface RecognitionOptions {
  /** Answers 401 unless the request carries a valid token; sets the request's user. */
  requireUser: preHandlerHookHandler;
  /** A private folder for temporary files, made by the server at start. */
  tmpDir: string;
  /** The Tesseract program; tests point it elsewhere to see the server without it. */
  tesseractPath?: string;
  /** Recognitions at once; by default half the cores, at most 4. */
  concurrency?: number | null;
  /** Memory of one recognition's job process, in MB; the pool holds at most `concurrency` of them. */
  memoryMb?: number;
  /** Time for one request, queueing included. */
  timeoutMs?: number;
}

/** Enough for a 40-megapixel photo or a long report; four at once stay under 1.5 GB. */
export const DEFAULT_JOB_MEMORY_MB = 320;

export { closeScratchDir, openScratchDir } from './scratch';

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp|gif|tiff|avif|heic|heif);base64,/i;

/** The failure that tells the caller which kind of body this exchange wants. */
function wrongBody(reply: FastifyReply, type: boolean): ErrorReason {
  const url = reply.request.url;
  if (url.includes('autoteka')) return type ? 'notPdfType' : 'notPdf';
  if (url.includes('passport')) return type ? 'notPassportType' : 'badPassportImage';
  return type ? 'notImageType' : 'badImage';
}

/** Registers "/api/ocr/sts", "/api/ocr/passport" and "/api/parse/autoteka". */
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
  // A job is killed at its deadline; the processor-time limit only catches one left behind.
  const runner = new JobRunner(
    opts.memoryMb ?? DEFAULT_JOB_MEMORY_MB,
    Math.ceil(timeoutMs / 1000) + 30,
  );
  app.addHook('onClose', async () => runner.close());

  /** Hands the input to a job process in `dir` and gives back its answer. */
  async function job(kind: JobKind, input: Buffer, dir: string, signal: AbortSignal) {
    await writeFile(inputFile(dir), input);
    const answer = await runner.run(kind, dir, signal);
    if (!answer.ok && answer.reason === 'limit') throw new JobLimitError(kind);
    return answer;
  }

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
      return sendError(reply, 'recognitionBusy');
    }
    if (err instanceof TimeoutError) return sendError(reply, 'recognitionTimeout');
    if (err instanceof UnreadableImageError) return sendError(reply, 'unreadableImage');
    if (err instanceof ImageSizeError) return sendError(reply, 'imageTooLarge');
    if (err instanceof JobLimitError) return sendError(reply, 'documentTooComplex');
    reply.log.error({ err }, 'recognition failed');
    return sendError(reply, 'recognitionFailed');
  }

  // Only the limits' and parsers' own errors reach here; answers stay in the exchange's form.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return sendError(reply, 'fileTooLarge');
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return sendError(reply, wrongBody(reply, true));
    }
    // A data URL within the body limit but over the image limit is as much too large as one beyond it.
    if (err.validation?.some((v) => v.keyword === 'maxLength')) {
      return sendError(reply, 'fileTooLarge');
    }
    if (err.validation || (err.statusCode ?? 500) < 500) {
      return sendError(reply, wrongBody(reply, false));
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

  app.post<{ Body: StsBody; Reply: StsAnswer | ErrorBody }>(
    '/api/ocr/sts',
    {
      onRequest: signedIn,
      // Without the engine every photo gets the same answer, whatever its body.
      preValidation: async (_req, reply) => {
        if (!engine) await sendError(reply, 'recognitionUnavailable');
      },
      bodyLimit: MAX_IMAGE_CHARS + 4096,
      schema: { body: StsBody, response: { 200: StsAnswer } },
    },
    async (req, reply) => {
      if (!engine) return sendError(reply, 'recognitionUnavailable');
      const m = DATA_URL.exec(req.body.image);
      if (!m) return sendError(reply, 'badImage');
      const bytes = Buffer.from(req.body.image.slice(m[0].length), 'base64');
      if (bytes.length < 16) return sendError(reply, 'unreadableImage');
      try {
        // From the header alone, before the photo takes a slot or any memory.
        await checkImageSize(bytes);
        return await pooled(async (dir, signal, deadline) => {
          const answer = await job('certificate', bytes, dir, signal);
          if (!answer.ok) throw new UnreadableImageError(answer.reason);
          return readCertificate(engine, dir, signal, deadline);
        });
      } catch (err) {
        return failure(reply, err);
      }
    },
  );

  // The buyer's passport page, for the sale contract. The photo lives only in this request's work
  // folder, removed when the job ends whatever happens, and never reaches a log line.
  app.post<{ Body: PassportBody; Reply: PassportAnswer | ErrorBody }>(
    '/api/ocr/passport',
    {
      onRequest: signedIn,
      preValidation: async (_req, reply) => {
        if (!engine) await sendError(reply, 'recognitionUnavailable');
      },
      bodyLimit: MAX_IMAGE_CHARS + 4096,
      schema: { body: PassportBody, response: { 200: PassportAnswer } },
    },
    async (req, reply) => {
      if (!engine) return sendError(reply, 'recognitionUnavailable');
      const m = DATA_URL.exec(req.body.image);
      if (!m) return sendError(reply, 'badPassportImage');
      const bytes = Buffer.from(req.body.image.slice(m[0].length), 'base64');
      if (bytes.length < 16) return sendError(reply, 'unreadableImage');
      try {
        await checkImageSize(bytes);
        return await pooled(async (dir, signal, deadline) => {
          const answer = await job('passport', bytes, dir, signal);
          if (!answer.ok) throw new UnreadableImageError(answer.reason);
          return readPassport(engine, dir, signal, deadline);
        });
      } catch (err) {
        return failure(reply, err);
      }
    },
  );

  app.post<{ Body: Buffer; Reply: AutotekaAnswer | ErrorBody }>(
    '/api/parse/autoteka',
    {
      onRequest: signedIn,
      bodyLimit: MAX_PDF_BYTES,
      schema: { response: { 200: AutotekaAnswer } },
    },
    async (req, reply) => {
      if (!/^application\/pdf\b/i.test(req.headers['content-type'] ?? '')) {
        return sendError(reply, 'notPdfType');
      }
      const body = req.body;
      if (!Buffer.isBuffer(body) || !looksLikePdf(body)) return sendError(reply, 'notPdf');
      try {
        const answer = await pooled((dir, signal) => job('report', body, dir, signal));
        // An encrypted or damaged report holds nothing we can read: that is an empty answer.
        const fields: AutotekaFields = (answer.ok && answer.fields) || {};
        return { fields };
      } catch (err) {
        return failure(reply, err);
      }
    },
  );
}
