// Portfolio figures: pure functions over cars and categories, the same on every screen.
export {
  type BudgetCategoryUsage,
  type BudgetSummary,
  computeBudgetCategoriesWithUsage,
  computeBudgetSummary,
} from './budget';
export {
  computeDashboardStats,
  type DashboardSettings,
  type DashboardStats,
  OVERDUE_DAYS,
  RECENT_CARS,
} from './dashboard';
export { computeFinanceRows, type FinanceRow, type FinanceRows } from './finance';
export { type CalendarDay, calendarDay, carInvested, carMargin } from './money';
export {
  MAX_RUBLES,
  type RubleOptions,
  type RubleProblem,
  type RubleReading,
  readRubles,
} from './reading';
