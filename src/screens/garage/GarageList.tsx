// "/garage": the cars from the local table, a status filter with counts (the sold cars too), a
// search, and the add-car button. A snapshot from the page is shown until it has been laid into
// the tables. The chip and the search are kept in the address.
import { type RefObject, useCallback, useEffect, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import type { ServerCar } from '../../../contract';
import { carsWord } from '../../presentation';
import {
  type BudgetCategory,
  type BudgetCategoryChoice,
  type Car,
  useSeededTables,
} from '../../store';
import { EmptyState, ErrorState, LoadingState, useItemDialog, useScrollMemory } from '../../ui';
import { WindowedList, type WindowedListHandle } from '../../windowed';
import { CarCardOpener } from '../car-card';
import { AddCarForm } from './AddCarForm';
import { CarTile } from './CarTile';
import { GarageChips, GarageSearch, SearchCount } from './GarageSearch';
import { GarageSheets } from './SheetImport';
import { buildGarageIndex, type GarageResults, garageResults } from './search';
import { type GarageView, garageView, inStock, type Stock } from './stock';
import './garage.css';

export interface GarageListProps {
  initialCars?: ServerCar[];
  budgetCategories?: BudgetCategory[];
}

export function GarageList({ initialCars, budgetCategories }: GarageListProps) {
  const [params, setParams] = useSearchParams();
  const view = garageView(params);
  // The snapshot is not the whole garage: no local car goes because the snapshot lacks it.
  const tables = useSeededTables({
    cars: { snapshot: initialCars, seeding: { partial: true, media: 'thumbnail' } },
    categories: { snapshot: budgetCategories },
  });
  const { seeded, readFailed } = tables;

  const source = tables.cars;
  const stock = useMemo(() => (source ? inStock(source) : null), [source]);
  const index = useMemo(() => (stock ? buildGarageIndex(stock) : null), [stock]);
  const results = useMemo(
    () => (index ? garageResults(index, view.filter, view.query) : NO_RESULTS),
    [index, view.filter, view.query],
  );
  // The card's categories: the page's snapshot when it gave one, else the whole table.
  const cardCategories: readonly BudgetCategoryChoice[] =
    budgetCategories ?? tables.categories ?? NO_CATEGORIES;
  // A card opens on any car of the garage, sold ones too, and follows the stored car from then on.
  const openable = useMemo(() => (stock ? [...stock.cars, ...stock.sold] : null), [stock]);

  const { list, selected, open, close, drop } = useItemDialog();
  const search = useCallback(
    (query: string) => {
      const next = new URLSearchParams(params);
      if (query === '') next.delete('q');
      else next.set('q', query);
      // Each keystroke replaces the address, so Back leaves the garage, not the last letter.
      setParams(next, { replace: true });
    },
    [params, setParams],
  );

  // A deleted car (here or by a pull) takes its card with it; a sold one stays open in the card.
  useEffect(() => {
    if (
      selected &&
      source &&
      seeded &&
      !source.some((c) => c.id === selected && c._deleted !== 1)
    ) {
      drop();
    }
  }, [selected, source, seeded, drop]);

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
        <GarageBody
          stock={stock}
          view={view}
          results={results}
          onSearch={search}
          onOpen={open}
          list={list}
        />
      )}
      <CarCardOpener
        carId={selected}
        cars={openable ?? NO_CARS}
        budgetCategories={cardCategories}
        onClose={close}
      />
    </div>
  );
}

const NO_CARS: Car[] = [];
const NO_CATEGORIES: BudgetCategoryChoice[] = [];
const NO_RESULTS: GarageResults = { shown: [], elsewhere: null };

// A card: the picture at 16:10 of the column and a body of four lines, until the row is measured.
const estimateRow = (columnWidth: number) => Math.round(columnWidth * 0.625) + 150;
const carKey = (car: Car) => car.id;

function GarageBody(props: {
  stock: Stock | null;
  view: GarageView;
  results: GarageResults;
  onSearch: (query: string) => void;
  onOpen: (id: string) => void;
  list: RefObject<WindowedListHandle | null>;
}) {
  const { stock, view, results, onSearch, onOpen, list } = props;
  const scrollMemory = useScrollMemory();
  const renderTile = useCallback((car: Car) => <CarTile car={car} onOpen={onOpen} />, [onOpen]);
  if (!stock) return <LoadingState />;
  const searching = view.query.trim() !== '';
  return (
    <>
      <div className="garage-tools">
        <GarageSearch query={view.query} onQuery={onSearch} />
        <GarageChips stock={stock} view={view} />
      </div>
      <SearchCount query={view.query} results={results} />
      {results.shown.length > 0 ? (
        <WindowedList
          handle={list}
          items={results.shown}
          itemKey={carKey}
          renderItem={renderTile}
          label="Машины"
          className="garage-grid"
          itemClassName="garage-item"
          minColumnWidth={260}
          gap={16}
          estimateRowHeight={estimateRow}
          scrollMemory={scrollMemory}
        />
      ) : searching ? (
        <EmptyState
          title={`По запросу «${view.query.trim()}» ничего не нашлось.`}
          action={
            <button type="button" className="secondary-btn" onClick={() => onSearch('')}>
              Сбросить поиск
            </button>
          }
        />
      ) : (
        <EmptyState
          title={
            view.filter === 'sold'
              ? 'Проданных машин пока нет.'
              : 'Машин с таким статусом пока нет.'
          }
        />
      )}
    </>
  );
}
