// Which column of a sheet holds which field of a car, guessed from Russian and English headers.

export type ImportField =
  | 'title'
  | 'make'
  | 'model'
  | 'year'
  | 'vin'
  | 'plate'
  | 'color'
  | 'mileage'
  | 'purchasePrice'
  | 'purchaseDate'
  | 'salePrice'
  | 'soldAt'
  | 'status'
  | 'expenses'
  | 'comment'
  | 'transmission'
  | 'category';

export const FIELD_LABELS: Record<ImportField, string> = {
  title: 'Марка и модель',
  make: 'Марка',
  model: 'Модель',
  year: 'Год выпуска',
  vin: 'VIN',
  plate: 'Госномер',
  color: 'Цвет',
  mileage: 'Пробег, км',
  purchasePrice: 'Цена покупки, ₽',
  purchaseDate: 'Дата покупки',
  salePrice: 'Цена продажи, ₽',
  soldAt: 'Дата продажи',
  status: 'Статус',
  expenses: 'Расходы, ₽',
  comment: 'Комментарий',
  transmission: 'Коробка передач',
  category: 'Категория бюджета',
};

export const IMPORT_FIELDS = Object.keys(FIELD_LABELS) as ImportField[];

/** Column index → field, or null for a column that is not imported. */
export type ColumnMapping = Array<ImportField | null>;

// Whole headers, after normalising, that name a field for certain. Order within a field does not
// matter; a header is looked up here before any partial match.
const EXACT: Record<ImportField, string[]> = {
  title: [
    'марка и модель',
    'марка модель',
    'марка/модель',
    'автомобиль',
    'машина',
    'авто',
    'название',
    'наименование',
    'модель авто',
    'make and model',
    'make model',
    'car',
    'vehicle',
    'title',
    'name',
  ],
  make: ['марка', 'производитель', 'make', 'brand', 'manufacturer'],
  model: ['модель', 'model'],
  year: ['год', 'год выпуска', 'г в', 'год в', 'year', 'model year', 'year of manufacture'],
  vin: ['vin', 'вин', 'vin код', 'вин код', 'vin номер', 'идентификационный номер', 'vin number'],
  plate: [
    'госномер',
    'гос номер',
    'госзнак',
    'номер',
    'гос рег знак',
    'регистрационный номер',
    'номерной знак',
    'plate',
    'license plate',
    'licence plate',
    'registration',
    'reg number',
    'number plate',
  ],
  color: ['цвет', 'цвет кузова', 'color', 'colour'],
  mileage: ['пробег', 'пробег км', 'км', 'mileage', 'odometer', 'km', 'kilometers', 'kilometres'],
  purchasePrice: [
    'цена покупки',
    'покупка',
    'закупка',
    'цена закупки',
    'стоимость покупки',
    'куплено за',
    'купил за',
    'закупочная цена',
    'purchase price',
    'buy price',
    'bought for',
    'cost',
    'purchase',
  ],
  purchaseDate: [
    'дата покупки',
    'дата закупки',
    'куплена',
    'куплен',
    'дата приобретения',
    'purchase date',
    'bought',
    'date bought',
    'bought on',
    'date of purchase',
  ],
  salePrice: [
    'цена продажи',
    'продажа',
    'продано за',
    'продал за',
    'стоимость продажи',
    'sale price',
    'sold for',
    'selling price',
    'price sold',
    'sale',
  ],
  soldAt: [
    'дата продажи',
    'продана',
    'продан',
    'sale date',
    'sold',
    'date sold',
    'sold on',
    'date of sale',
  ],
  status: ['статус', 'состояние', 'status', 'state', 'stage'],
  expenses: [
    'расходы',
    'затраты',
    'вложения',
    'доп расходы',
    'дополнительные расходы',
    'ремонт',
    'expenses',
    'costs',
    'extra costs',
    'repairs',
  ],
  comment: [
    'комментарий',
    'примечание',
    'заметка',
    'заметки',
    'описание',
    'comment',
    'comments',
    'note',
    'notes',
    'remarks',
  ],
  transmission: [
    'коробка',
    'коробка передач',
    'кпп',
    'акпп/мкпп',
    'тип кпп',
    'трансмиссия',
    'gearbox',
    'transmission',
  ],
  category: ['категория бюджета', 'категория', 'бюджет', 'budget', 'budget category'],
};

