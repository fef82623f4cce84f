// The contract as an A4 PDF, made in the browser without a network. This module, pdf-lib and the
// fonts are loaded only when a contract is made: the main pages never carry them.

import regularUrl from '@expo-google-fonts/pt-serif/400Regular/PTSerif_400Regular.ttf?inline';
// Inlined into this lazy chunk, so the service worker's cache of scripts holds them for offline use.
import boldUrl from '@expo-google-fonts/pt-serif/700Bold/PTSerif_700Bold.ttf?inline';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import type { ContractForm, Party } from './model';
import { readPrice, shortName } from './model';
import { groupedFigures, priceClause } from './words';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const SIZE = 10.5;
const LEADING = 14;
const BLANK = '_______________';

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function bytesOf(dataUrl: string): Uint8Array {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A value, or a line to write it by hand. */
const v = (s: string, blank = BLANK) => s.trim() || blank;

/** «24» декабря 2026 г. */
export function contractDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return '«____» ______________ 20___ г.';
  return `«${m[3]}» ${MONTHS[Number(m[2]) - 1]} ${m[1]} г.`;
}

const ruDate = (iso: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
};

/** A space a line may not break at: «№» stays with its number, an amount with its unit. */
const NBSP = '\u00a0';

// The kinds of settlement a place may be typed with; a place without one is a town.
const SETTLEMENT =
  /^(г|гор|город|пос|п|пгт|рп|р\.п|с|село|дер|д|ст|ст-ца|станица|аул|х|хутор)(\.\s*|\s+)/iu;

/** «г. Москва» whether the user typed «Москва», «г. Москва» or «г.Москва»; «пос. Ильинский» as typed. */
export function placeText(place: string): string {
  const typed = place.trim().replace(/\s+/g, ' ');
  if (!typed) return `г. ${BLANK}_____`;
  const m = SETTLEMENT.exec(typed);
  if (!m) return `г. ${typed}`;
  const kind = m[1].toLowerCase();
  const rest = typed.slice(m[0].length);
  if (kind === 'г' || kind === 'гор' || kind === 'город') return `г. ${rest}`;
  return m[2].startsWith('.') ? `${m[1]}. ${rest}` : typed;
}

/** An office typed with its code in one field, as earlier contracts kept it: the two apart. */
const CODE_IN_OFFICE = /,?\s*код подразделения:?\s*(\d{3}-\d{3})\s*$/iu;

function partyText(p: Party): string {
  const code = p.departmentCode.trim() || (CODE_IN_OFFICE.exec(p.passportIssuedBy)?.[1] ?? '');
  const office = p.passportIssuedBy.replace(CODE_IN_OFFICE, '');
  const series = v(p.passportSeries, '________');
  const number = v(p.passportNumber, '____________');
  return (
    `${v(p.fullName, '________________________________________')}, ` +
    `дата рождения ${v(ruDate(p.birthDate), '____________')}, ` +
    `паспорт ${series}${NBSP}№${NBSP}${number}, ` +
    `выдан ${v(office, '______________________________________')}, ` +
    `дата выдачи ${v(ruDate(p.passportIssuedOn), '____________')}, ` +
    `код подразделения ${v(code, '________')}, ` +
    `зарегистрирован(а) по адресу: ${v(p.address, '__________________________________________________')}`
  );
}

/** Kilometres as a contract writes them: «128 000 км»; what is not a number, as typed. */
function mileageText(typed: string): string {
  const t = typed.trim();
  if (/^\d[\d\s]*$/.test(t)) return `${groupedFigures(Number(t.replace(/\s/g, '')))}${NBSP}км`;
  return t;
}

class Writer {
  private page: PDFPage;
  private y: number;

  constructor(
    private doc: PDFDocument,
    private font: PDFFont,
    private bold: PDFFont,
  ) {
    this.page = doc.addPage(A4);
    this.y = A4[1] - MARGIN;
  }

  private room(height: number) {
    if (this.y - height < MARGIN) {
      this.page = this.doc.addPage(A4);
      this.y = A4[1] - MARGIN;
    }
  }

  /** Lines of the text that fit the width, broken at ordinary spaces only. */
  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    // «№» is never left at a line's end without its number, whatever the text around it.
    const bound = text.replace(/№(:?)[ \t]+/g, `№$1${NBSP}`);
    for (const word of bound.split(/[ \t\r\n]+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
      else {
        lines.push(line);
        line = word;
      }
    }
    if (line) lines.push(line);
    return lines;
  }

  paragraph(text: string, opts: { bold?: boolean; indent?: number; gap?: number } = {}) {
    const font = opts.bold ? this.bold : this.font;
    const indent = opts.indent ?? 0;
    const width = A4[0] - 2 * MARGIN - indent;
    for (const line of this.wrap(text, font, SIZE, width)) {
      this.room(LEADING);
      this.page.drawText(line, {
        x: MARGIN + indent,
        y: this.y - SIZE,
        size: SIZE,
        font,
        color: rgb(0, 0, 0),
      });
      this.y -= LEADING;
    }
    this.y -= opts.gap ?? 4;
  }

  centred(text: string, size: number) {
    this.room(size + 6);
    const width = this.bold.widthOfTextAtSize(text, size);
    this.page.drawText(text, { x: (A4[0] - width) / 2, y: this.y - size, size, font: this.bold });
    this.y -= size + 8;
  }

