// The dashboard's figures, counted once per change of the cars, the categories or the settings:
// a redraw for anything else (a card opened, a row focused) reuses them, and no row counts its own.
import { useMemo } from 'react';
import type { UserSettings } from '../../api';
import {
  computeBudgetSummary,
  computeDashboardStats,
  computeEarningStats,
  readEarningSettings,
} from '../../figures';
import type { BudgetCategory, Car } from '../../store';

export function useDashboardFigures(
  cars: Car[],
  categories: BudgetCategory[],
  settings: UserSettings | undefined,
) {
  const budget = useMemo(() => computeBudgetSummary(cars, categories), [cars, categories]);
  const figures = useMemo(() => {
    if (!settings) return null;
    const now = new Date();
    const stats = computeDashboardStats(cars, settings, now);
    const earning = computeEarningStats(cars, settings, now);
    // The card opens on a car of these lists: the recent ones and those whose price should go down.
    const openable = [...stats.recentCars];
    for (const cut of earning.priceCuts) {
      if (!openable.includes(cut.car)) openable.push(cut.car);
    }
    return { now, stats, earning, earningSettings: readEarningSettings(settings), openable };
  }, [cars, settings]);
  return { budget, figures };
}
