import { EARNING_DEFAULTS, type UserSettings } from '../../../contract';

/**
 * A new account's settings: every dashboard figure shown, money figures of the current month
 * where a period applies, and the public card showing the car's description but not the VIN,
 * the plate or the document images, which identify the owner and are opted into. The earning
 * settings start at a 20 % yearly cost of money, no tax until a regime is chosen, 45 days to sell
 * and a 10 % target margin; an account from before them gets the same when its settings are read.
 */
export const DEFAULT_SETTINGS: UserSettings = {
  showSoldThisMonth: true,
  showNetProfit: true,
  netProfitPeriod: 'this_month',
  showMarginPercent: true,
  marginPercentPeriod: 'all_time',
  showAvgDaysToSell: true,
  showAvgPurchasePrice: true,
  avgPurchasePricePeriod: 'all_time',
  showAvgExpenses: true,
  avgExpensesPeriod: 'all_time',
  sellerName: '',
  sellerPhone: '',
  sellerAbout: '',
  sellerPhoto: '',
  shareShowYear: true,
  shareShowMileage: true,
  shareShowTransmission: true,
  shareShowEngineVolume: true,
  shareShowEngineType: true,
  shareShowColor: true,
  shareShowVin: false,
  shareShowPlate: false,
  shareShowComment: true,
  shareShowDocuments: false,
  shareShowReports: true,
  ...EARNING_DEFAULTS,
};

/**
 * What a new account stores at its creation: the defaults, with the car's comment kept off the
 * public card until the seller switches it on (a comment often holds what a buyer must not read).
 * Settings read back keep the defaults above, so an account made before this keeps what it had.
 */
export const NEW_ACCOUNT_SETTINGS: UserSettings = { ...DEFAULT_SETTINGS, shareShowComment: false };

/** Stored settings over the defaults, so fields added later get their default. */
export function readSettings(json: string): UserSettings {
  let stored: Partial<UserSettings> = {};
  try {
    const parsed = JSON.parse(json);
    if (parsed && typeof parsed === 'object') stored = parsed;
  } catch {
    // A damaged value counts as none: the account keeps working with the defaults.
  }
  return { ...DEFAULT_SETTINGS, ...stored };
}
