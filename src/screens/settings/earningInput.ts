// The earning settings as the tab reads and writes them: the values the profile holds (defaults
// where it has none), a typed number read the way a Russian user types one, and what a refused
// number is told.
import {
  checkEarningNumber,
  EARNING_DEFAULTS,
  EARNING_NUMBER_FIELDS,
  EARNING_NUMBER_RULES,
  type EarningNumberField,
  TAX_REGIMES,
  type UserSettings,
} from '../../../contract';
import { formatNumber } from '../../presentation';

export type EarningValue = number | string;

/** Every earning setting the tab shows, as the profile holds it or at its default. */
export function initialEarnings(settings: Partial<UserSettings>): Record<string, EarningValue> {
  const values: Record<string, EarningValue> = {};
  for (const field of EARNING_NUMBER_FIELDS) {
    const value = settings[field];
    values[field] =
      typeof value === 'number' && Number.isFinite(value) ? value : EARNING_DEFAULTS[field];
  }
  const regime = settings.taxRegime;
  values.taxRegime = (TAX_REGIMES as readonly unknown[]).includes(regime)
    ? (regime as string)
    : EARNING_DEFAULTS.taxRegime;
  values.targetMarginKind = settings.targetMarginKind === 'rubles' ? 'rubles' : 'percent';
  return values;
}

/** A stored number as the field shows it: «20», «5,5», «100 000». */
export function earningNumberText(value: number): string {
  return formatNumber(value, 2);
}

export type EarningReading = { ok: true; value: number } | { ok: false; message: string };

/**
 * A typed number: spaces between digit groups, a decimal comma or point, the unit after it («%»,
 * «₽») and the minus sign are all read; anything else is not a number. The bounds are the server's.
 */
export function readEarningNumber(field: EarningNumberField, text: string): EarningReading {
  const cleaned = text
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/(%|₽|руб\.?|р\.)$/i, '')
    .replace(/^[\u2212\u2013]/, '-')
    .replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(cleaned)) return { ok: false, message: 'Введите число' };
  const value = Number(cleaned);
  const rule = EARNING_NUMBER_RULES[field];
  switch (checkEarningNumber(field, value)) {
    case null:
      return { ok: true, value };
    case 'too-precise':
      return {
        ok: false,
        message: rule.whole ? 'Целое число' : 'Не больше двух знаков после запятой',
      };
    case 'not-a-number':
      return { ok: false, message: 'Введите число' };
    default:
      return {
        ok: false,
        message: `От ${earningNumberText(rule.min)} до ${earningNumberText(rule.max)}`,
      };
  }
}
