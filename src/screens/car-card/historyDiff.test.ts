/*
 * Checks both uses of an earlier version of a car: describing how it differs from the current one,
 * and working out what to write back. Each test builds a version and a current car from the same
 * fixture, so only the fields it names can differ. The functions under test are given plain
 * records and return plain values, so no store or server is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CarVersion } from '../../api';
import { carFixture } from '../../test/records';
import {
  type CurrentMedia,
  missingMedia,
  reportChanges,
  restoredPatch,
  versionChanges,
} from './historyDiff';

/**
 * The only category that exists in these tests; any other id, such as `cat-gone`, stands for a
 * deleted one.
 */
const categories = [{ id: 'cat-a', name: 'Оборотка' }];
const noMedia: CurrentMedia = { photoIds: [], documentIds: [], reports: [] };

/**
 * `car` overrides single fields of the fixture, while `over` is spread last and replaces whole
 * parts of the version, such as its photo list.
 */
function version(car: Record<string, unknown>, over: Partial<CarVersion> = {}): CarVersion {
  return {
    id: 'v1',
    replacedAt: '2026-12-20T10:00:00.000Z',
    replacedBy: 'other',
    car: { ...carFixture(), ...car },
    photos: [],
    documents: [],
    reports: [],
    ...over,
  };
}

// Spaces inside numbers are the locale's no-break spaces; compare them as plain ones.
const plain = (s: string) => s.replace(/\s/g, ' ');

describe('what an earlier version says differently', () => {
  it.each([
    [{ salePrice: 1_250_000 }, { salePrice: 1_190_000 }, 'Цена продажи: 1 250 000 ₽ → 1 190 000 ₽'],
    [{ salePrice: null }, { salePrice: 900_000 }, 'Цена продажи: — → 900 000 ₽'],
    [{ status: 'reserved' }, { status: 'sold' }, 'Статус: Резерв → Продано'],
    [{ mileage: 90_000 }, { mileage: 91_500 }, 'Пробег: 90 000 км → 91 500 км'],
    [
      { purchaseDate: '2026-11-01T00:00:00.000Z' },
      { purchaseDate: '2026-11-03T00:00:00.000Z' },
      'Дата покупки: 01.11.2026 → 03.11.2026',
    ],
    [{ budgetCategoryId: 'cat-a' }, { budgetCategoryId: null }, 'Бюджет: Оборотка → —'],
    [
      { budgetCategoryId: 'cat-gone' },
      { budgetCategoryId: 'cat-a' },
      'Бюджет: удалённая категория → Оборотка',
    ],
    [
      {
        expenses: [
          { id: 'e1', description: 'Мойка', amount: 1500, date: '2026-11-02T00:00:00.000Z' },
        ],
      },
      { expenses: [] },
      'Расходы: Мойка (1 500 ₽) → нет',
    ],
    [{ comment: 'Торг' }, { comment: null }, 'Комментарий: Торг → —'],
  ])('%o against %o reads «%s»', (was, now, line) => {
    // Expecting exactly one line also proves that the fields left alone in both records, and the
    // empty media, add no line of their own.
    const changes = versionChanges(version(was), carFixture(now as never), noMedia, categories);
    expect(changes.map((c) => plain(`${c.label}: ${c.before} → ${c.after}`))).toEqual([line]);
  });

  it('ignores the version stamp and owner, and counts media that differ', () => {
    // The stamp and owner differ from the fixture's, yet neither is among the restored fields, so
    // no line may appear for them.
    const v = version(
      { updatedAt: '2020-01-01T00:00:00.000Z', userId: 'someone' },
      {
        photos: [
          { id: 'p1', held: true },
          { id: 'p2', held: false },
        ],
        reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.org/1' }],
      },
    );
    const changes = versionChanges(
      v,
      carFixture(),
      { photoIds: ['p1'], documentIds: [], reports: [] },
      categories,
    );
    // Photos are told by number and reports by label. Whether the server still holds a photo plays
    // no part here: `p2` counts although it is not held.
    expect(changes).toEqual([
      { label: 'Фото', before: '2', after: '1' },
      { label: 'Отчёты', before: 'Автотека', after: 'нет' },
    ]);
    // Same count, other photos: still a difference.
    const swapped = versionChanges(
      version({}, { photos: [{ id: 'p9', held: true }] }),
      carFixture(),
      { ...noMedia, photoIds: ['p1'] },
      categories,
    );
    // With 1 photo on each side the counts say nothing, so the ids decide: `p9` is not among the
    // current ones, and the line says the photo is another.
    expect(swapped).toEqual([{ label: 'Фото', before: '1', after: '1, другие' }]);
  });

  // Either condition is enough to keep an item off the list: `here` is still on the car, and
  // `held` can be fetched from the server.
  it('names as missing only media the car lacks and the server no longer holds', () => {
    const v = version(
      {},
      {
        photos: [
          { id: 'here', held: false },
          { id: 'held', held: true },
          { id: 'lost-1', held: false },
          { id: 'lost-2', held: false },
        ],
        documents: [
          { id: 'd1', label: 'ПТС', held: false },
          { id: 'd2', label: 'СТС', held: true },
        ],
      },
    );
    // That leaves `lost-1` and `lost-2`, given as a count since photos have no label, and the one
    // document that is not held, given by its label.
    expect(missingMedia(v, { ...noMedia, photoIds: ['here'] })).toEqual({
      photos: 2,
      documents: ['ПТС'],
    });
  });
});

describe('writing a version back', () => {
  it('patches only the fields that differ, never the id, owner or stamp', () => {
    // The title equals the version's, so it must stay out of the patch.
    const current = carFixture({ salePrice: 1_190_000, title: 'Kia Rio' });
    const v = version({
      salePrice: 1_250_000,
      title: 'Kia Rio',
      id: 'other',
      userId: 'other',
      updatedAt: '2020-01-01T00:00:00.000Z',
    });
    expect(restoredPatch(v, current, categories)).toEqual({ salePrice: 1_250_000 });
    // The fixture has no sale price, so going back to it means clearing the current one. The patch
    // must carry an explicit null; leaving the key out would keep 1 190 000.
    expect(restoredPatch(version({}), current, categories)).toEqual({ salePrice: null });
  });

  it('links the budget category back only while it still exists', () => {
    const current = carFixture({ budgetCategoryId: null });
    expect(restoredPatch(version({ budgetCategoryId: 'cat-a' }), current, categories)).toEqual({
      budgetCategoryId: 'cat-a',
    });
    // The value differs from the current null, but its category is gone, so the field is skipped
    // and the patch comes out empty.
    expect(restoredPatch(version({ budgetCategoryId: 'cat-gone' }), current, categories)).toEqual(
      {},
    );
  });

  // Reports are matched by label and link together, because the ids on the two sides are
  // unrelated: `r1` and `local-1` are the same report.
  it('adds the reports the version had and removes those it did not', () => {
    const v = version(
      {},
      {
        reports: [
          { id: 'r1', label: 'Автотека', url: 'https://a/1' },
          { id: 'r2', label: 'Дром', url: 'https://d/2' },
        ],
      },
    );
    const current = [
      { id: 'local-1', label: 'Автотека', url: 'https://a/1' },
      { id: 'local-2', label: 'Автокод', url: 'https://k/3' },
    ];
    // Added entries come from the version, and removed ones from the current list with their
    // current ids, by which a caller can find the rows to delete.
    expect(reportChanges(v, current)).toEqual({
      add: [{ id: 'r2', label: 'Дром', url: 'https://d/2' }],
      remove: [{ id: 'local-2', label: 'Автокод', url: 'https://k/3' }],
    });
  });
});
