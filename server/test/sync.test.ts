import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer, PushAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { client, signIn } from './client';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { historyOf } from './history';
import type { TestBucket } from './s3';
import { mediaSettings, setups } from './stores';

/** A till receipt's numbers as an expense read from its code keeps them. */
const RECEIPT = {
  fn: '7380440700076549',
  i: '41459',
  fp: '2413912641',
  n: 1,
  documentId: 'doc-receipt',
};

const FIRST = encodeURIComponent('1970-01-01T00:00:00.000Z');

describe.each(setups)('sync on $name', ({ databaseUrl, store }) => {
  let server: TestServer;
  let bucket: TestBucket | null = null;
  beforeAll(async () => {
    const media = await mediaSettings(store);
    bucket = media.bucket;
    server = await startTestServer({ databaseUrl, config: media.config });
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });

  let n = 0;
  async function account() {
    const phone = `+7911${String(10_000_000 + ++n).slice(1)}`;
    const api = client(server, await signIn(server, phone));
    const pull = async (since = FIRST) =>
      (await api.get<PullAnswer>(`/api/sync/pull?since=${since}&media=manifest`)).body;
    const send = async (body: unknown) => {
      const res = await api.post<PushAnswer>('/api/sync/push', body);
      expect(res.status).toBe(200);
      return res.body;
    };
    return { api, pull, send };
  }

  it('stores a pushed car under its own stamp and pulls it as a manifest', async () => {
    const { api, pull, send } = await account();
    const me = (await api.get<{ user: { id: string } }>('/api/me')).body.user;
    const answer = await send(
      push([
        carEntry('car-1', {
          photos: [{ id: 'p1', dataUrl: img(10), thumbUrl: img(2) }, { id: 'p2' }],
          documents: [{ id: 'd1', label: 'СТС', dataUrl: img(8) }],
          reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' }],
        }),
      ]),
    );
    expect(answer.cars).toHaveLength(1);
    const stamp = answer.cars[0].updatedAt;
    expect(stamp).not.toBe('2099-01-01T00:00:00.000Z');
    expect(Math.abs(Date.parse(stamp) - Date.now())).toBeLessThan(60_000);
    expect(answer.missingPhotoIds).toEqual(['p2']);
    expect(answer.missingDocumentIds).toEqual([]);
    expect(answer.deletedCarIds).toEqual([]);

    const pulled = await pull();
    expect(pulled.cars).toHaveLength(1);
    const car = pulled.cars[0];
    expect(car).toMatchObject({
      id: 'car-1',
      userId: me.id,
      updatedAt: stamp,
      title: 'Lada Vesta',
    });
    expect(car).not.toHaveProperty('_dirty');
    expect(car.photos).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    expect(car.documents).toEqual([{ id: 'd1', label: 'СТС' }]);
    expect(car.reports).toEqual([{ id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' }]);
    expect(pulled.now >= stamp).toBe(true);
    expect((await pull(encodeURIComponent(pulled.now))).cars).toEqual([]);

    const media = await api.post<{ photos: Record<string, unknown>[] }>('/api/sync/media', {
      photoIds: ['p1', 'p2', 'nope'],
    });
    expect(media.body.photos).toEqual([
      {
        id: 'p1',
        carId: 'car-1',
        dataUrl: img(10),
        thumbUrl: img(2),
        createdAt: expect.any(String),
      },
    ]);
    const docs = await api.post<{ documents: unknown[] }>('/api/sync/media', {
      documentIds: ['d1'],
    });
    expect(docs.body.documents).toEqual([
      { id: 'd1', carId: 'car-1', label: 'СТС', dataUrl: img(8), createdAt: expect.any(String) },
    ]);
  });

  it('leaves the same state when a push is repeated after its answer was lost', async () => {
    const { api, pull, send } = await account();
    const body = push(
      [
        carEntry('car-r', {
          photos: [{ id: 'rp1', dataUrl: img(20), thumbUrl: null }],
          expenses: [
            { id: 'x1', description: 'Шины', amount: 20000, date: '2026-11-03T00:00:00.000Z' },
          ],
          reports: [{ id: 'rr', label: 'Автотека', url: 'https://example.org/x' }],
        }),
      ],
      {
        budgetCategories: [
          {
            id: 'bc',
            userId: 'u',
            name: 'Свои',
            amount: 1,
            createdAt: '2026-01-01T00:00:00.000Z',
            _dirty: 1,
          },
        ],
      },
    );
    const first = await send(body);
    const before = await pull();
    const second = await send(body);
    expect(second).toEqual(first);
    const after = await pull();
    expect(after.cars).toEqual(before.cars);
    expect(after.cars[0].expenses).toHaveLength(1);
    expect(after.cars[0].photos).toEqual([{ id: 'rp1' }]);
    expect(after.cars[0].reports).toHaveLength(1);
    expect(after.budgetCategories).toEqual(before.budgetCategories);
    const media = await api.post<{ photos: unknown[] }>('/api/sync/media', { photoIds: ['rp1'] });
    expect(media.body.photos).toHaveLength(1);
  });

  it('removes media that a car no longer lists and keeps bodies sent earlier', async () => {
    const { pull, send } = await account();
    await send(
      push([
        carEntry('car-m', {
          photos: [
            { id: 'a', dataUrl: img(5), thumbUrl: null },
            { id: 'b', dataUrl: img(5), thumbUrl: null },
          ],
          documents: [{ id: 'da', label: 'ПТС', dataUrl: img(5) }],
          reports: [{ id: 'ra', label: 'Автотека', url: 'https://example.org/a' }],
        }),
      ]),
    );
    const answer = await send(
      push([carEntry('car-m', { photos: [{ id: 'b' }], documents: [], reports: [] })]),
    );
    expect(answer.missingPhotoIds).toEqual([]);
    const car = (await pull()).cars[0];
    expect(car.photos).toEqual([{ id: 'b' }]);
    expect(car.documents).toEqual([]);
    expect(car.reports).toEqual([]);
  });

  it('keeps a tombstone, so a pull since an older cursor reports the deletion', async () => {
    const { api, pull, send } = await account();
    await send(
      push([carEntry('car-d', { photos: [{ id: 'dp', dataUrl: img(5), thumbUrl: null }] })]),
    );
    const seen = await pull();
    const answer = await send(push([carEntry('car-d', { _deleted: 1, photos: [{ id: 'dp' }] })]));
    expect(answer.deletedCarIds).toEqual(['car-d']);
    expect(answer.cars).toEqual([]);
    const later = await pull(encodeURIComponent(seen.now));
    expect(later.cars).toEqual([]);
    expect(later.deletedCarIds).toEqual(['car-d']);
    // The body stays with the tombstone until pruning, so the car can still be restored.
    expect(
      (await api.post<{ photos: { id: string }[] }>('/api/sync/media', { photoIds: ['dp'] })).body
        .photos,
    ).toMatchObject([{ id: 'dp' }]);
  });

  it('lets the later push win and keeps the replaced version in the history', async () => {
    const { pull, send } = await account();
    await send(push([carEntry('car-c', { title: 'С первого телефона', mileage: 1 })]));
    await send(push([carEntry('car-c', { title: 'Со второго телефона', mileage: 2 })]));
    const car = (await pull()).cars[0];
    expect(car).toMatchObject({ title: 'Со второго телефона', mileage: 2 });
    const history = await historyOf(server, 'car-c');
    expect(history.map((h) => h.car.title)).toEqual(['С первого телефона']);
  });

  it('stamps strictly increasing even when the server clock steps back', async () => {
    const { send } = await account();
    const start = Date.now();
    const clock = fixedClock(start + 2 * 60 * 60_000);
    const a = await send(push([carEntry('car-t1')]));
    clock.set(start + 60 * 60_000);
    const b = await send(push([carEntry('car-t2')]));
    expect(b.cars[0].updatedAt > a.cars[0].updatedAt).toBe(true);
  });

  it('returns complete lists of inspections and categories and applies their deletions', async () => {
    const { pull, send } = await account();
    const ins = (id: string, extra = {}) => ({
      id,
      userId: 'u',
      createdAt: '2026-01-01T00:00:00.000Z',
      note: id,
      _dirty: 1,
      ...extra,
    });
    const cat = (id: string, extra = {}) => ({
      id,
      userId: 'u',
      name: id,
      amount: 5,
      createdAt: '2026-01-01T00:00:00.000Z',
      _dirty: 1,
      ...extra,
    });
    const answer = await send(
      push([], { inspections: [ins('i1'), ins('i2')], budgetCategories: [cat('c1'), cat('c2')] }),
    );
    expect(answer.inspections).toEqual([{ id: 'i1' }, { id: 'i2' }]);
    expect(answer.budgetCategories).toEqual([{ id: 'c1' }, { id: 'c2' }]);
    const first = await pull();
    await send(
      push([], {
        inspections: [ins('i1', { _deleted: 1 })],
        budgetCategories: [cat('c2', { _deleted: 1 })],
      }),
    );
    const second = await pull(encodeURIComponent(first.now));
    expect(
      second.inspections.map((i: Record<string, unknown>) => [i.id, i.note, '_dirty' in i]),
    ).toEqual([['i2', 'i2', false]]);
    expect(second.budgetCategories.map((c) => c.id)).toEqual(['c1']);
  });

  it('keeps accounts apart when their ids collide', async () => {
    const a = await account();
    const b = await account();
    await a.send(
      push(
        [
          carEntry('same', {
            title: 'Машина А',
            photos: [{ id: 'ph', dataUrl: img(6, 'A'), thumbUrl: null }],
            documents: [{ id: 'doc', label: 'СТС', dataUrl: img(6, 'A') }],
          }),
        ],
        {
          inspections: [{ id: 'ins', userId: 'u', createdAt: '2026-01-01T00:00:00.000Z' }],
          budgetCategories: [
            { id: 'cat', userId: 'u', name: 'А', amount: 1, createdAt: '2026-01-01T00:00:00.000Z' },
          ],
        },
      ),
    );
    // B knows A's ids: it reads nothing of A's, and its writes and deletions stay its own.
    expect((await b.pull()).cars).toEqual([]);
    expect(
      (await b.api.post<{ photos: unknown[] }>('/api/sync/media', { photoIds: ['ph'] })).body
        .photos,
    ).toEqual([]);
    expect(
      (await b.api.post<{ documents: unknown[] }>('/api/sync/media', { documentIds: ['doc'] })).body
        .documents,
    ).toEqual([]);
    const bAnswer = await b.send(
      push(
        [
          carEntry('same', {
            title: 'Машина Б',
            photos: [{ id: 'ph' }],
            documents: [{ id: 'doc', label: 'СТС' }],
          }),
        ],
        {
          inspections: [
            { id: 'ins', userId: 'u', createdAt: '2026-01-01T00:00:00.000Z', _deleted: 1 },
          ],
          budgetCategories: [
            { id: 'cat', userId: 'u', name: 'Б', amount: 2, createdAt: '2026-01-01T00:00:00.000Z' },
          ],
        },
      ),
    );
    // B's server copy has no bodies: they are missing for B, although A holds them.
    expect(bAnswer.missingPhotoIds).toEqual(['ph']);
    expect(bAnswer.missingDocumentIds).toEqual(['doc']);
    await b.send(push([carEntry('same', { _deleted: 1 })]));

    const pulledA = await a.pull();
    expect(pulledA.cars.map((c) => c.title)).toEqual(['Машина А']);
    expect(pulledA.deletedCarIds).toEqual([]);
    expect(pulledA.inspections.map((i) => i.id)).toEqual(['ins']);
    expect(pulledA.budgetCategories.map((c) => c.name)).toEqual(['А']);
    const media = await a.api.post<{ photos: { dataUrl: string }[] }>('/api/sync/media', {
      photoIds: ['ph'],
    });
    expect(media.body.photos.map((p) => p.dataUrl)).toEqual([img(6, 'A')]);
  });

  it('never lets a pull miss a change committed while it ran', async () => {
    const { pull, send } = await account();
    const seen = new Map<string, string>();
    let cursor = FIRST;
    let pushing = true;
    const pushes = (async () => {
      const waves = [];
      for (let wave = 0; wave < 5; wave++) {
        const batch = Array.from({ length: 8 }, (_, i) =>
          send(
            push([
              carEntry(`race-${i}`, {
                mileage: wave * 10 + i,
                photos: [{ id: `rp-${i}-${wave}`, dataUrl: img(3000), thumbUrl: null }],
              }),
            ]),
          ),
        );
        waves.push(...(await Promise.all(batch)));
      }
      pushing = false;
      return waves;
    })();
    // A device that pulls over and over, following its cursor, while the pushes run.
    while (pushing) {
      const answer = await pull(cursor);
      for (const car of answer.cars) seen.set(car.id, String(car.mileage));
      cursor = encodeURIComponent(answer.now);
    }
    await pushes;
    const last = await pull(cursor);
    for (const car of last.cars) seen.set(car.id, String(car.mileage));
    const truth = new Map((await pull()).cars.map((c) => [c.id, String(c.mileage)]));
    expect(truth.size).toBe(8);
    expect(seen).toEqual(truth);
  });

  it('answers a bad cursor and a bad media request with 400', async () => {
    const { api } = await account();
    expect((await api.get('/api/sync/pull?since=yesterday')).status).toBe(400);
    expect(
      (await api.post('/api/sync/media', { photoIds: ['a'], documentIds: ['b'] })).status,
    ).toBe(400);
    expect((await api.post('/api/sync/push', { cars: [{ id: 'x' }] })).body.error).toBe(
      'Неверный запрос.',
    );
    const badKind = carEntry('car-bad-kind', {
      expenses: [{ id: 'e', description: 'Мойка', amount: 1, date: 'x', kind: 'wash' as 'other' }],
    });
    expect((await api.post('/api/sync/push', push([badKind]))).status).toBe(400);
    // A receipt's fiscal numbers are digits of their own lengths, and the payment kind one of four.
    const receipt = RECEIPT;
    for (const bad of [
      { ...receipt, fn: '738044070007654' },
      { ...receipt, i: '0041459' },
      { ...receipt, fp: '24139126410' },
      { ...receipt, fp: "1' OR 1=1" },
      { ...receipt, n: 5 },
      { fn: receipt.fn, i: receipt.i, n: 1 },
      { ...receipt, documentId: '' },
    ]) {
      const car = carEntry('car-bad-receipt', {
        expenses: [{ id: 'e', description: 'Чек', amount: 1, date: 'x', receipt: bad as never }],
      });
      expect((await api.post('/api/sync/push', push([car]))).status).toBe(400);
    }
  });

  it('stores only the fields a car and a category may have, exactly as sent', async () => {
    const { pull, send } = await account();
    await send(
      push(
        [
          {
            ...carEntry('car-k', {
              salePrice: null,
              mileage: 0,
              comment: '',
              privateNote: 'задаток 20 000',
              inspectionId: 'insp-1',
              expenses: [
                { id: 'e1', description: 'Мойка', amount: 1500, date: 'x', kind: 'detailing' },
                { id: 'e2', description: 'Старый', amount: 100, date: 'x' },
                { id: 'e3', description: 'Масло', amount: 4350, date: 'x', receipt: RECEIPT },
              ],
            }),
            _thumbDirty: 1,
            ownerNote: 'never stored',
            photos: [{ id: 'p-k', dataUrl: img(4), thumbUrl: null }],
          } as ReturnType<typeof carEntry>,
        ],
        {
          budgetCategories: [
            { id: 'c-k', name: 'Основной', amount: 1, createdAt: 'x', _dirty: 1, _rev: 3, more: 1 },
          ],
          inspections: [{ id: 'i-k', createdAt: 'x', note: 'kept', _dirty: 1, _rev: 2 }],
        },
      ),
    );
    const pulled = await pull();
    const [car] = pulled.cars;
    // No coercion: a null stays null, a zero stays zero, an empty text stays empty.
    expect(car).toMatchObject({ salePrice: null, mileage: 0, comment: '' });
    // The private note, the inspection and each expense's kind travel; an expense without one too.
    expect(car).toMatchObject({ privateNote: 'задаток 20 000', inspectionId: 'insp-1' });
    expect(car?.expenses).toEqual([
      { id: 'e1', description: 'Мойка', amount: 1500, date: 'x', kind: 'detailing' },
      { id: 'e2', description: 'Старый', amount: 100, date: 'x' },
      { id: 'e3', description: 'Масло', amount: 4350, date: 'x', receipt: RECEIPT },
    ]);
    for (const key of ['_dirty', '_thumbDirty', 'ownerNote']) expect(car).not.toHaveProperty(key);
    expect(pulled.budgetCategories).toEqual([
      { id: 'c-k', name: 'Основной', amount: 1, createdAt: 'x', userId: expect.any(String) },
    ]);
    // Inspections keep every field of their own; only the device's flags stay behind.
    expect(pulled.inspections).toEqual([
      { id: 'i-k', createdAt: 'x', note: 'kept', userId: expect.any(String) },
    ]);
  });

  it.each([
    ['a mistyped field', { year: '2019' }],
    ['an unknown status', { status: 'stolen' }],
    ['a photo without an id', { photos: [{ dataUrl: img(4) }] }],
  ])('refuses a push with %s and stores nothing of it', async (_, over) => {
    const { api, pull } = await account();
    const res = await api.post('/api/sync/push', {
      ...push([]),
      cars: [{ ...carEntry('car-bad'), ...over }],
    });
    expect(res.status).toBe(400);
    expect((await pull()).cars).toEqual([]);
  });
});
