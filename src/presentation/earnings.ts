// How every screen speaks of the earning estimates: the basis they rest on (the user's rate, daily
// cost and tax regime), the regime's name with its rate, and where the settings live.
import { type EarningSettings, TAX_REGIME_OPTIONS } from '../figures';
import { formatNumber } from './digits';
import { formatRub } from './vocabulary';

/** The settings tab the estimates send the user to. */
export const EARNINGS_SETTINGS_PATH = '/settings?tab=earnings';

/** A percentage as the settings hold it: «20 %», «5,5 %». */
export function percentText(value: number): string {
  return `${formatNumber(value, 2)}\u00a0%`;
}

/** The regime's name, with its rate where the user sets one: «УСН «Доходы» 6 %». */
export function regimeText(settings: EarningSettings): string {
  const option = TAX_REGIME_OPTIONS.find((o) => o.regime === settings.taxRegime);
  if (!option || settings.taxRegime === 'none') return 'без налога';
  return option.rateField
    ? `${option.label} ${percentText(settings.taxRatePercent)}`
    : option.label;
}

/** «10 % от вложенного» or «100 000 ₽». */
export function targetMarginText(settings: EarningSettings): string {
  return settings.targetMarginKind === 'rubles'
    ? formatRub(settings.targetMarginValue)
    : `${percentText(settings.targetMarginValue)} от вложенного`;
}

/** «Оценка по вашим настройкам: 20 % годовых, 100 ₽ в день, НДС с разницы цен 22 %.» */
export function estimateBasis(settings: EarningSettings): string {
  const parts = [`${percentText(settings.costOfMoneyPercent)} годовых`];
  if (settings.dailyCarCost > 0) parts.push(`${formatRub(settings.dailyCarCost)} в день`);
  parts.push(regimeText(settings));
  return `Оценка по вашим настройкам: ${parts.join(', ')}.`;
}

/**
 * What the net margin says of the tax where it took none: no regime chosen, or the self-employed
 * one, which does not cover reselling cars. Null where a tax was taken.
 */
export function untaxedNote(settings: EarningSettings): string | null {
  if (settings.taxRegime === 'none') return 'без налога: режим не выбран';
  if (settings.taxRegime === 'npd') return 'НПД не применяется к перепродаже — налог не вычтен';
  return null;
}
