// The garage's daily road against the real back end, in Russian and on Moscow time, at both
// widths: money typed with kopecks, a budget category for a new and an imported car, finding a
// car (sold ones too) by search, and the browser camera above the add-car dialog.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BudgetCategory } from '../../src/store';
import { categoryFixture } from '../../src/test/records';
import { expectAccessible, type Look, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { putLocal, storedRows } from '../harness/store';
import { halvesJpeg } from '../media/fixtures';
import { ImportDialog, xlsxOf } from '../sheets/fixtures';
import { FAKE_CAMERA, launchBrowser } from '../support/browser';
import { carRecord, type GaragePage, putAndReload, signedInGarage } from './GaragePage';

const e2e = setUpTestApp();
/**
 * A fixed zone keeps the dates on screen the same on any machine: midnight UTC on 25 December is
 * 03:00 in Moscow, still the 25th, while a zone west of UTC would make it the 24th.
 */
const MOSCOW = { timezoneId: 'Europe/Moscow' };
/**
 * Width and theme change together, so two runs cover both widths and both themes, though not every
 * pairing of them.
 */
const WIDTHS: Look[] = [
  { width: 390, scheme: 'light' },
  { width: 1280, scheme: 'dark' },
];

/**
 * The counter is shared by all tests of the file, so each call signs in a new account with an
 * empty garage: the first gets 740-00-00, the next 740-00-01. Two digits are enough for a hundred
 * calls; a call past 99 would make the number one digit longer.
 */
let phone = 0;
const nextPhone = () => `+7 900 740-00-${String(phone++).padStart(2, '0')}`;

/** The stored car of a title, as the page's own database holds it. */
async function storedCarOf(page: Page, title: string) {
  // The first match wins, so titles must differ within a test. A missing car gives undefined,
  // which fails the toMatchObject checks.
  return (await storedRows(page, 'cars')).find((car) => car.title === title);
}

/**
 * Writes a budget category straight into the page's own database, without the budget page, and
 * returns the row so that a test can compare its id with the one stored on a car.
 */
async function category(page: Page, userId: string, name: string): Promise<BudgetCategory> {
  const row = categoryFixture({
    id: crypto.randomUUID(),
    userId,
    name,
    amount: 3_000_000,
    // Made on this device: a pull keeps it until the push has sent it.
    _dirty: 1,
    _deleted: 0,
  });
  await putLocal(page, 'budgetCategories', row);
  return row;
}

describe.skipIf(noBrowser)('the garage’s daily road', () => {
  it.each(WIDTHS)(
    'reads kopecks and thousands marks, and binds a new car to a category ($width px)',
    async (look) => {
      const { page, garage, userId } = await signedInGarage(e2e, nextPhone(), look, '', MOSCOW);
      const fast = await category(page, userId, 'Быстрые');
      // The category went into the database without the page's part in it; opening the garage
      // again makes the page read it afresh.
      await garage.open();
      await garage.openDialog();
      await garage.fill({
        'Марка и модель': 'Kia Rio',
        'Коробка передач': 'АКПП',
        'Цена покупки, ₽': '2 500 000,50',
      });
      // The quiet note says what is kept, before anything is saved.
      await garage.dialog.getByText('Копейки округлены: 2 500 001 ₽').waitFor();
      await garage.dialog.getByLabel('Привязать к бюджету').check();
      await garage.dialog.getByLabel('Категория бюджета').selectOption({ label: 'Быстрые' });
      await garage.submit.click();
      await garage.dialog.waitFor({ state: 'detached' });
      const card = garage.card('Kia Rio');
      await card.getByText('2 500 001 ₽').waitFor();
      // The card shows formatted text, so the stored row is checked too: a whole number of
      // roubles, with the half rounded up, and the category's id, not its name.
      expect(await storedCarOf(page, 'Kia Rio')).toMatchObject({
        purchasePrice: 2_500_001,
        transmission: 'АКПП',
        budgetCategoryId: fast.id,
      });

      // «1.250.000» is a million and a quarter, never 1 250 ₽ or a figure 100 times off.
      await garage.openDialog();
      await garage.fill({
        'Марка и модель': 'Lada Vesta',
        'Коробка передач': 'Робот',
        'Цена покупки, ₽': '1.250.000',
      });
      // Both dots mark thousands here, so nothing was rounded and the note must stay away.
      expect(await garage.dialog.getByText(/Копейки округлены/).count()).toBe(0);
      await garage.submit.click();
      await garage.card('Lada Vesta').getByText('1 250 000 ₽').waitFor();
      // The budget box was not ticked for this car, so null also proves that the first car's
      // category did not carry over.
      expect(await storedCarOf(page, 'Lada Vesta')).toMatchObject({
        purchasePrice: 1_250_000,
        transmission: 'Робот',
        budgetCategoryId: null,
      });
    },
  );

  it('binds imported cars to the category chosen for the import', async () => {
    const { page, userId } = await signedInGarage(e2e, nextPhone(), WIDTHS[1], '', MOSCOW);
    // A second category makes the choice below a real one: a car bound to the wrong row would
    // carry this id.
    await category(page, userId, 'Быстрые');
    const big = await category(page, userId, 'Дорогие');
    // The first price is text with 40 kopecks, which round down to 650 000, and the second is a
    // plain number. The second row's VIN has the right 17 characters, but one of them is the
    // letter O, which VINs do not use. The notes below count the sheet's rows, so the first car is
    // in row 2.
    const sheet = await xlsxOf([
      ['Skoda Rapid', 2018, null, null, 90_000, '650 000,40', '01.10.2026', null, null, null],
      [
        'Kia Ceed',
        2019,
        'XWEPC81ABD0O12345',
        null,
        80_000,
        900_000,
        '02.10.2026',
        null,
        null,
        null,
      ],
    ]);
    const dialog = new ImportDialog(page);
    await dialog.open();
    await dialog.choose('Гараж.xlsx', sheet);
    await dialog.dialog.getByLabel('Категория бюджета').selectOption({ label: 'Дорогие' });
    // A VIN that cannot be one is said, and the car goes in all the same.
    await dialog.dialog.getByText('1 с замечаниями — добавим, проверьте').waitFor();
    await dialog.dialog.getByText('Копейки округлены до рублей в строке 2').waitFor();
    await dialog.importButton().click();
    await dialog.dialog.getByText('Добавлено: 2 машины.').waitFor();
    expect(await storedCarOf(page, 'Skoda Rapid')).toMatchObject({
      purchasePrice: 650_000,
      budgetCategoryId: big.id,
    });
    // The car with the doubtful VIN gets the category as well; were it left out of the import, the
    // value would be undefined and the check would fail.
    expect((await storedCarOf(page, 'Kia Ceed'))?.budgetCategoryId).toBe(big.id);
  });

  it.each(WIDTHS)(
    'finds a car by title, VIN end or plate, keeps the search over a reload, and reaches the sold cars ($width px)',
    async (look) => {
      const { page, garage, userId } = await signedInGarage(e2e, nextPhone(), look, '', MOSCOW);
      // The fixture's year is 2015 plus the number, so the cards read 2016, 2017 and 2018. Two
      // cars are in stock and one is sold, so a search for "toyota" matches one car in each list.
      await putAndReload(garage, [
        carRecord(userId, 1, {
          title: 'Toyota Camry',
          vin: 'JTNB11HK103456789',
          plate: 'А 123 ВС 777',
        }),
        carRecord(userId, 2, { title: 'Hyundai Solaris', comment: 'Клиент Сергей ждёт звонка' }),
        carRecord(userId, 3, {
          title: 'Toyota Corolla',
          status: 'sold',
          salePrice: 1_400_000,
          soldAt: '2026-12-25T00:00:00.000Z',
        }),
      ]);
      const search = page.getByRole('searchbox', { name: 'Поиск по гаражу' });
      // Reads the titles as they are at that moment, without waiting, which is why the checks poll
      // it.
      const shown = () => page.locator('.garage-card-title').allTextContents();
      const count = page.locator('.garage-search-count');

      // These are the last six characters of the Camry's VIN.
      await search.fill('456789');
      await expect.poll(shown).toEqual(['Toyota Camry, 2016']);
      expect(await count.getByRole('paragraph').textContent()).toBe('Найдена 1 машина');
      // A plate typed in Latin letters finds the Cyrillic one.
      await search.fill('a123bc');
      await expect.poll(shown).toEqual(['Toyota Camry, 2016']);
      // The word stands only in the Solaris's comment, where it is written with «ё»; typing «е»
      // must find it all the same.
      await search.fill('ждет');
      await expect.poll(shown).toEqual(['Hyundai Solaris, 2017']);

      // Two cars match whatever the letter case, but the list in stock shows only the Camry; the
      // sold Corolla is left to the link below.
      await search.fill('toyota');
      await expect.poll(shown).toEqual(['Toyota Camry, 2016']);
      expect(new URL(page.url()).search).toBe('?q=toyota');
      await page.reload();
      await page.locator('.garage-chips').waitFor();
      // The field is filled from the address after the reload, so the text and the filtered list
      // have to agree.
      expect(await search.inputValue()).toBe('toyota');
      await expect.poll(shown).toEqual(['Toyota Camry, 2016']);

      // The search says it finds a sold car too, and the link goes there with the search.
      await count.getByRole('link', { name: 'ещё в проданных: 1' }).click();
      await expect.poll(shown).toEqual(['Toyota Corolla, 2018']);
      expect(new URL(page.url()).search).toBe('?sold=1&q=toyota');
      expect(await page.locator('.garage-chips a.chip.active').textContent()).toBe('Проданные · 1');
      const sold = garage.card('Toyota Corolla');
      await sold.getByText('Продана 25.12.2026').waitFor();
      // The sold card shows the sale price; the purchase price of this record is 530 000, from 500
      // 000 plus three times 10 000.
      expect(await sold.getByText('1 400 000 ₽').count()).toBe(1);
      await shoot(page, 'garage-sold-search', look);
      await expectAccessible(page);

      // Both parts of the address have to survive the reload: without "sold" the Camry would show,
      // not the Corolla.
      await page.reload();
      await expect.poll(shown).toEqual(['Toyota Corolla, 2018']);
      // Leaving the sold cars drops only that part of the address. The search stays, so the
      // Solaris is still filtered out.
      await garage.chip('Все').click();
      await expect.poll(shown).toEqual(['Toyota Camry, 2016']);
      expect(new URL(page.url()).search).toBe('?q=toyota');
    },
  );
});

/**
 * Goes from the photo zone through the source sheet to the open camera layer and stops there. The
 * caller takes the picture, picks a file or cancels, and the add-car dialog must already be open.
 */
async function cameraShot(garage: GaragePage): Promise<void> {
  await garage.zone('Фото машины').click();
  await garage.page.getByRole('button', { name: 'Сделать фото' }).click();
  await garage.page.getByRole('dialog', { name: 'Камера' }).waitFor();
}

/** The class names of the element on top at the middle of the page and of its ancestors. */
function topmost(page: Page): Promise<string> {
  // Asks the browser what it really draws at a point, since a layer hidden behind the dialog would
  // still count as visible to a locator. The point is halfway across and a third of the way down
  // the window. The names run from the innermost element outwards, and the result is empty when
  // nothing is hit.
  return page.evaluate(() => {
    const names: string[] = [];
    const x = window.innerWidth / 2;
    const y = window.innerHeight / 3;
    for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
      // An SVG element's className is an object, not a string, so such elements are passed over,
      // as are those without a class.
      if (typeof el.className === 'string' && el.className) names.push(el.className);
    }
    return names.join(' < ');
  });
}

