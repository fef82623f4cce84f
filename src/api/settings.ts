// The settings and account exchanges. Each change is one request; the caller then calls clearMe.
// Every call gives its result, so a screen can say when a change did not reach the server.
import {
  type AccountDeleteBody,
  type AnalyticsPeriodField,
  type AnalyticsSwitchField,
  type EarningNumberField,
  OkAnswer,
  type Period,
  type SettingsAnalyticsBody,
  type SettingsEarningsBody,
  type SettingsProfileBody,
  type SettingsShareBody,
  type ShareField,
  type TargetMarginKind,
  type TaxRegime,
} from '../../contract';
import { apiPostResult } from './client';

export function saveSellerProfile(profile: SettingsProfileBody) {
  return apiPostResult('/api/settings/profile', profile, OkAnswer);
}

/** One public-card switch. */
export function setShareField(field: ShareField, value: boolean) {
  return apiPostResult(
    '/api/settings/share',
    { field, value } satisfies SettingsShareBody,
    OkAnswer,
  );
}

/** One dashboard preference: a switch with a truth value or a period with its name. */
export function setAnalyticsSetting(
  ...[field, value]: [AnalyticsSwitchField, boolean] | [AnalyticsPeriodField, Period]
) {
  return apiPostResult(
    '/api/settings/analytics',
    { field, value } as SettingsAnalyticsBody,
    OkAnswer,
  );
}

/**
 * One earning setting: a number (checked against its bounds with checkEarningNumber before it is
 * sent; the server refuses the same values), the tax regime or the kind of target margin.
 */
export function setEarningSetting(
  ...[field, value]:
    | [EarningNumberField, number]
    | ['taxRegime', TaxRegime]
    | ['targetMarginKind', TargetMarginKind]
) {
  return apiPostResult(
    '/api/settings/earnings',
    { field, value } as SettingsEarningsBody,
    OkAnswer,
  );
}

/** Deletes the account and everything of it on the server, confirmed by its number. */
export function deleteAccount(phone: string) {
  return apiPostResult('/api/account/delete', { phone } satisfies AccountDeleteBody, OkAnswer);
}
