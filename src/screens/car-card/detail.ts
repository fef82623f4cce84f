// The car card's view model: the stored record with its dates read as date-times and the media
// of the car beside it. Built afresh by every opener whenever the record or its media change.

import type { ExpenseKind, ExpenseReceipt } from '../../../contract';
import type { Car, CarMedia, CarStatus } from '../../store';

export interface CarDetailExpense {
  id: string;
  carId: string;
  description: string;
  amount: number;
  /** Null for an expense written before kinds existed. */
  kind: ExpenseKind | null;
  /** The fiscal numbers of the till receipt it was read from, when it was. */
  receipt?: ExpenseReceipt;
  date: Date;
  createdAt: Date;
}

export interface CarDetailPhoto {
  id: string;
  carId: string;
  dataUrl: string;
  thumbUrl: string | null;
  createdAt: Date;
}

export interface CarDetailDocument {
  id: string;
  carId: string;
  label: string;
  dataUrl: string;
  createdAt: Date;
}

export interface CarDetailReport {
  id: string;
  carId: string;
  label: string;
  url: string;
  createdAt: Date;
}

export interface CarDetail {
  id: string;
  userId: string;
  title: string;
  year: number | null;
  transmission: string | null;
  vin: string | null;
  plate: string | null;
  color: string | null;
  mileage: number | null;
  engineVolume: string | null;
  engineType: string | null;
  purchasePrice: number;
  salePrice: number | null;
  status: CarStatus;
  purchaseDate: Date;
  soldAt: Date | null;
  comment: string | null;
  privateNote: string | null;
  budgetCategoryId: string | null;
  inspectionId: string | null;
  createdAt: Date;
  updatedAt: Date;
  expenses: CarDetailExpense[];
  photos: CarDetailPhoto[];
  documents: CarDetailDocument[];
  reports: CarDetailReport[];
}

export function buildCarDetailProps(car: Car, media: CarMedia): CarDetail {
  // Media rows carry no creation time of their own in the card: they all share the car's.
  const updatedAt = new Date(car.updatedAt);
  return {
    id: car.id,
    userId: car.userId,
    title: car.title,
    year: car.year,
    transmission: car.transmission,
    vin: car.vin,
    plate: car.plate,
    color: car.color,
    mileage: car.mileage,
    engineVolume: car.engineVolume,
    engineType: car.engineType,
    purchasePrice: car.purchasePrice,
    salePrice: car.salePrice,
    status: car.status,
    purchaseDate: new Date(car.purchaseDate),
    soldAt: car.soldAt ? new Date(car.soldAt) : null,
    comment: car.comment,
    privateNote: car.privateNote ?? null,
    budgetCategoryId: car.budgetCategoryId,
    inspectionId: car.inspectionId ?? null,
    createdAt: new Date(car.createdAt),
    updatedAt,
    expenses: car.expenses.map((e) => ({
      id: e.id,
      carId: car.id,
      description: e.description,
      amount: e.amount,
      kind: e.kind ?? null,
      receipt: e.receipt,
      date: new Date(e.date),
      createdAt: new Date(e.date),
    })),
    photos: media.photos.map((p) => ({
      id: p.id,
      carId: car.id,
      dataUrl: p.dataUrl,
      thumbUrl: p.thumbUrl ?? null,
      createdAt: updatedAt,
    })),
    documents: media.documents.map((d) => ({
      id: d.id,
      carId: car.id,
      label: d.label,
      dataUrl: d.dataUrl,
      createdAt: updatedAt,
    })),
    reports: media.reports.map((r) => ({
      id: r.id,
      carId: car.id,
      label: r.label,
      url: r.url,
      createdAt: updatedAt,
    })),
  };
}
