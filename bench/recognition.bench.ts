// Document recognition: time per certificate photo and per report PDF (median of several runs),
// accuracy on the made-up certificates, clean and degraded, with sure and unsure answers counted
// apart (a wrong answer given as sure must stay zero), and peak memory with 4 photos at once.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type preHandlerHookHandler } from 'fastify';
import type { StsAnswer } from '../contract';
import { detectTesseract } from '../server/src/recognition/engine';
import {
  CERTIFICATES,
  certificateImage,
  otherShots,
  type Quality,
  REPORTS,
  score,
} from '../server/src/recognition/fixtures/cases';
import { renderCertificatePhoto, toDataUrl } from '../server/src/recognition/fixtures/sts-image';
import { recognitionPlugin } from '../server/src/recognition/index';
import { parseStsText } from '../server/src/recognition/sts';

/**
 * Drives the recognition plugin inside this process through Fastify's inject, so no port is opened
 * and every request runs on the same event loop as the measuring code. The PDF reports come first
 * and need no OCR engine; the photo part runs only if Tesseract is detected. Photo answers flow
 * through count into one tally per quality, while their times collect in med, and the closing
 * tables and ratios are computed from those two. The memory burst reuses the degraded images
 * gathered by the first photo loop, so it has to come after it.
 */
const RUNS_IMAGE = 3;
const RUNS_PDF = 5;

/**
 * An empty hook lets each request through, so the injected calls need no session or token.
 */
const requireUser: preHandlerHookHandler = async () => {};
const tmpDir = await mkdtemp(join(tmpdir(), 'recognition-bench-'));
const app = Fastify();
await app.register(recognitionPlugin, { requireUser, tmpDir, concurrency: 4, timeoutMs: 60_000 });
await app.ready();

/**
 * Sorts a copy, so the caller's array keeps its order. With 3 values it takes index 1; with an
 * even count it takes the upper of the two middle ones, index 2 of 4. An empty list gives
 * undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
}

// Resident memory of this process and of every process it started (the Tesseract children).
function rssKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The figure is in kB, as the kernel prints it. A status without a VmRSS line counts as 0.
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    let kids = 0;
    // The kernel lists children per thread, so every task of the process has to be asked to find
    // all of them.
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const list = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      // Splitting an empty string would give one empty entry, which Number turns into pid 0, hence
      // the check before the split.
      for (const child of list ? list.split(' ') : []) kids += rssKb(Number(child));
    }
    return own + kids;
  } catch {
    // A process can end between being listed and being read. It then counts as 0 instead of
    // stopping the measurement.
    return 0;
  }
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/**
 * The four outcomes need not add up to total: an expected field missing from the answer raises
 * only total, and so lowers the accuracy without counting as wrong.
 */
interface Tally {
  sureRight: number;
  unsureRight: number;
  sureWrong: number;
  unsureWrong: number;
  total: number;
}
const tally = (): Tally => ({
  sureRight: 0,
  unsureRight: 0,
  sureWrong: 0,
  unsureWrong: 0,
  total: 0,
});

/** Counts one answer into the tally; gives "sure/answered" for the table. */
function count(into: Tally, expected: object, answer: StsAnswer): string {
  const want = expected as Record<string, unknown>;
  // An answer from before sureness was told holds only what it took as sure.
  const sure = answer.fields as Record<string, unknown>;
  const unsure = (answer.unsure ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(want)) {
    into.total += 1;
    // A sure value takes precedence: the unsure one is looked at only when the key has no sure
    // value, so each expected field lands in one counter at most.
    if (sure[key] !== undefined) {
      if (sure[key] === want[key]) into.sureRight += 1;
      else {
        into.sureWrong += 1;
        console.log(
          `  WRONG AS SURE ${key}: ${JSON.stringify(sure[key])} for ${JSON.stringify(want[key])}`,
        );
      }
    } else if (unsure[key] !== undefined) {
      if (unsure[key] === want[key]) into.unsureRight += 1;
      else into.unsureWrong += 1;
    }
  }
  // Counts all fields the answer holds, including ones that were not expected. With 6 sure and 2
  // unsure fields the cell reads 6/8.
  const n = Object.keys(sure).length;
  return `${n}/${n + Object.keys(unsure).length}`;
}

console.log('report PDFs (ms, median of %d)', RUNS_PDF);
const pdfTimes: number[] = [];
for (const report of REPORTS) {
  const body = Buffer.from(await report.make());
  const times: number[] = [];
  let right = 0;
  let total = 0;
  for (let i = 0; i < RUNS_PDF; i++) {
    const [ms, res] = await timed(() =>
      app.inject({
        method: 'POST',
        url: '/api/parse/autoteka',
        headers: { 'content-type': 'application/pdf' },
        payload: body,
      }),
    );
    times.push(ms);
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block. Each run overwrites the score, so the table shows the last one.
    ({ right, total } = score(report.expected, res.json().fields));
  }
  pdfTimes.push(median(times));
  console.log(
    `  ${report.name.padEnd(36)} ${median(times).toFixed(0).padStart(6)}  fields ${right}/${total}`,
  );
}

