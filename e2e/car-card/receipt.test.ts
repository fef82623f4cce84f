// A till receipt becomes an expense in Chromium: a drawn receipt picked as a file and taken with
// the camera (Chromium's fake camera plays the same drawing), a code of no receipt, the same
// receipt twice, and the scan with the network cut in the installed app.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECEIPT_TEXT, receiptPhoto } from '../../src/test/receipts';
import { expectAccessible, LOOKS, type Look, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { storedRows } from '../harness/store';
import { FAKE_CAMERA, launchBrowser } from '../support/browser';
import { type Device, openCard, pickFromGallery, putCar } from './CardPage';

const e2e = setUpTestApp();
let phone = 0;
/**
 * The counter goes up before it is used, so the numbers run from 01, and each call gives a new
 * account.
 */
const nextPhone = () => `+7 900 832-00-${String(++phone).padStart(2, '0')}`;

/**
 * Opens the garage for a new account and returns once the app has written its selvar_me entry, so
 * that the next steps do not run ahead of it. The service worker is off unless a test asks for it.
 */
async function device(look: Look, options: { worker?: boolean } = {}): Promise<Device> {
  const d = await e2e.page(nextPhone(), look, { path: '/garage', worker: options.worker ?? false });
  await d.page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
  return d;
}

/** The card of a fresh car with its expenses unfolded. */
async function expensesOf(d: Device, title = 'Kia Rio'): Promise<Locator> {
  // The car starts with no expenses, so whatever is listed or stored later came from the receipt.
  await putCar(d, { title, expenses: [] });
  const card = await openCard(d.page, title);
  await card.getByRole('button', { name: /Расходы на машину/ }).click();
  return card;
}

/**
 * Returns as soon as the file is handed over, not when it is read. The caller waits for what
 * should follow: the receipt dialog or an alert.
 */
async function scanFile(page: Page, card: Locator, photo: Buffer) {
  await card.getByRole('button', { name: 'Сканировать чек' }).click();
  await pickFromGallery(page, [photo]);
}

/**
 * Found anew at each use, so it serves both to wait for the dialog and to count that there is
 * none.
 */
const receiptStep = (page: Page) => page.getByRole('dialog', { name: 'Расход по чеку' });

/** Picks a kind and adds the expense the receipt gave, then waits for the dialog to go. */
async function addFromStep(page: Page, kind: string) {
  const step = receiptStep(page);
  await step.getByText(kind, { exact: true }).click();
  await step.getByRole('button', { name: 'Добавить расход' }).click();
  await step.waitFor({ state: 'detached' });
}

/** A Y4M clip of one frame of the picture, which Chromium's fake camera plays in a loop. */
async function y4mOf(picture: Buffer): Promise<string> {
  // Both sides must be even, because the colour planes hold one value for each block of two by two
  // pixels.
  const [width, height] = [1280, 720];
  // 'contain' fits the whole picture in without stretching it and fills the rest with white.
  // Dropping the alpha channel leaves three bytes per pixel, which the index below relies on.
  const { data } = await sharp(picture)
    .resize(width, height, { fit: 'contain', background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Brightness has a byte for each pixel, 921 600 in all; the two colour planes have a quarter of
  // that, 230 400 each.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      // White gives 235 and black 16. The colour weights below add up to zero, so any grey gives
      // 128 there. No result leaves the range 16 to 240, so none wraps round in its byte.
      y[row * width + col] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      // The top left pixel of each block speaks for all four. Row 2, column 4, for example, goes
      // to 1 * 640 + 2 = 642.
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  // A new directory for each call, so two runs at once cannot write over each other's clip.
  const path = join(mkdtempSync(join(tmpdir(), 'receipt-camera-')), 'receipt.y4m');
  // The format is one text line, then FRAME on a line of its own, then the bytes of the three
  // planes in the order Y, U, V. The sizes named here must match the buffers, as the reader counts
  // the bytes by them.
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header), y, u, v]));
  return path;
}