describe.skipIf(noBrowser)('the browser camera in the add-car dialog', () => {
  // The fake camera is set by launch arguments, which hold for a whole browser, so these tests
  // need a browser of their own beside the session's one.
  let camera: Browser;
  beforeAll(async () => {
    camera = await launchBrowser({ args: FAKE_CAMERA });
  });
  afterAll(async () => {
    // If the launch failed, the variable was never set; the optional call keeps the clean-up from
    // adding a second error.
    await camera?.close();
  });

  it.each(WIDTHS)('takes a photo above the dialog with a camera ($width px)', async (look) => {
    const { garage, page } = await signedInGarage(e2e, nextPhone(), look, '', {
      ...MOSCOW,
      browser: camera,
    });
    await garage.openDialog();
    await cameraShot(garage);
    const layer = page.getByRole('dialog', { name: 'Камера' });
    const shutter = layer.getByRole('button', { name: 'Снять' });
    // The layer opens before the shutter can be used, so the picture and the click wait until it
    // is enabled.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    expect(await topmost(page)).toContain('camera-layer');
    await shoot(page, 'camera-live', look);
    await expectAccessible(page);
    await shutter.click();
    await layer.waitFor({ state: 'detached' });
    // The layer's closing alone does not prove a photo was taken; the count and the preview do.
    await garage.dialog.getByText('Добавлено: 1').waitFor();
    expect(await garage.dialog.getByRole('img', { name: 'Фото 1' }).count()).toBe(1);
  });

  it.each(WIDTHS)(
    'says in Russian there is no camera and takes a file instead ($width px)',
    async (look) => {
      // No browser is passed here, so the page runs in the session's own one, without the fake
      // camera.
      const { garage, page } = await signedInGarage(e2e, nextPhone(), look, '', MOSCOW);
      await garage.openDialog();
      await cameraShot(garage);
      const layer = page.getByRole('dialog', { name: 'Камера' });
      await expect.poll(() => layer.getByRole('status').textContent()).toMatch(/^(Камера|Нет)/);
      // The camera's built-in English texts must not show through beside the Russian ones.
      expect(await page.getByText(/No camera|Choose image/).count()).toBe(0);
      expect(await topmost(page)).toContain('camera-layer');
      await shoot(page, 'camera-none', look);
      await expectAccessible(page);
      // The wait for the file chooser starts before the click, because an event that fires before
      // anyone listens is lost.
      const chooser = page.waitForEvent('filechooser');
      await layer.getByRole('button', { name: 'Выбрать файл' }).click();
      await (await chooser).setFiles({
        name: 'car.jpg',
        mimeType: 'image/jpeg',
        buffer: await halvesJpeg(1200, 800),
      });
      await garage.dialog.getByText('Добавлено: 1').waitFor();
      // «Отмена» leaves the dialog as it was.
      await cameraShot(garage);
      // Cancelling must neither add a second photo nor lose the first, so the count stays at 1.
      await layer.getByRole('button', { name: 'Отмена' }).click();
      await layer.waitFor({ state: 'detached' });
      await garage.dialog.getByText('Добавлено: 1').waitFor();
    },
  );
});
