// The most to offer for the car being inspected, from what the form holds: the expected sale price,
// the typed repairs and the costs set on the findings (checklist items by their mark, painted
// panels by their band's).
import {
  computeInspectionOffer,
  type EarningSettings,
  type InspectionOffer,
  type OfferFinding,
} from '../../figures';
import { paintBand } from './checklist';
import { type FormValues, moneyOf } from './form';

export function offerFindings(values: FormValues): OfferFinding[] {
  const findings: OfferFinding[] = Object.values(values.checklist).map((entry) => ({
    mark: entry.mark ?? null,
    cost: entry.cost ?? null,
  }));
  for (const [panel, reading] of Object.entries(values.paint)) {
    findings.push({
      mark: paintBand(Number(reading))?.mark ?? null,
      cost: Number(values.paintCosts[panel] ?? '') || null,
    });
  }
  return findings;
}

/** Null until a sale price that can be read is typed. */
export function formOffer(values: FormValues, settings: EarningSettings): InspectionOffer | null {
  return computeInspectionOffer(
    {
      expectedSalePrice: moneyOf('expectedSalePrice', values.expectedSalePrice).rubles,
      repairEstimate: moneyOf('repairEstimate', values.repairEstimate).rubles,
      findings: offerFindings(values),
    },
    settings,
  );
}
