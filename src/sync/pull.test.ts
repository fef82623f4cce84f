/*
 * Tests pulling against a real local store and a scripted server. A test seeds rows, scripts the
 * pull and media answers, runs pullChanges or fillPartialPhotos, then compares the tables, the
 * requests sent and the stored cursor. The cursor matters most: it may move only after a page's
 * rows and bodies are stored, so an interrupted pull is asked for again. Other cases change the
 * store while a media request is out, to show that late bodies do not undo what happened locally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PullAnswer } from '../../contract';
import { FIRST_CURSOR } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import {
  addPhotos,
  allPhotos,
  byMediaOrder,
  type CarDocument,
  type GarageDb,
  getPhoto,
  type PhotoWithBody,
  removeLocalCarDocument,
  removeLocalCarPhoto,
  updateLocalCar,
  wipeLocalDb,
} from '../store';
import { freshDb } from '../test/db';
import { carFixture, categoryFixture, inspectionFixture, serverCarFixture } from '../test/records';
import { chunkList, fillPartialPhotos } from './media';
import { pullChanges } from './pull';
import { getSyncState, resetSyncState, subscribeSyncState } from './state';
import { type Call, json, scriptFetch, text } from './test/scripted';

const T1 = '2026-02-01T10:00:00.000Z';
const PULL_TIME = '2026-03-05T08:00:00.000Z';
const NOW = '2026-03-05T07:59:59.000Z';

let db: GarageDb;
beforeEach(() => {
  db = freshDb();
  // The merge stamps reports with the device's time, so a fixed clock makes their createdAt
  // predictable.
  fixedClock(PULL_TIME);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * By default this is a complete photo the server already has. The local body reads "data:" plus
 * the id and a downloaded one "server:" plus the id, so a test can tell which of them is stored.
 */
const photo = (id: string, carId: string, fields: Partial<PhotoWithBody> = {}): PhotoWithBody => ({
  id,
  carId,
  dataUrl: `data:${id}`,
  thumbUrl: null,
  createdAt: T1,
  _synced: 1,
  ...fields,
});
const doc = (id: string, carId: string): CarDocument => ({
  id,
  carId,
  label: 'ПТС',
  dataUrl: `data:${id}`,
  createdAt: T1,
  _synced: 1,
});

/** The server's body of a photo, as the media answer carries it. */
const body = (id: string, carId: string) => ({
  id,
  carId,
  dataUrl: `server:${id}`,
  createdAt: T1,
  thumbUrl: `thumb:${id}`,
});
const documentBody = (id: string, carId: string) => ({
  id,
  carId,
  label: 'ПТС',
  dataUrl: `server:${id}`,
  createdAt: T1,
});

/**
 * The smallest answer that passes the checks: the three lists and now are required, the rest is
 * optional. Its NOW is one second before the device's PULL_TIME, so a cursor taken from the local
 * clock would fail the comparisons.
 */
const pullAnswer = (fields: Partial<PullAnswer> = {}): PullAnswer => ({
  cars: [],
  inspections: [],
  budgetCategories: [],
  now: NOW,
  ...fields,
});

interface ServerScript {
  /**
   * An object is wrapped as a JSON answer, while a function builds its own response, which lets a
   * test refuse the pull.
   */
  pull: PullAnswer | (() => Response);
  /** Car of each photo or document the server holds a body for. */
  bodies?: Record<string, string>;
  /** Answers the n-th media request (0-based) itself. */
  media?: (call: Call, n: number) => Response | undefined | Promise<Response | undefined>;
}

/**
 * Plays the server for one test; calling it again replaces the script and starts the media count
 * afresh. An id without an entry in bodies is left out of the answer rather than refused.
 */
function serve(script: ServerScript) {
  let mediaCalls = 0;
  return scriptFetch(async (call) => {
    if (call.path === '/api/sync/pull') {
      return typeof script.pull === 'function' ? script.pull() : json(script.pull);
    }
    const n = mediaCalls++;
    // The script's media function runs before the answer is built. It may return a response of its
    // own, or return undefined after changing the store, which places that change while the
    // request is still out.
    const own = await script.media?.(call, n);
    if (own) return own;
    const ask = call.body as { photoIds?: string[]; documentIds?: string[] };
    const ids = ask.photoIds ?? ask.documentIds ?? [];
    const records = ids
      .filter((id) => script.bodies?.[id])
      .map((id) => (ask.photoIds ? body : documentBody)(id, script.bodies?.[id] as string));
    return json(ask.photoIds ? { photos: records } : { documents: records });
  });
}

/**
 * Gives undefined when no pull has stored a cursor yet.
 */
const cursor = async () => (await db.meta.get('lastPull'))?.value;

