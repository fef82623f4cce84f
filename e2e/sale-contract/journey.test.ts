// The sale contract from a sold car's card in Chromium against the real back end: the buyer read
// from a drawn passport photo, the PDF made in the page and read back, and again with the network cut.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { PASSPORTS, renderPassport } from '../../server/src/recognition/fixtures/passport-image';
import type { Car } from '../../src/store';
import { openCard, openDevice, pickFromGallery, putCar } from '../car-card/CardPage';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  SCREENSHOT_DIR,
  setUpTestApp,
  shoot,
  signInByCode,
} from '../harness/app';

const e2e = setUpTestApp();
let phone = 0;

const SOLD: Partial<Car> = {
  title: 'Kia Rio',
  status: 'sold',
  salePrice: 1_250_000,
  soldAt: '2026-12-20T00:00:00.000Z',
};

async function contractOf(look = LOOKS[2]) {
  phone += 1;
  const { token } = await signInByCode(e2e.app, `+7 900 719-00-${String(phone).padStart(2, '0')}`);
  const device = await openDevice(e2e, token, look);
  await putCar(device, SOLD);
  // Sold cars are listed, and their cards opened, on the finance page.
  await device.page.goto('/finance');
  return device;
}

async function openContract(page: Page): Promise<Locator> {
  const card = page.getByRole('dialog', { name: 'Kia Rio' });
  if (!(await card.isVisible())) await openCard(page, 'Kia Rio');
  await card.getByRole('button', { name: 'Договор купли-продажи' }).click();
  const dialog = page.getByRole('dialog', { name: 'Договор купли-продажи' });
  await dialog.getByLabel('Место заключения').waitFor();
  return dialog;
}

/** Makes the PDF, downloads it and gives its text with the spaces evened out. */
async function makePdf(page: Page, dialog: Locator) {
  await dialog.getByRole('button', { name: 'Сделать PDF' }).click();
  const download = page.waitForEvent('download');
  await dialog.getByRole('link', { name: 'Скачать PDF' }).click();
  const file = await download;
  const bytes = await (await file.createReadStream()).toArray();
  const data = new Uint8Array(Buffer.concat(bytes));
  const pdf = await getDocumentProxy(data.slice());
  const { text } = await extractText(pdf, { mergePages: true });
  return { text: text.replace(/\s+/g, ' '), data, name: file.suggestedFilename() };
}

describe.skipIf(noBrowser)('sale contract', () => {
  it('fills the buyer from a passport photo and makes a PDF that reads back', async () => {
    const { page, context } = await contractOf();
    const dialog = await openContract(page);
    // What the app knows is already there.
    expect(await dialog.getByLabel('VIN').inputValue()).toBe('Z94CB41AAHR123456');
    expect(await dialog.getByLabel('Цена, ₽').inputValue()).toBe('1250000');
    await dialog.getByLabel('Место заключения').fill('Москва');
    const seller = dialog.getByRole('group', { name: 'Продавец' });
    await seller.getByLabel('Фамилия, имя, отчество').fill('Петров Пётр Петрович');
    await seller.getByLabel('Адрес регистрации').fill('г. Тверь, ул. Ленина, д. 1');

    const buyer = dialog.getByRole('group', { name: 'Покупатель' });
    await buyer.getByRole('button', { name: 'Заполнить из фото паспорта' }).click();
    const photo = await sharp(await renderPassport(PASSPORTS[0]))
      .jpeg({ quality: 90 })
      .toBuffer();
    await pickFromGallery(page, [photo]);
    await buyer.getByText(/Заполнено \d+ пол/).waitFor({ timeout: 60_000 });
    expect(await buyer.getByLabel('Фамилия, имя, отчество').inputValue()).toBe(
      'Иванов Сергей Петрович',
    );
    expect(await buyer.getByLabel('Серия паспорта').inputValue()).toBe('4509');
    expect(await buyer.getByLabel('Номер паспорта').inputValue()).toBe('123456');

    await shoot(page, 'sale-contract-form', LOOKS[2]);
    await expectAccessible(page);
    const { text, data, name } = await makePdf(page, dialog);
    for (const part of [
      'Петров Пётр Петрович',
      'Иванов Сергей Петрович',
      '4509 № 123456',
      'Z94CB41AAHR123456',
      '1 250 000 (один миллион двести пятьдесят тысяч) рублей 00 копеек',
      'г. Москва',
    ]) {
      expect(text).toContain(part);
    }
    expect(name).toBe('Договор Kia Rio 2026-12-20.pdf');
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    writeFileSync(join(SCREENSHOT_DIR, 'sale-contract.pdf'), data);

    // The seller's own details stay on the device for the next contract.
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Договор купли-продажи' }).click();
    const again = page.getByRole('dialog', { name: 'Договор купли-продажи' });
    await again.getByLabel('Место заключения').waitFor();
    expect(await again.getByLabel('Место заключения').inputValue()).toBe('Москва');
    expect(
      await again
        .getByRole('group', { name: 'Покупатель' })
        .getByLabel('Фамилия, имя, отчество')
        .inputValue(),
    ).toBe('');

    // Escape closes the form above the card, and only the form: the focus is back on its button.
    await again.getByLabel('Место заключения').focus();
    await page.keyboard.press('Escape');
    await again.waitFor({ state: 'detached' });
    const card = page.getByRole('dialog', { name: 'Kia Rio' });
    expect(await card.isVisible()).toBe(true);
    expect(
      await card
        .getByRole('button', { name: 'Договор купли-продажи' })
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await context.close();
  });

  it('makes the contract with the network cut, from the cached app', async () => {
    const { page, context } = await contractOf();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    const dialog = await openContract(page);
    const { text } = await makePdf(page, dialog);
    expect(text).toContain('Z94CB41AAHR123456');
    expect(text).toContain('(один миллион двести пятьдесят тысяч) рублей 00 копеек');
    // The passport needs the server: without a network the form says so and stays usable.
    await dialog.getByRole('button', { name: 'Заполнить из фото паспорта' }).click();
    await pickFromGallery(page, [
      await sharp(await renderPassport(PASSPORTS[1]))
        .jpeg()
        .toBuffer(),
    ]);
    await dialog.getByText('Нет связи с сервером. Проверьте интернет.').waitFor();
    await context.close();
  });

  it.each([LOOKS[0], LOOKS[1], LOOKS[3]])('looks right at $width px, $scheme', async (look) => {
    const { page, context } = await contractOf(look);
    const card = await openCard(page, 'Kia Rio');
    await card.getByRole('button', { name: 'Договор купли-продажи' }).scrollIntoViewIfNeeded();
    await shoot(page, 'sale-contract-button', look);
    await openContract(page);
    await shoot(page, 'sale-contract-form', look);
    await expectAccessible(page);
    await context.close();
  });
});
