// One certificate photo: clean-up once, then OCR passes over a few variants until the fields agree
// or the time runs out; what the passes do not prove comes back unsure. The pictures are made in a job process with its own memory limit; only the
// Tesseract passes are driven from the server.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StsAnswer } from '../../../contract';
import { clipPaper, decodeToGrey, type Grey, prepare, threshold, toPgm } from './clean-up';
import type { Tesseract } from './engine';
import { chooseStsFields, readStsText, type StsChoice, type StsRead } from './sts';

interface Pass {
  picture: (even: Grey) => Grey;
  psm: number;
}

// Paper and the faint security print go white while ink keeps its grey edges, which the LSTM reader
// uses; hard thresholds at two levels break the ties.
const PASSES: Pass[] = [
  { picture: (g) => clipPaper(g, 140), psm: 6 },
  { picture: (g) => threshold(g, 120), psm: 6 },
  { picture: (g) => clipPaper(g, 170), psm: 6 },
  { picture: (g) => threshold(g, 150), psm: 4 },
  { picture: (g) => clipPaper(g, 140), psm: 11 },
];
/** A pass takes 1–3 s on one core; none is started without this much time left. */
const PASS_BUDGET_MS = 3_000;

const passFile = (dir: string, i: number) => join(dir, `pass-${i}.pgm`);

/** Cleans the photo up and writes every pass's picture into `dir`; the job process's half. */
export async function writePassPictures(image: Buffer, dir: string): Promise<void> {
  const prepared = await prepare(await decodeToGrey(image));
  for (let i = 0; i < PASSES.length; i++) {
    await writeFile(passFile(dir, i), toPgm(PASSES[i].picture(prepared.even)));
  }
}

/** Reads the pictures that `writePassPictures` left in `dir`. */
export async function readCertificate(
  engine: Tesseract,
  dir: string,
  signal: AbortSignal,
  deadline: number,
): Promise<StsAnswer> {
  const reads: StsRead[] = [];
  let best: StsChoice = { fields: {}, unsure: {} };
  for (let i = 0; i < PASSES.length; i++) {
    if (signal.aborted || (i > 0 && Date.now() + PASS_BUDGET_MS > deadline)) break;
    reads.push(readStsText(await engine.read(passFile(dir, i), PASSES[i].psm, signal)));
    const before = best;
    best = chooseStsFields(reads, 2);
    if (i === 0) continue;
    const found = Object.keys(best.fields).length + Object.keys(best.unsure).length;
    // Nothing after two different passes: not a certificate, or beyond reading.
    if (found === 0) break;
    // The last pass changed nothing and nearly everything is there: more passes only repeat it.
    if (found >= 5 && JSON.stringify(before) === JSON.stringify(best)) break;
  }
  return Object.keys(best.unsure).length > 0 ? best : { fields: best.fields };
}
