import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { EMPTY_PARTY, formFromCar } from './model';
import { makeContractPdf } from './pdf';

const car = {
  title: 'Kia Rio',
  year: 2017,
  vin: 'Z94CB41AAHR123456',
  plate: 'А123ВС77',
  color: 'белый',
  salePrice: 1_200_000,
  soldAt: new Date('2026-12-20T00:00:00.000Z'),
};

async function textOf(bytes: Uint8Array) {
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text, totalPages } = await extractText(pdf, { mergePages: true });
  return { text: text.replace(/\s+/g, ' '), totalPages };
}

describe('makeContractPdf', () => {
  it('writes the parties, the car and the price in figures and words in Cyrillic', async () => {
    const form = formFromCar(
      car,
      { ...EMPTY_PARTY, fullName: 'Петров Пётр Петрович', address: 'г. Тверь, ул. Ленина, д. 1' },
      new Date(),
    );
    form.place = 'Москва';
    form.buyer = { ...EMPTY_PARTY, fullName: 'Щербакова Юлия Андреевна', passportSeries: '9214' };
    const { text, totalPages } = await textOf(await makeContractPdf(form));
    for (const part of [
      'ДОГОВОР КУПЛИ-ПРОДАЖИ',
      'г. Москва',
      '«20» декабря 2026 г.',
      'Петров Пётр Петрович',
      'Щербакова Юлия Андреевна',
      'Z94CB41AAHR123456',
      'А123ВС77',
      '1 200 000 (один миллион двести тысяч рублей 00 копеек)',
      'Деньги получил',
      'Транспортное средство получил',
      'Щербакова Ю. А.',
      'двух экземплярах',
    ]) {
      expect(text).toContain(part);
    }
    expect(totalPages).toBeGreaterThanOrEqual(2);
  });

  it('draws lines for what was left empty and makes a third copy on request', async () => {
    const form = formFromCar(
      { ...car, salePrice: null, vin: null },
      { ...EMPTY_PARTY },
      new Date(),
    );
    form.threeCopies = true;
    const two = await textOf(await makeContractPdf({ ...form, threeCopies: false }));
    const three = await textOf(await makeContractPdf(form));
    expect(three.text).toContain('трёх экземплярах');
    expect(three.text).toContain('Идентификационный номер (VIN): ____');
    expect(three.text).toContain('составляет ______________ (____');
    expect(three.text).toContain('г. ______');
    expect(three.totalPages).toBe((two.totalPages / 2) * 3);
  });
});
