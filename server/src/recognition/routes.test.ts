/*
 * Drives the certificate photo and PDF report routes through Fastify's in-process `inject`, so no
 * port is opened. Most tests share one server and one temporary folder, made before the first test
 * and removed after the last; those on time, load and a missing engine build their own server and
 * tear it down in `finally`. Where Tesseract is not installed, the scans are skipped and some
 * other photo checks are left out or expect 503.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type preHandlerHookHandler } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { detectTesseract } from './engine';
import {
  CERTIFICATES,
  catPhoto,
  certificateImage,
  type Quality,
  REPORTS,
  score,
} from './fixtures/cases';
import { toDataUrl } from './fixtures/sts-image';
import { recognitionPlugin } from './index';

/**
 * A reply sent from a preHandler ends the request there, so the route's own handler does not run
 * after the 401.
 */
const requireUser: preHandlerHookHandler = async (req, reply) => {
  if (req.headers.authorization !== 'Bearer ok') {
    await reply.code(401).send({ error: 'Войдите в аккаунт.' });
  }
};
const AUTH = { authorization: 'Bearer ok' };

/**
 * Starts a server on a fresh folder. `extra` is spread last, so a test can override any option,
 * and `ready()` makes a plugin that fails to load fail here. The caller owns both results: close
 * `app` first, then remove `tmpDir`.
 */
async function build(extra: Record<string, unknown> = {}) {
  const tmpDir = await mkdtemp(join(tmpdir(), 'recognition-test-'));
  const app = Fastify();
  await app.register(recognitionPlugin, { requireUser, tmpDir, ...extra });
  await app.ready();
  return { app, tmpDir };
}

/**
 * Awaited at module level because `describe.runIf` reads the value while tests are being
 * collected, before any `beforeAll` has run.
 */
const hasTesseract = (await detectTesseract()) !== null;
if (!hasTesseract) {
  console.warn('SKIPPING certificate OCR tests: tesseract with rus and eng data is not installed');
}

let app: FastifyInstance;
let tmpDir: string;
beforeAll(async () => {
  ({ app, tmpDir } = await build({ concurrency: 4 }));
});
afterAll(async () => {
  await app.close();
  await rm(tmpDir, { recursive: true, force: true });
});

function postImage(image: unknown, headers: Record<string, string> = AUTH) {
  return app.inject({ method: 'POST', url: '/api/ocr/sts', headers, payload: { image } });
}

/**
 * The bytes are wrapped in a Buffer because `inject` would serialise another kind of object as
 * JSON.
 */
function postPdf(body: Buffer | Uint8Array, contentType = 'application/pdf') {
  return app.inject({
    method: 'POST',
    url: '/api/parse/autoteka',
    headers: { ...AUTH, 'content-type': contentType },
    payload: Buffer.from(body),
  });
}

