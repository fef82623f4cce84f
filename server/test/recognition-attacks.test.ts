// Hostile documents sent to the real server on a loopback port, while another account keeps asking
// for its profile: the server must answer them plainly and never keep the other account waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectTesseract } from '../src/recognition/engine';
import { blankPng, manyLinesReport, spacesReport } from '../src/recognition/fixtures/hostile';
import { client, signIn } from './client';
import { startTestServer, type TestServer } from './harness';

const hasTesseract = (await detectTesseract()) !== null;

let server: TestServer;
let attackerToken: string;
let attacker: ReturnType<typeof client>;
let bystander: ReturnType<typeof client>;
beforeAll(async () => {
  server = await startTestServer();
  attackerToken = await signIn(server, '+79001110001');
  attacker = client(server, attackerToken);
  bystander = client(server, await signIn(server, '+79001110002'));
});
afterAll(async () => server?.close());

/** Runs `attack` while the bystander asks for "/api/me" back to back; gives the longest wait. */
async function whileAsking<T>(attack: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  let running = true;
  let longestMs = 0;
  const asking = (async () => {
    while (running) {
      const t = performance.now();
      const me = await bystander.get('/api/me');
      expect(me.status).toBe(200);
      longestMs = Math.max(longestMs, performance.now() - t);
    }
  })();
  try {
    const result = await attack();
    running = false;
    // The request in flight when the attack ended is the one that waited longest if it froze us.
    await asking;
    return { result, longestMs };
  } finally {
    running = false;
  }
}

async function postPdf(body: Buffer) {
  const res = await fetch(`${server.url}/api/parse/autoteka`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${attackerToken}`, 'Content-Type': 'application/pdf' },
    body,
  });
  return { status: res.status, body: (await res.json()) as { fields?: object; error?: string } };
}

// The goal is far lower (see `npm run bench -- attacks`); this bound only catches a frozen server.
const FROZEN_MS = 2_000;

describe('hostile reports', () => {
  it('reads a report of 40 pages × 10,000 lines within its limits, answering others meanwhile', async () => {
    const pdf = manyLinesReport(40, 10_000);
    expect(pdf.length).toBeLessThan(60 * 1024);
    const { result, longestMs } = await whileAsking(() => postPdf(pdf));
    expect(result).toEqual({ status: 200, body: { fields: {} } });
    expect(longestMs).toBeLessThan(FROZEN_MS);
  });

  it('refuses four reports of 1 GB of compressed spaces at once with a clear 400', async () => {
    const bomb = await spacesReport(1024);
    expect(bomb.length).toBeLessThan(1.1 * 1024 * 1024);
    const { result, longestMs } = await whileAsking(() =>
      Promise.all(Array.from({ length: 4 }, () => postPdf(bomb))),
    );
    for (const answer of result) {
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/слишком сложный/);
    }
    expect(longestMs).toBeLessThan(FROZEN_MS);
  });
});

describe.runIf(hasTesseract)('hostile photos', () => {
  it.each([
    [500, 80_000],
    [1_000, 40_000],
  ])('refuses a %i × %i PNG from its header with a clear 400', async (w, h) => {
    const png = blankPng(w, h);
    const { result, longestMs } = await whileAsking(() =>
      attacker.post<{ error: string }>('/api/ocr/sts', {
        image: `data:image/png;base64,${png.toString('base64')}`,
      }),
    );
    expect(result.status).toBe(400);
    expect(result.body.error).toMatch(/слишком большое или слишком вытянутое/);
    expect(longestMs).toBeLessThan(FROZEN_MS);
  });

  it('cleans a photo at the largest size it takes without holding others up', async () => {
    const png = blankPng(7_000, 5_700);
    const { result, longestMs } = await whileAsking(() =>
      attacker.post('/api/ocr/sts', { image: `data:image/png;base64,${png.toString('base64')}` }),
    );
    expect(result).toEqual({ status: 200, body: { fields: {} } });
    expect(longestMs).toBeLessThan(FROZEN_MS);
  });
});
