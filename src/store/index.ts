// The one door to the local tables: screens and the other folders read through the live reads
// (use…) and write through the named operations. `getDb` is for the store itself, the sync engine
// and tests; the lint refuses it anywhere else. The stored rows, as screens read them: screens
// take record types from here, not from the contract.

export {
  countUnsentChanges,
  holdsAnyLocalRecords,
  holdsOtherAccountsRecords,
} from './accountRecords';
export {
  addLocalBudgetCategory,
  type BudgetCategoryPatch,
  deleteLocalBudgetCategory,
  updateLocalBudgetCategory,
} from './budgetCategories';
export { addLocalCarDocuments, removeLocalCarDocument } from './carDocuments';
export {
  type CarMedia,
  type CarMediaDocument,
  type CarMediaPhoto,
  type CarMediaReport,
  useLocalCarMedia,
} from './carMedia';
export {
  dismissLocalCarNote,
  putCarNotes,
  revertLocalCarNote,
  sentValueOf,
  useLocalCarNotes,
} from './carNotes';
export { addLocalCarPhotos, removeLocalCarPhoto } from './carPhotos';
export { useLocalCar, useLocalCars } from './carReads';
export { addLocalCarReport, removeLocalCarReport } from './carReports';
export { addLocalCar, type CarPatch, deleteLocalCars, discardNewCar, updateLocalCar } from './cars';
export { readCarsAhead } from './carsAhead';
export {
  type BudgetCategoryChoice,
  useLocalBudgetCategories,
  useLocalBudgetCategoryRows,
} from './categoryReads';
export {
  ALL_TABLES,
  GarageDb,
  getDb,
  localDbExists,
  replaceDbHandle,
  SYNC_TABLES,
} from './db';
export { type FirstPage, holdFirstPage, releaseFirstPage } from './firstPage';
export { currentGeneration } from './generation';
export { newId } from './ids';
export { type LocalInspections, useLocalInspection, useLocalInspections } from './inspectionReads';
export {
  addLocalInspection,
  deleteLocalInspection,
  type InspectionPatch,
  updateLocalInspection,
} from './inspections';
export {
  addLocalImportedCars,
  type LastImport,
  readLastImport,
  undoLastImport,
  useLocalLastImportSize,
} from './lastImport';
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
export {
  addLocalReceiptExpense,
  findLocalReceipt,
  type ReceiptAdd,
  type ReceiptHolder,
  readLocalLastExpenseKind,
  removeLocalExpense,
  updateLocalLastExpenseKind,
  useLocalReceiptTwins,
} from './receipts';
export {
  type BudgetCategory,
  type Car,
  type CarDocument,
  type CarNote,
  type CarPhoto,
  type CarReport,
  type CarStatus,
  EXPENSE_KINDS,
  type Expense,
  type ExpenseKind,
  type ExpenseReceipt,
  type Flag,
  type Inspection,
  type MetaEntry,
  type PhotoBody,
  type PhotoWithBody,
  type ServerCar,
} from './records';
export { type RemovalWatch, watchRemovals } from './removals';
export { type RestoredCar, type RestoreWrite, restoreLocalCar } from './restoredCar';
export { seedBudgetCategories } from './seedBudgetCategories';
export { type SeedCarsOptions, seedCars } from './seedCars';
export { type SeededTables, type SeededTablesInput, useSeededTables } from './seededTables';
export {
  deleteLocalSellerDetails,
  putLocalSellerDetails,
  readLocalSellerDetails,
} from './sellerDetails';
export { setSyncStarter, startSync } from './syncStarter';
export { useLocalCarThumbnail } from './thumbnails';
export { wipeLocalDb } from './wipe';