  /** Left and right text on one line. */
  split(left: string, right: string) {
    this.room(LEADING);
    this.page.drawText(left, { x: MARGIN, y: this.y - SIZE, size: SIZE, font: this.font });
    const w = this.font.widthOfTextAtSize(right, SIZE);
    this.page.drawText(right, {
      x: A4[0] - MARGIN - w,
      y: this.y - SIZE,
      size: SIZE,
      font: this.font,
    });
    this.y -= LEADING + 8;
  }

  /** A signature: the words, a line to sign on, and the name under it. */
  signature(words: string, name: string) {
    this.room(LEADING * 3);
    const y = this.y - SIZE - 12;
    this.page.drawText(words, { x: MARGIN, y, size: SIZE, font: this.font });
    const lineX = MARGIN + 190;
    this.page.drawLine({
      start: { x: lineX, y: y - 2 },
      end: { x: lineX + 130, y: y - 2 },
      thickness: 0.6,
    });
    this.page.drawText('(подпись)', { x: lineX + 40, y: y - 12, size: 7.5, font: this.font });
    this.page.drawText(`/ ${v(name, '____________________')} /`, {
      x: lineX + 140,
      y,
      size: SIZE,
      font: this.font,
    });
    this.y = y - 16;
  }
}

/** One copy of the contract, as its pages. */
function drawCopy(w: Writer, f: ContractForm) {
  const price = readPrice(f.price);
  const priceText = price
    ? priceClause(price)
    : '______________ (__________________________________________) рублей 00 копеек';
  const car = f.vehicle;
  w.centred('ДОГОВОР КУПЛИ-ПРОДАЖИ ТРАНСПОРТНОГО СРЕДСТВА', 13);
  w.split(placeText(f.place), contractDate(f.date));
  w.paragraph(`Продавец: ${partyText(f.seller)},`);
  w.paragraph(`и Покупатель: ${partyText(f.buyer)},`);
  w.paragraph('заключили настоящий договор о нижеследующем:', { gap: 8 });
  w.paragraph(
    '1. Продавец передаёт в собственность Покупателю, а Покупатель принимает и оплачивает транспортное средство:',
  );
  const rows: Array<[string, string]> = [
    ['Марка, модель', car.makeModel],
    ['Наименование (тип ТС)', car.vehicleType],
    ['Категория ТС', car.category],
    ['Идентификационный номер (VIN)', car.vin],
    ['Год выпуска', car.year],
    ['Цвет', car.color],
    ['Кузов №', car.bodyNumber],
    ['Двигатель №', car.engineNumber],
    ['Государственный регистрационный знак', car.plate],
    ['Пробег', mileageText(car.mileage)],
    [
      'Паспорт транспортного средства',
      [
        v(car.ptsNumber),
        `выдан ${v(car.ptsIssuedBy, '____________________________')}`,
        v(ruDate(car.ptsIssuedOn), '____________'),
      ].join(', '),
    ],
    ['Свидетельство о регистрации ТС', car.stsNumber],
  ];
  for (const [label, value] of rows) w.paragraph(`${label}: ${v(value)}`, { indent: 14, gap: 1 });
  w.paragraph(`2. Стоимость транспортного средства составляет ${priceText}.`, { gap: 4 });
  w.paragraph(
    '3. Продавец гарантирует, что транспортное средство принадлежит ему на праве собственности, никому не продано, не заложено, под арестом и запретом не состоит, в споре не находится.',
  );
  w.paragraph(
    `4. Покупатель передал, а Продавец получил денежные средства в размере ${priceText} полностью. Продавец передал, а Покупатель принял транспортное средство, ключи и документы на него.`,
  );
  w.paragraph(
    '5. Право собственности на транспортное средство переходит к Покупателю с момента подписания настоящего договора. Покупатель обязуется в течение 10 дней изменить регистрационные данные о владельце.',
  );
  w.paragraph(
    `6. Договор составлен в ${f.threeCopies ? 'трёх экземплярах: по одному для каждой из сторон и один для регистрационного подразделения Госавтоинспекции' : 'двух экземплярах, по одному для каждой из сторон'}, имеющих равную юридическую силу.`,
    { gap: 10 },
  );
  w.signature('Деньги получил', shortName(f.seller.fullName));
  w.signature('Транспортное средство получил', shortName(f.buyer.fullName));
  w.signature('Продавец', shortName(f.seller.fullName));
  w.signature('Покупатель', shortName(f.buyer.fullName));
}

export async function makeContractPdf(form: ContractForm): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle('Договор купли-продажи транспортного средства');
  doc.setLanguage('ru-RU');
  doc.setCreator('Сельвар учёт');
  // Whole fonts: fontkit's subsetting loses glyphs of these faces, leaving gaps in the printed text
  // while the text layer still reads right.
  const font = await doc.embedFont(bytesOf(regularUrl), { subset: false });
  const bold = await doc.embedFont(bytesOf(boldUrl), { subset: false });
  // Each copy starts on a page of its own, so the copies can be handed out separately.
  const copies = form.threeCopies ? 3 : 2;
  for (let i = 0; i < copies; i++) drawCopy(new Writer(doc, font, bold), form);
  return doc.save();
}
