// The garage's import dialog and the sheet reading behind it are fetched when the user reaches the
// import button, not with the garage; a failed fetch says so and the next click tries again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GaragePage } from '../garage/GaragePage';
import { LOOKS, noBrowser, setUpTestApp, TEST_BUILD, waitForQuietNetwork } from '../harness/app';

const e2e = setUpTestApp();

function dialogChunk(): string {
  const manifest = JSON.parse(
    readFileSync(join(TEST_BUILD, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const entry = manifest['src/screens/garage/SheetImportDialog.tsx'];
  if (!entry) throw new Error('the build has no chunk of its own for the import dialog');
  return `/${entry.file}`;
}

describe.skipIf(noBrowser)("the import dialog's code", () => {
  it('waits for the button, and a failed fetch is told and tried again', async () => {
    // Without the service worker, which would fetch every chunk ahead for offline use.
    const { context } = await e2e.signedIn('+7 900 731-00-01', LOOKS[0], { worker: false });
    try {
      const page = await context.newPage();
      const chunk = dialogChunk();
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      let offline = true;
      await page.route(`**${chunk}`, (route) => (offline ? route.abort() : route.continue()));
      await new GaragePage(page).open();
      const button = page.getByRole('button', { name: 'Импорт из таблицы' });
      await button.waitFor();
      await waitForQuietNetwork(page);
      expect(fetched).not.toContain(chunk);

      await button.click();
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toBe(
          'Не удалось загрузить импорт. Проверьте подключение к интернету и попробуйте ещё раз.',
        );
      expect(await page.getByRole('dialog').count()).toBe(0);

      offline = false;
      await button.click();
      await page.getByRole('dialog', { name: 'Импорт из таблицы' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
