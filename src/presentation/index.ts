export { CarIllustration, type CarIllustrationProps } from './CarIllustration';
export { CarThumbnail, type CarThumbnailProps } from './CarThumbnail';
export {
  type BudgetCategoryChoice,
  type CarMedia,
  type CarMediaDocument,
  type CarMediaPhoto,
  type CarMediaReport,
  useLocalBudgetCategories,
  useLocalCarMedia,
  useLocalCarThumbnail,
} from './queries';
export {
  type BadgeClass,
  carColorHex,
  carsWord,
  daysBadgeClass,
  daysOnLot,
  daysWord,
  formatRub,
  isSuvTitle,
  type PillClass,
  pluralWord,
  statusLabel,
  statusPillClass,
  toDateInputValue,
} from './vocabulary';
