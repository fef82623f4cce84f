// After one online visit the installed shell opens without a network, on the stored profile.
import { describe, expect, it } from 'vitest';
import { formatPhone } from '../../src/ui/phone';
import { noBrowser, setUpTestApp } from '../harness/app';

const e2e = setUpTestApp();

describe.skipIf(noBrowser)('offline start', () => {
  it('opens from the service worker with the network cut and shows the stored profile', async () => {
    const { context, page, phone } = await e2e.page('+7 900 200-00-01', undefined, {
      drawn: false,
    });
    await page.getByText(formatPhone(phone)).waitFor();

    // The worker installs on the first visit and takes control of the page after one reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByText(formatPhone(phone)).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    await page.getByText(formatPhone(phone)).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // A page never opened before comes from the same cached shell.
    await page.goto('/finance');
    await page.getByText(formatPhone(phone)).waitFor();
    expect(new URL(page.url()).pathname).toBe('/finance');
    await context.close();
  });
});
