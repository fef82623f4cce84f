/*
 * Pins how `loadConfig` turns environment text into settings, and which mistakes stop the server
 * at start. Cases pass their own small object in place of `process.env`, so the machine's
 * variables cannot change a result. Tables pair an input with the expected fields or with the
 * error text.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('PUBLIC_ORIGIN', () => {
  // Unset and blank both count as none. Trailing slashes go because "/c/{id}" is put behind the
  // origin, while an inner path such as /cars stays.
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://cars.example.ru', 'https://cars.example.ru'],
    ['https://cars.example.ru/', 'https://cars.example.ru'],
    ['http://192.168.1.5:8787', 'http://192.168.1.5:8787'],
    ['https://example.ru/cars/', 'https://example.ru/cars'],
  ])('%s gives %s (none: the address the card was asked under)', (value, origin) => {
    expect(loadConfig({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  // The first has no scheme and does not parse; the others parse but fail on the scheme or the
  // query.
  it.each(['cars.example.ru', 'javascript:alert(1)', 'https://x.ru/?a=1', 'ftp://x.ru'])(
    'refuses %s at start instead of making broken links',
    (value) => {
      expect(() => loadConfig({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});

describe('media store settings', () => {
  // A complete set, so a refusal case can spread it and spoil a single setting.
  const bucket = {
    S3_BUCKET: 'car-photos',
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
  };

  it('keeps bodies in the database unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ mediaStore: 'db', s3: null });
  });

  // Path style follows the endpoint: off without one, on with one, unless `S3_FORCE_PATH_STYLE`
  // says otherwise.
  it.each([
    ['AWS itself: the bucket in the host name', {}, { endpoint: null, forcePathStyle: false }],
    [
      'a self-hosted server: the bucket in the path',
      { S3_ENDPOINT: 'http://127.0.0.1:9000/' },
      { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
    ],
    [
      'a self-hosted server that takes host names',
      { S3_ENDPOINT: 'https://s3.example.ru', S3_FORCE_PATH_STYLE: 'false' },
      { endpoint: 'https://s3.example.ru', forcePathStyle: false },
    ],
  ])('reads %s', (_, extra, expected) => {
    // Upper case on purpose: the value is lowercased before it is compared.
    const config = loadConfig({ MEDIA_STORE: 'S3', ...bucket, ...extra });
    expect(config.mediaStore).toBe('s3');
    expect(config.s3).toMatchObject({ bucket: 'car-photos', ...expected });
  });

  // The `$` after `S3_SECRET_ACCESS_KEY` proves that a blank key is the one name listed.
  // `minio:9000` does parse as a URL, with `minio:` as its scheme, so the scheme check is what
  // refuses it.
  it.each([
    [{ MEDIA_STORE: 'disk' }, /MEDIA_STORE must be/],
    [
      { MEDIA_STORE: 's3' },
      /MEDIA_STORE=s3 needs S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    ],
    [{ MEDIA_STORE: 's3', ...bucket, S3_SECRET_ACCESS_KEY: ' ' }, /needs S3_SECRET_ACCESS_KEY$/],
    [{ S3_BUCKET: 'car-photos' }, /S3_BUCKET needs S3_REGION/],
    [{ MEDIA_STORE: 's3', ...bucket, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
    [{ MEDIA_STORE: 's3', ...bucket, S3_ENDPOINT: 'http://u:p@minio:9000' }, /S3_ENDPOINT must be/],
    [{ MEDIA_STORE: 's3', ...bucket, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses %o at start, naming what to set', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('connection settings', () => {
  it.each([
    [{}, { keepAliveTimeoutSeconds: 10, bodyTimeoutSeconds: 30, connectionsPerAddress: 64 }],
    // A proxy reuses its connections to us: we must not close one it is about to send on.
    [{ TRUST_PROXY: '1' }, { keepAliveTimeoutSeconds: 75 }],
    [{ TRUST_PROXY: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '65' }, { keepAliveTimeoutSeconds: 65 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // `intOr` accepts 0, so these cases show that the settings go through `atLeastOne`, whose
  // message names the variable.
  it.each(['HEADERS_TIMEOUT_SECONDS', 'BODY_TIMEOUT_SECONDS', 'CONNECTIONS_PER_ADDRESS'])(
    'refuses %s=0, which would cut every request or refuse every client',
    (name) => {
      expect(() => loadConfig({ [name]: '0' })).toThrow(`${name} must be at least 1`);
    },
  );
});
