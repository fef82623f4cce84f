// The settings and account exchanges. Each change is one request; the caller then calls clearMe.
import type {
  AccountDeleteBody,
  AnalyticsPeriodField,
  AnalyticsSwitchField,
  Period,
  SettingsAnalyticsBody,
  SettingsProfileBody,
  SettingsShareBody,
  ShareField,
} from '../../contract';
import { apiPost, apiPostResult } from './client';

export function saveSellerProfile(profile: SettingsProfileBody) {
  return apiPostResult('/api/settings/profile', profile);
}

/** One public-card switch; its answer is not read. */
export async function setShareField(field: ShareField, value: boolean): Promise<void> {
  await apiPost('/api/settings/share', { field, value } satisfies SettingsShareBody);
}

/** One dashboard preference: a switch with a truth value or a period with its name. */
export async function setAnalyticsSetting(
  ...[field, value]: [AnalyticsSwitchField, boolean] | [AnalyticsPeriodField, Period]
): Promise<void> {
  await apiPost('/api/settings/analytics', { field, value } as SettingsAnalyticsBody);
}

/** Deletes the account and everything of it on the server, confirmed by its number. */
export function deleteAccount(phone: string) {
  return apiPostResult('/api/account/delete', { phone } satisfies AccountDeleteBody);
}
