import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { bannerLines, readableLogs } from '../src/log';
import { client } from './client';
import { carEntry, push } from './fixtures';
import { asTestServer, signInOn, startServerProcess } from './processes';

describe('start banner and log format', () => {
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['json', true, false],
    ['pretty', false, true],
  ])('LOG_FORMAT=%s on a terminal=%s reads as lines: %s', (format, tty, readable) => {
    expect(readableLogs(loadConfig({ LOG_FORMAT: format }), tty)).toBe(readable);
  });

  it('refuses an unknown format', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT/);
  });

  it('names the database and the code endpoint without their secrets', () => {
    const lines = bannerLines(
      loadConfig({
        DATABASE_URL: 'postgres://selvar:s3cret@db.local:5432/cars?sslmode=require',
        SIGNIN_CODE_PROVIDER: 'http',
        SIGNIN_CODE_URL: 'https://sms.example.ru/send?key=k3y',
        MEDIA_STORE: 's3',
        S3_ENDPOINT: 'https://minio.local:9000/',
        S3_BUCKET: 'car-photos',
        S3_REGION: 'ru-central1',
        S3_ACCESS_KEY_ID: 'AKIDSELVAR',
        S3_SECRET_ACCESS_KEY: 'wJalrSecretKey',
      }),
      'http://127.0.0.1:8787',
    ).join('\n');
    expect(lines).toContain('Сельвар учёт: http://127.0.0.1:8787');
    expect(lines).toContain('PostgreSQL, db.local:5432/cars');
    expect(lines).toContain('https://sms.example.ru');
    expect(lines).toContain('медиа: S3 car-photos на https://minio.local:9000');
    expect(lines).not.toMatch(/s3cret|k3y|selvar:|AKIDSELVAR|wJalrSecretKey/);
  });

  it('says that console codes are for local use and appear in the log', () => {
    const lines = bannerLines(loadConfig({ DATA_DIR: '/srv/selvar' }), 'http://x');
    expect(lines[1]).toContain('SQLite, /srv/selvar/selvar.sqlite');
    expect(lines[2]).toMatch(/только для локальной работы.*журнале/);
    expect(lines[3]).toBe('  медиа: в базе данных');
  });

  it('logs one line per request by method and path, and no token, body or query', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'selvar-log-'));
    const proc = await startServerProcess({ DATA_DIR: dir });
    try {
      const token = await signInOn(proc, '+79008880001');
      const api = client(asTestServer(proc), token);
      const car = carEntry('logged-car', { vin: 'XTAQWERTY12345678', comment: 'секретный текст' });
      expect((await api.post('/api/sync/push', push([car]))).status).toBe(200);
      expect((await api.get('/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z')).status).toBe(200);
      proc.child.kill('SIGTERM');
      await proc.exited;
      const lines = proc
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => 'status' in l);
      expect(requests.map((l) => l.msg)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^POST \/api\/auth\/verify 200 \d+ мс$/),
          expect.stringMatching(/^POST \/api\/sync\/push 200 \d+ мс$/),
          expect.stringMatching(/^GET \/api\/sync\/pull 200 \d+ мс$/),
        ]),
      );
      expect(lines.find((l) => l.msg === 'started')).toMatchObject({
        database: `SQLite, ${dir}/selvar.sqlite`,
      });
      const text = proc.output();
      for (const secret of [token, 'XTAQWERTY12345678', 'секретный текст', '1970-01-01']) {
        expect(text).not.toContain(secret);
      }
      // The one line that names a code is the console provider's, and it says what it is for.
      const codeLines = text.split('\n').filter((l) => /→ \d{4}/.test(l));
      expect(codeLines).toHaveLength(1);
      expect(codeLines[0]).toMatch(
        /Код входа \(консольная доставка, только для локальной работы\): \+79008880001 → \d{4}/,
      );
    } finally {
      proc.child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
