// Portfolio figures: pure functions over cars and categories, the same on every screen, with the
// calendar days and the money reader they share with the screens and the spreadsheets, and what
// a car really earns after the cost of its standing and tax.
export {
  type BudgetCategoryUsage,
  type BudgetSummary,
  type BudgetUsage,
  computeBudgetCategoriesWithUsage,
  computeBudgetSummary,
  computeBudgetUsage,
} from './budget';
export {
  computeDashboardStats,
  type DashboardSettings,
  type DashboardStats,
  OVERDUE_DAYS,
  RECENT_CARS,
} from './dashboard';
export {
  type CalendarDay,
  calendarDay,
  calendarDaysOnLot,
  calendarDaysToSale,
  type LotDaysCar,
  lotDays,
  type Moment,
} from './days';
export {
  type CarEarnings,
  computeCarEarnings,
  type Runway,
  targetMarginFor,
} from './earnings';
export { computeFinanceRows, type FinanceRow, type FinanceRows } from './finance';
export { carHolding, type EarningCar, type Holding } from './holding';
export { type CarMoney, carInvested, carMargin, carMoney, type MoneyCar } from './money';
export {
  computeInspectionOffer,
  findingsCostOf,
  type InspectionOffer,
  type OfferFinding,
  type OfferInput,
} from './offer';
export {
  type AgeBand,
  computeEarningStats,
  computeFinanceEarnings,
  type EarningFinanceRow,
  type EarningStats,
  type FinanceEarnings,
  PRICE_CUTS,
  type PriceCut,
  type Turn,
} from './portfolio';
export {
  MAX_RUBLES,
  type RubleOptions,
  type RubleProblem,
  type RubleReading,
  readRubles,
} from './reading';
export {
  type EarningSettings,
  type ProfileSettings,
  readEarningSettings,
  TAX_REGIME_OPTIONS,
  type TaxRegimeOption,
} from './settings';
export { breakEvenAt, type TaxedSale, taxApplies, taxAt } from './tax';
