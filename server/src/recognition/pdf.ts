// Text of a PDF, extracted in a worker thread that is killed when time runs out and whose heap is
// capped, so a hostile file cannot stall or bloat the server.
import { Worker } from 'node:worker_threads';

export type PdfText = { ok: true; lines: string[] } | { ok: false; reason: 'password' | 'broken' };

const WORKER_URL = new URL('./pdf-worker.mjs', import.meta.url);

/** Whether the bytes begin like a PDF (the header may follow a little junk). */
export function looksLikePdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 1024).includes('%PDF-');
}

export function extractPdfLines(bytes: Buffer, signal: AbortSignal): Promise<PdfText> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const worker = new Worker(WORKER_URL, {
      workerData: bytes,
      resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
      stdout: true,
      stderr: true,
    });
    // pdf.js prints warnings about odd files; they say nothing the answer does not.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', stop);
      void worker.terminate();
      fn();
    };
    const stop = () => finish(() => reject(new Error('aborted')));
    signal.addEventListener('abort', stop, { once: true });
    worker.once('message', (m: PdfText) => finish(() => resolve(m)));
    // Out of heap or a crash inside pdf.js: the file is what is broken.
    worker.once('error', () => finish(() => resolve({ ok: false, reason: 'broken' })));
    worker.once('exit', () => finish(() => resolve({ ok: false, reason: 'broken' })));
  });
}
