// Passport page recognition: accuracy on made-up main pages, clean and photographed badly, with
// every field answered but wrong counted apart (it must stay zero), and the time per photo.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type preHandlerHookHandler } from 'fastify';
import type { PassportFields } from '../contract';
import { detectTesseract } from '../server/src/recognition/engine';
import {
  expectedFields,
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
await app.register(recognitionPlugin, { requireUser, tmpDir, concurrency: 4, timeoutMs: 60_000 });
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
  right: number;
  wrong: number;
  total: number;
  ms: number[];
}
const tally = (): Tally => ({ right: 0, wrong: 0, total: 0, ms: [] });
const results = { clean: tally(), degraded: tally() };

async function read(image: Buffer, mime: string): Promise<[number, PassportFields]> {
  const t = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/api/ocr/passport',
    payload: { image: toDataUrl(image, mime) },
  });
  return [performance.now() - t, res.json().fields as PassportFields];
}

function count(into: Tally, expected: PassportFields, got: PassportFields, ms: number) {
  const want = expected as Record<string, string>;
  const have = got as Record<string, string>;
  for (const key of Object.keys(want)) {
    into.total += 1;
    if (have[key] === want[key]) into.right += 1;
    else if (have[key] !== undefined) {
      into.wrong += 1;
      console.log(`  WRONG ${key}: "${have[key]}" for "${want[key]}"`);
    }
  }
  into.ms.push(ms);
}

console.log('passport pages                     clean (fields, ms)   degraded (fields each)');
for (const p of PASSPORTS) {
  const expected = expectedFields(p);
  const [ms, clean] = await read(await renderPassport(p), 'image/png');
  count(results.clean, expected, clean, ms);
  const spoilt = await Promise.all(
    SPOILS.map(async (d) => read(await renderPassportPhoto(p, d), 'image/jpeg')),
  );
  const each = spoilt.map(([t, fields]) => {
    count(results.degraded, expected, fields, t);
    return `${Object.keys(fields).length}/9`;
  });
  console.log(
    `  ${`${p.surname} ${p.givenName}`.padEnd(32)} ${`${Object.keys(clean).length}/9`.padStart(5)} ${ms.toFixed(0).padStart(6)}      ${each.join(' ')}`,
  );
}

const pct = (t: Tally) => (100 * t.right) / t.total;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log('\naccuracy (fields right / fields expected), wrong answers apart');
for (const [name, t] of Object.entries(results)) {
  console.log(
    `  ${name.padEnd(10)} ${t.right}/${t.total} = ${pct(t).toFixed(0)} %   wrong ${t.wrong}   median ${median(t.ms).toFixed(0)} ms`,
  );
}
console.log('\nratios');
console.log(`  accuracy clean / goal 90 %       ${(pct(results.clean) / 90).toFixed(2)}`);
console.log(`  accuracy degraded / goal 70 %    ${(pct(results.degraded) / 70).toFixed(2)}`);
console.log(`  wrong fields returned as sure    ${results.clean.wrong + results.degraded.wrong}`);
console.log(
  `  degraded / clean photo time      ${(median(results.degraded.ms) / median(results.clean.ms)).toFixed(2)}`,
);
await app.close();
await rm(tmpDir, { recursive: true, force: true });
