/*
 * Exercises pushChanges from a seeded local database, through a scripted server answer, to the
 * rows it leaves behind. A test adds records, installs a handler with scriptFetch, runs a pass,
 * then checks the request body, the returned flag for another pass and the stored rows. The
 * handler runs after the request is built and before the answer is applied, so tests that need a
 * change made in that gap make it inside the handler. The shared db variable is replaced before
 * each test, and both the seeding and the script must be in place before pushChanges is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarDocument, PhotoWithBody } from '../store';
import {
  addPhotos,
  allPhotos,
  deleteLocalInspection,
  type GarageDb,
  getPhoto,
  updateLocalBudgetCategory,
  updateLocalCar,
  wipeLocalDb,
} from '../store';
import { freshDb } from '../test/db';
import { carFixture, categoryFixture, inspectionFixture } from '../test/records';
import { pushChanges } from './push';
import { SyncStop } from './stop';
import { acceptAll, dataUrlOf, json, scriptFetch, text } from './test/scripted';

/**
 * The device's stamp and the one accepted cars come back with. They must differ, since the tests
 * tell a settled car from an untouched one by which of the two its updatedAt holds.
 */
const T1 = '2026-02-01T10:00:00.000Z';
const SERVER = '2030-01-01T00:00:00.000Z';