describe('pullChanges', () => {
  it('asks from the first cursor, URI-encoded, and again after a wipe', async () => {
    const net = serve({ pull: pullAnswer() });
    await pullChanges();
    expect(await cursor()).toBe(NOW);
    await pullChanges();
    await wipeLocalDb();
    await pullChanges();
    // The wipe takes the cursor with it, so the third request starts from the beginning again. Its
    // address is written out in full, which checks the encoding of the colons against fixed text
    // and not against the function that produces it.
    expect(net.calls.map((c) => c.url)).toEqual([
      `/api/sync/pull?since=${encodeURIComponent(FIRST_CURSOR)}&media=manifest`,
      `/api/sync/pull?since=${encodeURIComponent(NOW)}&media=manifest`,
      '/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z&media=manifest',
    ]);
  });

  it('leaves a dirty car and all its media alone', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1, comment: 'mine' }));
    await addPhotos([photo('p-local', 'car', { _synced: 0 })]);
    await db.carDocuments.add(doc('d-local', 'car'));
    await db.carReports.add({ id: 'r', carId: 'car', label: 'x', url: 'u', createdAt: T1 });
    const before = [
      await db.cars.toArray(),
      await allPhotos(),
      await db.carDocuments.toArray(),
      await db.carReports.toArray(),
    ];
    // The answer both lists the dirty car with a new photo and names it as deleted, so either path
    // could overwrite local work. A body for p-srv is on offer, which means a needless media
    // request would be answered and then noticed.
    const net = serve({
      pull: pullAnswer({
        cars: [serverCarFixture({ id: 'car', comment: 'theirs', photos: [{ id: 'p-srv' }] })],
        deletedCarIds: ['car'],
      }),
      bodies: { 'p-srv': 'car' },
    });
    await pullChanges();
    expect([
      await db.cars.toArray(),
      await allPhotos(),
      await db.carDocuments.toArray(),
      await db.carReports.toArray(),
    ]).toEqual(before);
    expect(net.to('/api/sync/media')).toHaveLength(0);
  });

  it('merges a clean car: drops unlisted media, fetches what it lacks, rewrites reports', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    // Each photo is a different case: held in full, partial without a body, partial with a body,
    // and two that the server no longer lists.
    await addPhotos([
      photo('p-full', 'car'),
      photo('p-partial', 'car', { _partial: 1, dataUrl: undefined, thumbUrl: 't' }),
      // Partial, with what its snapshot gave as the body: still to be fetched.
      photo('p-partial-body', 'car', { _partial: 1, dataUrl: 'data:snapshot', thumbUrl: 't' }),
      photo('p-gone', 'car'),
      photo('p-gone-partial', 'car', { _partial: 1, thumbUrl: 't' }),
    ]);
    await db.carDocuments.bulkAdd([doc('d-keep', 'car'), doc('d-gone', 'car')]);
    await db.carReports.add({ id: 'r-old', carId: 'car', label: 'x', url: 'u', createdAt: T1 });
    const server = serverCarFixture({
      id: 'car',
      comment: 'theirs',
      photos: [{ id: 'p-new' }, { id: 'p-full' }, { id: 'p-partial' }, { id: 'p-partial-body' }],
      documents: [{ id: 'd-keep' }, { id: 'd-new' }],
      // Listed against the order of their ids: the server's order is the one to keep.
      reports: [
        { id: 'r-2', label: 'Дром', url: 'https://d/2' },
        { id: 'r-1', label: 'Автотека', url: 'https://a/1' },
      ],
    });
    const net = serve({
      pull: pullAnswer({ cars: [server] }),
      bodies: { 'p-new': 'car', 'p-partial': 'car', 'p-partial-body': 'car', 'd-new': 'car' },
    });

    await pullChanges();

    // The ids follow the server's listing, with p-full left out because it is complete. Photos are
    // asked for before documents, and each kind has its own request.
    expect(net.to('/api/sync/media').map((c) => c.body)).toEqual([
      { photoIds: ['p-new', 'p-partial', 'p-partial-body'] },
      { documentIds: ['d-new'] },
    ]);
    // The three media lists live in tables of their own, so the car row is compared with the
    // remaining fields.
    const { photos, documents, reports, ...fields } = server;
    // The version's stamp is the base; what it lists that had no row at the merge is noted.
    expect(await db.cars.get('car')).toEqual({
      ...fields,
      _dirty: 0,
      _base: fields.updatedAt,
      _unheld: { photos: ['p-new'], documents: [{ id: 'd-new', label: '' }] },
    });
    // p-full still has its local "data:" body, since it was not fetched again. The fetched ones
    // carry the server's body and are no longer partial.
    expect(await allPhotos()).toEqual([
      photo('p-full', 'car'),
      { ...body('p-new', 'car'), _synced: 1, _partial: 0 },
      { ...body('p-partial', 'car'), _synced: 1, _partial: 0 },
      { ...body('p-partial-body', 'car'), _synced: 1, _partial: 0 },
    ]);
    // The dropped photos' bodies went with their rows.
    expect(await db.photoBodies.toCollection().primaryKeys()).toEqual([
      'p-full',
      'p-new',
      'p-partial',
      'p-partial-body',
    ]);
    expect((await db.carDocuments.toArray()).map((d) => d.id)).toEqual(['d-keep', 'd-new']);
    const stored = await db.carReports.toArray();
    // The table returns rows by id, r-1 before r-2, so the order the server gave has to survive in
    // the rows themselves for byMediaOrder to restore it.
    expect(stored.sort(byMediaOrder).map(({ id, label, url }) => ({ id, label, url }))).toEqual([
      { id: 'r-2', label: 'Дром', url: 'https://d/2' },
      { id: 'r-1', label: 'Автотека', url: 'https://a/1' },
    ]);

    // An empty report list is a statement that the car has none, so both stored reports must go.
    serve({ pull: pullAnswer({ cars: [{ ...server, reports: [] }] }), bodies: {} });
    await pullChanges();
    expect(await db.carReports.count()).toBe(0);
  });

  it('deletes listed clean cars, ignores dirty ones, and clears media of absent cars', async () => {
    await db.cars.bulkAdd([
      carFixture({ id: 'clean', _dirty: 0 }),
      carFixture({ id: 'dirty', _dirty: 1 }),
    ]);
    await addPhotos([
      photo('p-clean', 'clean'),
      photo('p-dirty', 'dirty'),
      photo('p-orphan', 'absent'),
    ]);
    // The id 'absent' has a photo but no car row. Its media must still be cleared, so the deletion
    // cannot depend on finding the car first.
    serve({ pull: pullAnswer({ deletedCarIds: ['clean', 'dirty', 'absent'] }) });
    await pullChanges();
    expect((await db.cars.toArray()).map((c) => c.id)).toEqual(['dirty']);
    expect((await allPhotos()).map((p) => p.id)).toEqual(['p-dirty']);
    expect(await db.photoBodies.toCollection().primaryKeys()).toEqual(['p-dirty']);
  });

  it('keeps the latest note of each lost field, for dirty cars too, until its car is deleted', async () => {
    await db.cars.bulkAdd([
      carFixture({ id: 'dirty', _dirty: 1 }),
      carFixture({ id: 'gone', _dirty: 0 }),
    ]);
    // A stored note's id is made of the car and the field, so a second note about the same field
    // replaces the first and does not add a row.
    const note = (carId: string, field: string, sent: unknown, won: unknown, at: string) => ({
      carId,
      field,
      sent,
      won,
      at,
    });
    serve({
      pull: pullAnswer({
        conflicts: [
          note('dirty', 'salePrice', 450_000, 460_000, '2030-01-01T00:00:00.001Z'),
          note('dirty', 'salePrice', 450_000, 470_000, '2030-01-01T00:00:00.002Z'),
          note('dirty', 'comment', 'мой', 'чужой', '2030-01-01T00:00:00.002Z'),
          note('gone', 'mileage', 1, 2, '2030-01-01T00:00:00.002Z'),
        ],
      }),
    });
    await pullChanges();
    // Both salePrice notes map to 'dirty|salePrice', and the later one, with 470 000, is what
    // remains. The dirty mark protects a car's fields but does not keep notes about it away.
    expect(await db.carNotes.orderBy('id').toArray()).toEqual([
      {
        id: 'dirty|comment',
        ...note('dirty', 'comment', 'мой', 'чужой', '2030-01-01T00:00:00.002Z'),
      },
      {
        id: 'dirty|salePrice',
        ...note('dirty', 'salePrice', 450_000, 470_000, '2030-01-01T00:00:00.002Z'),
      },
      { id: 'gone|mileage', ...note('gone', 'mileage', 1, 2, '2030-01-01T00:00:00.002Z') },
    ]);
    // The car named here is clean, so it is deleted and its note goes with it; the notes of the
    // other car stay.
    serve({ pull: pullAnswer({ deletedCarIds: ['gone'] }) });
    await pullChanges();
    expect(await db.carNotes.toCollection().primaryKeys()).toEqual([
      'dirty|comment',
      'dirty|salePrice',
    ]);
  });

  it('fetches a listed photo whose row is held without its body', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    // p-bare is not marked partial, yet it has no body. The merge has to look for the body itself,
    // because the _partial mark alone would pass this row as complete.
    await addPhotos([photo('p-full', 'car'), photo('p-bare', 'car', { dataUrl: undefined })]);
    const net = serve({
      pull: pullAnswer({
        cars: [serverCarFixture({ id: 'car', photos: [{ id: 'p-full' }, { id: 'p-bare' }] })],
      }),
      bodies: { 'p-bare': 'car' },
    });
    await pullChanges();
    expect(net.to('/api/sync/media').map((c) => c.body)).toEqual([{ photoIds: ['p-bare'] }]);
    expect((await getPhoto('p-bare'))?.dataUrl).toBe(body('p-bare', 'car').dataUrl);
  });

  it('lays the complete inspection and category lists over the clean local ones', async () => {
    // The rows cover the ways a local inspection can meet the server's list: clean and unlisted,
    // dirty and unlisted, dirty and listed, and clean but marked deleted while still listed.
    await db.inspections.bulkAdd([
      inspectionFixture({ id: 'i-clean-gone', _dirty: 0 }),
      inspectionFixture({ id: 'i-dirty-gone', _dirty: 1 }),
      inspectionFixture({ id: 'i-dirty-listed', _dirty: 1, note: 'mine' }),
      inspectionFixture({ id: 'i-deleted-listed', _dirty: 0, _deleted: 1 }),
    ]);
    await db.budgetCategories.bulkAdd([
      categoryFixture({ id: 'c-clean-gone' }),
      categoryFixture({ id: 'c-listed', name: 'old' }),
    ]);
    serve({
      pull: pullAnswer({
        inspections: [
          inspectionFixture({ id: 'i-dirty-listed', note: 'theirs' }),
          inspectionFixture({ id: 'i-deleted-listed', note: 'kept' }),
        ],
        budgetCategories: [categoryFixture({ id: 'c-listed', name: 'new' })],
      }),
    });
    await pullChanges();
    // The list is complete, so a clean row missing from it is removed. Dirty rows stay as they
    // are, listed or not, until they are pushed. The clean deleted row takes the server's version
    // and is live again.
    expect(await db.inspections.toArray()).toEqual([
      inspectionFixture({ id: 'i-deleted-listed', note: 'kept', _dirty: 0, _deleted: 0 }),
      inspectionFixture({ id: 'i-dirty-gone', _dirty: 1 }),
      inspectionFixture({ id: 'i-dirty-listed', _dirty: 1, note: 'mine' }),
    ]);
    expect(await db.budgetCategories.toArray()).toEqual([
      categoryFixture({ id: 'c-listed', name: 'new', _dirty: 0, _deleted: 0 }),
    ]);
  });

  // With 1 other car the merge touches 30 of 31 cars; with 60 it touches 30 of 90. The result must
  // be the same whichever way the rows are looked up.
  it.each([
    ['most of the garage', 1],
    ['a part of the garage', 60],
  ])(
    'merges many cars at once (%s) without touching the others in their id range',
    async (_, others) => {
      const merged = Array.from({ length: 30 }, (_, i) => `car-${String(i).padStart(2, '0')}`);
      // Sorts between the merged ids, so it lies inside any range scan over them.
      const bystanders = Array.from({ length: others }, (_, i) => `car-05-${i}`);
      await db.cars.bulkAdd([...merged, ...bystanders].map((id) => carFixture({ id, _dirty: 0 })));
      for (const id of [...merged, ...bystanders]) {
        // Each car, merged or not, starts with one item to keep and one to drop of each kind, so a
        // deletion that reaches too far shows up on the cars the answer does not mention.
        await addPhotos([photo(`${id}-keep`, id), photo(`${id}-drop`, id)]);
        await db.carDocuments.bulkAdd([doc(`${id}-dkeep`, id), doc(`${id}-ddrop`, id)]);
        await db.carReports.bulkAdd([
          { id: `${id}-rkeep`, carId: id, label: 'a', url: 'u', createdAt: T1 },
          { id: `${id}-rdrop`, carId: id, label: 'b', url: 'u', createdAt: T1 },
        ]);
      }
      const net = serve({
        pull: pullAnswer({
          cars: merged.map((id) =>
            serverCarFixture({
              id,
              photos: [{ id: `${id}-keep` }],
              documents: [{ id: `${id}-dkeep` }],
              reports: [{ id: `${id}-rkeep`, label: 'a', url: 'u2' }],
            }),
          ),
        }),
      });
      await pullChanges();
      // The listed photos and documents are already held in full, so the merge has nothing to ask
      // for.
      expect(net.to('/api/sync/media')).toHaveLength(0);
      const ids = async (table: 'carPhotos' | 'carDocuments' | 'carReports', carId: string) =>
        (await db.table(table).where('carId').equals(carId).primaryKeys()).sort();
      for (const id of merged) {
        expect(await ids('carPhotos', id)).toEqual([`${id}-keep`]);
        expect(await ids('carDocuments', id)).toEqual([`${id}-dkeep`]);
        // Reports arrive whole with the car and are rewritten: the url changes from u to u2,
        // createdAt becomes the time of the pull, and position records the place in the server's
        // list.
        expect(await db.carReports.where('carId').equals(id).toArray()).toEqual([
          {
            id: `${id}-rkeep`,
            carId: id,
            label: 'a',
            url: 'u2',
            createdAt: PULL_TIME,
            position: 0,
          },
        ]);
      }
      for (const id of bystanders) {
        // These cars are not in the answer, so even their "drop" items stay. Removing by a range
        // of car ids without checking each id would have deleted them.
        expect(await ids('carPhotos', id)).toEqual([`${id}-drop`, `${id}-keep`]);
        expect(await ids('carDocuments', id)).toEqual([`${id}-ddrop`, `${id}-dkeep`]);
        expect(await ids('carReports', id)).toEqual([`${id}-rdrop`, `${id}-rkeep`]);
      }
    },
  );

  it('fetches 17 photos in requests of 8, 8 and 1, one at a time, then the documents', async () => {
    // The padding keeps p-02 before p-10 when ids are compared as text, so the slices below match
    // the order in the list.
    const ids = Array.from({ length: 17 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
    const bodies = Object.fromEntries([...ids, 'd-1'].map((id) => [id, 'car']));
    // open counts the requests being answered at this moment and most keeps its highest value, so
    // two overlapping requests would leave most at 2.
    let open = 0;
    let most = 0;
    const net = serve({
      media: async () => {
        open += 1;
        most = Math.max(most, open);
        // The answer takes a while, long enough for a second request to overlap if one went out.
        await new Promise((resolve) => setImmediate(resolve));
        open -= 1;
        return undefined;
      },
      pull: pullAnswer({
        cars: [
          serverCarFixture({
            id: 'car',
            photos: ids.map((id) => ({ id })),
            documents: [{ id: 'd-1' }],
          }),
        ],
      }),
      bodies,
    });
    await pullChanges();
    expect(net.to('/api/sync/media').map((c) => c.body)).toEqual([
      { photoIds: ids.slice(0, 8) },
      { photoIds: ids.slice(8, 16) },
      { photoIds: ids.slice(16) },
      { documentIds: ['d-1'] },
    ]);
    // The next group is requested while the previous one is being written, so work does overlap.
    // The limit of one applies to requests on the wire.
    expect(most).toBe(1);
    expect(await db.carPhotos.count()).toBe(17);
    expect(await cursor()).toBe(NOW);
  });

  it('keeps the first group and the old cursor when the second media request fails', async () => {
    await db.meta.put({ key: 'lastPull', value: T1 });
    // Twenty photos make groups of 8, 8 and 4, so a failure of the second request leaves a third
    // that must never be asked for.
    const ids = Array.from({ length: 20 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
    const net = serve({
      pull: pullAnswer({
        cars: [serverCarFixture({ id: 'car', photos: ids.map((id) => ({ id })) })],
      }),
      bodies: Object.fromEntries(ids.map((id) => [id, 'car'])),
      media: (_, n) => (n === 1 ? json({ error: 'сбой' }, 503) : undefined),
    });
    await expect(pullChanges()).rejects.toThrow('media download failed');
    expect(net.to('/api/sync/media')).toHaveLength(2);
    // The second request goes out before the first group is written, yet its failure is met only
    // when its turn comes. The first eight bodies are therefore stored.
    expect((await allPhotos()).map((p) => p.id)).toEqual(ids.slice(0, 8));
    expect(await db.cars.get('car')).toBeDefined();
    // The car row is already merged, but the cursor stays at T1. The next pull gets the same page
    // again and can fetch the twelve photos still lacking.
    expect(await cursor()).toBe(T1);
  });

  it.each([
    { failing: undefined, counts: ['0/17', '8/17', '16/17', '17/17'] },
    { failing: 1, counts: ['0/17', '8/17'] },
  ])(
    'counts photo bodies as groups land (failing request $failing) and clears the count',
    async ({ failing, counts }) => {
      // The state is shared by the whole module, so it is reset here to keep an earlier test's
      // values out of the notices collected below.
      resetSyncState();
      const ids = Array.from({ length: 17 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
      serve({
        pull: pullAnswer({
          cars: [serverCarFixture({ id: 'car', photos: ids.map((id) => ({ id })) })],
        }),
        bodies: Object.fromEntries(ids.map((id) => [id, 'car'])),
        media: (_, n) => (n === failing ? json({ error: 'сбой' }, 503) : undefined),
      });
      const seen: string[] = [];
      const stop = subscribeSyncState(() => {
        const { photos } = getSyncState();
        seen.push(photos ? `${photos.done}/${photos.total}` : 'none');
      });
      // The failing case rejects. The error is dropped because what matters here is the state that
      // the stopped download leaves behind.
      await pullChanges().catch(() => undefined);
      stop();
      // With 17 photos the groups add 8, 8 and 1. A finished download sets the count to null
      // twice, after the photos and again in its finally block, but a single "none" is expected,
      // so an unchanged state must not notify.
      expect(seen).toEqual([...counts, 'none']);
    },
  );

  it('does not bring back media removed, or a car deleted, while bodies are on the way', async () => {
    await db.cars.bulkAdd([carFixture({ id: 'a', _dirty: 0 }), carFixture({ id: 'b', _dirty: 0 })]);
    await db.carDocuments.add(doc('d-a', 'a'));
    const net = serve({
      pull: pullAnswer({
        cars: [
          serverCarFixture({
            id: 'a',
            photos: [{ id: 'p-a1' }, { id: 'p-a2' }],
            documents: [{ id: 'd-a' }],
          }),
          serverCarFixture({ id: 'b', photos: [{ id: 'p-b1' }] }),
          serverCarFixture({ id: 'c', photos: [{ id: 'p-c1' }] }),
        ],
      }),
      bodies: { 'p-a1': 'a', 'p-a2': 'a', 'p-b1': 'b', 'p-c1': 'c' },
      media: async (_, n) => {
        // The changes are made during the first media request, after the merge has chosen what to
        // fetch and before a body is stored.
        if (n !== 0) return undefined;
        // While the first request is out, the user removes one photo (as it lands, unknowingly),
        // deletes car b, and car c disappears altogether.
        await removeLocalCarPhoto('a', 'p-a1');
        await updateLocalCar('b', { _deleted: 1 });
        await db.cars.delete('c');
        return undefined;
      },
    });
    await pullChanges();
    expect(net.to('/api/sync/media')).toHaveLength(1);
    // The four photos fit in one request, and three are dropped for different reasons: p-a1 is on
    // the removal watch, car b is marked deleted, and car c has no row. Only p-a2 is written.
    expect((await allPhotos()).map((p) => p.id)).toEqual(['p-a2']);
    // Bodies left out on purpose are no failure, so the cursor moves on.
    expect(await cursor()).toBe(NOW);
  });

  it('does not bring back a document removed while its body is on the way', async () => {
    await db.cars.add(carFixture({ id: 'a', _dirty: 0 }));
    serve({
      pull: pullAnswer({ cars: [serverCarFixture({ id: 'a', documents: [{ id: 'd-1' }] })] }),
      bodies: { 'd-1': 'a' },
      media: async () => {
        // The document has no row yet when it is removed. Only the watch remembers its id, and
        // that is what keeps the arriving body out.
        await removeLocalCarDocument('a', 'd-1');
        return undefined;
      },
    });
    await pullChanges();
    expect(await db.carDocuments.count()).toBe(0);
  });

  it('ignores records the media answer holds but the request did not ask for', async () => {
    await db.cars.add(carFixture({ id: 'a', _dirty: 1 }));
    await addPhotos([photo('mine', 'a', { _synced: 0, dataUrl: 'data:mine' })]);
    serve({
      pull: pullAnswer({ cars: [serverCarFixture({ id: 'x', photos: [{ id: 'p-x' }] })] }),
      // 'mine' belongs to a car that exists and was not removed, so the check against the ids
      // asked for is the one thing that protects the unsynced local photo.
      media: () => json({ photos: [body('p-x', 'x'), body('mine', 'a')] }),
    });
    await pullChanges();
    expect(await getPhoto('mine')).toEqual(
      photo('mine', 'a', { _synced: 0, dataUrl: 'data:mine' }),
    );
    expect(await getPhoto('p-x')).toBeDefined();
  });

  it('ends without change on a refused answer, and stops the run on a 401', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    serve({ pull: () => json({ error: 'сбой' }, 500) });
    // A refused pull resolves quietly, whereas the 401 below rejects, because a refused token has
    // to stop the whole run.
    await expect(pullChanges()).resolves.toBeUndefined();
    serve({ pull: () => json({}, 401) });
    await expect(pullChanges()).rejects.toMatchObject({ reason: 'unauthorized' });
    expect(await db.cars.toArray()).toEqual([carFixture({ id: 'car', _dirty: 0 })]);
    expect(await cursor()).toBeUndefined();
  });

  // This answer would change both the car and the inspections if it were merged, so a merge that
  // began before the checks were done would be visible in the tables.
  const good = () =>
    pullAnswer({
      cars: [serverCarFixture({ id: 'car', comment: 'theirs' })],
      inspections: [inspectionFixture({ id: 'i-new' })],
    });
  const without = (field: string, from: Record<string, unknown>) => {
    const copy = { ...from };
    delete copy[field];
    return copy;
  };
  // A field given as undefined disappears when the answer becomes JSON, so it stands for a list
  // the server left out.
  const car0 = (fields: Record<string, unknown>) => ({
    ...good(),
    cars: [{ ...good().cars[0], ...fields }],
  });
  it.each([
    ['no answer', () => Promise.reject(new TypeError('network'))],
    ['a body that is not JSON', () => text('oops')],
    ['null', () => json(null)],
    ['no cars', () => json(without('cars', { ...good() }))],
    ['no inspections', () => json(without('inspections', { ...good() }))],
    ['no budgetCategories', () => json(without('budgetCategories', { ...good() }))],
    ['no now', () => json(without('now', { ...good() }))],
    ['a number as now', () => json({ ...good(), now: 5 })],
    ['a car without photos', () => json(car0({ photos: undefined }))],
    ['a car with documents as an object', () => json(car0({ documents: {} }))],
    ['a car without reports', () => json(car0({ reports: undefined }))],
    ['a photo entry without id', () => json(car0({ photos: [{}] }))],
    ['a report without url', () => json(car0({ reports: [{ id: 'r', label: 'x' }] }))],
    [
      'a car without id',
      () => json({ ...good(), cars: [{ photos: [], documents: [], reports: [] }] }),
    ],
    ['an inspection that is a text', () => json({ ...good(), inspections: ['i'] })],
    ['deletedCarIds holding an object', () => json({ ...good(), deletedCarIds: [{ id: 'car' }] })],
  ])('fails on %s without touching local rows or the cursor', async (_, answer) => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    await db.inspections.add(inspectionFixture({ id: 'i-old', _dirty: 0 }));
    await db.meta.put({ key: 'lastPull', value: T1 });
    // The answer function is given to scriptFetch directly, without serve, so that it can also
    // reject and act as a lost connection.
    scriptFetch(answer as () => Promise<Response>);
    // The cases fail for different reasons, from a lost connection to a wrong shape, so the test
    // asks just for a rejection and then checks that nothing was written.
    await expect(pullChanges()).rejects.toBeDefined();
    expect(await db.cars.toArray()).toEqual([carFixture({ id: 'car', _dirty: 0 })]);
    expect((await db.inspections.toArray()).map((i) => i.id)).toEqual(['i-old']);
    expect(await cursor()).toBe(T1);
  });

  it.each([
    ['no list', {}],
    ['the other kind of list', { documents: [] }],
    ['a record without carId', { photos: [{ id: 'p-1', dataUrl: 'x' }] }],
    ['a record with a numeric id', { photos: [{ id: 1, carId: 'car' }] }],
  ])('fails a media answer with %s, writing nothing and keeping the cursor', async (_, answer) => {
    serve({
      pull: pullAnswer({ cars: [serverCarFixture({ id: 'car', photos: [{ id: 'p-1' }] })] }),
      // The pull itself is good and its car is merged; the fault is in the media answer alone. The
      // shape is checked before storing, so no record of the group is written.
      media: () => json(answer),
    });
    await expect(pullChanges()).rejects.toBeDefined();
    expect(await db.carPhotos.count()).toBe(0);
    expect(await cursor()).toBeUndefined();
  });

  it('writes neither bodies nor the cursor once the database was wiped mid-pull', async () => {
    serve({
      pull: pullAnswer({ cars: [serverCarFixture({ id: 'car', photos: [{ id: 'p-1' }] })] }),
      bodies: { 'p-1': 'car' },
      media: async () => {
        // The wipe comes after the merge and before the body is stored. The storing transaction
        // compares the generation captured earlier with the current one and stops, so the emptied
        // database is not filled again.
        await wipeLocalDb();
        return undefined;
      },
    });
    await expect(pullChanges()).rejects.toMatchObject({ reason: 'wiped' });
    expect(await db.carPhotos.count()).toBe(0);
    expect(await db.cars.count()).toBe(0);
    expect(await cursor()).toBeUndefined();
  });
});

describe('pullChanges over several pages', () => {
  // This cursor is more than a plain time. The client has to send it back exactly as received,
  // which the checks on since confirm.
  const P1 = `${NOW}~car-2`;
  const P2 = '2026-03-05T07:59:59.500Z';
  // Three linked pages: each now is the cursor that asks for the next, and the last has no more
  // flag. The second page deletes a car that the first one brought, so the pages must be applied
  // in order.
  const pages: PullAnswer[] = [
    pullAnswer({
      cars: [serverCarFixture({ id: 'car-1' }), serverCarFixture({ id: 'car-2' })],
      now: P1,
      more: true,
      remaining: 3,
    }),
    pullAnswer({
      cars: [serverCarFixture({ id: 'car-3', photos: [{ id: 'p-3' }] })],
      deletedCarIds: ['car-1'],
      now: P2,
      more: true,
      remaining: 1,
    }),
    pullAnswer({ cars: [serverCarFixture({ id: 'car-4' })] }),
  ];
  /** Answers each pull with the page its cursor names; `fail` refuses or cuts the n-th pull. */
  const paged = (fail?: (n: number) => Response | Promise<Response> | undefined) => {
    let pulls = 0;
    return scriptFetch(async (call) => {
      if (call.path === '/api/sync/media') return json({ photos: [body('p-3', 'car-3')] });
      // The counter grows only when a fail function is given, since an optional call skips its
      // arguments otherwise. The page is chosen by the cursor and not by the count, so a repeated
      // pull gets the right page.
      const own = await fail?.(pulls++);
      if (own) return own;
      const since = call.query.get('since');
      return json(since === P1 ? pages[1] : since === P2 ? pages[2] : pages[0]);
    });
  };

  it('merges page after page, each with its bodies, moving the cursor after each', async () => {
    const seen: unknown[] = [];
    const stop = subscribeSyncState(() => seen.push(getSyncState().cars));
    let cursorAtMedia: unknown;
    const net = paged();
    // This is the scripted fetch that paged has just installed. The wrapper has to be added after
    // it, so that calls still reach the script and are recorded.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // The cursor is read before the request is passed on, which shows where it stood while the
      // page's bodies were still missing.
      if (String(input).endsWith('/api/sync/media')) cursorAtMedia = await cursor();
      return realFetch(input, init);
    });
    try {
      await pullChanges();
    } finally {
      // Both steps run even when the pull fails, so the subscriber and the leftover state do not
      // reach later tests.
      stop();
      resetSyncState();
    }
    expect(net.to('/api/sync/pull').map((c) => c.query.get('since'))).toEqual([
      FIRST_CURSOR,
      P1,
      P2,
    ]);
    // The second page's body came before the cursor moved past that page.
    expect(cursorAtMedia).toBe(P1);
    expect((await db.cars.orderBy('id').primaryKeys()).sort()).toEqual(['car-2', 'car-3', 'car-4']);
    expect((await getPhoto('p-3'))?.dataUrl).toBe('server:p-3');
    expect(await cursor()).toBe(NOW);
    // A deletion counts as progress like a car does. The first page gives 2 done and 3 remaining,
    // a total of 5. The second adds one car and one deletion, so 4 done and 1 remaining, again 5.
    // The end clears the count.
    expect(seen).toEqual([{ done: 2, total: 5 }, { done: 4, total: 5 }, null]);
  });

  it.each([
    ['gets no answer', () => Promise.reject(new TypeError('network'))],
    ['is refused', () => json({ error: 'Ошибка сервера' }, 500)],
  ])('keeps the pages stored when a later one %s, and goes on from there', async (_, cut) => {
    paged((n) => (n === 1 ? (cut() as Promise<Response>) : undefined));
    // A lost connection rejects while a refusal resolves, so the catch lets both cases go on to
    // the same checks.
    await pullChanges().catch(() => undefined);
    expect(await db.cars.orderBy('id').primaryKeys()).toEqual(['car-1', 'car-2']);
    expect(await cursor()).toBe(P1);
    expect(getSyncState().cars).toBeNull();
    // The same server without the failure. The pull resumes at P1, so the first page is not asked
    // for again, and car-1 is still removed by the second.
    const net = paged();
    await pullChanges();
    expect(net.to('/api/sync/pull').map((c) => c.query.get('since'))).toEqual([P1, P2]);
    expect(await db.cars.orderBy('id').primaryKeys()).toEqual(['car-2', 'car-3', 'car-4']);
    expect(await cursor()).toBe(NOW);
  });

  it('stops a server that says more without moving the cursor', async () => {
    await db.meta.put({ key: 'lastPull', value: T1 });
    // The answer's now equals the stored cursor while more is set, so following it would ask for
    // the same page without end.
    const net = scriptFetch(() => json(pullAnswer({ now: T1, more: true, remaining: 9 })));
    await expect(pullChanges()).rejects.toMatchObject({ reason: 'bad-answer' });
    // The standstill is noticed on the first answer, before a second request goes out.
    expect(net.calls).toHaveLength(1);
    expect(getSyncState().cars).toBeNull();
  });
});

