/*
 * Checks the path from OCR text to certificate fields without running OCR. Whole sample texts go
 * through `parseStsText`, single VINs and plates through their normalisers, and sets of texts, one
 * for each pass, through `chooseStsFields` to see which values count as sure.
 */
import { describe, expect, it } from 'vitest';
import { chooseStsFields, parseStsText, readStsText } from './sts';
import { normalisePlate, normaliseVin } from './text';

// Texts as Tesseract gives them for certificate photos: labels mangled or lost, Latin and Cyrillic
// look-alikes swapped, values split, merged or moved to the next line, marks of the background print.
const SAMPLES: Array<[string, string, Record<string, unknown>]> = [
  [
    'labels legible, a year split in two',
    `Регистрационный знак A123BC777
Идентификащионный JTNB11HK103456789 |
_ Марка, модель TOYOTA CAMRY
Tan TC ЛЕГКОВОЙ СЕДАН |
| Год выпуска ТС . 20 18
Кузов (кабина JTNB11HK103456789
Цвет БЕЛЫЙ |`,
    {
      brand: 'TOYOTA',
      model: 'CAMRY',
      year: 2018,
      vin: 'JTNB11HK103456789',
      plate: 'А 123 ВС 777',
      color: 'Белый',
    },
  ],
  [
    'labels lost, Latin look-alikes for Cyrillic, colour read as Latin letters',
    `сориранибнай mak A123BC777
Anaurniinca yoru JTNB11HK103456789
м TOYOTA CAMRY
ron выпуска TC 2018
User BEJIbIN`,
    {
      plate: 'А 123 ВС 777',
      color: 'Белый',
      year: 2018,
      brand: 'TOYOTA',
      model: 'CAMRY',
      vin: 'JTNB11HK103456789',
    },
  ],
  [
    'VIN split by a space, O for zero, plate with a colon for the one',
    `Зы роль Во Блин чьи лора Аб лее OE ео: .
А:238С777
JTNB11HK 1O3456789
TOYOTA CAMRY Re ace`,
    { plate: 'А 123 ВС 777', vin: 'JTNB11HK103456789', brand: 'TOYOTA', model: 'CAMRY' },
  ],
  [
    'rows merged onto one line, a bilingual make, a spaced plate with a two-digit region',
    `Регистрационный знак Е 777 ХТ 98 Идентификационный номер (VIN) XTA219010L0712345
Марка, модель ЛАДА 219010 / LADA GRANTA
Год выпуска ТС 2О20 Цвет СЕРЫЙ`,
    {
      plate: 'Е 777 ХТ 98',
      vin: 'XTA219010L0712345',
      brand: 'LADA',
      model: 'GRANTA',
      year: 2020,
      color: 'Серый',
    },
  ],
  [
    'a value on the line below its two-line label, a shaded colour',
    `Марка, модель
KIA RIO
Цвет ТЕМНО-СИНИЙ
Год выпуска ТС 2021 Шасси (рама) № ОТСУТСТВУЕТ`,
    { brand: 'KIA', model: 'RIO', color: 'Темно-синий', year: 2021 },
  ],
  [
    'masses are not years; the slash is lost in a bilingual make',
    `Разрешенная максимальная масса, кг 1960
Марка, модель ЛАДА 219010 LADA GRANTA`,
    { brand: 'LADA', model: 'GRANTA' },
  ],
  ['nothing but background print', `ее —_ РТ ee ee\n; о OS №\n= . ‚АСТА м ИО ‚МЕ.`, {}],
];

describe('certificate text', () => {
  it.each(SAMPLES)('%s', (_name, text, expected) => {
    // `parseStsText` merges sure and unsure values, so these samples test what is read, not how
    // far it is trusted. The match is exact: a field wrongly found in a mass or in background
    // print fails.
    expect(parseStsText(text)).toEqual(expected);
  });
});

