// Media bodies in a bucket of a real S3-compatible server: where the objects go, when they go
// away, and that nothing breaks when the bucket does.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer, PushAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { pruneHistory } from '../src/history/versions';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { startTestBucket, type TestBucket } from './s3';

const FIRST = encodeURIComponent('1970-01-01T00:00:00.000Z');

let png: string;
beforeAll(async () => {
  const bytes = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#c83a2a' },
  })
    .png()
    .toBuffer();
  png = `data:image/png;base64,${bytes.toString('base64')}`;
});

let phones = 0;
async function account(server: TestServer) {
  const phone = `+7913${String(10_000_000 + ++phones).slice(1)}`;
  const token = await signIn(server, phone);
  const api = client(server, token);
  const id = (await api.get<{ user: { id: string } }>('/api/me')).body.user.id;
  const send = async (body: unknown) => {
    const res = await api.post<PushAnswer>('/api/sync/push', body);
    expect(res.status).toBe(200);
    return res.body;
  };
  const photos = async (ids: string[]) =>
    (
      await api.post<{ photos: { id: string; dataUrl: string }[] }>('/api/sync/media', {
        photoIds: ids,
      })
    ).body.photos;
  const pull = async () => (await api.get<PullAnswer>(`/api/sync/pull?since=${FIRST}`)).body;
  return { api, id, phone, token, send, photos, pull };
}

/** Where the server's rows say their bodies are. */
async function places(server: TestServer, table: 'photos' | 'documents' = 'photos') {
  const rows = await server.app.db
    .selectFrom(table)
    .select(['id', 'body_in', 'data_url'])
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.id, r.body_in, r.data_url === null ? null : 'in row']);
}

