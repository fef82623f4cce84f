export {
  requestCodeCall,
  requestCodeSms,
  type SignInStart,
  setPassword,
  signInWithPassword,
  signOutOnServer,
  startSignIn,
  verifyCode,
} from './auth';
export {
  type ApiAnswer,
  type ApiErrorFailure,
  type ApiResult,
  type ApiStatusFailure,
  type ApiSuccess,
  apiFetch,
  apiGetResult,
  apiPost,
  apiPostResult,
  apiSendResult,
  getAuthToken,
  NO_CONNECTION_TEXT,
  SERVER_FAILURE_TEXT,
  setAuthToken,
} from './client';
export {
  type CarVersion,
  type DeletedCar,
  getCarHistory,
  getDeletedCars,
  getHeldMedia,
  type HeldMedia,
  type HistoryResult,
} from './history';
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
export { type PassportFields, type PassportReading, readPassportPhoto } from './passport';
export {
  askPullAhead,
  keepCursorCopy,
  type PullAhead,
  pullPath,
  takePullAhead,
} from './pullAhead';
export { parseAutoteka, type RecognitionResult, recognizeSts } from './recognition';
export {
  deleteAccount,
  saveSellerProfile,
  setAnalyticsSetting,
  setEarningSetting,
  setShareField,
} from './settings';
