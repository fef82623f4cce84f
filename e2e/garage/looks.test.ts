// The garage page and the add-car dialog at 390 and 1280 px, light and dark: screenshots for a
// person to judge (test-results/screenshots/) and an accessibility check of each state.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import type { PushPhoto } from '../../contract';
import type { Car } from '../../src/store';
import {
  expectAccessible,
  LOOKS,
  type Look,
  noBrowser,
  SCREENSHOT_DIR,
  setUpTestApp,
  shoot,
} from '../harness/app';
import { halvesJpeg } from '../media/fixtures';
import { carRecord, pushFromAnotherDevice, signedInGarage } from './GaragePage';

const e2e = setUpTestApp();

/**
 * The picture is taken first, so a state that fails the accessibility check still leaves a
 * screenshot to look at.
 */
async function check(page: Page, name: string, look: Look): Promise<void> {
  await shoot(page, name, look);
  await expectAccessible(page);
}

/** A dialog is drawn over the viewport only: the page behind it does not scroll. */
async function checkDialog(page: Page, name: string, look: Look): Promise<void> {
  // With "recursive", an existing folder is no error. Width and theme are part of the file's name,
  // as in garage-dialog-390-light.png, so the looks do not overwrite each other.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${look.width}-${look.scheme}.png`) });
  await expectAccessible(page);
}