describe('VIN and plate shapes', () => {
  // Look-alikes are settled by place: the B in fourth position stays a letter, while the one in
  // sixteenth becomes 8. The refused rows have 16 characters, and 17 digits without a letter.
  it.each([
    ['XTA 21099 0Y2765432', 'XTA210990Y2765432'],
    ['ХТА210990У2765432', 'XTA210990Y2765432'],
    ['JTNB11HK1034567B9', 'JTNB11HK103456789'],
    ['JTNB11HK10345678', null],
    ['12345678901234567', null],
  ])('VIN %s', (raw, vin) => {
    expect(normaliseVin(raw)).toBe(vin);
  });

  // A leading 0 becomes the letter О and a З among the digits becomes 3. Refused are region 577
  // (977 passes), the letter Б, and the number 000.
  it.each([
    ['A123BC777', 'А 123 ВС 777'],
    ['а123вс77', 'А 123 ВС 77'],
    ['0456KM750', 'О 456 КМ 750'],
    ['А12ЗВС77', 'А 123 ВС 77'],
    ['А123ВС977', 'А 123 ВС 977'],
    ['А123ВС577', null],
    ['Б123ВС77', null],
    ['А000ВС77', null],
  ])('plate %s', (raw, plate) => {
    expect(normalisePlate(raw)?.plate ?? null).toBe(plate);
  });
});

describe('sureness over several passes', () => {
  // The same number under two labels on separate lines gives the two printings within one pass
  // that a sure VIN needs.
  const VIN = 'Идентификационный номер (VIN) XTA219010L0712345';
  const BODY = 'Кузов (кабина, прицеп) № XTA219010L0712345';
  const PLATE = 'Регистрационный знак О456КМ750';
  const choose = (...texts: string[]) => chooseStsFields(texts.map(readStsText));

  // A value is sure with at least two readings and fewer than half as many against it. CAMRY read
  // twice and CAMBY once fails, as 1 * 2 is not below 2, yet TOYOTA has three readings and none
  // against. Plates at two each tie, and the vote keeps the one seen first, 750, as unsure. For a
  // VIN a single differing read is enough to make it doubtful.
  it.each<[string, string[], object, object]>([
    [
      'both printings of the VIN alike, the plate in two passes',
      [`${PLATE}\n${VIN}\n${BODY}`, `${PLATE}\n${VIN}\n${BODY}`],
      { vin: 'XTA219010L0712345', plate: 'О 456 КМ 750' },
      {},
    ],
    // One printing, and one pass of the plate, prove nothing.
    [
      'one printing of the VIN, one pass',
      [`${PLATE}\n${VIN}`],
      {},
      { vin: 'XTA219010L0712345', plate: 'О 456 КМ 750' },
    ],
    // L read as 1 keeps the VIN's shape: one read that says so makes the VIN doubtful.
    [
      'a pass that reads the VIN otherwise',
      [`${VIN}\n${BODY}`, `${VIN}\n${BODY}`, `${VIN}\n${BODY.replace('10L0', '1010')}`],
      {},
      { vin: 'XTA219010L0712345' },
    ],
    // The make is of a known list; a model misread keeps any shape.
    [
      'a model read otherwise by one pass',
      ['Марка, модель TOYOTA CAMRY', 'Марка, модель TOYOTA CAMRY', 'Марка, модель TOYOTA CAMBY'],
      { brand: 'TOYOTA' },
      { model: 'CAMRY' },
    ],
    [
      'a plate read otherwise as often',
      [PLATE, PLATE, PLATE.replace('750', '790'), PLATE.replace('750', '790')],
      {},
      { plate: 'О 456 КМ 750' },
    ],
  ])('%s', (_what, texts, sure, unsure) => {
    // Comparing both halves also shows that a doubtful value is still offered and does not appear
    // among the sure ones.
    expect(choose(...texts)).toEqual({ fields: sure, unsure });
  });
});
