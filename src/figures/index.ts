// Portfolio figures: pure functions over cars and categories, the same on every screen, with the
// calendar days and the money reader they share with the screens and the spreadsheets.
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
export { computeFinanceRows, type FinanceRow, type FinanceRows } from './finance';
export { type CarMoney, carInvested, carMargin, carMoney, type MoneyCar } from './money';
export {
  MAX_RUBLES,
  type RubleOptions,
  type RubleProblem,
  type RubleReading,
  readRubles,
} from './reading';
