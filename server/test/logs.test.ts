import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { bannerLines, readableLogs } from '../src/log';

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
      }),
      'http://127.0.0.1:8787',
    ).join('\n');
    expect(lines).toContain('Сельвар учёт: http://127.0.0.1:8787');
    expect(lines).toContain('PostgreSQL, db.local:5432/cars');
    expect(lines).toContain('https://sms.example.ru');
    expect(lines).not.toMatch(/s3cret|k3y|selvar:/);
  });

  it('says that console codes are for local use and appear in the log', () => {
    const lines = bannerLines(loadConfig({ DATA_DIR: '/srv/selvar' }), 'http://x');
    expect(lines[1]).toContain('SQLite, /srv/selvar/selvar.sqlite');
    expect(lines[2]).toMatch(/только для локальной работы.*журнале/);
  });
});
