// The card opens through the loader, which fetches the card's code on first use: nothing here
// may pull the card's own files into the pages that open it.

export type { CarCardProps } from './CarCard';
export type { CarCardOpenerProps } from './CarCardOpener';
export { CarCardOpener } from './CardLoader';
export {
  buildCarDetailProps,
  type CarDetail,
  type CarDetailDocument,
  type CarDetailExpense,
  type CarDetailPhoto,
  type CarDetailReport,
} from './detail';
