// The user's settings kept on the server and the exchanges that change them, one field a request
// for the switches. Each schema has a type of the same name.
import type { Static, TLiteral, TUnion } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { EarningSettingsFields } from './earnings';
import {
  MAX_PHONE_INPUT,
  MAX_SELLER_ABOUT,
  MAX_SELLER_NAME,
  MAX_SELLER_PHONE,
  MAX_SELLER_PHOTO,
} from './rules';

/** The public-card switches, in the order the settings show them. */
export const SHARE_FIELDS = [
  'shareShowYear',
  'shareShowMileage',
  'shareShowTransmission',
  'shareShowEngineVolume',
  'shareShowEngineType',
  'shareShowColor',
  'shareShowVin',
  'shareShowPlate',
  'shareShowComment',
  'shareShowDocuments',
  'shareShowReports',
] as const;
export type ShareField = (typeof SHARE_FIELDS)[number];

/** The dashboard statistics' switches. */
export const ANALYTICS_SWITCH_FIELDS = [
  'showSoldThisMonth',
  'showNetProfit',
  'showMarginPercent',
  'showAvgDaysToSell',
  'showAvgPurchasePrice',
  'showAvgExpenses',
] as const;
export type AnalyticsSwitchField = (typeof ANALYTICS_SWITCH_FIELDS)[number];

/** The dashboard statistics' periods. */
export const ANALYTICS_PERIOD_FIELDS = [
  'netProfitPeriod',
  'marginPercentPeriod',
  'avgPurchasePricePeriod',
  'avgExpensesPeriod',
] as const;
export type AnalyticsPeriodField = (typeof ANALYTICS_PERIOD_FIELDS)[number];

function oneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>;
}

function eachOf<
  const T extends readonly string[],
  S extends Parameters<typeof Type.Object>[0][string],
>(keys: T, schema: S) {
  return Object.fromEntries(keys.map((k) => [k, schema])) as { [K in T[number]]: S };
}

export const Period = /* @__PURE__ */ oneOf(['all_time', 'this_month'] as const);
export type Period = Static<typeof Period>;

export const UserSettings = /* @__PURE__ */ Type.Object({
  ...eachOf(ANALYTICS_SWITCH_FIELDS, Type.Boolean()),
  ...eachOf(ANALYTICS_PERIOD_FIELDS, Period),
  sellerName: Type.Optional(Type.String()),
  sellerPhone: Type.Optional(Type.String()),
  sellerAbout: Type.Optional(Type.String()),
  /** Image data URL, empty or absent for none. */
  sellerPhoto: Type.Optional(Type.String()),
  ...eachOf(SHARE_FIELDS, Type.Boolean()),
  ...EarningSettingsFields,
});
export type UserSettings = Static<typeof UserSettings>;

/** POST "/api/settings/profile". The photo is an image data URL, or "" for none. */
export const SettingsProfileBody = /* @__PURE__ */ Type.Object({
  sellerName: Type.String({ maxLength: MAX_SELLER_NAME }),
  sellerPhone: Type.String({ maxLength: MAX_SELLER_PHONE }),
  sellerAbout: Type.String({ maxLength: MAX_SELLER_ABOUT }),
  sellerPhoto: Type.String({ maxLength: MAX_SELLER_PHOTO }),
});
export type SettingsProfileBody = Static<typeof SettingsProfileBody>;

/** POST "/api/settings/share". */
export const SettingsShareBody = /* @__PURE__ */ Type.Object({
  field: oneOf(SHARE_FIELDS),
  value: Type.Boolean(),
});
export type SettingsShareBody = Static<typeof SettingsShareBody>;

/** POST "/api/settings/analytics": a switch with a truth value, or a period with its name. */
export const SettingsAnalyticsBody = /* @__PURE__ */ Type.Union([
  Type.Object({ field: oneOf(ANALYTICS_SWITCH_FIELDS), value: Type.Boolean() }),
  Type.Object({ field: oneOf(ANALYTICS_PERIOD_FIELDS), value: Period }),
]);
export type SettingsAnalyticsBody = Static<typeof SettingsAnalyticsBody>;

/** POST "/api/account/delete": the number typed to confirm. */
export const AccountDeleteBody = /* @__PURE__ */ Type.Object({
  phone: Type.String({ maxLength: MAX_PHONE_INPUT }),
});
export type AccountDeleteBody = Static<typeof AccountDeleteBody>;
