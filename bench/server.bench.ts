// The back end under a large garage: a pull of 1,000 cars with 10,000 photo ids, and 20 pushes of
// 1,500,000 characters at once, each against a bare route of the same framework that answers or
// takes a body of the same size. Prints both side by side, the ratios and the peak memory.
// The server and the bare route run in a child process of their own, so its peak memory is the
// server's alone and the client's work does not slow either side.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import type { PushPhoto } from '../contract';
import { client, signIn } from '../server/test/client';
import { startTestServer } from '../server/test/harness';
import { pushedCarFixture } from '../testkit';

if (process.argv.includes('--child')) {
  const server = await startTestServer();
  const token = await signIn(server, '+79005550000');
  let sample = '';
  const bare = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
  bare.get('/bare', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(sample),
  );
  bare.post('/bare', async () => ({ ok: true }));
  // The parent hands over the pull answer it measured, so the bare route sends the same size.
  bare.put('/sample', { bodyLimit: 25 * 1024 * 1024 }, async (req) => {
    sample = JSON.stringify(req.body);
    return { ok: true };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  process.stdout.write(
    `${JSON.stringify({ url: server.url, token, bare: `http://127.0.0.1:${address.port}` })}\n`,
  );
  process.once('SIGTERM', () => {
    Promise.all([bare.close(), server.close()]).finally(() => process.exit(0));
  });
  await new Promise(() => {});
}

const CARS = 1000;
const PHOTOS_PER_CAR = 10;
const PULL_ROUNDS = 20;
const PUSHERS = 20;
const PUSH_CHARS = 1_500_000;
const PUSH_ROUNDS = 3;

/** Peak resident memory of a process in MB, from Linux's own record of it. */
function peakMb(pid: number): string {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? (Number(m[1]) / 1024).toFixed(0) : 'n/a';
  } catch {
    return 'n/a';
  }
}

function car(id: string, photos: PushPhoto[]) {
  const now = new Date().toISOString();
  return {
    ...pushedCarFixture({
      id,
      userId: 'bench',
      title: 'Volkswagen Polo',
      mileage: 110000,
      vin: 'XW8ZZZ61ZHG000000',
      plate: 'В 456 ОР 199',
      color: 'Синий',
      purchasePrice: 650000,
      salePrice: 780000,
      purchaseDate: now,
      comment: 'Комплект зимней резины',
      createdAt: now,
      updatedAt: now,
      expenses: [{ id: `${id}-e`, description: 'Полировка', amount: 8000, date: now }],
      _deleted: 0,
      photos,
    }),
    _dirty: 1,
  };
}

async function median(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--child'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
const { url, token, bare: bareBase } = JSON.parse(String(first.value));
// The child never outlives a failed run.
process.once('exit', () => child.kill('SIGTERM'));
const server = { url, codes: { last: () => undefined } } as unknown as Parameters<typeof client>[0];
const api = client(server, token);
const auth = { Authorization: `Bearer ${token}` };

for (let batch = 0; batch < CARS / 100; batch++) {
  const cars = Array.from({ length: 100 }, (_, i) => {
    const id = `bench-car-${batch * 100 + i}`;
    return car(
      id,
      Array.from({ length: PHOTOS_PER_CAR }, (_, p) => ({ id: `${id}-p${p}` })),
    );
  });
  const res = await api.post('/api/sync/push', { cars, inspections: [], budgetCategories: [] });
  if (res.status !== 200) throw new Error(`seeding failed: ${res.status}`);
}

const pullUrl = `${server.url}/api/sync/pull?since=${encodeURIComponent('1970-01-01T00:00:00.000Z')}&media=manifest`;
const sample = await (await fetch(pullUrl, { headers: auth })).text();
const parsed = JSON.parse(sample);
const photoIds = parsed.cars.reduce(
  (n: number, c: { photos: unknown[] }) => n + c.photos.length,
  0,
);

await fetch(`${bareBase}/sample`, {
  method: 'PUT',
  headers: { 'Content-Type': 'application/json' },
  body: sample,
});
const bareUrl = `${bareBase}/bare`;
if ((await (await fetch(bareUrl)).text()).length !== sample.length) {
  throw new Error('the bare body differs in size');
}

// One untimed round each, so neither side pays for its first call.
await (await fetch(pullUrl, { headers: auth })).text();
await (await fetch(bareUrl)).text();
const pullMs = await median(PULL_ROUNDS, async () =>
  (await fetch(pullUrl, { headers: auth })).text(),
);
const bareGetMs = await median(PULL_ROUNDS, async () => (await fetch(bareUrl)).text());

let round = 0;
const pushBody = (i: number) =>
  JSON.stringify({
    cars: [
      car(`push-${round}-${i}`, [
        {
          id: `push-${round}-${i}-p`,
          dataUrl: `data:image/jpeg;base64,${'Q'.repeat(PUSH_CHARS)}`,
          thumbUrl: null,
        },
      ]),
    ],
    inspections: [],
    budgetCategories: [],
  });
const pushMs = await median(PUSH_ROUNDS, async () => {
  round++;
  const bodies = Array.from({ length: PUSHERS }, (_, i) => pushBody(i));
  await Promise.all(
    bodies.map(async (body) => {
      const res = await fetch(`${server.url}/api/sync/push`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body,
      });
      if (res.status !== 200) throw new Error(`push failed: ${res.status}`);
      await res.text();
    }),
  );
});
const barePostMs = await median(PUSH_ROUNDS, async () => {
  round++;
  const bodies = Array.from({ length: PUSHERS }, (_, i) => pushBody(i));
  await Promise.all(
    bodies.map(async (body) => {
      const res = await fetch(bareUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      await res.text();
    }),
  );
});
const peak = peakMb(child.pid ?? 0);
child.kill('SIGTERM');

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(
  `pull of ${parsed.cars.length} cars, ${photoIds} photo ids, ${(sample.length / 1e6).toFixed(2)} MB`,
);
console.log(`  server pull     ${fmt(pullMs)}`);
console.log(`  bare route      ${fmt(bareGetMs)}`);
console.log(`${PUSHERS} concurrent pushes of ${PUSH_CHARS.toLocaleString('en')} characters`);
console.log(`  server push     ${fmt(pushMs)}`);
console.log(`  bare route      ${fmt(barePostMs)}`);
console.log(`peak memory of the server process: ${peak} MB (goal < 600 MB)`);
console.log(`ratio pull/bare: ${(pullMs / bareGetMs).toFixed(2)}x (goal ≤ 3x)`);
console.log(`ratio push/bare: ${(pushMs / barePostMs).toFixed(2)}x`);
