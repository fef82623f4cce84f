// The exports' table builders and writers are fetched on the first download: a screen that shows
// the buttons never needs them until one is pressed.
import type { SheetSpec } from './write';

type Builders = typeof import('./exports');

const builders = (): Promise<Builders> => import('./exports');

export async function garageSheet(
  ...args: Parameters<Builders['garageSheet']>
): Promise<SheetSpec> {
  return (await builders()).garageSheet(...args);
}

export async function financeSheet(
  ...args: Parameters<Builders['financeSheet']>
): Promise<SheetSpec> {
  return (await builders()).financeSheet(...args);
}

export async function expensesSheet(
  ...args: Parameters<Builders['expensesSheet']>
): Promise<SheetSpec> {
  return (await builders()).expensesSheet(...args);
}
