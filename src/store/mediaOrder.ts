/** What orders the photos, documents and reports of one car. */
export interface MediaOrderKey {
  id: string;
  createdAt: string;
  /** Place among the rows written at the same time; rows of older builds have none. */
  position?: number;
}

/**
 * The one order of a car's media, everywhere: the card, the list thumbnail, and the push's lists,
 * which become the server's positions and so the order on every other device. Oldest first; rows
 * written together (photos picked at once, the reports of one pull) keep the order they were
 * written in, and only rows without a position fall back to their id.
 */
export function byMediaOrder(a: MediaOrderKey, b: MediaOrderKey): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  const pa = a.position ?? 0;
  const pb = b.position ?? 0;
  if (pa !== pb) return pa - pb;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
