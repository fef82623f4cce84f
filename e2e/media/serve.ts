// The media test page, built once per test file and served with files a test writes under
// /fixtures/, from a static server on a free loopback port.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestPage } from '../support/testPage';

export interface MediaPage {
  url: string;
  /** Makes a file reachable at `${url}fixtures/${name}`. */
  addFixture(name: string, body: Buffer | string): string;
  close(): Promise<void>;
}

export async function startMediaPage(): Promise<MediaPage> {
  const page = await startTestPage(join(import.meta.dirname, 'page'), 'media-page');
  mkdirSync(join(page.dir, 'fixtures'), { recursive: true });
  return {
    url: page.url,
    addFixture(name, body) {
      writeFileSync(join(page.dir, 'fixtures', name), body);
      return `${page.url}fixtures/${name}`;
    },
    close: page.close,
  };
}
