// Bodies of the sign-in exchanges and of "/api/me".

export interface AuthStartRequest {
  phone: string;
}
export interface AuthStartResponse {
  /** "password" when the account has a password; "code" when the server is calling the number. */
  status: 'password' | 'code';
  phone: string;
}
export interface AuthPasswordRequest {
  phone: string;
  password: string;
}
export interface AuthTokenResponse {
  token: string;
}
export interface AuthPhoneRequest {
  phone: string;
}
export interface AuthCodeResponse {
  phone: string;
}
export interface AuthVerifyRequest {
  phone: string;
  code: string;
}
export interface AuthVerifyResponse {
  token: string;
  isNewUser: boolean;
}
export interface AuthProfileRequest {
  password: string;
}

export type Period = 'all_time' | 'this_month';

export interface UserSettings {
  showSoldThisMonth: boolean;
  showNetProfit: boolean;
  netProfitPeriod: Period;
  showMarginPercent: boolean;
  marginPercentPeriod: Period;
  showAvgDaysToSell: boolean;
  showAvgPurchasePrice: boolean;
  avgPurchasePricePeriod: Period;
  showAvgExpenses: boolean;
  avgExpensesPeriod: Period;
  sellerName?: string;
  sellerPhone?: string;
  sellerAbout?: string;
  sellerPhoto?: string;
  shareShowYear: boolean;
  shareShowMileage: boolean;
  shareShowTransmission: boolean;
  shareShowEngineVolume: boolean;
  shareShowEngineType: boolean;
  shareShowColor: boolean;
  shareShowVin: boolean;
  shareShowPlate: boolean;
  shareShowComment: boolean;
  shareShowDocuments: boolean;
  shareShowReports: boolean;
}

export interface MeUser {
  id: string;
  phone: string;
  hasPassword: boolean;
}

export interface Me {
  user: MeUser;
  settings: UserSettings;
  [member: string]: unknown;
}

/** The failure body of every exchange: a Russian text fit to show to the user. */
export interface ErrorBody {
  error: string;
}
