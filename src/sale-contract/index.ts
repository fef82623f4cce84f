import type { ContractForm } from './model';

export {
  buyerFromPassport,
  type CarFacts,
  type ContractForm,
  dateInput,
  EMPTY_PARTY,
  fillBuyerFromPassport,
  formFromCar,
  type Party,
  type PassportFill,
  passportFieldCount,
  readPrice,
  type Vehicle,
} from './model';
export {
  forgetSellerDetails,
  loadSellerDetails,
  type SellerDetails,
  saveSellerDetails,
} from './seller';
export { numberInWords, priceClause, rublesInWords } from './words';

/** The PDF's bytes; pdf-lib and the fonts arrive with the first contract, not with the app. */
export async function makeContract(form: ContractForm): Promise<Uint8Array> {
  const { makeContractPdf } = await import('./pdf');
  return makeContractPdf(form);
}

/** "Договор Kia Rio 2026-12-24.pdf", without characters a file system refuses. */
export function contractFileName(title: string, date: string): string {
  const safe = title
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `Договор ${safe || 'купли-продажи'} ${date}.pdf`.replace(/\s+/g, ' ');
}