// Words that, found inside a longer header, point at a field («Цена покупки, руб.», «Пробег (км)»).
// Checked in this order, so «дата продажи» is a date before «продажи» makes it a price.
// A whole word: \b knows only Latin letters, so Cyrillic words need their own boundaries.
function word(text: string): RegExp {
  return new RegExp(`(?<!\\p{L})(${text})(?!\\p{L})`, 'u');
}

// Words that, found inside a longer header, point at a field («Цена покупки, руб.», «Пробег (км)»).
// Checked in this order, so «дата продажи» is a date before «продажи» makes it a price.
const PARTIAL: Array<[ImportField, RegExp]> = [
  ['vin', word('vin|вин')],
  [
    'purchaseDate',
    /(дата|date).*(покуп|закуп|приобр|purchas|bought)|(покуп|purchas).*(дата|date)/u,
  ],
  ['soldAt', /(дата|date).*(продаж|sale|sold)|(продаж|sale).*(дата|date)/u],
  ['purchasePrice', /покуп|закуп|purchas|bought|buy/u],
  ['salePrice', /продаж|продан|selling|(?<!\p{L})(sale|sold)(?!\p{L})/u],
  ['expenses', /расход|затрат|expens|costs/u],
  ['mileage', /пробег|mileage|odometer/u],
  ['year', word('год|year')],
  ['plate', /госномер|гос номер|plate|номерн/u],
  ['color', /цвет|colou?r/u],
  ['status', /статус|status/u],
  ['comment', /коммент|примеч|comment|note/u],
  ['transmission', /коробк|(?<!\p{L})кпп|трансмисс|gearbox|transmission/u],
  ['category', /бюджет|budget/u],
  ['title', /марка и модель|make and model|автомобил|vehicle/u],
  // A bare «Цена» in a reseller's list is what the car was bought for.
  ['purchasePrice', /^(цена|стоимость|price)$/u],
];

export function normalizeHeader(header: string): string {
  return (
    header
      .toLowerCase()
      .replace(/ё/g, 'е')
      .replace(/[^\p{L}\p{N}/]+/gu, ' ')
      .replace(/\s*\/\s*/g, '/')
      .trim()
      // A unit or currency at the end says nothing about which field it is.
      .replace(/\s+(руб|р|rub|₽|км|km)$/u, '')
      .trim()
  );
}

// Built when the first sheet is read, not as the garage's code loads.
let exactLookup: Map<string, ImportField> | undefined;

function exactField(text: string): ImportField | undefined {
  if (!exactLookup) {
    exactLookup = new Map();
    for (const field of IMPORT_FIELDS) {
      for (const header of EXACT[field]) exactLookup.set(normalizeHeader(header), field);
    }
  }
  return exactLookup.get(text);
}

function guessOne(header: string): ImportField | null {
  const text = normalizeHeader(header);
  if (text === '') return null;
  const exact = exactField(text);
  if (exact) return exact;
  for (const [field, pattern] of PARTIAL) if (pattern.test(text)) return field;
  return null;
}

/** How many fields the texts of a row name, each counted once: how much it looks like a header. */
export function headerScore(row: readonly unknown[]): number {
  const named = new Set<ImportField>();
  for (const cell of row) {
    const field = typeof cell === 'string' ? guessOne(cell) : null;
    if (field) named.add(field);
  }
  return named.size;
}

/**
 * A guess for every column. A field goes to the first column that names it; a later column
 * naming the same field is left out, so no value is read twice. A sheet with separate make and
 * model columns keeps both; one with a single title column needs neither.
 */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const taken = new Set<ImportField>();
  return headers.map((header) => {
    const field = guessOne(header);
    if (!field || taken.has(field)) return null;
    taken.add(field);
    return field;
  });
}
