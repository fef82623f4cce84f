// The shared builders bound to the app's stored rows, so a test can set a row's local flags.
import {
  carFixture as car,
  categoryFixture as category,
  documentFixture as document,
  inspectionFixture as inspection,
  photoFixture as photo,
  reportFixture as report,
} from '../../testkit';
import type {
  BudgetCategory,
  Car,
  CarDocument,
  CarReport,
  Inspection,
  PhotoWithBody,
} from '../store';

export { type ListedCar, serverCarFixture, T0 } from '../../testkit';

export const carFixture = car<Car>;
export const photoFixture = photo<PhotoWithBody>;
export const documentFixture = document<CarDocument>;
export const reportFixture = report<CarReport>;
export const categoryFixture = category<BudgetCategory>;
export const inspectionFixture = inspection<Inspection>;
