// The seller's own passport and address, typed once. They stay in this device's local database
// (the meta table, which sync never sends and which account deletion empties), never on the server.
import { deleteLocalSellerDetails, putLocalSellerDetails, readLocalSellerDetails } from '../store';
import { EMPTY_PARTY, type Party } from './model';

interface Stored extends Party {
  place?: string;
}

export interface SellerDetails {
  seller: Party;
  place: string;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : '');

export async function loadSellerDetails(): Promise<SellerDetails | null> {
  try {
    const v = (await readLocalSellerDetails()) as Partial<Stored> | undefined;
    if (!v || typeof v !== 'object') return null;
    const seller = { ...EMPTY_PARTY };
    for (const k of Object.keys(EMPTY_PARTY) as (keyof Party)[]) seller[k] = asText(v[k]);
    return { seller, place: asText(v.place) };
  } catch {
    return null;
  }
}

/** Guarded: a failed write only means the user types the details again next time. */
export async function saveSellerDetails(details: SellerDetails): Promise<void> {
  try {
    await putLocalSellerDetails({ ...details.seller, place: details.place });
  } catch {
    // Nothing to do: the contract itself is already made.
  }
}

/** The user unticked remembering: what an earlier contract kept goes too. */
export async function forgetSellerDetails(): Promise<void> {
  try {
    await deleteLocalSellerDetails();
  } catch {
    // Guarded like every other access; the next save overwrites it anyway.
  }
}
