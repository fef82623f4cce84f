// The most to pay for a car at an inspection: what it should sell for, less the repairs it needs,
// the margin the reseller wants, what its money costs while it sells in the usual time, and the
// tax at that sale. An estimate, like every figure it rests on.
import { dailyRate } from './holding';
import { rub } from './money';
import { type EarningSettings, taxShare } from './settings';
import { taxAt } from './tax';

/** A finding of the inspection: a checklist item by its mark, or a painted panel by its band's. */
export interface OfferFinding {
  mark?: string | null;
  /** What the user says fixing it costs, rubles. */
  cost?: number | null;
}

export interface OfferInput {
  /** The price the reseller expects to sell the car for, as typed. */
  expectedSalePrice: number | null;
  /** «Ремонт, ₽» as typed: repairs beyond the costs set on findings. */
  repairEstimate?: number | null;
  findings?: readonly OfferFinding[];
}

export interface InspectionOffer {
  expectedSalePrice: number;
  /** All repairs: the typed estimate and the costs of the findings that need work. */
  repairEstimate: number;
  findingsCost: number;
  /** At the highest offer: the target margin, holding cost over the target days, tax. */
  targetMargin: number;
  holdingCost: number;
  tax: number;
  /** «Предложить не больше N ₽»; 0 when no price leaves the target margin. */
  maxOffer: number;
  /** False when even a car for nothing would not leave the target margin. */
  pays: boolean;
}

/** A finding counts towards the repairs when it needs attention or is bad and has a cost. */
export function findingsCostOf(findings: readonly OfferFinding[] | undefined): number {
  let sum = 0;
  for (const finding of findings ?? []) {
    if (finding?.mark !== 'attention' && finding?.mark !== 'bad') continue;
    sum += Math.max(0, rub(finding.cost));
  }
  return sum;
}

/**
 * Solves sale − offer − repairs − target margin − holding cost − tax ≥ 0 for the highest offer.
 * The money in the car is the offer plus the repairs, standing the target days to sell; every
 * term is linear in the offer, and a margin tax has one bend (where the margin reaches 0), so the
 * exact root is found in closed form and then checked in whole rubles against the rounded terms.
 */
export function computeInspectionOffer(
  input: OfferInput,
  settings: EarningSettings,
): InspectionOffer | null {
  const sale = rub(input.expectedSalePrice);
  if (sale <= 0) return null;
  const findingsCost = findingsCostOf(input.findings);
  const repairs = Math.max(0, rub(input.repairEstimate)) + findingsCost;
  const days = settings.targetDaysToSell;
  const k = dailyRate(settings) * days;
  const fixed = settings.dailyCarCost * days;
  const percent = settings.targetMarginKind === 'percent' ? settings.targetMarginValue / 100 : 0;
  const rubles = settings.targetMarginKind === 'rubles' ? settings.targetMarginValue : 0;

  const terms = (offer: number) => {
    const invested = offer + repairs;
    // Both multiplied out in the order the definitions read, so an amount that lands on half a
    // ruble rounds the same way as the sum written out by hand.
    const holdingCost = rub((invested * settings.costOfMoneyPercent * days) / 100 / 365 + fixed);
    const targetMargin = rubles || rub((invested * settings.targetMarginValue) / 100);
    const tax = taxAt(settings, { price: sale, purchase: offer, invested });
    return {
      holdingCost,
      targetMargin,
      tax,
      left: sale - invested - holdingCost - targetMargin - tax,
    };
  };

  // left(P) = α − β·P without tax; the taxes shift α and β where they bite.
  const alpha = sale - repairs - k * repairs - fixed - rubles - percent * repairs;
  const beta = 1 + k + percent;
  const r = taxShare(settings);
  let exact = alpha / beta;
  if (settings.taxRegime === 'usn_income') {
    exact = (alpha - r * sale) / beta;
  } else if (r > 0) {
    // Below this offer the margin (or the difference of prices, for VAT) is positive and taxed.
    const bend = settings.taxRegime === 'vat_margin' ? sale : sale - repairs;
    if (alpha - beta * bend < 0) exact = (alpha - r * bend) / (beta - r);
  }

  let offer = Math.max(0, Math.floor(exact + 1e-6));
  while (offer > 0 && terms(offer).left < 0) offer -= 1;
  while (terms(offer + 1).left >= 0) offer += 1;
  const at = terms(offer);
  const pays = at.left >= 0;
  return {
    expectedSalePrice: sale,
    repairEstimate: repairs,
    findingsCost,
    targetMargin: at.targetMargin,
    holdingCost: at.holdingCost,
    tax: at.tax,
    maxOffer: pays ? offer : 0,
    pays,
  };
}
