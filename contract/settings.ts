// Bodies of the settings and account exchanges.
import type { Period } from './auth';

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

/** POST "/api/settings/profile". */
export interface SettingsProfileRequest {
  sellerName: string;
  sellerPhone: string;
  sellerAbout: string;
  /** Image data URL, or "" for none. */
  sellerPhoto: string;
}

/** POST "/api/settings/share". */
export interface SettingsShareRequest {
  field: ShareField;
  value: boolean;
}

/** POST "/api/settings/analytics". */
export type SettingsAnalyticsRequest =
  { field: AnalyticsSwitchField; value: boolean } | { field: AnalyticsPeriodField; value: Period };

/** POST "/api/account/delete": the number typed to confirm. */
export interface AccountDeleteRequest {
  phone: string;
}

/** The body of a successful answer that carries nothing else. */
export interface OkResponse {
  ok: true;
}
