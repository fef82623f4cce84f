// The work of a job process (see sandbox.ts): one job, its input read from its folder, its answer
// returned as plain data. Everything here may allocate freely; the process's limit bounds it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AutotekaFields } from '../../../contract';
import { parseAutotekaLines } from './autoteka';
import { writePassPictures } from './certificate';
import { UnreadableImageError } from './clean-up';
import { writePassportPictures } from './passport';
import { extractPdfLines, outOfMemory } from './pdf';

export type JobKind = 'report' | 'certificate' | 'passport';

export type JobAnswer =
  | { ok: true; fields?: AutotekaFields }
  | { ok: false; reason: 'password' | 'broken' | 'limit' | 'unreadable' };

/** The input file that the server writes into a job's folder before starting it. */
export const inputFile = (dir: string) => join(dir, 'input');

/** Loads the libraries while the process waits for a job, so a job starts at once. */
export async function warmUp(): Promise<void> {
  // One libvips thread and no cache: the job is alone in its process and its memory is counted.
  sharp.concurrency(1);
  sharp.cache(false);
  // pdf.js itself is loaded on first use; load it now, while nobody waits.
  await (await import('unpdf')).getResolvedPDFJS();
}

export async function runJob(kind: JobKind, dir: string): Promise<JobAnswer> {
  const input = await readFile(inputFile(dir));
  try {
    if (kind === 'report') {
      const text = await extractPdfLines(new Uint8Array(input));
      return text.ok ? { ok: true, fields: parseAutotekaLines(text.lines) } : text;
    }
    if (kind === 'passport') await writePassportPictures(input, dir);
    else await writePassPictures(input, dir);
    return { ok: true };
  } catch (err) {
    if (err instanceof UnreadableImageError) return { ok: false, reason: 'unreadable' };
    if (outOfMemory(err)) return { ok: false, reason: 'limit' };
    throw err;
  }
}
