// The stored rows, as screens read them: screens take record types from here, not from the contract.

export {
  addLocalBudgetCategory,
  type BudgetCategoryPatch,
  deleteLocalBudgetCategory,
  updateLocalBudgetCategory,
} from './budgetCategories';
export { addLocalCarDocuments, removeLocalCarDocument } from './carDocuments';
export { addLocalCarPhotos, removeLocalCarPhoto } from './carPhotos';
export { addLocalCarReport, removeLocalCarReport } from './carReports';
export { type CarPatch, deleteLocalCars, discardNewCar, updateLocalCar } from './cars';
export { ALL_TABLES, GarageDb, getDb, replaceDbHandle, SYNC_TABLES } from './db';
export { currentGeneration } from './generation';
export { newId } from './ids';
export {
  addLocalInspection,
  deleteLocalInspection,
  type InspectionPatch,
  updateLocalInspection,
} from './inspections';
export { byMediaOrder, type MediaOrderKey } from './mediaOrder';
export {
  addPhotos,
  allPhotos,
  deletePhotos,
  deletePhotosOfCars,
  getPhoto,
  isBody,
  photoBodiesOf,
  photosOfCar,
  putPhotos,
  splitPhoto,
} from './photoBodies';
export type {
  BudgetCategory,
  Car,
  CarDocument,
  CarPhoto,
  CarReport,
  CarStatus,
  Expense,
  Flag,
  Inspection,
  MetaEntry,
  PhotoBody,
  PhotoWithBody,
  ServerCar,
} from './records';
export { type RemovalWatch, watchRemovals } from './removals';
export { seedBudgetCategories } from './seedBudgetCategories';
export { type SeedCarsOptions, seedCars } from './seedCars';
export { setSyncStarter, startSync } from './syncStarter';
export { wipeLocalDb } from './wipe';
