// The store's operations are reachable from the page in the test build only: the product build
// the users get carries no trace of them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCT_BUILD, TEST_BUILD } from '../harness/app';

/** The names of the build's scripts that mention the test store. */
function scriptsNaming(build: string, word: string): string[] {
  const assets = join(build, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .filter((name) => readFileSync(join(assets, name), 'utf8').includes(word));
}

describe('the builds', () => {
  it('expose the store to the page in the test build, and nowhere in the product', () => {
    expect(scriptsNaming(TEST_BUILD, 'testStore')).toHaveLength(1);
    expect(scriptsNaming(PRODUCT_BUILD, 'testStore')).toEqual([]);
    expect(readFileSync(join(PRODUCT_BUILD, 'index.html'), 'utf8')).not.toContain('e2e/');
  });
});
