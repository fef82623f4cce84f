// The garage page against the real back end: adding a car offline, the filter, the save checks,
// the dialog between openings, and opening from another page's address.
import { describe, expect, it } from 'vitest';
import { noBrowser, setUpTestApp } from '../harness/app';
import { storedRow } from '../harness/store';
import { halvesJpeg } from '../media/fixtures';
import { carRecord, pushFromAnotherDevice, signedInGarage } from './GaragePage';

const e2e = setUpTestApp();

describe.skipIf(noBrowser)('the garage page', () => {
  it('adds a car offline with two photos, shows it at once unsynced, and syncs it when online', async () => {
    const { context, garage } = await signedInGarage(e2e, '+7 900 710-00-01');
    // The page is loaded while the network is still there; everything from here to the return
    // online is done by the page alone.
    await context.setOffline(true);
    await garage.openDialog();
    await garage.addPhotos([
      { name: 'front.jpg', buffer: await halvesJpeg(1600, 1000) },
      { name: 'side.jpg', buffer: await halvesJpeg(1200, 900) },
    ]);
    await garage.dialog.getByText('Добавлено: 2').waitFor();
    // The pattern takes numbered previews only, so another picture in the dialog, such as a
    // certificate's, would not be counted.
    expect(await garage.dialog.getByRole('img', { name: /^Фото \d$/ }).count()).toBe(2);
    // Mileage and price are typed as people write them, with spaces and a rouble sign; the card
    // must show 64 500 km and the last six characters of the VIN.
    await garage.fill({
      'Марка и модель': 'Hyundai Solaris',
      'Год выпуска': '2019',
      'Коробка передач': 'АКПП',
      'Пробег, км': '64 500',
      VIN: 'Z94CT41DBFR456789',
      'Цена покупки, ₽': '980 000 ₽',
    });
    await garage.submit.click();
    await garage.dialog.waitFor({ state: 'detached' });

    // The name is matched from its start, so the title with the year is enough, whatever else the
    // card's button says.
    const card = garage.card('Hyundai Solaris, 2019');
    await card.waitFor();
    await card.getByText('Не синхронизировано').waitFor();
    expect(await card.getByText('VIN …456789 · 64 500 км').count()).toBe(1);
    await card.locator('img.car-thumbnail').waitFor();
    await expect
      .poll(() => garage.subtitle.textContent())
      .toBe('1 машина в наличии — 1 в продаже, 0 в резерве');

    await context.setOffline(false);
    // The mark's disappearance is the sign that the car was synced. The sync runs in its own time
    // after the network returns, with two photos to send, hence the long wait.
    await card.getByText('Не синхронизировано').waitFor({ state: 'detached', timeout: 20_000 });
    await context.close();
  });

  it('counts and filters by the status query, and drops a car that another device sold', async () => {
    const { context, page, garage, userId, token } = await signedInGarage(e2e, '+7 900 710-00-02');
    // Random ids replace the fixture's car-1 to car-3, because these cars go to the back end and
    // not only to one page's database.
    const cars = [
      carRecord(userId, 1, { id: crypto.randomUUID(), title: 'Kia Rio' }),
      carRecord(userId, 2, { id: crypto.randomUUID(), title: 'Lada Vesta', status: 'reserved' }),
      carRecord(userId, 3, { id: crypto.randomUUID(), title: 'Skoda Rapid' }),
    ];
    await pushFromAnotherDevice(e2e.app, token, cars);
    await garage.open();
    // The helpers below read the page at once, without waiting, so the pulled cars have to be on
    // screen first.
    await garage.card('Skoda Rapid').waitFor();

    const chips = async () => page.locator('.garage-chips a').allTextContents();
    const active = () => page.locator('.garage-chips a.chip.active').textContent();
    const shown = async () => page.locator('.garage-card-title').allTextContents();
    expect(await chips()).toEqual(['Все · 3', 'В продаже · 2', 'Резерв · 1', 'Проданные · 0']);
    // The fixture sets createdAt to as many minutes after 1 December 2026 as the car's number, and
    // the newest comes first: 3, 2, 1.
    expect(await shown()).toEqual(['Skoda Rapid, 2018', 'Lada Vesta, 2017', 'Kia Rio, 2016']);

    await garage.chip('Резерв').click();
    await expect.poll(shown).toEqual(['Lada Vesta, 2017']);
    expect(new URL(page.url()).search).toBe('?status=reserved');
    expect(await active()).toBe('Резерв · 1');

    // A card is one button: the keyboard opens the car's card as a click does.
    await garage.card('Lada Vesta').focus();
    await page.keyboard.press('Enter');
    const carCard = page.getByRole('dialog', { name: /^Lada Vesta/ });
    await carCard.waitFor();
    await carCard.getByRole('button', { name: 'Закрыть' }).click();
    await carCard.waitFor({ state: 'detached' });

    // "sold" is not a value the status filter knows, so the page falls back to all three cars in
    // stock rather than showing an empty list.
    await garage.open('?status=sold');
    expect(await active()).toBe('Все · 3');
    expect(await shown()).toHaveLength(3);

    // The spread keeps the third car's id, so this push changes the Skoda and does not add a
    // fourth car.
    await pushFromAnotherDevice(e2e.app, token, [
      {
        ...cars[2],
        status: 'sold',
        soldAt: new Date().toISOString(),
        updatedAt: new Date().toISOString(),
      },
    ]);
    // The connection coming back starts a run, whose pull brings the sale.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(shown, { timeout: 20_000 }).toEqual(['Lada Vesta, 2017', 'Kia Rio, 2016']);
    // One sale moves three counts: all in stock from 3 to 2, for sale from 2 to 1, and sold from 0
    // to 1. The reserved car is untouched.
    expect(await chips()).toEqual(['Все · 2', 'В продаже · 1', 'Резерв · 1', 'Проданные · 1']);
    await context.close();
  });

  it('refuses a save with the first failing check and keeps what was typed', async () => {
    const { context, garage } = await signedInGarage(e2e, '+7 900 710-00-03');
    await garage.openDialog();

    // Empty required fields are the browser's own prompt: nothing is sent, no message of ours.
    await garage.submit.click();
    // The browser's prompt is not part of the document, so the field's own validity state is read
    // instead.
    expect(
      await garage
        .field('Марка и модель')
        .evaluate((el) => (el as HTMLInputElement).validity.valueMissing),
    ).toBe(true);
    // The gearbox is a choice: none chosen is the same prompt, never a text of spaces.
    expect(
      await garage
        .field('Коробка передач')
        .evaluate((el) => (el as HTMLSelectElement).validity.valueMissing),
    ).toBe(true);
    expect(await garage.formMessage.count()).toBe(0);

    // The cases build on each other, since fill touches only the fields it names: the gearbox of
    // the first stays chosen, and so does the title of the second. In the first, spaces satisfy
    // the browser's check but not the form's, and the title is reported before the bad price. A
    // lone rouble sign counts as no price, like zero. In the last, a group of two digits makes the
    // sum unreadable, so it is refused and not guessed as 125 000.
    const cases: Array<[Record<string, string>, string]> = [
      [
        { 'Марка и модель': '   ', 'Коробка передач': 'АКПП', 'Цена покупки, ₽': 'дорого' },
        'Укажите марку и модель.',
      ],
      [{ 'Марка и модель': 'Kia Rio', 'Цена покупки, ₽': '0 ₽' }, 'Укажите цену покупки.'],
      [{ 'Цена покупки, ₽': '₽' }, 'Укажите цену покупки.'],
      [
        { 'Цена покупки, ₽': '1 25 000' },
        'Цена покупки: не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
      ],
    ];
    for (const [values, message] of cases) {
      await garage.fill(values);
      await garage.submit.click();
      await expect.poll(() => garage.formMessage.textContent()).toBe(message);
    }
    // Four refused saves have left the title in its field and no card in the list.
    await garage.fill({ 'Цена покупки, ₽': '700 000' });
    expect(await garage.field('Марка и модель').inputValue()).toBe('Kia Rio');
    expect(await garage.cards.count()).toBe(0);

    await garage.fill({ 'Коробка передач': 'МКПП' });
    await garage.submit.click();
    await garage.dialog.waitFor({ state: 'detached' });
    await garage.card('Kia Rio').waitFor();
    await context.close();
  });

  it('keeps photos and marks across closing, empties the fields, and closes on the backdrop', async () => {
    const { context, page, garage } = await signedInGarage(e2e, '+7 900 710-00-04');
    // Loaded inside the test, so the report fixtures are read only when this test runs.
    const { REPORTS } = await import('../../server/src/recognition/fixtures/cases');
    await garage.openDialog();
    await garage.addPhotos([{ name: 'car.jpg', buffer: await halvesJpeg(800, 600) }]);
    await garage.dialog.getByText('Добавлено: 1').waitFor();
    const chooser = page.waitForEvent('filechooser');
    // The report's zone opens the file chooser directly, without the sheet that the photo zone
    // puts in between.
    await garage.zone('Заполнить из Автотеки').click();
    await (await chooser).setFiles({
      name: 'report.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await REPORTS[0].make()),
    });
    // The zone changes its title once the report is read; only then is the title field worth
    // checking.
    await garage.zone('Данные из Автотеки').waitFor();
    expect(await garage.field('Марка и модель').inputValue()).toBe('Toyota Camry');
    await garage.fill({ 'Коробка передач': 'АКПП' });

    // Outside the dialog's box is the backdrop; inside it nothing closes.
    await garage.dialog.locator('.add-car-head h2').click();
    expect(await garage.dialog.isVisible()).toBe(true);
    await page.mouse.click(5, 5);
    await garage.dialog.waitFor({ state: 'detached' });

    // Closing empties what was typed or read into the fields, but the photo and the report's mark
    // stay for the next opening.
    await garage.openDialog();
    expect(await garage.field('Марка и модель').inputValue()).toBe('');
    expect(await garage.field('Коробка передач').inputValue()).toBe('');
    await garage.dialog.getByText('Добавлено: 1').waitFor();
    // The whole attribute is compared, so an extra class, such as one for an error, would fail
    // here too.
    expect(await garage.zone('Данные из Автотеки').getAttribute('class')).toBe('dropzone filled');
    await garage.dialog.getByRole('button', { name: 'Удалить фото' }).click();
    await garage.dialog.getByText('Камера или галерея — на выбор').waitFor();
    await garage.dialog.getByRole('button', { name: 'Отмена' }).click();
    await garage.dialog.waitFor({ state: 'detached' });
    // Focus goes back to the button that opened the dialog, and the page scrolls again.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Добавить машину');
    // An empty inline value means the scroll lock set for the open dialog has been taken off.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('');
    await context.close();
  });

  it('opens prefilled from "?add=1" and forgets the address', async () => {
    // The id in the address becomes the id of the stored car, which is how the last check finds
    // the row.
    const id = crypto.randomUUID();
    const { context, page, garage } = await signedInGarage(
      e2e,
      '+7 900 710-00-05',
      undefined,
      `?add=1&title=Renault%20Logan&year=2016&vin=X7L4SRAV456789012&plate=%D0%90%20123%20%D0%92%D0%A1%2077&mileage=150000&price=450000&id=${id}`,
    );
    await garage.dialog.waitFor();
    // The query is dropped as soon as it is read; otherwise the reload below would open the dialog
    // again and offer the same car twice.
    expect(new URL(page.url()).search).toBe('');
    expect(await garage.field('Гос. номер').inputValue()).toBe('А 123 ВС 77');
    expect(await garage.field('Цена покупки, ₽').inputValue()).toBe('450000');
    await garage.fill({ 'Коробка передач': 'МКПП' });
    await garage.submit.click();
    await garage.card('Renault Logan, 2016').waitFor();
    await page.reload();
    await garage.card('Renault Logan, 2016').waitFor();
    // The count is taken at once, so it comes after the card has appeared and the page has had its
    // chance to open the dialog.
    expect(await garage.dialog.count()).toBe(0);
    const stored = Boolean(await storedRow(page, 'cars', id));
    expect(stored).toBe(true);
    await context.close();
  });
});
