import { describe, expect, it } from 'vitest';
import {
  type ChecklistEntry,
  countFindings,
  PAINT_BANDS,
  paintBand,
  paintBandRange,
  verdictPill,
} from './checklist';

describe('paint thickness bands', () => {
  it.each([
    [80, 'factory'],
    [199, 'factory'],
    [200, 'repainted'],
    [299, 'repainted'],
    [300, 'filler'],
    [2500, 'filler'],
    [0, null],
    [-120, null],
    [150.5, null],
    [Number.NaN, null],
    ['150', null],
    [null, null],
  ])('%s µm reads as %s', (reading, band) => {
    expect(paintBand(reading)?.key ?? null).toBe(band);
  });

  it('writes each band range from the same limits the readings use', () => {
    expect(PAINT_BANDS.map(paintBandRange)).toEqual(['до 199 мкм', '200–299 мкм', 'от 300 мкм']);
  });
});

describe('counts of findings', () => {
  it.each<{
    name: string;
    checklist: Record<string, ChecklistEntry>;
    paint: Record<string, number>;
    bad: number;
    attention: number;
  }>([
    { name: 'nothing marked', checklist: {}, paint: {}, bad: 0, attention: 0 },
    {
      name: 'marks of every kind; a note alone is no finding',
      checklist: {
        'engine.noise': { mark: 'bad' },
        'engine.leaks': { mark: 'attention', note: 'потеет' },
        'body.glass': { mark: 'good' },
        'interior.seats': { note: 'чехлы' },
      },
      paint: {},
      bad: 1,
      attention: 1,
    },
    {
      name: 'items this build does not know still count',
      checklist: { 'future.item': { mark: 'bad' } },
      paint: {},
      bad: 1,
      attention: 0,
    },
    {
      name: 'repainted panels need attention, filler is bad, factory and odd readings are neither',
      checklist: {},
      paint: { hood: 120, roof: 250, doorFL: 299, wingFR: 450, trunk: 0, doorRR: Number.NaN },
      bad: 1,
      attention: 2,
    },
  ])('$name', ({ checklist, paint, bad, attention }) => {
    expect(countFindings(checklist, paint)).toEqual({ bad, attention });
  });
});

describe('verdict pill', () => {
  it.each([
    ['buy', 'Брать', 'good'],
    ['haggle', 'Торговаться', 'warn'],
    ['pass', 'Не брать', 'bad'],
    [null, 'Без решения', 'neutral'],
    ['maybe', 'Без решения', 'neutral'],
    [1, 'Без решения', 'neutral'],
  ])('%s shows «%s» in the %s tone', (verdict, label, tone) => {
    expect(verdictPill(verdict)).toEqual({ label, tone });
  });
});
