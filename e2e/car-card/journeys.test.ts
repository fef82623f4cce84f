// The car card driven in Chromium against the real back end: opened from the garage list,
// every change written locally and carried by the sync to a second device.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Car } from '../../src/store';
import { noBrowser, setUpTestApp, signInByCode } from '../harness/app';
import { putLocal, storedRow } from '../harness/store';
import {
  type Device,
  jpeg,
  openCard,
  openDevice,
  pickFromGallery,
  putCar,
  putPhoto,
} from './CardPage';

/**
 * The tests of this file share this one handle on the app; accounts keep them apart, as every test
 * signs in with a phone number of its own.
 */
const e2e = setUpTestApp();
/**
 * Raised before it is used, so the first account ends in 01. Two digits are enough up to 99
 * accounts; after that the number would grow by a digit.
 */
let phone = 0;

/** A new account on a fresh device with one car in stock, its card open. */
async function cardOf(
  fields: Partial<Car> = {},
  before?: (d: Device, carId: string) => Promise<void>,
) {
  phone += 1;
  const { token } = await signInByCode(e2e.app, `+7 900 622-00-${String(phone).padStart(2, '0')}`);
  const device = await openDevice(e2e, token);
  const car = await putCar(device, fields);
  // Runs once the car exists, because the extra records need its id, and ahead of the reload, so
  // that the page starts with those records already stored.
  await before?.(device, car.id);
  await device.page.reload();
  // When no title is given this name has to equal the one putCar gives a car by default, or the
  // card is not found.
  const card = await openCard(device.page, String(fields.title ?? 'Kia Rio'));
  return { device, page: device.page, car, card, token };
}

/**
 * Reads the row from the page's local database, so a test can check what was stored and not just
 * what is drawn. It gives undefined once the row is gone.
 */
const carOf = (page: Page, id: string) => storedRow(page, 'cars', id);

/**
 * Reads again and again until the value fits: up to 100 tries with 50 ms between them, so about
 * five seconds plus the time of the reads. Running out of time does not throw. The caller gets the
 * latest value and has to check it, or a state that follows from it, for the test to fail.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One more read after the last pause, so the caller gets the present value and not one from
  // before the pause.
  return read();
}

/**
 * Sums may be grouped with no-break spaces, which look the same but do not equal a typed space. \s
 * matches those too, so '+80 000 ₽' written with plain spaces can be compared. An element with no
 * text content gives undefined.
 */
const text = async (locator: Locator) => (await locator.textContent())?.replace(/\s/g, ' ');