describe('both exchanges refuse what they must', () => {
  // The PDF is a good one, so only the missing header can cause the refusal. The photo must give
  // 401 with or without Tesseract, which puts the account check ahead of the engine check.
  it('answer 401 without a signed-in account', async () => {
    const pdf = await REPORTS[0].make();
    for (const res of [
      await postImage('data:image/png;base64,AAAA', {}),
      await app.inject({
        method: 'POST',
        url: '/api/parse/autoteka',
        headers: { 'content-type': 'application/pdf' },
        payload: Buffer.from(pdf),
      }),
    ]) {
      expect(res.statusCode).toBe(401);
    }
  });

  // The last two rows carry 80 characters of well-formed base64, so they are refused for the
  // declared type or the undecodable bytes, not for broken encoding.
  it.each([
    ['no image member', { photo: 'x' }, 400],
    ['not a data URL', { image: 'https://example.org/sts.jpg?size=large&x=1' }, 400],
    ['a data URL that is no image', { image: `data:text/plain;base64,${'QUFB'.repeat(20)}` }, 400],
    [
      'image bytes that do not decode',
      { image: `data:image/jpeg;base64,${'QUFB'.repeat(20)}` },
      400,
    ],
  ])('photo: %s gives %i with a Russian error', async (_name, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/ocr/sts', headers: AUTH, payload });
    // Without the engine the photo route answers 503 before looking at the body.
    expect(res.statusCode).toBe(hasTesseract ? status : 503);
    expect(res.json().error).toMatch(/[А-Яа-я]/);
  });

  // The photo's 413 is expected without Tesseract too, so its size has to be judged before the
  // engine check that answers 503.
  it('answers 413 for a photo over 15 MB of text and a PDF over 20 MB', async () => {
    const big = await postImage(`data:image/jpeg;base64,${'A'.repeat(15 * 1024 * 1024 + 10_000)}`);
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toMatch(/слишком большой/);
    // 20 MB here is 20 * 1024 * 1024 = 20,971,520 bytes, and the buffer is 10 bytes longer. The
    // PDF header written over its start leaves size as the reason for refusal.
    const pdf = Buffer.alloc(20 * 1024 * 1024 + 10, 0x20);
    pdf.write('%PDF-1.7\n');
    const bigPdf = await postPdf(pdf);
    expect(bigPdf.statusCode).toBe(413);
    expect(bigPdf.json().error).toMatch(/[А-Яа-я]/);
  });

  it('refuses a report that is not sent as PDF bytes, or is not a PDF', async () => {
    const asJson = await app.inject({
      method: 'POST',
      url: '/api/parse/autoteka',
      headers: AUTH,
      payload: { pdf: 'x' },
    });
    expect(asJson.statusCode).toBe(415);
    expect(asJson.json().error).toMatch(/PDF/);
    // `postPdf` declares these photo bytes as application/pdf, so the type check passes and the
    // content is what earns 400 instead of 415.
    const png = await postPdf(await catPhoto());
    expect(png.statusCode).toBe(400);
    expect(png.json().error).toMatch(/PDF/);
  });
});

describe('report import', () => {
  // Each report is paired with its name because `%s` in the title takes the first element of the
  // row.
  it.each(REPORTS.map((r) => [r.name, r] as const))('%s', async (_name, report) => {
    const res = await postPdf(await report.make());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ fields: report.expected });
  });
});

describe.runIf(hasTesseract).concurrent('certificate scan', () => {
  // Each certificate appears twice, clean and degraded. The row carries its index, which both
  // draws the image and finds the expected fields.
  const cases = CERTIFICATES.flatMap((c, i) =>
    (['clean', 'degraded'] as Quality[]).map((q) => [`${c.name}, ${q}`, i, q] as const),
  );
  it.each(cases)('%s', { timeout: 120_000 }, async (_name, index, quality) => {
    const img = await certificateImage(index, quality);
    const res = await postImage(toDataUrl(img, quality === 'clean' ? 'image/png' : 'image/jpeg'));
    expect(res.statusCode).toBe(200);
    const { fields, unsure } = res.json();
    const expected = CERTIFICATES[index].expected;
    // Whatever is answered as sure is right; a doubtful reading is offered for checking.
    for (const [key, value] of Object.entries(fields)) {
      // A sure field that the certificate does not have fails as well, since its expected value is
      // then undefined.
      expect(value).toBe((expected as Record<string, unknown>)[key]);
    }
    // `unsure` may be absent from the answer, and spreading undefined adds nothing. `fields` comes
    // last so that a sure value wins over a doubtful one.
    const read = { ...unsure, ...fields };
    if (quality === 'clean') {
      expect(read).toEqual(expected);
    } else {
      // A phone photo may cost one field (misread or missing); the set's accuracy is in the bench.
      const { right, total } = score(expected, read);
      // With six fields scored, five right pass and four fail. The second argument prints what was
      // read when the check fails.
      expect(right, JSON.stringify(read)).toBeGreaterThanOrEqual(total - 1);
    }
  });

  it('finds nothing on a photo of a cat', { timeout: 120_000 }, async () => {
    const res = await postImage(toDataUrl(await catPhoto(), 'image/jpeg'));
    expect(res.statusCode).toBe(200);
    // The match is exact, so even an empty `unsure` member in the answer would fail.
    expect(res.json()).toEqual({ fields: {} });
  });
});

