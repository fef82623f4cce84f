// The gearbox as a choice of four, and the reading of the free text older records, imports and
// other people's sheets hold («автомат», «6AT», «DSG», «механика»…). Pure, so the words can be
// checked as a table.

export const GEARBOXES = ['АКПП', 'МКПП', 'Робот', 'Вариатор'] as const;
export type Gearbox = (typeof GEARBOXES)[number];

// A code stands as a word of its own, optionally after the number of gears («6AT», «7DSG»).
const code = (letters: string) => new RegExp(`(?<![a-z])\\d*(${letters})(?![a-z])`);

// Checked in this order: the more particular kind first, so «роботизированная механическая» is a
// robot and «автоматическая (вариатор)» a variator.
const KINDS: Array<[Gearbox, RegExp[]]> = [
  [
    'Вариатор',
    [/вариат/, /бесступенч/, code('cvt|ecvt|e-cvt'), /(multi|x|linear|extroni)tronic|xtronic/],
  ],
  [
    'Робот',
    [
      /робот/,
      /ркпп/,
      /преселектив/,
      /полуавтомат/,
      code('amt|dsg|dct|pdk|smg|edc|emt|asg'),
      /s[\s-]?tronic|easytronic|powershift|selespeed|durashift/,
    ],
  ],
  [
    'АКПП',
    [
      /акпп/,
      /(?<![\p{L}])акп(?![\p{L}])/u,
      /(?<!полу)автомат/,
      /(?<![\p{L}])авт(?![\p{L}])/u,
      /гидромех/,
      /типтроник|tiptronic|steptronic|geartronic|sportmatic/,
      code('at|a/t|automatic|auto'),
    ],
  ],
  [
    'МКПП',
    [
      /мкпп/,
      /(?<![\p{L}])мкп(?![\p{L}])/u,
      /(?<!гидро)механ/,
      /(?<![\p{L}])мех(?![\p{L}])/u,
      /ручн/,
      code('mt|m/t|manual'),
    ],
  ],
];

/**
 * One of the four kinds from a gearbox as people write it, or null when the text names none or
 * both an automatic and a manual one («АКПП/МКПП»): that text is kept as written.
 */
export function readGearbox(text: string | null | undefined): Gearbox | null {
  if (typeof text !== 'string') return null;
  const plain = text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\s*\/\s*/g, '/')
    .trim();
  if (plain === '') return null;
  const named = KINDS.filter(([, patterns]) => patterns.some((p) => p.test(plain))).map(
    ([kind]) => kind,
  );
  if (named.length === 0) return null;
  // A particular kind also reads as its family word («роботизированная механическая»), but an
  // automatic and a manual named together are two gearboxes, not one.
  if (named.length === 2 && named[0] === 'АКПП' && named[1] === 'МКПП') return null;
  return named[0] ?? null;
}

/** What a gearbox text is stored as: one of the four when it reads as one, else as written. */
export function gearboxToStore(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return readGearbox(trimmed) ?? trimmed;
}
