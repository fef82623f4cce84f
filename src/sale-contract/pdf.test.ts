/*
 * Builds contract PDFs and reads their text back, so the checks see the words in the finished file
 * and not the drawing calls. A form is made from a car and a seller, edited in place, rendered by
 * makeContractPdf and flattened by textOf. Only the text layer is examined, so how the glyphs look
 * on the page is outside these tests. The table at the end calls placeText directly, without a
 * PDF.
 */
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { EMPTY_PARTY, formFromCar } from './model';
import { makeContractPdf, placeText } from './pdf';

const car = {
  title: 'Kia Rio',
  year: 2017,
  vin: 'Z94CB41AAHR123456',
  plate: 'А123ВС77',
  color: 'белый',
  mileage: 128_000,
  salePrice: 1_200_000,
  soldAt: new Date('2026-12-20T00:00:00.000Z'),
};

/**
 * JavaScript's \s also matches the non-breaking space, so after the collapse an amount drawn as
 * grouped figures matches a plain «1 200 000», and a phrase wrapped over two lines still matches
 * as one. The lines are split from the text before that collapse, because the line-end check needs
 * the breaks.
 */
async function textOf(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's array stays
  // usable.
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text, totalPages } = await extractText(pdf, { mergePages: true });
  return { text: text.replace(/\s+/g, ' '), lines: text.split('\n'), totalPages };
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
      '1 200 000 (один миллион двести тысяч) рублей 00 копеек',
      'Деньги получил',
      'Транспортное средство получил',
      'Щербакова Ю. А.',
      'двух экземплярах',
    ]) {
      expect(text).toContain(part);
    }
    // Each copy starts on a page of its own and there are never fewer than two copies.
    expect(totalPages).toBeGreaterThanOrEqual(2);
  });

  it('draws lines for what was left empty and makes a third copy on request', async () => {
    const form = formFromCar(
      { ...car, salePrice: null, vin: null },
      { ...EMPTY_PARTY },
      new Date(),
    );
    form.threeCopies = true;
    // The spread leaves the form itself at three copies for the next call.
    const two = await textOf(await makeContractPdf({ ...form, threeCopies: false }));
    const three = await textOf(await makeContractPdf(form));
    expect(three.text).toContain('трёх экземплярах');
    expect(three.text).toContain('Идентификационный номер (VIN): ____');
    expect(three.text).toContain('составляет ______________ (____');
    expect(three.text).toContain(') рублей 00 копеек.');
    expect(three.text).toContain('г. ______');
    // Copies share their content, so pages grow in proportion: 2 pages for two copies mean 3 for
    // three, and 4 mean 6. This holds while the longer clause about three copies does not push a
    // copy onto a further page.
    expect(three.totalPages).toBe((two.totalPages / 2) * 3);
  });

  it('writes the place, the passport line, the vehicle and the price as a contract has them', async () => {
    const form = formFromCar(car, { ...EMPTY_PARTY, fullName: 'Петров Пётр Петрович' }, new Date());
    form.price = '1 250 000';
    form.place = 'г. Москва';
    // An office typed with its code in one field, as contracts kept it before the code had its own.
    form.seller = {
      ...form.seller,
      passportSeries: '4510',
      passportNumber: '654321',
      passportIssuedBy: 'ОТДЕЛОМ УФМС РОССИИ ПО ГОР. ТВЕРИ, код подразделения 690-001',
      passportIssuedOn: '2011-05-06',
    };
    // The code was read, the office was not.
    form.buyer = { ...EMPTY_PARTY, passportIssuedOn: '2015-07-02', departmentCode: '770-093' };
    const { text, lines } = await textOf(await makeContractPdf(form));
    for (const part of [
      'г. Москва «20» декабря 2026 г.',
      'паспорт 4510 № 654321, выдан ОТДЕЛОМ УФМС РОССИИ ПО ГОР. ТВЕРИ, дата выдачи 06.05.2011, код подразделения 690-001,',
      'выдан ______________________________________, дата выдачи 02.07.2015, код подразделения 770-093,',
      'Наименование (тип ТС): Легковой',
      'Категория ТС: B',
      'Пробег: 128 000 км',
      'составляет 1 250 000 (один миллион двести пятьдесят тысяч) рублей 00 копеек.',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('г. г.');
    // The empty buyer's «паспорт ________ № ____________» would end a line with «№».
    expect(lines.filter((l) => /№\s*$/.test(l))).toEqual([]);
  });
});

describe('placeText', () => {
  // «Санкт-Петербург» begins with the letter of «с.», but a kind of settlement counts only when a
  // dot or a space follows it, so the name is taken as a town and gets «г.».
  it.each([
    ['Москва', 'г. Москва'],
    ['г. Москва', 'г. Москва'],
    ['г.Москва', 'г. Москва'],
    ['город  Тверь', 'г. Тверь'],
    ['пос. Ильинский', 'пос. Ильинский'],
    ['с.Завидово', 'с. Завидово'],
    ['Санкт-Петербург', 'г. Санкт-Петербург'],
  ])('%j → %j', (typed, printed) => {
    expect(placeText(typed)).toBe(printed);
  });
});
