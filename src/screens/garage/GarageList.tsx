// "/garage": the cars in stock from the local table, a status filter with counts, and the
// add-car button. A snapshot from the page is shown until it has been laid into the tables.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import type { ServerCar } from '../../../contract';
import { carsWord } from '../../presentation';
import {
  type BudgetCategory,
  type BudgetCategoryChoice,
  type Car,
  useSeededTables,
} from '../../store';
import { EmptyState, ErrorState, LoadingState } from '../../ui';
import { CarCardOpener } from '../car-card';
import { AddCarForm } from './AddCarForm';
import { CarTile } from './CarTile';
import { GarageSheets } from './SheetImport';
import { inStock, type StatusFilter, shownCars, statusFilter } from './stock';
import './garage.css';

export interface GarageListProps {
  initialCars?: ServerCar[];
  budgetCategories?: BudgetCategory[];
}

const CHIPS: Array<{ filter: StatusFilter; label: string; to: string }> = [
  { filter: 'all', label: 'Все', to: '/garage' },
  { filter: 'for_sale', label: 'В продаже', to: '/garage?status=for_sale' },
  { filter: 'reserved', label: 'Резерв', to: '/garage?status=reserved' },
];

export function GarageList({ initialCars, budgetCategories }: GarageListProps) {
  const [params] = useSearchParams();
  const filter = statusFilter(params.get('status'));
  // The snapshot is not the whole garage: no local car goes because the snapshot lacks it.
  const tables = useSeededTables({
    cars: { snapshot: initialCars, seeding: { partial: true, media: 'thumbnail' } },
    categories: { snapshot: budgetCategories },
  });
  const { seeded, readFailed } = tables;
  const [selected, setSelected] = useState<string | null>(null);

  const source = tables.cars;
  const stock = useMemo(() => (source ? inStock(source) : null), [source]);
  const shown = useMemo(() => (stock ? shownCars(stock, filter) : []), [stock, filter]);
  // The card's categories: the page's snapshot when it gave one, else the whole table.
  const cardCategories: readonly BudgetCategoryChoice[] =
    budgetCategories ?? tables.categories ?? NO_CATEGORIES;

  const open = useCallback((id: string) => setSelected(id), []);
  const close = useCallback(() => setSelected(null), []);

  // A deleted car (here or by a pull) takes its card with it; a sold one stays open in the card.
  useEffect(() => {
    if (
      selected &&
      source &&
      seeded &&
      !source.some((c) => c.id === selected && c._deleted !== 1)
    ) {
      setSelected(null);
    }
  }, [selected, source, seeded]);

  return (
    <div className="garage-page">
      <header className="garage-head">
        <div className="garage-head-text">
          <h1>Гараж</h1>
          <p className="muted garage-subtitle num">
            {stock
              ? `${stock.counts.all} ${carsWord(stock.counts.all)} в наличии — ${stock.counts.for_sale} в продаже, ${stock.counts.reserved} в резерве`
              : '\u00a0'}
          </p>
        </div>
        <GarageSheets cars={source ?? NO_CARS} />
        <AddCarForm budgetCategories={budgetCategories} />
      </header>
      {readFailed ? (
        <ErrorState
          text="Не удалось прочитать машины на этом устройстве."
          action={
            <button
              type="button"
              className="secondary-btn"
              onClick={() => window.location.reload()}
            >
              Обновить страницу
            </button>
          }
        />
      ) : (
        <GarageBody stock={stock} shown={shown} filter={filter} onOpen={open} />
      )}
      <CarCardOpener
        carId={selected}
        cars={stock?.cars ?? NO_CARS}
        budgetCategories={cardCategories}
        onClose={close}
      />
    </div>
  );
}

const NO_CARS: Car[] = [];
const NO_CATEGORIES: BudgetCategoryChoice[] = [];

function GarageBody({
  stock,
  shown,
  filter,
  onOpen,
}: {
  stock: ReturnType<typeof inStock> | null;
  shown: Car[];
  filter: StatusFilter;
  onOpen: (id: string) => void;
}) {
  if (!stock) return <LoadingState />;
  return (
    <>
      <nav className="chips garage-chips" aria-label="Статус">
        {CHIPS.map((chip) => (
          <Link
            key={chip.filter}
            to={chip.to}
            className={chip.filter === filter ? 'chip active' : 'chip'}
            aria-current={chip.filter === filter ? 'page' : undefined}
          >
            {chip.label} · <span className="num">{stock.counts[chip.filter]}</span>
          </Link>
        ))}
      </nav>
      {shown.length === 0 ? (
        <EmptyState title="Машин с таким статусом пока нет." />
      ) : (
        <ul className="garage-grid">
          {shown.map((car) => (
            <CarTile key={car.id} car={car} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </>
  );
}
