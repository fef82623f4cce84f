// What one car really earns: its margin less what its standing has cost and the tax, the lowest
// price that still leaves nothing lost, and how many days its asking price has before the
// standing eats the margin. Estimates all: they rest on the user's rate, daily cost and regime.
import type { Moment } from './days';
import {
  type CarDays,
  carDays,
  dayOf,
  type EarningCar,
  type Holding,
  holdingOn,
  type Today,
} from './holding';
import { carInvested, isSold, rub, salePriceOf } from './money';
import type { EarningSettings } from './settings';
import { breakEvenAt, taxOf } from './tax';

export type Runway =
  /** Days at the asking price before the net margin reaches 0 and the target margin. */
  | { kind: 'days'; price: number; toZero: number; toTarget: number }
  /** A car in stock without an asking price has nothing to run down. */
  | { kind: 'no-price' }
  /** Standing costs nothing (no rate, no daily cost): the margin does not melt. */
  | { kind: 'no-cost'; price: number }
  | { kind: 'sold' };

export interface CarEarnings {
  /** The sale price of a sold car, the asking price of one in stock; null without one. */
  price: number | null;
  invested: number;
  holding: Holding;
  /** Tax at that price under the regime; null without a price. 0 where no regime applies. */
  tax: number | null;
  /** Price − invested − holding cost − tax; null without a price. */
  netMargin: number | null;
  /** The target margin of this car in rubles. */
  targetMargin: number;
  /** The lowest price that leaves 0 after tax and the holding cost to date. */
  breakEven: number;
  runway: Runway;
}

/** The target margin for a car with this much money in it. */
export function targetMarginFor(settings: EarningSettings, invested: number): number {
  if (settings.targetMarginKind === 'rubles') return settings.targetMarginValue;
  return Math.max(0, rub((invested * settings.targetMarginValue) / 100));
}

/** Whole days a sum lasts at a daily cost; the small guard keeps 24.0000001 days from being 23. */
function daysOf(amount: number, perDay: number): number {
  return amount <= 0 ? 0 : Math.floor(amount / perDay + 1e-9);
}

export function computeCarEarnings(
  car: EarningCar,
  settings: EarningSettings,
  now: Moment,
): CarEarnings {
  const on = dayOf(now);
  return earningsOn(car, settings, on, carDays(car, on.read));
}

/** The part of a car's earnings every list needs: its money, standing, tax and net margin. */
export interface CarNet {
  price: number | null;
  purchase: number;
  invested: number;
  holding: Holding;
  tax: number | null;
  netMargin: number | null;
}

/** CarNet on a given day, with a car's days already read. */
export function netOn(
  car: EarningCar,
  settings: EarningSettings,
  on: Today,
  days: CarDays,
): CarNet {
  const invested = carInvested(car);
  const purchase = rub(car.purchasePrice);
  const holding = holdingOn(car, settings, on, days);
  const price = salePriceOf(car);
  const tax = price === null ? null : taxOf(settings, price, purchase, invested);
  const netMargin = price === null ? null : price - invested - holding.cost - (tax ?? 0) || 0;
  return { price, purchase, invested, holding, tax, netMargin };
}

/** Days at the asking price before the net margin falls to 0 and to the target. */
export function runwayOf(
  car: EarningCar,
  { price, netMargin, holding }: CarNet,
  targetMargin: number,
): Runway {
  if (isSold(car)) return { kind: 'sold' };
  if (price === null || netMargin === null) return { kind: 'no-price' };
  if (holding.perDayExact <= 0) return { kind: 'no-cost', price };
  // Tax does not move as days pass (it is taken from the price and the money put in), so the
  // net margin falls by exactly the holding cost per day.
  return {
    kind: 'days',
    price,
    toZero: daysOf(netMargin, holding.perDayExact),
    toTarget: daysOf(netMargin - targetMargin, holding.perDayExact),
  };
}

/** The lowest price that leaves 0 after tax and the holding cost to date. */
export function breakEvenOf(settings: EarningSettings, net: CarNet): number {
  return breakEvenAt(settings, net.invested + net.holding.cost, net.purchase, net.invested);
}

/** computeCarEarnings on a given day, with a car's days already read. */
export function earningsOn(
  car: EarningCar,
  settings: EarningSettings,
  on: Today,
  days: CarDays,
): CarEarnings {
  const net = netOn(car, settings, on, days);
  const targetMargin = targetMarginFor(settings, net.invested);
  return {
    price: net.price,
    invested: net.invested,
    holding: net.holding,
    tax: net.tax,
    netMargin: net.netMargin,
    targetMargin,
    breakEven: breakEvenOf(settings, net),
    runway: runwayOf(car, net, targetMargin),
  };
}
