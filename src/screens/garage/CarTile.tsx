// One car of the list: a single button whose name is the car's title line, the rest its description.
// The list puts it in its item.
import { memo, useId } from 'react';
import {
  CarThumbnail,
  daysBadgeClass,
  daysOnLot,
  daysWord,
  formatRub,
  statusLabel,
  statusPillClass,
} from '../../presentation';
import type { Car } from '../../store';
import { soldLine, titleLine, vinLine } from './stock';

interface CarTileProps {
  car: Car;
  onOpen: (id: string) => void;
}

// What a tile shows. Every read of the table gives new objects, so a tile redraws only when one
// of these differs: a new car in a garage of hundreds then draws one tile, not all of them.
const SHOWN: Array<keyof Car> = [
  'id',
  'title',
  'year',
  'vin',
  'mileage',
  'color',
  'purchasePrice',
  'purchaseDate',
  'salePrice',
  'status',
  'soldAt',
  '_dirty',
];

function sameTile(a: CarTileProps, b: CarTileProps): boolean {
  return a.onOpen === b.onOpen && SHOWN.every((field) => a.car[field] === b.car[field]);
}

export const CarTile = memo(function CarTile({ car, onOpen }: CarTileProps) {
  const id = useId();
  const sold = car.status === 'sold';
  const days = daysOnLot(car.purchaseDate);
  const hasSalePrice = typeof car.salePrice === 'number';
  return (
    <button
      type="button"
      className="garage-card"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-vin ${id}-price ${id}-foot ${id}-days${car._dirty === 1 ? ` ${id}-dirty` : ''}`}
      onClick={() => onOpen(car.id)}
    >
      <span className="garage-card-picture">
        <CarThumbnail id={car.id} title={car.title} color={car.color} />
        {/* A sold car stands on the lot no more: its badge tells the sale instead. */}
        <span
          id={`${id}-days`}
          className={`pill on-picture ${sold ? 'neutral' : daysBadgeClass(days)} garage-days`}
        >
          {sold ? soldLine(car.soldAt) : `${days} ${daysWord(days)}`}
        </span>
        {car._dirty === 1 && (
          <span id={`${id}-dirty`} className="pill on-picture warn garage-dirty">
            Не синхронизировано
          </span>
        )}
      </span>
      <span className="garage-card-body">
        <span id={`${id}-title`} className="garage-card-title">
          {titleLine(car)}
        </span>
        <span id={`${id}-vin`} className="garage-card-vin caption num">
          {vinLine(car)}
        </span>
        <span id={`${id}-price`} className="garage-card-price">
          <span className="muted">Покупка</span>
          <span className="money">{formatRub(car.purchasePrice)}</span>
        </span>
        <span id={`${id}-foot`} className="garage-card-foot">
          <span className={`pill ${statusPillClass(car.status)}`}>{statusLabel(car.status)}</span>
          <span className="pill neutral money">
            {hasSalePrice ? formatRub(car.salePrice as number) : '—'}
          </span>
        </span>
      </span>
    </button>
  );
}, sameTile);