describe('fillPartialPhotos', () => {
  it('completes four partial photos per call, lowest ids first', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    // The ids are added out of order, so the ascending requests below come from the query's
    // ordering and not from insertion.
    const ids = ['p-6', 'p-2', 'p-4', 'p-1', 'p-5', 'p-3'];
    await addPhotos(ids.map((id) => photo(id, 'car', { _partial: 1, thumbUrl: 't' })));
    // p-0 has the lowest id but is complete. It must be neither fetched nor counted towards the
    // four.
    await addPhotos([photo('p-0', 'car')]);
    const net = serve({
      pull: pullAnswer(),
      bodies: Object.fromEntries(ids.map((id) => [id, 'car'])),
    });

    await fillPartialPhotos();
    await fillPartialPhotos();
    // Six partial photos take two calls, four and then two. The third finds none and returns
    // before sending a request.
    await fillPartialPhotos();

    expect(net.calls.map((c) => c.body)).toEqual([
      { photoIds: ['p-1', 'p-2', 'p-3', 'p-4'] },
      { photoIds: ['p-5', 'p-6'] },
    ]);
    expect(await db.carPhotos.filter((p) => p._partial === 1).count()).toBe(0);
  });
});

describe('chunkList', () => {
  // An empty list gives no groups at all, so a download of nothing sends no request. A list
  // shorter than the size stays whole, and five items by twos leave a last group of one.
  it.each([
    [[], 8, []],
    [[1, 2, 3], 8, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
  ])('cuts %j into groups of %i', (list, size, groups) => {
    expect(chunkList(list, size)).toEqual(groups);
  });
});
