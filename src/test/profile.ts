// The signed-in profile as "/api/me" answers it, for tests that need one.
import type { Me, MeUser, UserSettings } from '../../contract';

/**
 * `fields` is spread last, so a test names just the settings it cares about. A key passed as
 * undefined still replaces its default.
 */
export function settingsFixture(fields: Partial<UserSettings> = {}): UserSettings {
  return {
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
    ...fields,
  };
}

/**
 * Both arguments are partial and merged separately: `meFixture({}, { shareShowVin: true })` keeps
 * the default user and turns on that one setting. Each call builds new objects, so a test may
 * change its own copy.
 */
export function meFixture(user: Partial<MeUser> = {}, settings: Partial<UserSettings> = {}): Me {
  return {
    user: { id: 'user-1', phone: '+79990000001', hasPassword: false, ...user },
    settings: settingsFixture(settings),
  };
}
