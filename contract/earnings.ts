// What a car really earns depends on three things the user sets: what money standing in a car
// costs, the tax regime, and the targets (days to sell, margin). They live on the server in
// `Me.settings`; their bounds are kept here, so the settings screen and the server refuse the
// same values and the figures never read one outside them.
import type { Static, TLiteral, TUnion } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

function oneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>;
}

/**
 * none: no tax; ndfl: personal income tax on the margin; usn_income: simplified tax on the sale
 * price; usn_income_minus_costs: simplified tax on the margin; vat_margin: VAT on the difference
 * of sale and purchase for a VAT payer; npd: the self-employed regime, which does not cover
 * reselling cars and so never gives a tax figure.
 */
export const TAX_REGIMES = [
  'none',
  'ndfl',
  'usn_income',
  'usn_income_minus_costs',
  'vat_margin',
  'npd',
] as const;
export type TaxRegime = (typeof TAX_REGIMES)[number];

export const TARGET_MARGIN_KINDS = ['percent', 'rubles'] as const;
export type TargetMarginKind = (typeof TARGET_MARGIN_KINDS)[number];

/** Personal income tax on a reseller's margin; not a setting. */
export const NDFL_RATE_PERCENT = 13;

export interface EarningNumberRule {
  min: number;
  max: number;
  default: number;
  /** Whole units only (rubles, days); otherwise a percentage with at most two decimals. */
  whole: boolean;
}

export const EARNING_NUMBER_RULES = {
  /** Yearly rate on the money standing in a car, %. */
  costOfMoneyPercent: { min: 0, max: 100, default: 20, whole: false },
  /** Parking, insurance and the like, rubles per car and calendar day. */
  dailyCarCost: { min: 0, max: 100_000, default: 0, whole: true },
  /** Simplified tax on income: regions set 1 to 6 %. */
  usnIncomeRate: { min: 1, max: 6, default: 6, whole: false },
  /** Simplified tax on income minus costs: regions set 5 to 15 %. */
  usnIncomeMinusCostsRate: { min: 5, max: 15, default: 15, whole: false },
  /** VAT rate; the tax on the margin is rate ÷ (100 + rate) of it. 22 % from 2026. */
  vatRate: { min: 1, max: 30, default: 22, whole: false },
  targetDaysToSell: { min: 1, max: 365, default: 45, whole: true },
  /** Target margin as a share of the money put into the car, %. */
  targetMarginPercent: { min: 0, max: 100, default: 10, whole: false },
  /** Target margin in rubles per car. */
  targetMarginRubles: { min: 0, max: 100_000_000, default: 100_000, whole: true },
} as const satisfies Record<string, EarningNumberRule>;

export type EarningNumberField = keyof typeof EARNING_NUMBER_RULES;
export const EARNING_NUMBER_FIELDS = Object.keys(EARNING_NUMBER_RULES) as EarningNumberField[];

/** The earning settings of a new account, and of an existing one that never set them. */
export const EARNING_DEFAULTS = {
  ...(Object.fromEntries(
    EARNING_NUMBER_FIELDS.map((field) => [field, EARNING_NUMBER_RULES[field].default]),
  ) as Record<EarningNumberField, number>),
  taxRegime: 'none' as TaxRegime,
  targetMarginKind: 'percent' as TargetMarginKind,
};

/**
 * The earning members of `UserSettings`. Optional, so that a stored profile or a server from
 * before them still reads as a profile; the figures fill in the defaults. The regime and the kind
 * are any text here, so that a value added later does not make an older app refuse the profile.
 */
export const EarningSettingsFields = {
  costOfMoneyPercent: Type.Optional(Type.Number()),
  dailyCarCost: Type.Optional(Type.Number()),
  taxRegime: Type.Optional(Type.String()),
  usnIncomeRate: Type.Optional(Type.Number()),
  usnIncomeMinusCostsRate: Type.Optional(Type.Number()),
  vatRate: Type.Optional(Type.Number()),
  targetDaysToSell: Type.Optional(Type.Number()),
  targetMarginKind: Type.Optional(Type.String()),
  targetMarginPercent: Type.Optional(Type.Number()),
  targetMarginRubles: Type.Optional(Type.Number()),
} satisfies Record<EarningNumberField | 'taxRegime' | 'targetMarginKind', unknown>;

export type EarningNumberProblem = 'not-a-number' | 'too-small' | 'too-large' | 'too-precise';

/** Why a value cannot be stored under a numeric earning setting, or null when it can. */
export function checkEarningNumber(
  field: EarningNumberField,
  value: unknown,
): EarningNumberProblem | null {
  const rule: EarningNumberRule = EARNING_NUMBER_RULES[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not-a-number';
  if (value < rule.min) return 'too-small';
  if (value > rule.max) return 'too-large';
  const scaled = rule.whole ? value : value * 100;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-9) return 'too-precise';
  return null;
}

/** POST "/api/settings/earnings": one earning setting a request, as the dashboard's are sent. */
export const SettingsEarningsBody = /* @__PURE__ */ Type.Union([
  Type.Object({ field: oneOf(EARNING_NUMBER_FIELDS), value: Type.Number() }),
  Type.Object({ field: Type.Literal('taxRegime'), value: oneOf(TAX_REGIMES) }),
  Type.Object({ field: Type.Literal('targetMarginKind'), value: oneOf(TARGET_MARGIN_KINDS) }),
]);
export type SettingsEarningsBody = Static<typeof SettingsEarningsBody>;