const engine = await detectTesseract();
if (!engine) {
  console.log('\ncertificate photos: SKIPPED, tesseract with rus and eng data is not installed');
} else {
  console.log(
    '\ncertificate photos (ms, median of %d; sure/answered)   clean          degraded',
    RUNS_IMAGE,
  );
  const acc: Record<Quality, Tally> = { clean: tally(), degraded: tally() };
  const med: Record<Quality, number[]> = { clean: [], degraded: [] };
  const images: string[] = [];
  // The same photos given to Tesseract as they are, to show what the clean-up and the parser add.
  const plain: Record<Quality, { right: number; total: number }> = {
    clean: { right: 0, total: 0 },
    degraded: { right: 0, total: 0 },
  };
  for (let i = 0; i < CERTIFICATES.length; i++) {
    const row: string[] = [];
    for (const q of ['clean', 'degraded'] as Quality[]) {
      const bytes = await certificateImage(i, q);
      const url = toDataUrl(bytes, q === 'clean' ? 'image/png' : 'image/jpeg');
      const file = join(tmpDir, `plain-${i}-${q}`);
      await writeFile(file, bytes);
      // This baseline skips the HTTP route: the unprocessed bytes go from a file straight to the
      // engine, and the text through the same parser.
      const asIs = score(
        CERTIFICATES[i].expected,
        parseStsText(await engine.read(file, 6, new AbortController().signal)),
      );
      await rm(file);
      plain[q].right += asIs.right;
      plain[q].total += asIs.total;
      if (q === 'degraded') images.push(url);
      const times: number[] = [];
      let answer: StsAnswer = { fields: {} };
      for (let r = 0; r < RUNS_IMAGE; r++) {
        const [ms, res] = await timed(() =>
          app.inject({ method: 'POST', url: '/api/ocr/sts', payload: { image: url } }),
        );
        times.push(ms);
        answer = res.json();
      }
      // Counted once per photo, from the last run's answer, so repeated runs do not inflate the
      // tally.
      const cell = count(acc[q], CERTIFICATES[i].expected, answer);
      med[q].push(median(times));
      row.push(`${median(times).toFixed(0).padStart(6)} (${cell})`);
    }
    console.log(`  ${CERTIFICATES[i].name.padEnd(36)}       ${row.join('  ')}`);
  }
  console.log('\nand each under the other three shots (ms; sure/answered)');
  for (let i = 0; i < CERTIFICATES.length; i++) {
    const row: string[] = [];
    for (const shot of otherShots(i)) {
      const image = toDataUrl(
        await renderCertificatePhoto(CERTIFICATES[i].data, shot),
        'image/jpeg',
      );
      const [ms, res] = await timed(() =>
        app.inject({ method: 'POST', url: '/api/ocr/sts', payload: { image } }),
      );
      row.push(
        `${ms.toFixed(0).padStart(6)} (${count(acc.degraded, CERTIFICATES[i].expected, res.json())})`,
      );
      // These shots are timed once each, and the single times join the medians of the first loop
      // in the degraded list.
      med.degraded.push(ms);
    }
    console.log(`  ${CERTIFICATES[i].name.padEnd(36)} ${row.join('  ')}`);
  }

  const base = rssKb(process.pid);
  let peak = base;
  // The requests run in this process but wait on Tesseract children, which leaves the event loop
  // free to take samples. A spike shorter than the interval can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssKb(process.pid));
  }, 25);
  const [burstMs] = await timed(() =>
    Promise.all(
      images.map((image) =>
        app.inject({ method: 'POST', url: '/api/ocr/sts', payload: { image } }),
      ),
    ),
  );
  clearInterval(sampler);

  const right = (t: Tally) => t.sureRight + t.unsureRight;
  const pct = (q: Quality) => (100 * right(acc[q])) / acc[q].total;
  const plainPct = (q: Quality) => (100 * plain[q].right) / plain[q].total;
  console.log(
    '\nfields right (sure + unsure) / expected; wrong as sure; wrong marked unsure   plain Tesseract',
  );
  // The const assertion keeps q typed as the two quality names, so it can index acc, med and
  // plain. The ratios below repeat the goals 90 and 70 as literals, so change both places
  // together.
  for (const [q, goal] of [
    ['clean', 90],
    ['degraded', 70],
  ] as const) {
    const t = acc[q];
    console.log(
      `  ${q.padEnd(9)} (goal ${goal} %)  ${`${right(t)}/${t.total} = ${pct(q).toFixed(0)} % (sure ${t.sureRight}, unsure ${t.unsureRight})`.padEnd(34)} wrong as sure ${t.sureWrong}   wrong unsure ${t.unsureWrong}   ${plain[q].right}/${plain[q].total} = ${plainPct(q).toFixed(0)} %   median ${median(med[q]).toFixed(0)} ms`,
    );
  }
  console.log(
    `\n4 degraded photos at once: ${burstMs.toFixed(0)} ms; memory before ${mb(base)}, peak ${mb(peak)} (server and Tesseract processes)`,
  );
  const m = (q: Quality) => median(med[q]);
  console.log('\nratios');
  console.log(`  degraded / clean photo time      ${(m('degraded') / m('clean')).toFixed(2)}`);
  console.log(`  photo / PDF time                 ${(m('clean') / median(pdfTimes)).toFixed(1)}`);
  // A value of 1 or more means the goal is met: 77 % against 70 gives 1.10.
  console.log(`  accuracy degraded / goal         ${(pct('degraded') / 70).toFixed(2)}`);
  console.log(`  accuracy clean / goal            ${(pct('clean') / 90).toFixed(2)}`);
  console.log(`  wrong fields returned as sure    ${acc.clean.sureWrong + acc.degraded.sureWrong}`);
  console.log(`  peak / idle memory (4 at once)   ${(peak / base).toFixed(2)}`);
}

// The server is closed before the directory it was given for its temporary files is removed.
await app.close();
await rm(tmpDir, { recursive: true, force: true });