let db: GarageDb;
beforeEach(() => {
  db = freshDb();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Defaults to an unsent photo without a thumbnail. Photos made without their own createdAt tie on
 * T1, so their order in a request then falls to the id.
 */
const photo = (id: string, carId: string, fields: Partial<PhotoWithBody> = {}): PhotoWithBody => ({
  id,
  carId,
  dataUrl: dataUrlOf(100),
  thumbUrl: null,
  createdAt: T1,
  _synced: 0,
  ...fields,
});
const doc = (id: string, carId: string, fields: Partial<CarDocument> = {}): CarDocument => ({
  id,
  carId,
  label: 'СТС',
  dataUrl: dataUrlOf(100),
  createdAt: T1,
  _synced: 0,
  ...fields,
});

type SentBody = {
  cars: { id: string; photos: Record<string, unknown>[]; documents: Record<string, unknown>[] }[];
  inspections: Record<string, unknown>[];
  budgetCategories: Record<string, unknown>[];
};
/**
 * The index i picks the push request by pass, 0 being the first. The cast hides that a request
 * that was never made gives undefined, which shows up as an error at the first property read.
 */
const sentBody = (net: ReturnType<typeof scriptFetch>, i = 0) =>
  net.to('/api/sync/push')[i]?.body as SentBody;

/**
 * Compared before and after a pass that must write nothing. Photos go through allPhotos, so their
 * bodies are compared along with their rows.
 */
async function snapshot() {
  return {
    cars: await db.cars.toArray(),
    photos: await allPhotos(),
    documents: await db.carDocuments.toArray(),
    inspections: await db.inspections.toArray(),
    categories: await db.budgetCategories.toArray(),
  };
}

describe('pushChanges', () => {
  it('sends nothing and needs no further pass when nothing is dirty', async () => {
    await db.cars.add(carFixture({ _dirty: 0 }));
    const net = scriptFetch(() => json({}));
    // With no dirty row in the three tables the pass ends before building a request, hence no call
    // at all rather than an empty push.
    expect(await pushChanges()).toBe(false);
    expect(net.calls).toHaveLength(0);
  });

  it('builds each entry form in walk order and sends no local-only flag', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1, _deleted: 0, _base: T1 }));
    // Added out of order on purpose: p-b is one millisecond younger than the others, so the walk
    // is p-a, p-c, p-d by id and then p-b. The four also cover the entry forms: body with
    // thumbnail, new thumbnail only, removed thumbnail sent as an explicit null, and bare id.
    await addPhotos([
      photo('p-b', 'car', { createdAt: '2026-02-01T10:00:00.001Z', _synced: 1 }),
      photo('p-c', 'car', { _synced: 1, _thumbDirty: 1, thumbUrl: 'thumb-c' }),
      photo('p-a', 'car', { _synced: 0, dataUrl: 'data:a', thumbUrl: 'thumb-a' }),
      photo('p-d', 'car', { _synced: 1, _thumbDirty: 1, thumbUrl: null }),
    ]);
    await db.carDocuments.bulkAdd([
      doc('d-1', 'car', { _synced: 1 }),
      doc('d-2', 'car', { dataUrl: 'data:d2' }),
    ]);
    // r-1 sorts first by id but is created later, so the expected r-2, r-1 shows that creation
    // time decides the order of reports.
    await db.carReports.bulkAdd([
      { id: 'r-2', carId: 'car', label: 'Автотека', url: 'https://r/2', createdAt: T1 },
      { id: 'r-1', carId: 'car', label: 'Другой', url: 'https://r/1', createdAt: SERVER },
    ]);
    // The _rev counters stay on the device. They only tell, when the answer comes, whether the
    // record is still the one that was sent.
    await db.inspections.add(inspectionFixture({ id: 'i', _dirty: 1, _rev: 4, note: 'x' }));
    await db.budgetCategories.add(categoryFixture({ id: 'c', _dirty: 1, _rev: 2 }));
    const net = scriptFetch((call) => json(acceptAll(call)));

    await pushChanges();

    const [request] = net.calls;
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual({
      cars: [
        {
          // Deletion is the one mark that travels; the device's own flags stay home, and the
          // version its changes start from goes as the entry's base.
          ...carFixture({ id: 'car', _deleted: 0 }),
          base: T1,
          photos: [
            { id: 'p-a', dataUrl: 'data:a', thumbUrl: 'thumb-a' },
            { id: 'p-c', thumbUrl: 'thumb-c' },
            { id: 'p-d', thumbUrl: null },
            { id: 'p-b' },
          ],
          documents: [
            { id: 'd-1', label: 'СТС' },
            { id: 'd-2', label: 'СТС', dataUrl: 'data:d2' },
          ],
          reports: [
            { id: 'r-2', label: 'Автотека', url: 'https://r/2' },
            { id: 'r-1', label: 'Другой', url: 'https://r/1' },
          ],
        },
      ],
      inspections: [inspectionFixture({ id: 'i', note: 'x' })],
      budgetCategories: [categoryFixture({ id: 'c' })],
    });
    // Settling clears the thumbnail mark as well as setting _synced. The fallback to 0 lets a
    // missing _thumbDirty count the same as a cleared one.
    const photos = await allPhotos();
    expect(photos.map((p) => [p.id, p._synced, p._thumbDirty ?? 0])).toEqual([
      ['p-a', 1, 0],
      ['p-b', 1, 0],
      ['p-c', 1, 0],
      ['p-d', 1, 0],
    ]);
    // The answer carries no merged car, so the server stored this one as sent and its new stamp
    // also becomes the base for later local changes.
    expect(await db.cars.get('car')).toMatchObject({ _dirty: 0, updatedAt: SERVER, _base: SERVER });
    expect((await db.inspections.get('i'))?._dirty).toBe(0);
    expect((await db.budgetCategories.get('c'))?._dirty).toBe(0);
  });

  it('walks the budget: 1,000,000 admitted, 800,000 held back, 300,000 admitted', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    // The first body leaves too little for the second, as 1,800,000 together is over the budget,
    // yet 1,300,000 with the document fits. A body that does not fit is skipped and the walk goes
    // on to smaller ones.
    await addPhotos([
      photo('p-1', 'car', { dataUrl: dataUrlOf(1_000_000), createdAt: '2026-02-01T10:00:00.001Z' }),
      photo('p-2', 'car', { dataUrl: dataUrlOf(800_000), createdAt: '2026-02-01T10:00:00.002Z' }),
    ]);
    await db.carDocuments.add(doc('d-1', 'car', { dataUrl: dataUrlOf(300_000) }));
    const net = scriptFetch((call) => json(acceptAll(call)));

    // True comes from the held back body alone: one car is far below a pass's record limit and the
    // answer reports nothing missing.
    expect(await pushChanges()).toBe(true);

    const [car] = sentBody(net).cars;
    // The held back photo is still listed by its id. Leaving it out would read as a photo dropped
    // from the car.
    expect(car?.photos.map((p) => [p.id, 'dataUrl' in p])).toEqual([
      ['p-1', true],
      ['p-2', false],
    ]);
    expect(car?.documents.map((d) => [d.id, 'dataUrl' in d])).toEqual([['d-1', true]]);
    expect((await allPhotos()).map((p) => p._synced)).toEqual([1, 0]);
    expect((await db.carDocuments.get('d-1'))?._synced).toBe(1);
    // Held back but unchanged: stays dirty, already on the server's stamp.
    expect(await db.cars.get('car')).toMatchObject({ _dirty: 1, updatedAt: SERVER });
  });

  // A body larger than the whole budget would otherwise be held back in pass after pass. Once it
  // is admitted nothing else fits, not even the 10 of p-small and d-small, and these go as entries
  // without a body.
  it('sends a lone body over the budget alone and holds back every later one', async () => {
    await db.cars.bulkAdd([
      carFixture({ id: 'car-a', _dirty: 1 }),
      carFixture({ id: 'car-b', _dirty: 1 }),
    ]);
    await addPhotos([
      photo('p-big', 'car-a', { dataUrl: dataUrlOf(2_000_000) }),
      photo('p-small', 'car-b', { dataUrl: dataUrlOf(10) }),
    ]);
    await db.carDocuments.add(doc('d-small', 'car-b', { dataUrl: dataUrlOf(10) }));
    const net = scriptFetch((call) => json(acceptAll(call)));

    expect(await pushChanges()).toBe(true);

    const [a, b] = sentBody(net).cars;
    expect(a?.photos).toEqual([{ id: 'p-big', dataUrl: dataUrlOf(2_000_000), thumbUrl: null }]);
    expect(b?.photos).toEqual([{ id: 'p-small' }]);
    expect(b?.documents).toEqual([{ id: 'd-small', label: 'СТС' }]);
  });

  it('reads the bodies of unsent photos only, never those the server holds', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await addPhotos([
      photo('p-held', 'car', { _synced: 1 }),
      photo('p-thumb', 'car', { _synced: 1, _thumbDirty: 1, thumbUrl: 'data:t' }),
      photo('p-new', 'car'),
    ]);
    const read: string[] = [];
    // Dexie calls this hook for objects read from the table and hands its return value to the
    // reader, so the body has to be returned unchanged.
    db.photoBodies.hook('reading', (body) => {
      read.push(body.id);
      return body;
    });
    const net = scriptFetch((call) => json(acceptAll(call)));

    expect(await pushChanges()).toBe(false);

    // Checked after the whole pass, so it covers applying the answer as well as building the
    // request. The thumbnail of p-thumb is sent without its body being read.
    expect(read).toEqual(['p-new']);
    expect(sentBody(net).cars[0]?.photos).toEqual([
      { id: 'p-held' },
      { id: 'p-new', dataUrl: dataUrlOf(100), thumbUrl: null },
      { id: 'p-thumb', thumbUrl: 'data:t' },
    ]);
  });

  it('sends each of many dirty cars with its own media only, and settles them all', async () => {
    // Enough cars that a reconciliation awaiting anything but the database loses its transaction.
    const ids = Array.from({ length: 150 }, (_, i) => `car-${String(i).padStart(3, '0')}`);
    await db.cars.bulkAdd(ids.map((id) => carFixture({ id, _dirty: 1 })));
    // The id sorts between car-005 and car-006, so this clean car and its media lie in the middle
    // of the dirty ones and must still be left out.
    await db.cars.add(carFixture({ id: 'car-005-clean', _dirty: 0 }));
    for (const id of [...ids, 'car-005-clean']) {
      await addPhotos([photo(`${id}-p`, id, { _synced: 1 })]);
      await db.carDocuments.add(doc(`${id}-d`, id, { _synced: 1 }));
    }
    const net = scriptFetch((call) => json(acceptAll(call)));
    await pushChanges();
    const sent = sentBody(net).cars;
    // The ids are padded to equal length, so their string order matches the counting order and the
    // list can be compared as it stands.
    expect(sent.map((c) => c.id)).toEqual(ids);
    for (const car of sent) {
      expect(car.photos).toEqual([{ id: `${car.id}-p` }]);
      expect(car.documents).toEqual([{ id: `${car.id}-d`, label: 'СТС' }]);
    }
    expect(await db.cars.where('_dirty').equals(1).count()).toBe(0);
  });

  it('sends a garage of thousands over several passes, each within what the server takes', async () => {
    const ids = Array.from({ length: 1_201 }, (_, i) => `car-${String(i).padStart(4, '0')}`);
    await db.cars.bulkAdd(ids.map((id) => carFixture({ id, _dirty: 1 })));
    const net = scriptFetch((call) => json(acceptAll(call)));
    const more: boolean[] = [];
    // The passes run one after another because each picks up what the previous one left dirty.
    for (let i = 0; i < 3; i++) more.push(await pushChanges());
    // A pass reads up to 501 dirty cars and sends 500. It finds 501 of 1,201, then 501 of the 701
    // left, then only 201, so the third reports that nothing more waits.
    expect(more).toEqual([true, true, false]);
    const sizes = [0, 1, 2].map((i) => sentBody(net, i).cars.length);
    expect(sizes).toEqual([500, 500, 201]);
    // The sizes add up to 1,201, and as many distinct ids mean that no car was sent twice and none
    // was skipped.
    expect(new Set([0, 1, 2].flatMap((i) => sentBody(net, i).cars.map((c) => c.id))).size).toBe(
      1_201,
    );
    expect(await db.cars.where('_dirty').equals(1).count()).toBe(0);
  });

  it('keeps a car edited while its push is out dirty, on its own stamp', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1, updatedAt: T1 }));
    await db.cars.add(carFixture({ id: 'calm', _dirty: 1, updatedAt: T1 }));
    // The edit lands after the car was read for the request, so the answer accepts a version that
    // is no longer the stored one.
    scriptFetch(async (call) => {
      await updateLocalCar('car', { comment: 'edited meanwhile' });
      return json(acceptAll(call));
    });

    await pushChanges();

    const edited = await db.cars.get('car');
    expect(edited).toMatchObject({ _dirty: 1, comment: 'edited meanwhile' });
    // The edit gave the car a stamp of its own. It differs from the T1 that was sent, which is how
    // settling sees the change and leaves both stamp and dirty flag alone.
    expect(edited?.updatedAt).not.toBe(SERVER);
    expect(edited?.updatedAt).not.toBe(T1);
    expect(await db.cars.get('calm')).toMatchObject({ _dirty: 0, updatedAt: SERVER });
  });

  it('names the first version as the base of a car made here, and none when it is not known', async () => {
    // The null must be explicit: a car whose _base is left to the fixture goes out with the epoch
    // as its base, while null means the base is unknown and the key is omitted.
    await db.cars.bulkAdd([
      carFixture({ id: 'new', _dirty: 1 }),
      carFixture({ id: 'unknown', _dirty: 1, _base: null }),
    ]);
    const net = scriptFetch((call) => json(acceptAll(call)));
    await pushChanges();
    const [made, unknown] = sentBody(net).cars as { base?: string }[];
    expect(made?.base).toBe('1970-01-01T00:00:00.000Z');
    expect(unknown).not.toHaveProperty('base');
  });

  it('lists the media as the version of the car does: those not here yet too, the dropped not', async () => {
    await db.cars.add(
      carFixture({
        id: 'car',
        _dirty: 1,
        _base: T1,
        _unheld: { photos: ['p-far'], documents: [{ id: 'd-far', label: 'ПТС' }] },
        _unlisted: ['p-old'],
      }),
    );
    await addPhotos([
      photo('p-here', 'car', { _synced: 1 }),
      photo('p-old', 'car', { _synced: 1 }),
    ]);
    const net = scriptFetch((call) => json(acceptAll(call)));
    await pushChanges();
    const [car] = sentBody(net).cars;
    // p-old is here but unlisted, so it is filtered out. p-far is listed but not here, so it is
    // appended as a bare id after the photos the device holds.
    expect(car?.photos).toEqual([{ id: 'p-here' }, { id: 'p-far' }]);
    expect(car?.documents).toEqual([{ id: 'd-far', label: 'ПТС' }]);
    expect(car).not.toHaveProperty('_unheld');
    expect(car).not.toHaveProperty('_unlisted');
  });

  describe('a car the server merged with changes of other devices', () => {
    // The car as the server stored it after merging. Its comment and report are unknown to the
    // device, so finding them locally proves that the merged car was taken.
    const merged = (over: Record<string, unknown> = {}) => ({
      ...carFixture({ id: 'car', comment: 'с ноутбука', salePrice: 470_000, updatedAt: SERVER }),
      photos: [],
      documents: [],
      reports: [{ id: 'r-other', label: 'Своя', url: 'https://r/o' }],
      ...over,
    });
    const answer = (call: Parameters<typeof acceptAll>[0], car = merged()) => ({
      ...acceptAll(call),
      cars: [{ id: 'car', updatedAt: SERVER, merged: car }],
    });

    // Runs after the outer beforeEach, so the car goes into the fresh database. Its base T1
    // differs from SERVER, which makes a moved base visible.
    beforeEach(async () => {
      await db.cars.add(carFixture({ id: 'car', _dirty: 1, salePrice: 470_000, _base: T1 }));
    });

    it('takes the stored car when it is unchanged since sent', async () => {
      scriptFetch((call) => json(answer(call)));
      await pushChanges();
      expect(await db.cars.get('car')).toMatchObject({
        comment: 'с ноутбука',
        salePrice: 470_000,
        _dirty: 0,
        updatedAt: SERVER,
        _base: SERVER,
      });
      expect((await db.carReports.toArray()).map((r) => r.id)).toEqual(['r-other']);
    });

    it('stays as it is, on its old base, when changed meanwhile or lacking a stored photo', async () => {
      // The edit changes the stamp, so taking the merged car would overwrite it. The car also
      // keeps base T1, because its changes were made without knowing the merged version.
      scriptFetch(async (call) => {
        await updateLocalCar('car', { mileage: 1 });
        return json(answer(call));
      });
      await pushChanges();
      expect(await db.cars.get('car')).toMatchObject({ comment: null, mileage: 1, _base: T1 });

      // Written directly to the table, to put back a known stamp and the dirty flag. Nothing
      // changes during the second push, so the photo p-other, which is not held here, is the only
      // thing that keeps the merged car from being taken.
      await db.cars.update('car', { updatedAt: T1, _dirty: 1 });
      scriptFetch((call) => json(answer(call, merged({ photos: [{ id: 'p-other' }] }))));
      await pushChanges();
      // Clean, for the pull to bring the stored car with its photo; a change before it comes
      // starts from the old base.
      expect(await db.cars.get('car')).toMatchObject({ comment: null, _dirty: 0, _base: T1 });
    });
  });

  it('keeps an inspection or category changed while its push is out dirty', async () => {
    await db.inspections.bulkAdd([
      inspectionFixture({ id: 'i-edit', _dirty: 1 }),
      inspectionFixture({ id: 'i-calm', _dirty: 1 }),
    ]);
    await db.budgetCategories.bulkAdd([
      categoryFixture({ id: 'c-edit', _dirty: 1, _rev: 3 }),
      categoryFixture({ id: 'c-calm', _dirty: 1, _rev: 3 }),
    ]);
    // acceptAll accepts the four records as they were sent. The two changed here have a counter
    // that no longer matches the one noted for the pass, so only the calm ones are cleared.
    scriptFetch(async (call) => {
      await deleteLocalInspection('i-edit');
      await updateLocalBudgetCategory('c-edit', { amount: 5 });
      return json(acceptAll(call));
    });

    await pushChanges();

    const dirty = async (t: 'inspections' | 'budgetCategories', id: string) =>
      (await db.table(t).get(id))?._dirty;
    expect(await dirty('inspections', 'i-edit')).toBe(1);
    // A local deletion keeps the row with its mark, since the next pass still has to carry it to
    // the server.
    expect(await db.inspections.get('i-edit')).toMatchObject({ _deleted: 1 });
    expect(await dirty('inspections', 'i-calm')).toBe(0);
    expect(await dirty('budgetCategories', 'c-edit')).toBe(1);
    expect(await dirty('budgetCategories', 'c-calm')).toBe(0);
  });

  it('marks reported missing bodies unsent, overriding the clean state, and asks for a pass', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await addPhotos([photo('p-1', 'car', { _synced: 1 })]);
    await db.carDocuments.add(doc('d-1', 'car', { _synced: 1 }));
    scriptFetch((call) =>
      json({
        ...acceptAll(call),
        missingPhotoIds: ['p-1', 'nowhere'],
        missingDocumentIds: ['d-1'],
      }),
    );

    expect(await pushChanges()).toBe(true);

    // Settling first makes the car clean, as its media looked sent, and gives it the server's
    // stamp. The missing bodies are marked afterwards and turn it dirty again with that stamp
    // kept; in the other order the car would end up clean.
    expect(await db.cars.get('car')).toMatchObject({ _dirty: 1, updatedAt: SERVER });
    expect((await getPhoto('p-1'))?._synced).toBe(0);
    expect((await db.carDocuments.get('d-1'))?._synced).toBe(0);
  });

  it('ignores reported ids it does not hold: no further pass', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    scriptFetch((call) => json({ ...acceptAll(call), missingPhotoIds: ['nowhere'] }));
    // Only ids that match a body held here count. Otherwise an id the device cannot supply would
    // ask for another pass again and again.
    expect(await pushChanges()).toBe(false);
    expect(await db.cars.get('car')).toMatchObject({ _dirty: 0 });
  });

  it('deletes a car listed in deletedCarIds with all its media, dirty or not', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1, comment: 'local edit' }));
    await addPhotos([photo('p-1', 'car')]);
    await db.carDocuments.add(doc('d-1', 'car'));
    await db.carReports.add({ id: 'r', carId: 'car', label: 'x', url: 'u', createdAt: T1 });
    scriptFetch(() =>
      json({ cars: [], deletedCarIds: ['car'], inspections: [], budgetCategories: [] }),
    );

    await pushChanges();

    expect(await db.cars.count()).toBe(0);
    // A photo is split between carPhotos and photoBodies, so both tables have to be emptied.
    expect(await db.carPhotos.count()).toBe(0);
    expect(await db.photoBodies.count()).toBe(0);
    expect(await db.carDocuments.count()).toBe(0);
    expect(await db.carReports.count()).toBe(0);
  });

  it('leaves a car acknowledged but not sent in this pass dirty, on its own stamp', async () => {
    await db.cars.add(carFixture({ id: 'sent', _dirty: 1 }));
    await db.cars.add(carFixture({ id: 'other', _dirty: 0, updatedAt: T1 }));
    scriptFetch((call) =>
      json({
        ...acceptAll(call),
        cars: [
          { id: 'sent', updatedAt: SERVER },
          { id: 'other', updatedAt: SERVER },
        ],
      }),
    );
    await pushChanges();
    // No sent stamp exists for this car, so it cannot be shown to match what the server
    // acknowledged. It is treated as changed: dirty, with its own updatedAt.
    expect(await db.cars.get('other')).toMatchObject({ _dirty: 1, updatedAt: T1 });
  });

  it('changes nothing on a refused answer; a 401 also stops the run', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await addPhotos([photo('p-1', 'car')]);
    const before = await snapshot();

    scriptFetch(() => json({ error: 'сбой' }, 500));
    // A refusal resolves false, so it does not ask for another pass, while the car stays dirty for
    // a later run.
    expect(await pushChanges()).toBe(false);
    expect(await snapshot()).toEqual(before);

    scriptFetch(() => json({ error: 'нет входа' }, 401));
    await expect(pushChanges()).rejects.toMatchObject({ reason: 'unauthorized' });
    expect(await snapshot()).toEqual(before);
  });

  // A valid answer for the seeded car. The rows that build on it spoil one field at a time, so a
  // failure points to that field.
  const ok = { cars: [{ id: 'car', updatedAt: SERVER }], inspections: [], budgetCategories: [] };
  it.each([
    ['no answer', () => Promise.reject(new TypeError('network'))],
    ['a body that is not JSON', () => text('<html>502</html>')],
    ['a list instead of an object', () => json([ok])],
    ['no cars', () => json({ ...ok, cars: undefined })],
    ['a car without updatedAt', () => json({ ...ok, cars: [{ id: 'car' }] })],
    ['a car id that is a number', () => json({ ...ok, cars: [{ id: 7, updatedAt: SERVER }] })],
    ['no inspections', () => json({ ...ok, inspections: undefined })],
    ['no budgetCategories', () => json({ ...ok, budgetCategories: undefined })],
    ['a category without id', () => json({ ...ok, budgetCategories: [{}] })],
    ['deletedCarIds not a list', () => json({ ...ok, deletedCarIds: 'car' })],
    ['missingPhotoIds holding a number', () => json({ ...ok, missingPhotoIds: ['p-1', 3] })],
    ['missingDocumentIds holding null', () => json({ ...ok, missingDocumentIds: [null] })],
  ])('fails on %s before any local write', async (_, answer) => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    // Marked as sent, so that a partly applied answer would show: acting on p-1 from the list that
    // also holds a number would reset its _synced to 0.
    await addPhotos([photo('p-1', 'car', { _synced: 1 })]);
    await db.inspections.add(inspectionFixture({ id: 'i', _dirty: 1 }));
    const before = await snapshot();
    scriptFetch(answer as () => Promise<Response>);
    // Accepts any reason, because a failed request and an answer of the wrong shape reject with
    // different errors.
    await expect(pushChanges()).rejects.toBeDefined();
    expect(await snapshot()).toEqual(before);
  });

  it('writes nothing when the local database is wiped while the push is out', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    scriptFetch(async (call) => {
      const answer = acceptAll(call);
      // pushChanges took the current generation when it was called, so the wipe makes that number
      // outdated. The check opens the transaction that applies the answer and throws before its
      // first write, leaving the next account's car as it was added.
      await wipeLocalDb();
      await db.cars.add(carFixture({ id: 'next-account', _dirty: 1 }));
      return json({ ...answer, cars: [{ id: 'next-account', updatedAt: SERVER }] });
    });
    await expect(pushChanges()).rejects.toBeInstanceOf(SyncStop);
    expect(await db.cars.toArray()).toEqual([carFixture({ id: 'next-account', _dirty: 1 })]);
  });
});