describe.skipIf(noBrowser)('a till receipt in the car card', () => {
  it.each([LOOKS[0] as Look, LOOKS[3] as Look])(
    'becomes an expense from a file, and the same receipt is refused the second time ($width px, $scheme)',
    async (look) => {
      const d = await device(look);
      const card = await expensesOf(d);
      // The two scans of this test use different pictures of the same text, so the second is
      // refused for the receipt it holds and not for being the same file.
      await scanFile(d.page, card, await receiptPhoto(RECEIPT_TEXT, 'rotated'));
      const step = receiptStep(d.page);
      await step.waitFor();
      expect(await step.getByLabel('Сумма, ₽').inputValue()).toBe('4350');
      expect(await step.getByLabel('Дата чека').inputValue()).toBe('2026-12-24');
      await expectAccessible(d.page);
      await shoot(d.page, 'receipt-step', look);
      await addFromStep(d.page, 'запчасти');

      const row = card.locator('.car-card-expense', { hasText: 'Запчасти' });
      expect((await row.textContent())?.replace(/\s/g, ' ')).toContain('запчасти · по чеку');
      // The photo picked for the scan is kept with the expense and can be opened from its row.
      await row.getByRole('button', { name: 'Фото чека' }).click();
      await row.getByRole('img', { name: /^Чек 24\.12/ }).waitFor();
      await shoot(d.page, 'receipt-expense', look);

      await scanFile(d.page, card, await receiptPhoto(RECEIPT_TEXT, 'sharp'));
      await card.getByRole('alert').getByText('Этот чек уже добавлен: Kia Rio, 24.12').waitFor();
      // A known receipt stops at the message: the dialog that would add it again must not open.
      expect(await receiptStep(d.page).count()).toBe(0);
    },
  );

  it('says a code of no receipt is none, and leaves the manual row empty', async () => {
    const d = await device(LOOKS[2] as Look);
    const card = await expensesOf(d, 'Lada Vesta');
    // This code can be read but holds a web address, which is not the same case as a photo with no
    // code in it.
    await scanFile(d.page, card, await receiptPhoto('https://cafe.example.ru/menu', 'sharp'));
    await card
      .getByRole('alert')
      .getByText(/^Это не QR-код кассового чека/)
      .waitFor();
    await shoot(d.page, 'receipt-refused', LOOKS[2] as Look);
    expect(await card.getByRole('textbox', { name: 'Что сделали' }).inputValue()).toBe('');
    expect(await card.getByRole('textbox', { name: 'Сумма, ₽' }).inputValue()).toBe('');
  });

  it('reads the receipt with the network cut, once the app was installed', async () => {
    const d = await device(LOOKS[2] as Look, { worker: true });
    await d.page.evaluate(async () => {
      // An active worker does not yet mean that this page is served by it, hence the reload and
      // the wait for a controller that follow.
      await navigator.serviceWorker.ready;
    });
    await d.page.reload();
    await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const card = await expensesOf(d);
    // Cut after the card is open and before the scan, so whatever the reading of the receipt still
    // has to load must come without the network.
    await d.context.setOffline(true);
    await scanFile(d.page, card, await receiptPhoto(RECEIPT_TEXT, 'small'));
    await addFromStep(d.page, 'ремонт');
    const [car] = await storedRows(d.page, 'cars');
    // The kind picked as 'ремонт' is stored as 'repair', and the day as midnight UTC. The array
    // must have exactly this one item.
    expect(car?.expenses).toMatchObject([
      { amount: 4350, date: '2026-12-24T00:00:00.000Z', kind: 'repair' },
    ]);
  });
});

describe.skipIf(noBrowser)("a till receipt from Chromium's fake camera", () => {
  // The clip is a launch option of the browser, so these tests need one of their own.
  let camera: Browser;

  beforeAll(async () => {
    // The fake camera plays the drawn receipt instead of its own moving picture.
    const clip = await y4mOf(await receiptPhoto(RECEIPT_TEXT, 'sharp'));
    camera = await launchBrowser({
      args: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${clip}`],
    });
  });

  afterAll(async () => {
    // After a failed launch this still runs with nothing to close, hence the question mark.
    await camera?.close();
  });

  it.each([LOOKS[0] as Look, LOOKS[2] as Look])(
    'becomes an expense from a photo taken with the camera ($width px)',
    async (look) => {
      const d = await e2e.page(nextPhone(), look, {
        path: '/garage',
        worker: false,
        browser: camera,
      });
      await d.page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
      const card = await expensesOf(d);
      await card.getByRole('button', { name: 'Сканировать чек' }).click();
      await d.page.getByRole('button', { name: 'Сделать фото' }).click();
      const layer = d.page.getByRole('dialog', { name: 'Камера' });
      const shutter = layer.getByRole('button', { name: 'Снять' });
      // The shutter may still be disabled when the layer appears, so the shot waits until it can
      // be pressed.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.click();
      await layer.waitFor({ state: 'detached' });
      const step = receiptStep(d.page);
      await step.waitFor();
      // The same sum as from the file, this time read from a frame of the video.
      expect(await step.getByLabel('Сумма, ₽').inputValue()).toBe('4350');
      await addFromStep(d.page, 'детейлинг');
      await card.getByText('детейлинг · по чеку').waitFor();
    },
  );
});
