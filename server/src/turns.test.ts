import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { handlersInSlices } from './turns';

/** Handlers that each keep the thread `workMs`, and the loop turn each of them started in. */
async function startTurns(requests: number, workMs: number): Promise<number[]> {
  const app = Fastify();
  handlersInSlices(app);
  const started: [number, number][] = [];
  let turn = 0;
  let counting = true;
  const tick = () => {
    turn++;
    if (counting) setImmediate(tick);
  };
  app.get('/:n', async (req) => {
    started.push([Number((req.params as { n: string }).n), turn]);
    const until = performance.now() + workMs;
    while (performance.now() < until);
    return {};
  });
  await app.ready();
  setImmediate(tick);
  await Promise.all(Array.from({ length: requests }, (_, n) => app.inject(`/${n}`)));
  counting = false;
  await app.close();
  expect(started.map(([n]) => n)).toEqual(Array.from({ length: requests }, (_, n) => n));
  return started.map(([, t]) => t);
}

it('starts handlers in the order they came, a few milliseconds of their work per loop turn', async () => {
  const busy = await startTurns(6, 4);
  expect(new Set(busy).size).toBeGreaterThanOrEqual(3);
  // Handlers that take next to no time are not held back to one a turn.
  const light = await startTurns(30, 0);
  expect(new Set(light).size).toBeLessThan(10);
});
