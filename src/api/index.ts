export {
  type ApiErrorFailure,
  type ApiResult,
  type ApiStatusFailure,
  type ApiSuccess,
  apiFetch,
  apiGetResult,
  apiPost,
  apiPostResult,
  getAuthToken,
  NO_CONNECTION_TEXT,
  SERVER_FAILURE_TEXT,
  setAuthToken,
} from './client';
export {
  clearMe,
  loadMe,
  type Me,
  type MeState,
  type MeStatus,
  type MeUser,
  peekMe,
  type UserSettings,
  useMe,
  useMeState,
} from './me';
export { type PassportFields, readPassportPhoto } from './passport';
