export { CarIllustration, type CarIllustrationProps } from './CarIllustration';
export { CarThumbnail, type CarThumbnailProps } from './CarThumbnail';
export { formatNumber, groupDigits } from './digits';
export { EstimateNote, type EstimateNoteProps } from './EstimateNote';
export {
  EARNINGS_SETTINGS_PATH,
  estimateBasis,
  percentText,
  regimeText,
  targetMarginText,
  untaxedNote,
} from './earnings';
export { GearboxSelect, type GearboxSelectProps } from './GearboxSelect';
export { GEARBOXES, type Gearbox, gearboxToStore, readGearbox } from './gearbox';
export {
  type BadgeClass,
  carColorHex,
  carsWord,
  daysBadgeClass,
  daysOnLot,
  daysWord,
  EXPENSE_KIND_LABELS,
  formatRub,
  formatSignedRub,
  freeMoneyText,
  isSuvTitle,
  kopecksNote,
  MINUS_SIGN,
  MONEY_PROBLEM_TEXT,
  type MoneyField,
  NO_SALE_PRICE_TEXT,
  overspendText,
  type PillClass,
  pluralWord,
  readMoneyField,
  statusLabel,
  statusPillClass,
  toDateInputValue,
  unboundMoneyText,
} from './vocabulary';
