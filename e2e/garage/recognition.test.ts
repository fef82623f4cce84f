// Filling the add-car form from documents through the real reading routes, with a certificate
// photo and reports drawn at test time.
import { describe, expect, it } from 'vitest';
import { detectTesseract } from '../../server/src/recognition/engine';
import {
  CERTIFICATES,
  certificateImage,
  REPORTS,
} from '../../server/src/recognition/fixtures/cases';
import { noBrowser, setUpTestApp } from '../harness/app';
import { type GaragePage, signedInGarage } from './GaragePage';

/**
 * Worked out while the file loads, since describe.skipIf takes its condition when the suites are
 * collected, before hooks run. Without a browser the probe isn't run at all, and the warning below
 * stays quiet because the missing browser has already been reported.
 */
const hasTesseract = noBrowser ? false : (await detectTesseract()) !== null;
if (!noBrowser && !hasTesseract) {
  console.warn(
    'SKIPPING the certificate scan journey: tesseract with rus and eng data is not on PATH',
  );
}

/**
 * Both suites share this one app and its database, so each test signs in with its own number and
 * starts from a separate account.
 */
const e2e = setUpTestApp();

/**
 * Resolves once the file is handed to the page, not once it is read, so callers wait for the
 * outcome themselves. `zone` is the label shown at that moment: it changes after a successful
 * import.
 */
async function chooseReport(garage: GaragePage, name: string, bytes: Uint8Array, zone: string) {
  // The wait is set up before the click and awaited after it; awaiting it here would hang, as
  // nothing has opened the chooser yet.
  const chooser = garage.page.waitForEvent('filechooser');
  await garage.zone(zone).click();
  // The type is PDF whatever the bytes are, so an unreadable file is turned down for its content
  // and not for its declared type.
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

describe.skipIf(noBrowser || !hasTesseract)('the certificate scan', () => {
  it('fills make and model, year, VIN, plate and colour from a photo of the certificate', async () => {
    const { context, page, garage } = await signedInGarage(e2e, '+7 900 720-00-01');
    await garage.openDialog();
    await garage.fill({ 'Пробег, км': '90 000', 'Коробка передач': 'АКПП' });
    await garage.zone('Заполнить из СТС').click();
    // The status line shows while the photo is still being chosen.
    await garage.dialog.getByText('Распознаём данные СТС…').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles({
      name: 'sts.png',
      mimeType: 'image/png',
      buffer: await certificateImage(0, 'clean'),
    });
    // The form stays usable while the server reads.
    await garage.fill({ 'Цена покупки, ₽': '1 900 000' });
    // The zone's new label marks the end of the reading; the long timeout leaves room for text
    // recognition.
    await garage.zone('Данные из СТС').waitFor({ timeout: 60_000 });
    // count() doesn't wait, so this holds only after the wait above.
    expect(await garage.dialog.getByText('Распознаём данные СТС…').count()).toBe(0);

    // The index must match the one given to certificateImage.
    const expected = CERTIFICATES[0].expected;
    const values = {
      title: await garage.field('Марка и модель').inputValue(),
      year: await garage.field('Год выпуска').inputValue(),
      vin: await garage.field('VIN').inputValue(),
      plate: await garage.field('Гос. номер').inputValue(),
      color: await garage.field('Цвет').inputValue(),
      mileage: await garage.field('Пробег, км').inputValue(),
      price: await garage.field('Цена покупки, ₽').inputValue(),
    };
    // Mileage was typed before the scan and price during it; both must survive the filling.
    expect(values).toEqual({
      title: `${expected.brand} ${expected.model}`,
      year: String(expected.year),
      vin: expected.vin,
      plate: expected.plate,
      color: expected.color,
      mileage: '90 000',
      price: '1 900 000',
    });
    expect(await garage.zone('Данные из СТС').locator('.dropzone-line').textContent()).toBe(
      'Проверьте поля ниже',
    );
    await garage.submit.click();
    // The title is written out here, so another certificate fixture needs this line changed too.
    await garage.card('TOYOTA CAMRY, 2018').waitFor();
    await context.close();
  });
});

// Needs no Tesseract, so only a missing browser skips it.
describe.skipIf(noBrowser)('the report import', () => {
  it('fills the fields from a report, says when a file has no car, and reads again', async () => {
    const { context, garage } = await signedInGarage(e2e, '+7 900 720-00-02');
    await garage.openDialog();
    await garage.fill({ 'Коробка передач': 'МКПП', 'Пробег, км': '45 000' });

    await chooseReport(garage, 'invoice.pdf', await REPORTS[2].make(), 'Заполнить из Автотеки');
    await garage.dialog
      .getByText('В этом файле не нашлось данных об автомобиле — заполните поля вручную')
      .waitFor();
    // An exact match on the whole attribute: any extra state class left by the failed import fails
    // it.
    expect(await garage.zone('Заполнить из Автотеки').getAttribute('class')).toBe('dropzone');

    await chooseReport(
      garage,
      'notes.pdf',
      new TextEncoder().encode('это не PDF, а просто текст'),
      'Заполнить из Автотеки',
    );
    await garage.dialog
      .getByText('Не удалось прочитать отчёт — проверьте, что это PDF, скачанный из Автотеки')
      .waitFor();

    // Uses the original label again, as neither failed file renamed the zone.
    await chooseReport(garage, 'autoteka.pdf', await REPORTS[1].make(), 'Заполнить из Автотеки');
    await garage.zone('Данные из Автотеки').waitFor();
    // Messages from the two failed files must be gone once an import succeeds.
    expect(await garage.dialog.locator('.add-car-status .form-note').count()).toBe(0);
    const read = async () => ({
      title: await garage.field('Марка и модель').inputValue(),
      year: await garage.field('Год выпуска').inputValue(),
      vin: await garage.field('VIN').inputValue(),
      plate: await garage.field('Гос. номер').inputValue(),
      color: await garage.field('Цвет').inputValue(),
      engineVolume: await garage.field('Объём двигателя, л').inputValue(),
      engineType: await garage.field('Тип двигателя').inputValue(),
      transmission: await garage.field('Коробка передач').inputValue(),
      mileage: await garage.field('Пробег, км').inputValue(),
    });
    // Later keys win over the spread: the year becomes a string because inputs hold text, and the
    // transmission is the one typed at the start.
    expect(await read()).toEqual({
      ...REPORTS[1].expected,
      year: String(REPORTS[1].expected.year),
      transmission: 'МКПП',
      // The typed odometer stays: a report's last reading only fills an empty field.
      mileage: '45 000',
    });

    // An imported report can be replaced by another one.
    await chooseReport(garage, 'autoteka-2.pdf', await REPORTS[0].make(), 'Данные из Автотеки');
    // The zone already bears its imported label, so waiting for that would pass at once; the
    // changed title is what shows the second report has landed.
    await expect.poll(() => garage.field('Марка и модель').inputValue()).toBe('Toyota Camry');
    expect(await garage.field('Объём двигателя, л').inputValue()).toBe('2.5');
    await context.close();
  });
});
