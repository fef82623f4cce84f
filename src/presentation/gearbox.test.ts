/*
 * Checks the table of free texts against readGearbox, then the storing that rests on it. The rows
 * lean on the order of KINDS, where the first matching kind wins, and on the letter guards around
 * the short codes.
 */
import { describe, expect, it } from 'vitest';
import { gearboxToStore, readGearbox } from './gearbox';

describe('reading a gearbox written as free text', () => {
  it.each([
    // automatic
    ['АКПП', 'АКПП'],
    ['акпп', 'АКПП'],
    ['автомат', 'АКПП'],
    ['Автоматическая', 'АКПП'],
    ['AT', 'АКПП'],
    ['A/T', 'АКПП'],
    ['6AT', 'АКПП'],
    ['Automatic', 'АКПП'],
    ['гидромеханическая', 'АКПП'],
    ['АКП 6 ст.', 'АКПП'],
    ['Tiptronic', 'АКПП'],
    // manual
    ['МКПП', 'МКПП'],
    ['механика', 'МКПП'],
    ['Механическая, 5 ступеней', 'МКПП'],
    ['MT', 'МКПП'],
    ['5 M/T', 'МКПП'],
    ['manual', 'МКПП'],
    ['ручная', 'МКПП'],
    // robot: the more particular word wins over its family
    ['робот', 'Робот'],
    ['Роботизированная', 'Робот'],
    ['роботизированная механическая', 'Робот'],
    ['DSG', 'Робот'],
    ['7DSG', 'Робот'],
    ['AMT', 'Робот'],
    ['S tronic', 'Робот'],
    ['полуавтомат', 'Робот'],
    ['DSG (автомат)', 'Робот'],
    // variator
    ['вариатор', 'Вариатор'],
    ['CVT', 'Вариатор'],
    ['Бесступенчатая', 'Вариатор'],
    ['автоматическая (вариатор)', 'Вариатор'],
    ['Multitronic', 'Вариатор'],
    // nothing to read, or two gearboxes at once
    ['', null],
    ['   ', null],
    ['коробка', null],
    ['гибрид', null],
    ['АКПП/МКПП', null],
    ['format', null],
  ])('«%s» → %s', (text, kind) => {
    // «роботизированная механическая» matches Робот and МКПП and takes the earlier one, while
    // «АКПП/МКПП» matches just that pair and gives null. «format» gives null because its "at"
    // follows a letter.
    expect(readGearbox(text)).toBe(kind);
  });

  it('stores a readable text as its kind and keeps any other as written', () => {
    expect(gearboxToStore(' автомат ')).toBe('АКПП');
    // The variator pattern needs the whole «бесступенч», so this word names no kind and loses only
    // its outer spaces.
    expect(gearboxToStore(' ступенчатая ')).toBe('ступенчатая');
    expect(gearboxToStore('  ')).toBeNull();
  });
});