describe.each(engines)('media in S3 storage on $name', ({ databaseUrl }) => {
  let bucket: TestBucket;
  let server: TestServer;
  beforeAll(async () => {
    bucket = await startTestBucket();
    server = await startTestServer({
      databaseUrl,
      config: { mediaStore: 's3', s3: bucket.settings },
    });
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });

  it('puts each body under its account, kind and id, and a repeated push rewrites the same objects', async () => {
    const me = await account(server);
    const odd = '../../other/ph';
    const body = push([
      carEntry('car-1', {
        photos: [
          { id: 'p1', dataUrl: png, thumbUrl: img(4) },
          { id: odd, dataUrl: img(10), thumbUrl: null },
        ],
        documents: [{ id: 'd1', label: 'СТС', dataUrl: img(8) }],
      }),
    ]);
    const first = await me.send(body);
    const keys = await bucket.keysOf(me.id);
    expect(keys).toHaveLength(3);
    expect(keys).toContain(`accounts/${me.id}/photos/p1`);
    expect(keys).toContain(`accounts/${me.id}/documents/d1`);
    // An id is never read as levels of a key.
    for (const key of keys) {
      expect(key.split('/')).toHaveLength(4);
      expect(key.split('/')).not.toContain('..');
    }
    // An image is kept as its own bytes under its own type.
    const object = await bucket.object(`accounts/${me.id}/photos/p1`);
    expect(object.contentType).toBe('image/png');
    expect(`data:image/png;base64,${object.body.toString('base64')}`).toBe(png);
    expect(await places(server)).toEqual(
      expect.arrayContaining([
        ['p1', 's3', null],
        [odd, 's3', null],
      ]),
    );

    const again = await me.send(body);
    expect(again).toEqual(first);
    expect(await bucket.keysOf(me.id)).toEqual(keys);
    const served = await me.photos(['p1', odd]);
    expect(Object.fromEntries(served.map((p) => [p.id, p.dataUrl]))).toEqual({
      p1: png,
      [odd]: img(10),
    });
  });

  it('deletes a dropped photo’s object at once and a deleted car’s when its history lets it go', async () => {
    const me = await account(server);
    const photos = [
      { id: 'gone', dataUrl: img(8), thumbUrl: null },
      { id: 'kept', dataUrl: img(8), thumbUrl: null },
    ];
    await me.send(push([carEntry('car-2', { photos })]));
    await me.send(push([carEntry('car-2', { photos: [{ id: 'kept' }] })]));
    expect(await bucket.keysOf(me.id)).toEqual([`accounts/${me.id}/photos/kept`]);

    await me.send(push([carEntry('car-2', { _deleted: 1, photos: [{ id: 'kept' }] })]));
    // The deleted car can still be restored with its photo.
    expect(await bucket.keysOf(me.id)).toEqual([`accounts/${me.id}/photos/kept`]);
    expect(await me.photos(['kept'])).toHaveLength(1);
    await pruneHistory(server.app.db, server.app.mediaStore, Date.now() + 1);
    expect(await bucket.keysOf(me.id)).toEqual([]);
  });

  it('keeps the object of a photo moved to a car that a later transaction of the push writes', async () => {
    const me = await account(server);
    const moved = { id: 'moved', dataUrl: img(8), thumbUrl: null };
    await me.send(push([carEntry('from', { photos: [moved] })]));
    // Enough reports between the two cars that the push is applied in several transactions.
    const reports = Array.from({ length: 199 }, (_, i) => ({
      id: `r${i}`,
      label: 'Отчёт',
      url: `https://example.org/${i}`,
    }));
    await me.send(
      push([
        carEntry('from', { photos: [] }),
        carEntry('filler', { reports }),
        carEntry('to', { photos: [moved] }),
      ]),
    );
    expect(await bucket.keysOf(me.id)).toEqual([`accounts/${me.id}/photos/moved`]);
    expect((await me.photos(['moved'])).map((p) => p.dataUrl)).toEqual([img(8)]);
  });

  it('keeps two accounts’ objects apart and deletes only the leaving account’s', async () => {
    const a = await account(server);
    const b = await account(server);
    await a.send(
      push([carEntry('same', { photos: [{ id: 'ph', dataUrl: img(8, 'A'), thumbUrl: null }] })]),
    );
    await b.send(
      push([carEntry('same', { photos: [{ id: 'ph', dataUrl: img(8, 'B'), thumbUrl: null }] })]),
    );
    expect(await bucket.keysOf(a.id)).toEqual([`accounts/${a.id}/photos/ph`]);
    expect(await bucket.keysOf(b.id)).toEqual([`accounts/${b.id}/photos/ph`]);
    expect((await a.photos(['ph'])).map((p) => p.dataUrl)).toEqual([img(8, 'A')]);
    expect((await b.photos(['ph'])).map((p) => p.dataUrl)).toEqual([img(8, 'B')]);

    expect((await a.api.post('/api/account/delete', { phone: a.phone })).status).toBe(200);
    expect(await bucket.keysOf(a.id)).toEqual([]);
    expect((await b.photos(['ph'])).map((p) => p.dataUrl)).toEqual([img(8, 'B')]);
  });

  it('serves the public card’s images and its preview from the bucket', async () => {
    const me = await account(server);
    await me.send(
      push([carEntry('card-s3', { photos: [{ id: 'cp', dataUrl: png, thumbUrl: null }] })]),
    );
    const html = await (await fetch(`${server.url}/c/card-s3`)).text();
    expect(html).toContain('/c/card-s3/p/cp');
    const image = await fetch(`${server.url}/c/card-s3/p/cp`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(
      `data:image/png;base64,${Buffer.from(await image.arrayBuffer()).toString('base64')}`,
    ).toBe(png);
    const preview = await fetch(`${server.url}/c/card-s3/preview`);
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(`${server.url}/c/card-s3/p/nope`)).status).toBe(404);
  });

  it.each([
    ['ready while its bucket answers', '', 200],
    ['not ready while its bucket does not exist', '-missing', 503],
  ])('says it is %s', async (_, suffix, status) => {
    const other = await startTestServer({
      databaseUrl,
      config: {
        mediaStore: 's3',
        s3: { ...bucket.settings, bucket: bucket.settings.bucket + suffix },
      },
    });
    try {
      expect((await fetch(`${other.url}/readyz`)).status).toBe(status);
    } finally {
      await other.close();
    }
  });

  it('takes nothing of a push refused for the account’s quota, in rows or in the bucket', async () => {
    const small = await startTestServer({
      databaseUrl,
      config: { mediaStore: 's3', s3: bucket.settings, storageQuotaMb: 1 },
    });
    try {
      const me = await account(small);
      const res = await me.api.post(
        '/api/sync/push',
        push([
          carEntry('big', { photos: [{ id: 'huge', dataUrl: img(1_200_000), thumbUrl: null }] }),
        ]),
      );
      expect(res.status).toBe(413);
      expect((await me.pull()).cars).toEqual([]);
      expect(await bucket.keysOf(me.id)).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe.each(engines)('switching the media store on $name', ({ databaseUrl }) => {
  it('keeps serving bodies held in the rows after a switch to S3, and S3 ones after a switch back', async () => {
    const bucket = await startTestBucket();
    const s3 = { s3: bucket.settings };
    let server = await startTestServer({ databaseUrl });
    try {
      const me = await account(server);
      await me.send(
        push([carEntry('old-car', { photos: [{ id: 'p-db', dataUrl: png, thumbUrl: null }] })]),
      );
      const data = server.data;
      await server.close({ keepData: true });

      server = await startTestServer({
        databaseUrl,
        reuse: data,
        config: { mediaStore: 's3', ...s3 },
      });
      // The session lives in the database, so it signs the next server's requests too.
      const again = client(server, me.token);
      const photos = async () =>
        (
          await again.post<{ photos: { id: string; dataUrl: string }[] }>('/api/sync/media', {
            photoIds: ['p-db', 'p-s3'],
          })
        ).body.photos.map((p) => [p.id, p.dataUrl === png]);
      expect(await photos()).toEqual([['p-db', true]]);
      expect((await fetch(`${server.url}/c/old-car/p/p-db`)).status).toBe(200);
      // The old photo listed without its body stays in its row; a new body goes to S3.
      const answer = await again.post<PushAnswer>(
        '/api/sync/push',
        push([
          carEntry('old-car', {
            photos: [{ id: 'p-db' }, { id: 'p-s3', dataUrl: png, thumbUrl: null }],
          }),
        ]),
      );
      expect(answer.status).toBe(200);
      expect(answer.body.missingPhotoIds).toEqual([]);
      expect(await places(server)).toEqual([
        ['p-db', 'db', 'in row'],
        ['p-s3', 's3', null],
      ]);
      expect(await bucket.keysOf(me.id)).toEqual([`accounts/${me.id}/photos/p-s3`]);
      expect((await photos()).sort()).toEqual([
        ['p-db', true],
        ['p-s3', true],
      ]);
      await server.close({ keepData: true });
      // Without the bucket those bodies could not be served: the server says so instead of starting.
      await expect(startTestServer({ databaseUrl, reuse: data })).rejects.toThrow(/S3_BUCKET/);

      // Back to the database: bodies already in the bucket are still read from it.
      server = await startTestServer({
        databaseUrl,
        reuse: data,
        config: { mediaStore: 'db', ...s3 },
      });
      const third = client(server, me.token);
      const media = await third.post<{ photos: unknown[] }>('/api/sync/media', {
        photoIds: ['p-s3'],
      });
      expect(media.body.photos).toHaveLength(1);
      // A body sent again now lives in its row, and its object goes.
      const resent = await third.post(
        '/api/sync/push',
        push([
          carEntry('old-car', {
            photos: [{ id: 'p-db' }, { id: 'p-s3', dataUrl: png, thumbUrl: null }],
          }),
        ]),
      );
      expect(resent.status).toBe(200);
      expect(await places(server)).toEqual([
        ['p-db', 'db', 'in row'],
        ['p-s3', 'db', 'in row'],
      ]);
      expect(await bucket.keysOf(me.id)).toEqual([]);
    } finally {
      await server.close();
      await bucket.close();
    }
  });
});

describe.each(engines)('an unreachable bucket on $name', ({ databaseUrl }) => {
  it('fails a push with the usual answer, writes none of it, is not ready, and deletes later what it could not', async () => {
    const bucket = await startTestBucket({ own: true });
    const server = await startTestServer({
      databaseUrl,
      config: { mediaStore: 's3', s3: bucket.settings },
    });
    try {
      const me = await account(server);
      await me.send(
        push([
          carEntry('car-f', {
            title: 'До',
            photos: [{ id: 'f1', dataUrl: img(8), thumbUrl: null }],
          }),
        ]),
      );
      const before = await me.pull();
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      await bucket.stop();
      // The answer of a moment ago stands for a few seconds, then the bucket is asked again.
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      const clock = fixedClock(Date.now() + 6_000);
      expect((await fetch(`${server.url}/readyz`)).status).toBe(503);
      clock.release();

      const res = await me.api.post(
        '/api/sync/push',
        push([
          carEntry('car-f', {
            title: 'После',
            photos: [{ id: 'f1' }, { id: 'f2', dataUrl: img(8), thumbUrl: null }],
          }),
          carEntry('car-new', { photos: [{ id: 'f3', dataUrl: img(8), thumbUrl: null }] }),
        ]),
      );
      expect(res).toEqual({
        status: 503,
        body: { error: 'Хранилище фото и документов сейчас недоступно. Попробуйте ещё раз позже.' },
      });
      expect(await me.pull()).toEqual(before);
      expect(await places(server)).toEqual([['f1', 's3', null]]);
      // The pull works without the bucket; reading a body does not.
      expect((await me.api.post('/api/sync/media', { photoIds: ['f1'] })).status).toBe(503);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // Deleting needs no bucket at once: an object left behind is logged, the request goes through.
      await me.send(push([carEntry('car-f', { title: 'До', photos: [] })]));
      expect(await places(server)).toEqual([]);
      expect((await me.api.post('/api/account/delete', { phone: me.phone })).status).toBe(200);

      // Those deletions wait for the bucket: once it is back, a sweep leaves nothing behind.
      const leftovers = await server.app.db
        .selectFrom('media_leftovers')
        .select(['kind', 'id'])
        .orderBy('kind')
        .orderBy('id')
        .execute();
      expect(leftovers.map((l) => `${l.kind}:${l.id}`)).toEqual([
        'account:',
        'photos:f1',
        'photos:f2',
        'photos:f3',
      ]);
      await bucket.restart();
      expect(await bucket.keysOf(me.id)).toEqual([`accounts/${me.id}/photos/f1`]);
      expect(await server.app.mediaStore.sweep()).toBe(0);
      expect(await bucket.keys()).toEqual([]);
    } finally {
      await server.close();
      await bucket.close();
    }
  });
});
