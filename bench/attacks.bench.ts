// Hostile documents against the real server on a loopback port, each alone and four at once, while
// another account asks for its profile back to back: how long that account waits (median and
// longest) and how much memory the server and its job processes take above idle.
import { readdirSync, readFileSync } from 'node:fs';
import { detectTesseract } from '../server/src/recognition/engine';
import { REPORTS } from '../server/src/recognition/fixtures/cases';
import {
  blankPng,
  manyLinesReport,
  spacesReport,
} from '../server/src/recognition/fixtures/hostile';
import { signIn } from '../server/test/client';
import { startTestServer } from '../server/test/harness';

const GOAL = { longestMs: 1_000, medianMs: 100, oneMb: 512, fourMb: 1_536 };

const server = await startTestServer();
const attacker = await signIn(server, '+79001110001');
const bystander = await signIn(server, '+79001110002');

// Resident memory of this process (the server) and of every process it started.
function rssKb(pid: number): number {
  try {
    const own = Number(
      /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
    );
    let kids = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const list = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of list ? list.split(' ') : []) kids += rssKb(Number(child));
    }
    return own + kids;
  } catch {
    return 0;
  }
}

interface Attack {
  name: string;
  send: () => Promise<number>;
}

function pdf(body: Buffer): () => Promise<number> {
  return async () => {
    const res = await fetch(`${server.url}/api/parse/autoteka`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${attacker}`, 'Content-Type': 'application/pdf' },
      body: new Uint8Array(body),
    });
    await res.arrayBuffer();
    return res.status;
  };
}

function photo(png: Buffer): () => Promise<number> {
  const body = JSON.stringify({ image: `data:image/png;base64,${png.toString('base64')}` });
  return async () => {
    const res = await fetch(`${server.url}/api/ocr/sts`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${attacker}`, 'Content-Type': 'application/json' },
      body,
    });
    await res.arrayBuffer();
    return res.status;
  };
}

const attacks: Attack[] = [
  { name: 'report, 40 pages × 10,000 lines', send: pdf(manyLinesReport(40, 10_000)) },
  { name: 'report, 1 GB of compressed spaces', send: pdf(await spacesReport(1024)) },
  { name: 'an ordinary report', send: pdf(Buffer.from(await REPORTS[0].make())) },
];
if (await detectTesseract()) {
  attacks.push(
    { name: 'PNG 500 × 80,000', send: photo(blankPng(500, 80_000)) },
    { name: 'PNG 1,000 × 40,000', send: photo(blankPng(1_000, 40_000)) },
    { name: 'PNG 7,000 × 5,700 (largest taken)', send: photo(blankPng(7_000, 5_700)) },
  );
} else {
  console.log('photo attacks SKIPPED: tesseract with rus and eng data is not installed');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function measure(attack: Attack, atOnce: number) {
  // Let the previous round's processes end and their memory go before taking idle.
  await new Promise((r) => setTimeout(r, 1_500));
  const idle = rssKb(process.pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssKb(process.pid));
  }, 20);
  const waits: number[] = [];
  let running = true;
  const asking = (async () => {
    while (running) {
      const t = performance.now();
      const res = await fetch(`${server.url}/api/me`, {
        headers: { Authorization: `Bearer ${bystander}` },
      });
      await res.arrayBuffer();
      waits.push(performance.now() - t);
    }
  })();
  const t = performance.now();
  const statuses = await Promise.all(Array.from({ length: atOnce }, () => attack.send()));
  const ms = performance.now() - t;
  running = false;
  await asking;
  clearInterval(sampler);
  return {
    statuses: [...new Set(statuses)].join('/'),
    ms,
    medianMs: median(waits),
    longestMs: Math.max(...waits),
    aboveIdleMb: (peak - idle) / 1024,
  };
}

// One ordinary report first, so the job process that every later request finds waiting is there.
await attacks[2].send();

console.log(
  `${'attack'.padEnd(36)} ${'at once'.padStart(7)} ${'answer'.padStart(7)} ${'took ms'.padStart(8)} ${'me median'.padStart(10)} ${'me longest'.padStart(11)} ${'MB above idle'.padStart(14)}`,
);
let worstLongest = 0;
let worstMedian = 0;
let worstOne = 0;
let worstFour = 0;
for (const attack of attacks) {
  for (const atOnce of [1, 4]) {
    const r = await measure(attack, atOnce);
    worstLongest = Math.max(worstLongest, r.longestMs);
    worstMedian = Math.max(worstMedian, r.medianMs);
    if (atOnce === 1) worstOne = Math.max(worstOne, r.aboveIdleMb);
    else worstFour = Math.max(worstFour, r.aboveIdleMb);
    console.log(
      `${attack.name.padEnd(36)} ${String(atOnce).padStart(7)} ${r.statuses.padStart(7)} ${r.ms.toFixed(0).padStart(8)} ${r.medianMs.toFixed(1).padStart(10)} ${r.longestMs.toFixed(0).padStart(11)} ${r.aboveIdleMb.toFixed(0).padStart(14)}`,
    );
  }
}

console.log('\nratios (worst case / goal; at most 1 meets the goal)');
console.log(
  `  "/api/me" longest wait / ${GOAL.longestMs} ms      ${(worstLongest / GOAL.longestMs).toFixed(2)}`,
);
console.log(
  `  "/api/me" median wait / ${GOAL.medianMs} ms        ${(worstMedian / GOAL.medianMs).toFixed(2)}`,
);
console.log(
  `  memory, one request / ${GOAL.oneMb} MB          ${(worstOne / GOAL.oneMb).toFixed(2)}`,
);
console.log(
  `  memory, four at once / ${GOAL.fourMb} MB        ${(worstFour / GOAL.fourMb).toFixed(2)}`,
);

await server.close();
