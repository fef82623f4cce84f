// A start asks for its own code beside the entry: the sign-in page's when nobody is signed in, a
// signed-in page's (with the database and the sync engine) when somebody is, never the other's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noBrowser, setUpTestApp } from '../harness/app';

const e2e = setUpTestApp();

/** The chunks the page preloaded, by their names without hashes. */
async function preloaded(page: Page): Promise<string[]> {
  const hrefs = await page.$$eval('link[rel="modulepreload"], link[rel="preload"]', (links) =>
    links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
  );
  return hrefs.map((h) => h.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
}

describe.skipIf(noBrowser)('preloads of a start', () => {
  it('ask for the sign-in page beside the entry when nobody is signed in', async () => {
    const page = await (await e2e.open()).newPage();
    await page.goto('/login');
    await page.getByLabel('Номер телефона').waitFor();
    const names = await preloaded(page);
    expect(names).toEqual(expect.arrayContaining(['auth.js', 'auth.css']));
    expect(names).not.toContain('signedIn.js');
    expect(names).not.toContain('MainPages.js');
    // The long lists' code is the signed-in pages' own, not the entry's.
    expect(names).not.toContain('windowed.js');
  });

  it('ask for the page, the database and the sync engine when somebody is', async () => {
    const { page } = await e2e.page('+7 900 430-00-01', undefined, { path: '/garage' });
    const names = await preloaded(page);
    expect(names).toEqual(
      expect.arrayContaining([
        'MainPages.js',
        'signedIn.js',
        'sync.js',
        'garage.js',
        'windowed.js',
      ]),
    );
    expect(names).not.toContain('auth.js');
    // The page's own style sheets still come after the entry's, so its rules win as before.
    const sheets = await page.$$eval('link[rel="stylesheet"]', (links) =>
      links.map((l) =>
        new URL((l as HTMLLinkElement).href).pathname.replace(/-[\w-]{8}\.css$/, ''),
      ),
    );
    expect(sheets.indexOf('/assets/index')).toBeLessThan(sheets.indexOf('/assets/garage'));
  });
});
