// The tax a sale leaves to pay under the chosen regime, and the lowest price at which a car
// leaves nothing after tax and the cost of standing.
import { type EarningSettings, taxShare } from './settings';

/** What a car's tax is counted from: its price, what it was bought for and all that was put in. */
export interface TaxedSale {
  price: number;
  purchase: number;
  invested: number;
}

/** The amount each regime takes its share of; at or below 0 there is no tax. */
function taxBase(settings: EarningSettings, price: number, purchase: number, invested: number) {
  switch (settings.taxRegime) {
    case 'ndfl':
    case 'usn_income_minus_costs':
      return price - invested;
    case 'usn_income':
      return price;
    case 'vat_margin':
      // VAT on the margin of a used car: expenses do not lower the base.
      return price - purchase;
    default:
      return 0;
  }
}

/** Whole rubles of tax at that price: 0 on a loss for the margin taxes, 0 with no regime. */
export function taxAt(settings: EarningSettings, sale: TaxedSale): number {
  return taxOf(settings, sale.price, sale.purchase, sale.invested);
}

/** taxAt without the record, for the figures that ask it for every car of a garage. */
export function taxOf(
  settings: EarningSettings,
  price: number,
  purchase: number,
  invested: number,
): number {
  const base = taxBase(settings, price, purchase, invested);
  if (base <= 0) return 0;
  return Math.round(base * taxShare(settings)) || 0;
}

/** False for the self-employed regime, which does not cover reselling cars. */
export function taxApplies(settings: EarningSettings): boolean {
  return settings.taxRegime !== 'npd';
}

/**
 * The lowest whole-ruble price that leaves at least 0 after the tax at that price, for a car into
 * which `cost` has gone (the money put in and what its standing has cost so far). The closed
 * forms: no tax, P = cost; on the sale price, P = cost ÷ (1 − r); on the margin over a base B (the
 * money put in, or the purchase for VAT), P = (cost − r·B) ÷ (1 − r) once cost is above B. The
 * rounding of the tax is then checked against the price itself, so the figure is exact.
 */
export function breakEvenAt(
  settings: EarningSettings,
  cost: number,
  purchase: number,
  invested: number,
): number {
  const r = taxShare(settings);
  let exact = cost;
  if (settings.taxRegime === 'usn_income') {
    exact = cost / (1 - r);
  } else if (r > 0) {
    const base = settings.taxRegime === 'vat_margin' ? purchase : invested;
    if (cost > base) exact = (cost - r * base) / (1 - r);
  }
  let price = Math.max(0, Math.ceil(exact - 1e-6));
  while (price > 0 && price - 1 - cost - taxOf(settings, price - 1, purchase, invested) >= 0) {
    price -= 1;
  }
  while (price - cost - taxOf(settings, price, purchase, invested) < 0) price += 1;
  return price;
}
