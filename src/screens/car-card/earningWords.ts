// What the card says of a car's runway: how many days its asking price holds before the standing
// eats the margin, and the target beside it. Words only; the days come from the figures.
import type { CarEarnings, EarningSettings } from '../../figures';
import { daysWord, formatRub } from '../../presentation';

export interface RunwayWords {
  text: string;
  /** Below 0 or within a day: bad; sooner than a car usually sells: warn. */
  tone: 'good' | 'warn' | 'bad' | 'neutral';
  /** The target margin's line, where there is a price to reach it at. */
  target: string | null;
}

export function runwayWords(earnings: CarEarnings, settings: EarningSettings): RunwayWords | null {
  const { runway, netMargin, breakEven, targetMargin } = earnings;
  switch (runway.kind) {
    case 'sold':
      return null;
    case 'no-price':
      return {
        text: 'Укажите цену в объявлении — тогда будет видно, сколько дней она продержится.',
        tone: 'neutral',
        target: null,
      };
    case 'no-cost':
      return {
        text: 'Стояние ничего не стоит: ставка и расход в день равны 0.',
        tone: 'neutral',
        target: null,
      };
  }
  const target =
    runway.toTarget > 0
      ? `до цели ${formatRub(targetMargin)} — ${runway.toTarget} ${daysWord(runway.toTarget)}`
      : `Цель ${formatRub(targetMargin)} при этой цене уже не достигается`;
  // A price below the break-even has no days left; one just above it may have less than a day.
  if (netMargin !== null && netMargin < 0) {
    return { text: `Цена уже ниже безубыточной: ${formatRub(breakEven)}`, tone: 'bad', target };
  }
  const price = formatRub(runway.price);
  if (runway.toZero === 0) {
    return { text: `Меньше дня до нуля при цене ${price}`, tone: 'bad', target };
  }
  return {
    text: `Ещё ${runway.toZero} ${daysWord(runway.toZero)} до нуля при цене ${price}`,
    tone: runway.toZero < settings.targetDaysToSell ? 'warn' : 'good',
    target,
  };
}
