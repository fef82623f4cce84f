import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('PUBLIC_ORIGIN', () => {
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

  it.each(['cars.example.ru', 'javascript:alert(1)', 'https://x.ru/?a=1', 'ftp://x.ru'])(
    'refuses %s at start instead of making broken links',
    (value) => {
      expect(() => loadConfig({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});