// Without a browser the suite is reported as skipped, not failed.
describe.skipIf(noBrowser)('the car card in the browser', () => {
  it('closes on Escape once an edit inside has ended, holds the page still, and closes from the backdrop', async () => {
    const { device, page, card } = await cardOf();
    // The computed style of the root element tells whether the page behind the card can scroll. It
    // is read anew at each call, before and after closing.
    const overflow = () => page.evaluate(() => getComputedStyle(document.documentElement).overflow);
    // Anchored at the start only, so whatever follows the title in the button's name does not
    // matter.
    const tile = page.getByRole('button', { name: /^Kia Rio/ });
    // The comparison runs inside the page, since the active element is known only there.
    const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);
    expect(await focused(card.locator('.car-card-title'))).toBe(true);
    expect(await overflow()).toBe('hidden');

    // Escape in an open editor ends the edit, and only the edit.
    await card.getByRole('button', { name: 'Изменить цену продажи' }).click();
    const input = card.getByRole('textbox', { name: 'Цена продажи' });
    await input.fill('900 000');
    await page.keyboard.press('Escape');
    // Waiting for the input to go makes sure the first Escape has been handled before the card is
    // checked and the key pressed again.
    await input.waitFor({ state: 'detached' });
    expect(await card.isVisible()).toBe(true);
    // Then the card closes, and the focus is back on the car it was opened from.
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    expect(await focused(tile)).toBe(true);
    // Any value but 'hidden' will do: the rule is that the scroll lock is lifted, not which value
    // the page has otherwise.
    expect(await overflow()).not.toBe('hidden');

    // A press inside the card does not close it; one on the dimmed page does.
    await tile.click();
    await card.locator('.car-card-title').waitFor();
    await card.getByRole('heading', { name: 'Финансы' }).click();
    expect(await card.isVisible()).toBe(true);
    // A bare point of the viewport, 60 px from the left edge. It must fall beside the card, so a
    // wider card or a narrower window would turn this into a press inside it.
    await page.mouse.click(60, 400);
    await card.waitFor({ state: 'detached' });
    // Closing from the backdrop has to lift the scroll lock just as Escape did.
    expect(await overflow()).not.toBe('hidden');
    await device.context.close();
  });

  it('sets prices, adds and removes expenses, and shows the margin', async () => {
    // The purchase price is the base of the margins below, so it is fixed here and not left to the
    // default car.
    const { device, page, car, card } = await cardOf({ purchasePrice: 500_000 });
    await card.getByRole('button', { name: 'Изменить цену продажи' }).click();
    await card.getByRole('textbox', { name: 'Цена продажи' }).fill('600 000');
    await page.keyboard.press('Enter');
    await card.getByRole('button', { name: 'Изменить цену покупки' }).click();
    await card.getByRole('textbox', { name: 'Покупка' }).fill('0');
    await page.keyboard.press('Enter');
    // Zero is not taken as a purchase price: the 500 000 stays in the store, and the margin goes
    // on counting from it.
    expect((await carOf(page, car.id))?.purchasePrice).toBe(500_000);

    await card.getByRole('button', { name: /Расходы на машину/ }).click();
    // One sum is typed with a grouping space and one without; both have to be read as plain
    // numbers.
    for (const [what, sum] of [
      ['Мойка', '1 500'],
      ['Полировка', '18500'],
    ]) {
      await card.getByRole('textbox', { name: 'Что сделали' }).fill(what as string);
      await card.getByRole('textbox', { name: 'Сумма, ₽' }).fill(sum as string);
      await card.getByRole('button', { name: 'Добавить', exact: true }).click();
      // The same two boxes serve both expenses, so the first must be listed before the next round
      // fills them again. getByText does not match what is typed in a text box, so this finds the
      // added row.
      await card.getByText(what as string, { exact: true }).waitFor();
    }
    const margin = card.locator('.car-card-margin-figure');
    // 600 000 from the sale, less 500 000 for the purchase and 1 500 + 18 500 of expenses, leaves
    // 80 000.
    await until(
      () => text(margin),
      (t) => t === '+80 000 ₽',
    );
    expect(await margin.getAttribute('class')).toContain('text-good');

    await card.getByRole('button', { name: 'Удалить расход «Полировка»' }).click();
    // With the 18 500 gone only the 1 500 is taken off: 600 000 - 500 000 - 1 500 = 98 500.
    await until(
      () => text(margin),
      (t) => t === '+98 500 ₽',
    );
    const stored = await carOf(page, car.id);
    expect(stored?.salePrice).toBe(600_000);
    // For an array toMatchObject also compares the length, so this proves that exactly one expense
    // is left. Further fields of that expense are not compared.
    expect(stored?.expenses).toMatchObject([{ description: 'Мойка', amount: 1500 }]);
    await device.context.close();
  });

  it('reserves and goes back on sale, and sells through the sale step with the card kept open', async () => {
    // The price is set beforehand, so the sale step can be confirmed without typing and the stored
    // price compared with it afterwards.
    const { device, page, car, card } = await cardOf({ salePrice: 990_000 });
    await card.getByRole('button', { name: 'Резерв' }).click();
    await until(
      () => text(card.locator('.pill')),
      (t) => t === 'Резерв',
    );
    await card.getByRole('button', { name: 'В продаже' }).click();
    await until(
      () => text(card.locator('.pill')),
      (t) => t === 'В продаже',
    );
    await card.getByRole('button', { name: 'Продано' }).click();
    // The step is a dialog of its own and is looked up on the page. It has a button named like the
    // one on the card, so the second press must be scoped to the step.
    const step = page.getByRole('dialog', { name: 'Продажа' });
    await step.getByRole('button', { name: 'Продано' }).click();
    await step.waitFor({ state: 'detached' });
    // The pill is sought inside the card, so finding it also shows that the card stayed open after
    // the sale.
    await until(
      () => text(card.locator('.pill')),
      (t) => t === 'Продано',
    );
    const stored = await carOf(page, car.id);
    expect(stored?.status).toBe('sold');
    expect(stored?.salePrice).toBe(990_000);
    // The moment of sale comes from the clock, so only its type can be checked.
    expect(typeof stored?.soldAt).toBe('string');
    await device.context.close();
  });

  it('edits the purchase date by Enter, by leaving the field, and not on Escape', async () => {
    const { device, page, car, card } = await cardOf({ purchaseDate: '2024-03-05T00:00:00.000Z' });
    // Every end of an edit puts the button back in place of the input, so each edit has to open
    // the field again and take a new locator from here.
    const open = async () => {
      await card.getByRole('button', { name: 'Изменить: Дата покупки' }).click();
      return card.getByLabel('Дата покупки');
    };
    let input = await open();
    // Playwright fills a date input in the form year-month-day whatever the locale, while the card
    // shows the same day as 01.03.2024.
    await input.fill('2024-03-01');
    await input.press('Enter');
    await card.getByRole('button', { name: '01.03.2024' }).waitFor();

    input = await open();
    await input.fill('2024-02-10');
    // Leaving the field: Tab only moves between the parts of a date input.
    await card.getByRole('heading', { name: 'Фотографии' }).click();
    await card.getByRole('button', { name: '10.02.2024' }).waitFor();

    // This edit is given up, so the typed 2023-01-01 must show up neither on the card nor in the
    // store.
    input = await open();
    await input.fill('2023-01-01');
    await input.press('Escape');
    // Escape ends the edit only: the card stays open.
    await card.getByRole('button', { name: '10.02.2024' }).waitFor();
    // The day is stored as midnight UTC. It is the one from the second edit, which had replaced
    // the 2024-03-01 saved by Enter.
    expect((await carOf(page, car.id))?.purchaseDate).toBe('2024-02-10T00:00:00.000Z');
    expect(await card.isVisible()).toBe(true);
    await device.context.close();
  });

  it('links the car to a budget category and back', async () => {
    // The category is written before the reload, so it is already among the choices when the card
    // opens.
    const { device, page, car, card } = await cardOf({}, async (d) => {
      await putLocal(d.page, 'budgetCategories', {
        id: 'cat-a',
        userId: d.userId,
        name: 'Весенние покупки',
        amount: 3_000_000,
        createdAt: new Date().toISOString(),
        _dirty: 1,
      });
    });
    await card.getByRole('button', { name: 'не привязано' }).click();
    // Options are picked by their value, which is the category's id; the button that comes back
    // shows its name.
    await card.getByRole('combobox', { name: 'Бюджет' }).selectOption('cat-a');
    await card.getByRole('button', { name: 'Весенние покупки' }).waitFor();
    expect((await carOf(page, car.id))?.budgetCategoryId).toBe('cat-a');
    await card.getByRole('button', { name: 'Изменить бюджет' }).click();
    await card.getByRole('combobox', { name: 'Бюджет' }).selectOption('');
    await card.getByRole('button', { name: 'не привязано' }).waitFor();
    // toBeNull is strict: a missing field or an empty id would fail here, so unlinking has to
    // write null.
    expect((await carOf(page, car.id))?.budgetCategoryId).toBeNull();
    await device.context.close();
  });

  it('stores the comment trimmed, and null when emptied', async () => {
    const { device, page, car, card } = await cardOf();
    const area = card.getByRole('textbox', { name: 'Комментарий' });
    await area.fill('  торг уместен  ');
    await area.blur();
    // Spaces at the ends go and the one between the words stays. Waiting for the stored row also
    // keeps this edit apart from the next one.
    await until(
      () => carOf(page, car.id),
      (c) => c?.comment === 'торг уместен',
    );
    await area.fill('   ');
    await area.blur();
    // The check is made on what until returns, because a timeout there throws nothing. A row that
    // is missing altogether gives undefined and fails as well.
    expect(
      (
        await until(
          () => carOf(page, car.id),
          (c) => c?.comment === null,
        )
      )?.comment,
    ).toBe(null);
    await device.context.close();
  });

  it('keeps reports: the "Автотека" place, another report, and the second "Автотека" moving up', async () => {
    const { device, page, car, card } = await cardOf();
    await card.getByRole('button', { name: 'Автотека' }).click();
    const link = card.getByRole('textbox', { name: 'Ссылка на отчёт Автотеки' });
    // Enter with no link typed neither saves nor closes: the input has to stay for the address
    // that follows.
    await link.press('Enter');
    expect(await link.isVisible()).toBe(true);
    await link.fill('https://autoteka.example/1');
    await link.press('Enter');
    // A locator is resolved at each use, not here. After the first report is deleted this same one
    // finds the link that has moved into its place.
    const autoteka = card.getByRole('link', { name: 'Автотека' });
    await autoteka.waitFor();
    // noopener keeps the opened site from reaching back to this page through window.opener, and
    // noreferrer keeps the address of this page from it.
    expect(await autoteka.getAttribute('rel')).toBe('noopener noreferrer');

    // A second "Автотека" through the other-report input waits behind the first.
    await card.getByRole('button', { name: 'Другой отчёт' }).click();
    await card.getByRole('textbox', { name: 'Название отчёта' }).fill('Автотека');
    // Enter in the name box while the link is still empty must not close the form, since the link
    // box is filled next.
    await card.getByRole('textbox', { name: 'Название отчёта' }).press('Enter');
    await card
      .getByRole('textbox', { name: 'Ссылка', exact: true })
      .fill('https://autoteka.example/2');
    await card.getByRole('textbox', { name: 'Ссылка', exact: true }).press('Enter');
    await card.getByRole('button', { name: 'Другой отчёт' }).click();
    await card.getByRole('textbox', { name: 'Название отчёта' }).fill('Заметка');
    // This string parses as a URL, so a check that merely tries to parse it would let it through;
    // the scheme has to be looked at.
    await card.getByRole('textbox', { name: 'Ссылка', exact: true }).fill('javascript:alert(1)');
    await card.getByRole('button', { name: 'Сохранить отчёт' }).click();
    // Anything but a web address is refused, never stored as a dead chip.
    await card.getByText(/Это не похоже на ссылку/).waitFor();
    await card.getByRole('textbox', { name: 'Ссылка', exact: true }).press('Escape');
    await card.getByRole('textbox', { name: 'Название отчёта' }).waitFor({ state: 'detached' });
    expect(await card.getByText('Заметка', { exact: true }).count()).toBe(0);
    // Two reports of this name are stored by now, yet one link carries it: the second waits
    // without being shown under the same name.
    expect(await card.getByRole('link', { name: 'Автотека' }).count()).toBe(1);

    await card.getByRole('button', { name: 'Удалить отчёт Автотеки' }).click();
    await until(
      () => autoteka.getAttribute('href'),
      (href) => href === 'https://autoteka.example/2',
    );
    // One chip in the whole document means the second report was moved into the free place, not
    // drawn there and in its old place as well.
    const reports = await page.evaluate(() => document.querySelectorAll('.car-card-report').length);
    expect(reports).toBe(1);
    expect(car.id).toBeTruthy();
    await device.context.close();
  });

  it('adds and removes photos with the carousel following, and document images by label', async () => {
    const { device, page, card } = await cardOf();
    // The drawing stands in while there are no photos, and has to return at the end when the last
    // one is removed.
    expect(await card.locator('.car-illustration').count()).toBe(1);
    // The document columns have a button of the same name, and Playwright refuses to click a
    // locator that matches several. The first one belongs to the car's own photos.
    await card.getByRole('button', { name: 'Добавить фото' }).first().click();
    // Two different colours, so the files are not the same picture twice.
    await pickFromGallery(page, [
      await jpeg(2000, 1300, 200, 40, 40),
      await jpeg(2000, 1300, 40, 40, 200),
    ]);
    const tiles = card.getByRole('img', { name: 'Фото машины' });
    await until(
      () => tiles.count(),
      (n) => n === 2,
    );
    await card.locator('.photo-carousel-img').waitFor();
    await card.getByText('1 / 2').waitFor();
    // Escape closes the viewer above the card, and only the viewer.
    await card.locator('.photo-carousel-open').click();
    const viewer = page.locator('dialog.photo-viewer');
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await card.isVisible()).toBe(true);

    const sts = card.locator('.car-card-doc-column').first();
    await sts.getByRole('button', { name: 'Добавить фото' }).click();
    await pickFromGallery(page, [await jpeg(1200, 800, 30, 160, 60)]);
    await sts.getByRole('img', { name: 'СТС' }).waitFor();
    // The image went to the column it was added from and did not turn up under the other
    // document's label.
    expect(await card.getByRole('img', { name: 'ПТС' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Удалить фото СТС' }).click();
    await sts.getByRole('img', { name: 'СТС' }).waitFor({ state: 'detached' });

    // Names match by part, so 'Удалить фото СТС' would match here too. That is why the document
    // image is removed, and its going waited for, before this press.
    await card.getByRole('button', { name: 'Удалить фото' }).first().click();
    await until(
      () => tiles.count(),
      (n) => n === 1,
    );
    expect(await card.getByText('1 / 2').count()).toBe(0);
    // No first() this time: with one photo left and no document image exactly one button may
    // match, and a second would make the click fail.
    await card.getByRole('button', { name: 'Удалить фото' }).click();
    await card.locator('.car-illustration').waitFor();
    expect(await card.locator('.photo-carousel').count()).toBe(0);
    await device.context.close();
  });

  it('keeps thirty large photos out of the tiles: only the carousel draws a full image', async () => {
    // All thirty photos share these two strings, whose lengths differ widely, so the length of an
    // image's source is enough to tell a full image from a small copy.
    const full = `data:image/jpeg;base64,${(await jpeg(2000, 1500, 120, 90, 60)).toString('base64')}`;
    const thumb = `data:image/jpeg;base64,${(await jpeg(320, 240, 120, 90, 60)).toString('base64')}`;
    const { device, card } = await cardOf({}, async (d, carId) => {
      for (let i = 0; i < 30; i++) {
        await putPhoto(d, {
          id: `big-${String(i).padStart(2, '0')}`,
          carId,
          dataUrl: full,
          thumbUrl: thumb,
          _synced: 1,
        });
      }
    });
    // The counter proves that the carousel knows all thirty photos; counting the images earlier
    // could miss some.
    await card.getByText('1 / 30').waitFor();
    // Just the lengths are sent back from the page, not the long data URLs themselves.
    const sources = await card
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.length));
    expect(sources.filter((n) => n === full.length)).toHaveLength(1);
    expect(sources.filter((n) => n === thumb.length)).toHaveLength(30);
    await device.context.close();
  });

  it('edits the car’s data in the form', async () => {
    const { device, page, car, card } = await cardOf();
    await card.getByRole('button', { name: 'Редактировать машину' }).click();
    // While the form is open the card offers no deletion.
    expect(await card.getByRole('button', { name: 'Удалить машину' }).count()).toBe(0);
    await card.getByLabel('Марка и модель').fill('Kia Rio X-Line');
    await card.getByLabel('Год выпуска').fill('2019');
    await card.getByLabel('Коробка передач').selectOption('Робот');
    // The spaces and the unit are dropped, so '120 000 км' is stored as the number 120000.
    await card.getByLabel('Пробег, км').fill('120 000 км');
    await card.getByLabel('Гос. номер').fill('');
    await card.getByRole('button', { name: 'Сохранить' }).click();
    // The new title is the sign that the save went through; the other fields are then checked on
    // that very row.
    const stored = await until(
      () => carOf(page, car.id),
      (c) => c?.title === 'Kia Rio X-Line',
    );
    expect(stored).toMatchObject({
      year: 2019,
      transmission: 'Робот',
      mileage: 120_000,
      plate: null,
    });
    // The dialog is named after the car, so after the rename it is looked up by its new title.
    await page
      .getByRole('dialog', { name: 'Kia Rio X-Line' })
      .getByText('Kia Rio X-Line, 2019')
      .waitFor();
    await device.context.close();
  });

  it('deletes the car, and a second device of the account loses it after its sync', async () => {
    const { device, page, car, card, token } = await cardOf({ title: 'Renault Logan' });
    // The second device sees the car once the first one's run has pushed it.
    const other = await openDevice(e2e, token);
    // Each try reloads the second device, which gives it another chance to fetch the car.
    await until(
      async () => {
        await other.page.reload();
        // count() does not wait for anything, so the garage has to be on screen first; on a page
        // still loading it would give 0.
        await other.page.getByRole('heading', { name: 'Гараж' }).waitFor();
        return other.page.getByRole('button', { name: /^Renault Logan/ }).count();
      },
      (n) => n === 1,
    );

    await card.getByRole('button', { name: 'Удалить машину' }).click();
    await card.getByRole('button', { name: 'Да, удалить' }).click();
    await card.waitFor({ state: 'detached' });
    // Marked deleted, and gone from this device once the push has answered with the deletion.
    const mark = await carOf(page, car.id);
    // Which of the two is found depends on how soon the push is answered, so either passes here;
    // the wait that follows insists on the removal.
    expect(mark === undefined || mark._deleted === 1).toBe(true);
    expect(
      await until(
        () => carOf(page, car.id),
        (c) => c === undefined,
      ),
    ).toBeUndefined();

    await other.page.reload();
    await other.page.getByRole('heading', { name: 'Гараж' }).waitFor();
    // Right after the reload the list may still show this device's own copy, so zero is waited
    // for, this time without reloading again.
    const gone = await until(
      async () => other.page.getByRole('button', { name: /^Renault Logan/ }).count(),
      (n) => n === 0,
    );
    expect(gone).toBe(0);
    await other.context.close();
    await device.context.close();
  });

  it('copies the link when the system share fails, and says so for two seconds', async () => {
    phone += 1;
    const { token } = await signInByCode(
      e2e.app,
      `+7 900 622-00-${String(phone).padStart(2, '0')}`,
    );
    const device = await openDevice(e2e, token);
    // Reading the clipboard from a script needs this permission, which is granted per origin, so
    // it names the app's own.
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: e2e.app.url,
    });
    // An init script runs only in documents loaded after it was added, so it has to come before
    // the reload below. The property on navigator itself hides the browser's own share, if there
    // is one.
    await device.context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // AbortError is also what a share sheet closed by the user gives, and even then the link
        // has to be copied.
        value: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      });
    });
    const car = await putCar(device);
    await device.page.reload();
    const card = await openCard(device.page, 'Kia Rio');
    await card.getByRole('button', { name: 'Отправить' }).click();
    await card.getByRole('button', { name: 'Ссылка скопирована' }).waitFor();
    expect(await device.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${e2e.app.url}/c/${car.id}`,
    );
    // Four seconds leave room for the two the message stays, plus some delay; a label that never
    // changes back fails here.
    await card.getByRole('button', { name: 'Отправить' }).waitFor({ timeout: 4_000 });
    await device.context.close();
  });
});
