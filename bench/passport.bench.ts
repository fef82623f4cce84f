// Passport page recognition: accuracy on made-up main pages, clean and photographed badly, the
// pages that trap a reader trusting the zone alone included. A field is right, wrong, or missing;
// right and wrong are counted apart for sure and unsure answers, and a wrong answer given as sure
// must stay zero. Photos are read one at a time, so the median time is that of one photo.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type preHandlerHookHandler } from 'fastify';
import type { PassportAnswer, PassportFields } from '../contract';
import { detectTesseract } from '../server/src/recognition/engine';
import {
  expectedFields,
  HARD_PASSPORTS,
  PASSPORT_DEGRADATIONS,
  PASSPORTS,
  type PassportDegradation,
  renderPassport,
  renderPassportPhoto,
} from '../server/src/recognition/fixtures/passport-image';
import { toDataUrl } from '../server/src/recognition/fixtures/sts-image';
import { recognitionPlugin } from '../server/src/recognition/index';

if (!(await detectTesseract())) {
  console.log('passport photos: SKIPPED, tesseract with rus and eng data is not installed');
  process.exit(0);
}

const requireUser: preHandlerHookHandler = async () => {};
const tmpDir = await mkdtemp(join(tmpdir(), 'passport-bench-'));
const app = Fastify();
await app.register(recognitionPlugin, { requireUser, tmpDir, concurrency: 1, timeoutMs: 60_000 });
await app.ready();

// Each page under every spoiling, and a harsher one beyond the test's: small, soft and turned.
const HARSH: PassportDegradation = {
  seed: 21,
  rotation: -4,
  width: 680,
  blur: 1.4,
  noise: 14,
  jpegQuality: 45,
};
const SPOILS = [...PASSPORT_DEGRADATIONS, HARSH];

interface Tally {
  sureRight: number;
  unsureRight: number;
  sureWrong: number;
  unsureWrong: number;
  total: number;
  ms: number[];
}
const tally = (): Tally => ({
  sureRight: 0,
  unsureRight: 0,
  sureWrong: 0,
  unsureWrong: 0,
  total: 0,
  ms: [],
});
const results = { clean: tally(), degraded: tally() };

async function read(image: Buffer, mime: string): Promise<[number, PassportAnswer]> {
  const t = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/api/ocr/passport',
    payload: { image: toDataUrl(image, mime) },
  });
  return [performance.now() - t, res.json() as PassportAnswer];
}

/** "sure/answered" of one photo, for the table. */
function count(into: Tally, expected: PassportFields, got: PassportAnswer, ms: number): string {
  const want = expected as Record<string, string>;
  // An answer from before sureness was told holds only what it took as sure.
  const sure = got.fields as Record<string, string>;
  const unsure = (got.unsure ?? {}) as Record<string, string>;
  for (const key of Object.keys(want)) {
    into.total += 1;
    if (sure[key] !== undefined) {
      if (sure[key] === want[key]) into.sureRight += 1;
      else {
        into.sureWrong += 1;
        console.log(`  WRONG AS SURE ${key}: "${sure[key]}" for "${want[key]}"`);
      }
    } else if (unsure[key] !== undefined) {
      if (unsure[key] === want[key]) into.unsureRight += 1;
      else into.unsureWrong += 1;
    }
  }
  into.ms.push(ms);
  return `${Object.keys(sure).length}/${Object.keys(sure).length + Object.keys(unsure).length}`;
}

console.log('passport pages (sure/answered of 9)       clean     ms   degraded (and time)');
for (const p of [...PASSPORTS, ...HARD_PASSPORTS]) {
  const expected = expectedFields(p);
  const [ms, clean] = await read(await renderPassport(p), 'image/png');
  const cleanCell = count(results.clean, expected, clean, ms);
  const each: string[] = [];
  for (const d of SPOILS) {
    const [t, answer] = await read(await renderPassportPhoto(p, d), 'image/jpeg');
    each.push(`${count(results.degraded, expected, answer, t)} ${(t / 1000).toFixed(1)}s`);
  }
  console.log(
    `  ${`${p.surname} ${p.givenName}`.padEnd(38)} ${cleanCell.padStart(5)} ${ms.toFixed(0).padStart(6)}   ${each.join(' ')}`,
  );
}

const pct = (n: number, t: Tally) => (100 * n) / t.total;
const right = (t: Tally) => t.sureRight + t.unsureRight;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log('\nfields of the pages: right (sure + unsure), wrong as sure, wrong marked unsure');
for (const [name, t] of Object.entries(results)) {
  console.log(
    `  ${name.padEnd(9)} right ${right(t)}/${t.total} = ${pct(right(t), t).toFixed(0)} % (sure ${t.sureRight}, unsure ${t.unsureRight})   wrong as sure ${t.sureWrong}   wrong unsure ${t.unsureWrong}   median ${median(t.ms).toFixed(0)} ms`,
  );
}
const all = [...results.clean.ms, ...results.degraded.ms];
console.log('\nratios');
console.log(
  `  right clean / goal 95 %          ${(pct(right(results.clean), results.clean) / 95).toFixed(2)}`,
);
console.log(
  `  right degraded / goal 80 %       ${(pct(right(results.degraded), results.degraded) / 80).toFixed(2)}`,
);
console.log(
  `  wrong fields returned as sure    ${results.clean.sureWrong + results.degraded.sureWrong}`,
);
console.log(`  median photo time / goal 1.5 s   ${(median(all) / 1500).toFixed(2)}`);
await app.close();
await rm(tmpDir, { recursive: true, force: true });
