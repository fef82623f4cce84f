/*
 * Runs the inspection writes against a database renewed before each test, with a sync starter that
 * only counts its calls. A write therefore sends nothing by itself, and the last test calls the
 * push directly, with `fetch` replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushChanges } from '../sync';
import { freshDb } from '../test/db';
import { inspectionFixture } from '../test/records';
import type { GarageDb } from './db';
import { addLocalInspection, updateLocalInspection } from './inspections';
import { setSyncStarter } from './syncStarter';

let db: GarageDb;
let runs: number;

beforeEach(() => {
  db = freshDb();
  runs = 0;
  setSyncStarter(async () => {
    runs += 1;
  });
});

afterEach(() => {
  setSyncStarter(undefined);
  vi.unstubAllGlobals();
});

describe('updateLocalInspection', () => {
  it('writes the named fields, keeps the rest and the identity, marks it dirty and starts a run', async () => {
    await db.inspections.add(
      inspectionFixture({ mileage: 90_000, verdict: 'Брать', extra: { kept: true }, _rev: 2 }),
    );
    // The patch also names identity and bookkeeping fields. These are set after the patch is
    // spread, so the stored id, owner and creation time win, and `_rev` goes from the stored 2 to
    // 3 despite the 0 given here.
    await updateLocalInspection('insp-1', {
      verdict: 'Торговаться',
      id: 'other',
      userId: 'someone-else',
      createdAt: '2000-01-01T00:00:00.000Z',
      _dirty: 0,
      _rev: 0,
    });
    expect(await db.inspections.toArray()).toEqual([
      inspectionFixture({
        mileage: 90_000,
        verdict: 'Торговаться',
        extra: { kept: true },
        _dirty: 1,
        _rev: 3,
      }),
    ]);
    expect(runs).toBe(1);
  });

  it('keeps both of two overlapping function patches', async () => {
    await db.inspections.add(inspectionFixture({ offerPrice: 100 }));
    // Each function gets the row as read inside its own read-write transaction, so the second sees
    // the first one's result: 100 + 10 + 1 = 111 in either order, with `_rev` raised twice.
    await Promise.all([
      updateLocalInspection('insp-1', (r) => ({ offerPrice: Number(r.offerPrice) + 10 })),
      updateLocalInspection('insp-1', (r) => ({ offerPrice: Number(r.offerPrice) + 1 })),
    ]);
    expect(await db.inspections.get('insp-1')).toMatchObject({ offerPrice: 111, _rev: 2 });
  });

  it('writes nothing and starts no run for a missing inspection', async () => {
    await updateLocalInspection('missing', { verdict: 'Брать' });
    expect(await db.inspections.count()).toBe(0);
    expect(runs).toBe(0);
  });

  it('keeps a change stored while a push carrying the record is out dirty', async () => {
    await addLocalInspection(inspectionFixture({ _dirty: 1, comment: 'до' }));
    vi.stubGlobal('fetch', async (_input: RequestInfo | URL, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body)) as { inspections: { id: string }[] };
      // The edit lands after the push has read the record and before the reply confirms its id. It
      // raises `_rev`, so that confirmation covers only the older state and must not clear
      // `_dirty`.
      await updateLocalInspection('insp-1', { comment: 'после' });
      return new Response(
        JSON.stringify({
          cars: [],
          inspections: body.inspections.map((r) => ({ id: r.id })),
          budgetCategories: [],
        }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      );
    });

    await pushChanges();

    expect(await db.inspections.get('insp-1')).toMatchObject({ comment: 'после', _dirty: 1 });
  });
});