describe('private temporary folder', () => {
  // The folder is the one shared with the tests above, so anything they left behind fails here
  // too.
  it('is empty again after every request', async () => {
    await postPdf(await REPORTS[0].make());
    if (hasTesseract) await postImage(toDataUrl(await catPhoto(), 'image/jpeg'));
    expect(await readdir(tmpDir)).toEqual([]);
  });
});

describe('limits on time and load', () => {
  it('answers 504 when a request runs out of time, and still cleans its folder', async () => {
    const hurried = await build({ timeoutMs: 1 });
    try {
      const pdf = await hurried.app.inject({
        method: 'POST',
        url: '/api/parse/autoteka',
        headers: { ...AUTH, 'content-type': 'application/pdf' },
        payload: Buffer.from(await REPORTS[0].make()),
      });
      expect(pdf.statusCode).toBe(504);
      expect(pdf.json().error).toMatch(/слишком много времени/);
      if (hasTesseract) {
        const img = await hurried.app.inject({
          method: 'POST',
          url: '/api/ocr/sts',
          headers: AUTH,
          payload: { image: toDataUrl(await certificateImage(0, 'degraded'), 'image/jpeg') },
        });
        expect(img.statusCode).toBe(504);
      }
      // The pool rejects at the deadline while the job may still be stopping, so the folder can be
      // emptied after the 504 has arrived. Hence the polling instead of a single look.
      await vi.waitFor(async () => expect(await readdir(hurried.tmpDir)).toEqual([]), {
        timeout: 20_000,
      });
    } finally {
      await hurried.app.close();
      await rm(hurried.tmpDir, { recursive: true, force: true });
    }
  });

  it('turns a burst beyond the pool and its queue away with 503', async () => {
    const small = await build({ concurrency: 1 });
    try {
      // Made once beforehand, so that the seven requests start together and no time spent building
      // a report lets the queue drain between them.
      const body = Buffer.from(await REPORTS[0].make());
      const answers = await Promise.all(
        Array.from({ length: 7 }, () =>
          small.app.inject({
            method: 'POST',
            url: '/api/parse/autoteka',
            headers: { ...AUTH, 'content-type': 'application/pdf' },
            payload: body,
          }),
        ),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      // One runs, four wait, the rest are told to come back.
      expect(codes).toEqual([200, 200, 200, 200, 200, 503, 503]);
      // Which requests are turned away is not fixed, so the first 503 found is examined.
      expect(answers.find((a) => a.statusCode === 503)?.json().error).toMatch(/занят/);
    } finally {
      await small.app.close();
      await rm(small.tmpDir, { recursive: true, force: true });
    }
  });
});

describe('without the recognition engine', () => {
  it('still starts, answers 503 for photos and still reads reports', async () => {
    // A path that does not exist gives the engineless server even on a machine that has Tesseract.
    const bare = await build({ tesseractPath: '/nonexistent/tesseract' });
    try {
      const img = await bare.app.inject({
        method: 'POST',
        url: '/api/ocr/sts',
        headers: AUTH,
        payload: { image: toDataUrl(await catPhoto(), 'image/jpeg') },
      });
      expect(img.statusCode).toBe(503);
      expect(img.json().error).toMatch(/недоступно/);
      // A body without an image would earn 400 from a working engine; 503 here shows that the
      // engine is checked first.
      const malformed = await bare.app.inject({
        method: 'POST',
        url: '/api/ocr/sts',
        headers: AUTH,
        payload: { photo: 'x' },
      });
      expect(malformed.statusCode).toBe(503);
      const pdf = await bare.app.inject({
        method: 'POST',
        url: '/api/parse/autoteka',
        headers: { ...AUTH, 'content-type': 'application/pdf' },
        payload: Buffer.from(await REPORTS[0].make()),
      });
      expect(pdf.json()).toEqual({ fields: REPORTS[0].expected });
    } finally {
      await bare.app.close();
      await rm(bare.tmpDir, { recursive: true, force: true });
    }
  });
});
