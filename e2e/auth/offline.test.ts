// After one online visit the installed shell opens without a network, on the stored profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  giveToken,
  noBrowser,
  openContext,
  signInByCode,
  startApp,
  type TestApp,
} from '../harness/app';

let app: TestApp;

beforeAll(async () => {
  if (!noBrowser) app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe.skipIf(noBrowser)('offline start', () => {
  it('opens from the service worker with the network cut and shows the stored profile', async () => {
    const { token, phone } = await signInByCode(app, '+7 900 200-00-01');
    const context = await openContext(app);
    await giveToken(context, token);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(phone).waitFor();

    // The worker installs on the first visit and takes control of the page after one reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByText(phone).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    await page.getByText(phone).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // A page never opened before comes from the same cached shell.
    await page.goto('/finance');
    await page.getByText(phone).waitFor();
    expect(new URL(page.url()).pathname).toBe('/finance');
    await context.close();
  });
});
