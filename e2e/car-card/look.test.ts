// The open card at both widths and in both themes, with photos, without, and sold; and no
// serious accessibility fault with the edit form and the delete confirmation open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { carFixture } from '../../src/test/records';
import {
  expectAccessible,
  LOOKS,
  type Look,
  noBrowser,
  setUpTestApp,
  shoot,
  signInByCode,
} from '../harness/app';
import { dataUrlJpeg, openCard, openDevice, putCar, putPhoto, putReport } from './CardPage';
import type {} from './page/main';
import { startCardPage } from './serve';

const e2e = setUpTestApp();

/**
 * One day in milliseconds, for dates counted from the present moment.
 */
const DAY = 86_400_000;

/** The card scrolls inside its dialog; a page screenshot shows what the dialog shows. */
function scrollCardToEnd(page: Page) {
  // The position asked for lies past the last possible one, and the browser stops at the end. With
  // no card open nothing happens and nothing is thrown.
  return page.evaluate(() => {
    const dialog = document.querySelector('dialog.car-card');
    dialog?.scrollTo({ top: dialog.scrollHeight });
  });
}

describe.skipIf(noBrowser)('the car card as a person sees it', () => {
  it('draws a car with photos, one without and a sold one at every look', async () => {
    // The same colour in two sizes gives two different data URLs, so a comparison of src below
    // tells which copy is drawn.
    const photo = await dataUrlJpeg(1600, 1000, 90, 110, 150);
    const thumb = await dataUrlJpeg(320, 200, 90, 110, 150);
    // The index becomes the last digit of the phone number, which keeps its length for up to ten
    // looks.
    for (const [i, look] of LOOKS.entries()) {
      // An account per look, so each one starts with exactly these cars.
      const { token } = await signInByCode(e2e.app, `+7 900 611-01-0${i}`);
      const device = await openDevice(e2e, token, look);
      const { page } = device;
      // The purchase is dated back from now, so the car has been in stock for 20 days whenever the
      // test runs. The returned id ties the photos and the report to it.
      const withPhotos = await putCar(device, {
        title: 'Hyundai Creta',
        year: 2019,
        salePrice: 1_650_000,
        purchasePrice: 1_400_000,
        purchaseDate: new Date(Date.now() - 20 * DAY).toISOString(),
        comment: 'Один владелец, полный комплект ключей',
        expenses: [
          {
            id: 'e1',
            description: 'Мойка и химчистка салона',
            amount: 6500,
            date: new Date().toISOString(),
          },
          { id: 'e2', description: 'Шиномонтаж', amount: 3200, date: new Date().toISOString() },
        ],
      });
      for (const id of ['p1', 'p2', 'p3']) {
        await putPhoto(device, {
          id: `${withPhotos.id}-${id}`,
          carId: withPhotos.id,
          dataUrl: photo,
          thumbUrl: thumb,
          _synced: 0,
        });
      }
      await putReport(device, {
        id: `${withPhotos.id}-r1`,
        carId: withPhotos.id,
        label: 'Автотека',
        url: 'https://autoteka.example/report/1',
      });
      // The second car lacks photos, a VIN and a colour, so the card is also seen with gaps in its
      // data.
      await putCar(device, { title: 'Lada Vesta', year: 2021, vin: null, color: null });
      // One reload after all the writes, so both cars are in the list with their photos and report
      // stored.
      await page.reload();

      let card = await openCard(page, 'Hyundai Creta');
      // Tiles show the small copies; the full image only in the carousel.
      const tiles = card.getByRole('img', { name: 'Фото машины' });
      // The first run may still be sending these photos while the card opens.
      await expect.poll(() => tiles.count()).toBe(3);
      expect(await tiles.first().getAttribute('src')).toBe(thumb);
      expect(await card.locator('.photo-carousel-img').getAttribute('src')).toBe(photo);
      // Taken before the expenses are unfolded, so this shot shows the top of the card with them
      // folded.
      await shoot(page, 'car-card-photos', look);
      // Unfolded ahead of the scroll, because the rows make the card longer and move its end.
      await card.getByRole('button', { name: 'Расходы на машину' }).click();
      await scrollCardToEnd(page);
      await shoot(page, 'car-card-photos-money', look);
      // The next car is opened from the garage list, so this card has to be out of the way first.
      await card.getByRole('button', { name: 'Закрыть' }).click();

      card = await openCard(page, 'Lada Vesta');
      await shoot(page, 'car-card-no-photos', look);
      await device.context.close();
    }
  });

  it('draws a sold car, its sale date and its days to sale', async () => {
    // This page needs no sign-in: the car is written straight into its local database. One server
    // serves every look, and the finally below stops it even when a check fails.
    const site = await startCardPage();
    try {
      for (const look of LOOKS) {
        // A new context starts with empty storage, so the same id can be written for each look
        // with nothing left from the one before.
        const context = await e2e.open(look);
        const page = await context.newPage();
        await page.goto(site.url);
        // The calls below go through window.cardPage, which exists only after the page's module
        // has run.
        await page.waitForFunction(() => Boolean(window.cardPage));
        // Bought 40 days ago and sold 12 days later, that is 28 days ago. The 12 on the card can
        // therefore come only from the two stored dates; counted up to today it would be 40.
        const bought = Date.now() - 40 * DAY;
        const sold = carFixture({
          id: 'sold-1',
          userId: 'u',
          title: 'Toyota Camry',
          year: 2018,
          mileage: 120000,
          vin: 'XW7BF4FK10S123456',
          plate: 'О777ОО77',
          color: 'чёрный',
          engineVolume: '2.5',
          purchasePrice: 1_900_000,
          salePrice: 2_150_000,
          status: 'sold',
          purchaseDate: new Date(bought).toISOString(),
          soldAt: new Date(bought + 12 * DAY).toISOString(),
          createdAt: new Date(bought).toISOString(),
          updatedAt: new Date().toISOString(),
        });
        // The record is copied into the page as plain data, which its ISO date strings survive.
        // The write is awaited, so the row is stored before the card is asked to open.
        await page.evaluate((car) => window.cardPage.put('cars', car), sold);
        await page.evaluate(() => window.cardPage.open('sold-1'));
        const card = page.getByRole('dialog', { name: 'Toyota Camry' });
        await card.waitFor();
        expect(await card.locator('.pill').textContent()).toBe('Продано');
        await card.getByText('Дата продажи').waitFor();
        await shoot(page, 'car-card-sold', look);
        await scrollCardToEnd(page);
        // The line is waited for before the shot, so the picture of the lower part includes it.
        await card.getByText('Продана через 12 дней после покупки').waitFor();
        await shoot(page, 'car-card-sold-money', look);
        await context.close();
      }
    } finally {
      await site.close();
    }
  });

  it('has no serious accessibility fault, with the edit form and the delete confirmation open', async () => {
    const { token } = await signInByCode(e2e.app, '+7 900 611-00-02');
    const device = await openDevice(e2e, token, LOOKS[0]);
    await putCar(device, { title: 'Skoda Octavia' });
    await device.page.reload();
    const card = await openCard(device.page, 'Skoda Octavia');
    // A check sees only what is on the page at that moment, so it is repeated for the plain card,
    // the form and the confirmation.
    await expectAccessible(device.page);
    await card.getByRole('button', { name: 'Редактировать машину' }).click();
    await expectAccessible(device.page);
    await scrollCardToEnd(device.page);
    await shoot(device.page, 'car-card-edit-form', LOOKS[0] as Look);
    // The form has to be left first, as the delete button is not there while it is open.
    await card.getByRole('button', { name: 'Отмена' }).click();
    // Only the first press of two: the confirmation stays unanswered, so the car is still there
    // for the check and the shot.
    await card.getByRole('button', { name: 'Удалить машину' }).click();
    await expectAccessible(device.page);
    await scrollCardToEnd(device.page);
    await shoot(device.page, 'car-card-delete', LOOKS[0] as Look);
    await device.context.close();
  });
});