/** A photo-like picture: a sky, a road and a body of the given colour, as a data URL. */
async function carPhoto(body: string, width: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9cc3e6"/><stop offset="1" stop-color="#e9eef2"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#s)"/><rect y="280" width="640" height="120" fill="#6b6f73"/>
<rect x="120" y="190" width="400" height="100" rx="30" fill="${body}"/><rect x="200" y="140" width="230" height="70" rx="24" fill="${body}"/>
<circle cx="210" cy="295" r="34" fill="#222"/><circle cx="430" cy="295" r="34" fill="#222"/></svg>`;
  // Only the width is given, so the 640 by 400 proportions are kept: 1280 gives a height of 800,
  // and 320 gives 200.
  const jpeg = await sharp(Buffer.from(svg)).resize({ width }).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Fields left out take the fixture's values, while an explicit null shows how a card looks without
 * mileage, year or colour. The list is newest first, so these appear on the page in reverse order.
 */
const SIX: Partial<Car>[] = [
  { title: 'Toyota Camry', color: 'Белый', vin: 'JTNB11HK103456789', salePrice: 2_350_000 },
  { title: 'Hyundai Creta', color: 'Красный', status: 'reserved', salePrice: 1_790_000 },
  { title: 'Kia Rio', color: 'Серый', mileage: null },
  { title: 'Lada Vesta', color: 'Синий', vin: 'XTA21', status: 'reserved' },
  { title: 'Renault Duster', color: 'Зелёный', year: null },
  { title: 'Skoda Octavia', color: null, vin: 'TMBJJ7NE8J0123456', salePrice: 1_450_000 },
];
const PHOTO_COLOURS = ['#f2f0ea', '#c9302c', '#8a8e99'];

describe.skipIf(noBrowser)('garage looks', () => {
  // The index is added to the look so that each run can build its own phone number, and with it an
  // account whose garage starts empty.
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const { context, page, garage, userId, token } = await signedInGarage(
      e2e,
      `+7 900 730-00-0${look.i}`,
      look,
    );
    // The empty garage is photographed before any car is pushed, as the account has no way back to
    // it later in the test.
    await page.getByText('Машин с таким статусом пока нет.').waitFor();
    await check(page, 'garage-empty', look);

    const cars = SIX.map((fields, n) =>
      carRecord(userId, n + 1, { id: crypto.randomUUID(), ...fields }),
    );
    const photos: Record<string, PushPhoto[]> = {};
    // Every second car gets a photo: colours 0, 1 and 2 go to cars 0, 2 and 4. The map is keyed by
    // car id, and the push gives an empty list to a car without an entry, so the shot holds cards
    // both with and without a picture.
    for (const [n, colour] of PHOTO_COLOURS.entries()) {
      const id = cars[n * 2].id;
      photos[id] = [
        {
          id: crypto.randomUUID(),
          dataUrl: await carPhoto(colour, 1280),
          thumbUrl: await carPhoto(colour, 320),
        },
      ];
    }
    await pushFromAnotherDevice(e2e.app, token, cars, photos);
    await garage.open();
    await garage.cards.nth(5).waitFor();
    // Positions count from 0, so this waits for the third thumbnail, the last one expected; the
    // cards can be there before their pictures.
    await page.locator('img.car-thumbnail').nth(2).waitFor({ timeout: 20_000 });
    // A full-page shot does not scroll, so cards that skip rendering off screen are drawn first.
    await page.addStyleTag({ content: '.garage-item { content-visibility: visible; }' });
    await check(page, 'garage-six', look);

    await garage.openDialog();
    await checkDialog(page, 'garage-dialog', look);
    await garage.addPhotos([
      { name: 'a.jpg', buffer: await halvesJpeg(1200, 800) },
      { name: 'b.jpg', buffer: await halvesJpeg(800, 800) },
    ]);
    await garage.dialog.getByText('Добавлено: 2').waitFor();
    await checkDialog(page, 'garage-dialog-photos', look);
    // This save, with the required fields empty, is stopped by the browser's own check. The next
    // one gets past it, since two spaces count as filled, and so brings up the form's own message.
    await garage.submit.click();
    await garage.fill({
      'Марка и модель': '  ',
      'Коробка передач': 'АКПП',
      'Цена покупки, ₽': '0',
      VIN: 'XTA2190',
    });
    await garage.submit.click();
    await garage.formMessage.waitFor();
    // The shot covers only the viewport, so the message has to be scrolled into it.
    await garage.formMessage.scrollIntoViewIfNeeded();
    await checkDialog(page, 'garage-dialog-error', look);
    await context.close();
  });
});

describe.skipIf(noBrowser)('the add-car dialog after a doubtful certificate read', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    // The middle group is 01 here and 00 in the tests above, so these runs do not sign in to the
    // accounts that already hold six cars.
    const { page, garage } = await signedInGarage(e2e, `+7 900 730-01-0${look.i}`, look);
    // Which fields a real photo leaves doubtful is the reader's affair; the look of the marks is
    // this test's, so the answer is pinned.
    await page.route('**/api/ocr/sts', (route) =>
      route.fulfill({
        json: {
          fields: { brand: 'KIA', model: 'RIO', year: 2017, color: 'Белый' },
          unsure: { vin: 'XWEPC81ABD0012345', plate: 'А 123 ВС 77' },
        },
      }),
    );
    await garage.openDialog();
    await garage.zone('Заполнить из СТС').click();
    // The certificate goes through the same source sheet as car photos, so the chooser opens from
    // the gallery button, and the wait for it starts before that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles({
      name: 'sts.jpg',
      mimeType: 'image/jpeg',
      buffer: await halvesJpeg(1600, 1100),
    });
    // The new title shows that the pinned answer has arrived and been put into the form.
    await garage.zone('Данные из СТС').waitFor();
    await garage.dialog.getByText('Проверьте отмеченные поля').waitFor();
    await garage.dialog.getByRole('img', { name: 'Фото СТС' }).waitFor();
    // The answer carries neither gearbox nor price, so both are typed by hand; the 50 kopecks
    // bring the rounding note into the same picture.
    await garage.fill({ 'Коробка передач': 'Вариатор', 'Цена покупки, ₽': '1 150 000,50' });
    await garage.dialog.getByText('Копейки округлены: 1 150 001 ₽').waitFor();
    // The VIN is one of the two doubtful fields in the answer, so its mark has to be in view for
    // the shot.
    await garage.field('VIN').scrollIntoViewIfNeeded();
    await checkDialog(page, 'garage-dialog-check', look);
  });
});
