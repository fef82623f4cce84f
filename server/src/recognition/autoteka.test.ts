/*
 * Pins the report parser and its value readers with tables of input and expected output. The first
 * table sends whole line lists through parseAutotekaLines, which finds the labelled values and
 * hands them to the readers. The later tables call those readers directly, where units, separators
 * and bounds are easier to vary.
 */
import { describe, expect, it } from 'vitest';
import { engineLitres, fuelOf, kilometres, parseAutotekaLines } from './autoteka';

describe('report text', () => {
  it.each([
    [
      'label and value on one line, heading with the year',
      [
        'Отчёт об автомобиле',
        'Toyota Camry, 2018',
        'VIN JTNB11HK103456789',
        'Госномер А123ВС777',
        'Цвет Белый',
        'Объём двигателя 2 494 см³',
      ],
      {
        title: 'Toyota Camry',
        year: 2018,
        vin: 'JTNB11HK103456789',
        plate: 'А 123 ВС 777',
        color: 'Белый',
        engineVolume: '2.5',
      },
    ],
    [
      'values on the line after their labels, separate make and model, Latin plate letters',
      [
        'Марка',
        'SKODA',
        'Модель',
        'Octavia',
        'Год выпуска:',
        '2016',
        'Гос. номер',
        'O 777 OO 77',
        'Цвет кузова',
        'Тёмно-синий металлик',
        'Двигатель',
        '1,4 л / 150 л.с.',
      ],
      {
        title: 'Skoda Octavia',
        year: 2016,
        plate: 'О 777 ОО 77',
        color: 'Тёмно-синий металлик',
        engineVolume: '1.4',
      },
    ],
    [
      'the make and model on one labelled row, VIN only in the heading',
      ['Отчёт по VIN Z94CT41DBFR456789', 'Марка, модель Hyundai Solaris', 'Год выпуска 2015'],
      { title: 'Hyundai Solaris', year: 2015, vin: 'Z94CT41DBFR456789' },
    ],
    [
      'mileage and fuel stated, on their lines or inside the engine row',
      [
        'Kia Rio, 2019',
        'Двигатель: 1.6 л / 123 л.с. / бензин',
        'Пробег: 45 000 км',
        'Последний пробег по данным ТО',
        '52 300 км',
      ],
      { title: 'Kia Rio', year: 2019, engineVolume: '1.6', mileage: 52300, engineType: 'Бензин' },
    ],
    [
      'a mileage the report does not know',
      ['Kia Rio, 2019', 'Пробег: нет данных', 'Топливо: гибрид'],
      { title: 'Kia Rio', year: 2019, engineType: 'Гибрид' },
    ],
    [
      'no car at all',
      ['Счёт на оплату № 1842', 'Итого к оплате 3 500 ₽', 'ИНН 7701234567 КПП 770101001'],
      {},
    ],
  ])('%s', (_name, lines, expected) => {
    // toEqual also fails on a set field that the row leaves out, so the rows prove what must stay
    // unset, such as mileage for «нет данных». Where a report gives 45 000 and 52 300 km, the
    // higher reading wins.
    expect(parseAutotekaLines(lines)).toEqual(expected);
  });
});

describe('engine volume in litres', () => {
  it.each([
    ['1.6 л', '1.6'],
    ['1,6', '1.6'],
    ['1598 см³', '1.6'],
    ['1 998 см3', '2.0'],
    ['1368 куб. см', '1.4'],
    ['2.0 л / 150 л.с.', '2.0'],
    ['150 л.с.', null],
    ['электро', null],
  ])('%s', (text, litres) => {
    // Cubic centimetres round to a tenth of a litre: 1998 becomes 19.98 hundreds, then 20, then
    // '2.0'. Horsepower alone has neither a decimal part nor a volume unit, so it gives null.
    expect(engineLitres(text)).toBe(litres);
  });
});

describe('mileage and fuel words', () => {
  it.each([
    ['45 000 км', 45000],
    ['128000', 128000],
    ['1\u00a0200 км — 10.05.2020', 1200],
    ['нет данных', null],
    ['1.6 л', null],
    ['0 км', null],
  ])('kilometres of %j', (text, km) => {
    // The number must open the text, so the date after 1200 is ignored; 1.6 fails on its decimal
    // point, and 0 is refused because a reading must be positive.
    expect(kilometres(text)).toBe(km);
  });

  it.each([
    ['бензин', 'Бензин'],
    ['Дизельный', 'Дизель'],
    ['бензин + ГБО', 'Бензин'],
    ['газ', 'Газ'],
    ['Электрический', 'Электро'],
    ['2.0 л / 150 л.с.', null],
  ])('fuel of %j', (text, fuel) => {
    // Petrol is tried before gas, so the mixed «бензин + ГБО» comes out as petrol.
    expect(fuelOf(text)).toBe(fuel);
  });
});
