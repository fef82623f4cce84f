import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type Db, migrationProvider } from './db';
import type { MediaStore } from './media-store';

/**
 * Whether the database answers and holds every migration this build knows. A load balancer sends
 * traffic only to an instance that says yes; while the server closes, Fastify answers 503 itself.
 */
export async function isReady(db: Db): Promise<boolean> {
  try {
    const known = Object.keys(await migrationProvider.getMigrations());
    const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const applied = new Set(done.rows.map((r) => r.name));
    return known.every((name) => applied.has(name));
  } catch {
    return false;
  }
}

export async function healthRoutes(
  app: FastifyInstance,
  opts: { db: Db; store: MediaStore },
): Promise<void> {
  // The process is up and answers; nothing else is asked of it here.
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    // Without its bucket the server could take no photo: it is not ready for traffic either.
    const [database, media] = await Promise.all([isReady(opts.db), opts.store.ready()]);
    if (database && media) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
}
