export { CarCard, type CarCardProps } from './CarCard';
export { CarCardOpener, type CarCardOpenerProps } from './CarCardOpener';
export { DateEditField, type DateEditFieldProps } from './DateEditField';
export {
  buildCarDetailProps,
  type CarDetail,
  type CarDetailDocument,
  type CarDetailExpense,
  type CarDetailPhoto,
  type CarDetailReport,
} from './detail';
