// The earning settings as the figures read them: the stored profile's values where usable, the
// defaults where missing (a stored copy from before them, an older server) or outside the bounds
// the server keeps, and the tax regime with the rate in effect.
import {
  EARNING_DEFAULTS,
  EARNING_NUMBER_RULES,
  type EarningNumberField,
  NDFL_RATE_PERCENT,
  TAX_REGIMES,
  type TargetMarginKind,
  type TaxRegime,
  type UserSettings,
} from '../../contract';

/** The profile's settings as a screen hands them over: any of them, or none yet. */
export type ProfileSettings = Partial<UserSettings> | null | undefined;

export interface EarningSettings {
  /** Yearly rate on the money in a car, %. */
  costOfMoneyPercent: number;
  /** Rubles per car and calendar day. */
  dailyCarCost: number;
  taxRegime: TaxRegime;
  /** The regime's rate in %, or 0 where there is none (no tax, self-employed). */
  taxRatePercent: number;
  targetDaysToSell: number;
  targetMarginKind: TargetMarginKind;
  /** % of the money put in, or rubles, by the kind. */
  targetMarginValue: number;
}

/** Where each regime's rate is set; null for a regime with no rate or a fixed one. */
const RATE_FIELD: Record<TaxRegime, EarningNumberField | null> = {
  none: null,
  ndfl: null,
  usn_income: 'usnIncomeRate',
  usn_income_minus_costs: 'usnIncomeMinusCostsRate',
  vat_margin: 'vatRate',
  npd: null,
};

function numberOf(settings: Partial<UserSettings>, field: EarningNumberField): number {
  const rule = EARNING_NUMBER_RULES[field];
  const value = settings[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) return rule.default;
  return Math.min(rule.max, Math.max(rule.min, value));
}

function isTaxRegime(value: unknown): value is TaxRegime {
  return (TAX_REGIMES as readonly unknown[]).includes(value);
}

export function readEarningSettings(settings: ProfileSettings): EarningSettings {
  const s = settings ?? {};
  const taxRegime = isTaxRegime(s.taxRegime) ? s.taxRegime : EARNING_DEFAULTS.taxRegime;
  const rateField = RATE_FIELD[taxRegime];
  const targetMarginKind = s.targetMarginKind === 'rubles' ? 'rubles' : 'percent';
  return {
    costOfMoneyPercent: numberOf(s, 'costOfMoneyPercent'),
    dailyCarCost: Math.round(numberOf(s, 'dailyCarCost')),
    taxRegime,
    taxRatePercent:
      taxRegime === 'ndfl' ? NDFL_RATE_PERCENT : rateField ? numberOf(s, rateField) : 0,
    targetDaysToSell: Math.round(numberOf(s, 'targetDaysToSell')),
    targetMarginKind,
    targetMarginValue:
      targetMarginKind === 'rubles'
        ? Math.round(numberOf(s, 'targetMarginRubles'))
        : numberOf(s, 'targetMarginPercent'),
  };
}

export interface TaxRegimeOption {
  regime: TaxRegime;
  label: string;
  /** A short line under the choice, saying what the tax is taken from. */
  help: string;
  /** The setting that holds the rate, when the user may change it. */
  rateField: EarningNumberField | null;
  /** False for a regime offered only to say that it does not cover reselling cars. */
  applies: boolean;
}

/** The regimes in the order the settings offer them. */
export const TAX_REGIME_OPTIONS: readonly TaxRegimeOption[] = [
  {
    regime: 'none',
    label: 'Не учитывать налог',
    help: 'Налог не вычитается: чистая маржа считается до налогов.',
    rateField: null,
    applies: true,
  },
  {
    regime: 'ndfl',
    label: 'НДФЛ 13 % с маржи',
    help: '13 % с разницы: продажа − покупка − расходы. При убытке налога нет.',
    rateField: null,
    applies: true,
  },
  {
    regime: 'usn_income',
    label: 'УСН «Доходы»',
    help: 'Ставка от всей цены продажи, даже если машина продана в убыток. Регион задаёт ставку от 1 до 6 %.',
    rateField: 'usnIncomeRate',
    applies: true,
  },
  {
    regime: 'usn_income_minus_costs',
    label: 'УСН «Доходы минус расходы»',
    help: 'Ставка с разницы: продажа − покупка − расходы; при убытке 0. Регион задаёт ставку от 5 до 15 %; минимальный налог 1 % за год здесь не учтён.',
    rateField: 'usnIncomeMinusCostsRate',
    applies: true,
  },
  {
    regime: 'vat_margin',
    label: 'НДС с разницы цен',
    help: 'Для плательщика НДС: ставка ÷ (100 + ставка) с разницы продажи и покупки. Расходы базу не уменьшают; при продаже ниже покупки НДС нет.',
    rateField: 'vatRate',
    applies: true,
  },
  {
    regime: 'npd',
    label: 'Самозанятый (НПД)',
    help: 'Налог на профессиональный доход не применяется к перепродаже машин. Налог в расчётах не вычитается — выберите режим, по которому вы работаете.',
    rateField: null,
    applies: false,
  },
];

/** The tax's share of its base, from the settings' rate in %. */
export function taxShare(settings: EarningSettings): number {
  const rate = settings.taxRatePercent / 100;
  switch (settings.taxRegime) {
    case 'ndfl':
    case 'usn_income':
    case 'usn_income_minus_costs':
      return rate;
    case 'vat_margin':
      // The margin's price includes the VAT: the tax is rate ÷ (1 + rate) of it.
      return rate / (1 + rate);
    default:
      return 0;
  }
}
