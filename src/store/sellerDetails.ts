// The seller's own passport and address for the sale contract, typed once. They stay in this
// device's meta table, which sync never sends and which account deletion empties.
import { getDb } from './db';

const SELLER_KEY = 'saleContractSeller';

/** What was kept, as stored: the contract's side reads it field by field. */
export async function readLocalSellerDetails(): Promise<unknown> {
  return (await getDb().meta.get(SELLER_KEY))?.value;
}

export async function putLocalSellerDetails(value: Record<string, string>): Promise<void> {
  await getDb().meta.put({ key: SELLER_KEY, value });
}

export async function deleteLocalSellerDetails(): Promise<void> {
  await getDb().meta.delete(SELLER_KEY);
}
