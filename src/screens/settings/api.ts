// The settings page's exchanges with the server, one small typed call each. Only the profile,
// the preferences and the account live on the server; budget categories travel by sync.
import type {
  AnalyticsPeriodField,
  AnalyticsSwitchField,
  Period,
  SettingsProfileRequest,
  ShareField,
} from '../../../contract';
import { type ApiErrorFailure, type ApiSuccess, apiPost, apiPostResult } from '../../api';

type PostResult = ApiSuccess<unknown> | ApiErrorFailure;

/** Ends the session on the server; the answer does not matter, sign-out goes on regardless. */
export async function logout(): Promise<void> {
  await apiPost('/api/auth/logout');
}

export function saveSellerProfile(profile: SettingsProfileRequest): Promise<PostResult> {
  return apiPostResult('/api/settings/profile', profile);
}

export function saveShareSwitch(field: ShareField, value: boolean): Promise<PostResult> {
  return apiPostResult('/api/settings/share', { field, value });
}

export function saveAnalyticsSetting(
  field: AnalyticsSwitchField | AnalyticsPeriodField,
  value: boolean | Period,
): Promise<PostResult> {
  return apiPostResult('/api/settings/analytics', { field, value });
}

/** The server compares the typed number with the account's own; its refusal comes back as text. */
export function deleteAccount(phone: string): Promise<PostResult> {
  return apiPostResult('/api/account/delete', { phone });
}
