// The list of inspections: one row a record, newest first, each opening the record. Years of
// inspections make a long list: past a hundred only the rows near the screen are drawn.
import { useCallback } from 'react';
import { formatRub, groupDigits } from '../../presentation';
import type { Car } from '../../store';
import { WindowedList } from '../../windowed';
import { verdictPill } from './checklist';
import { boughtCar, carTitle, findingsOf, type InspectionView } from './record';

// Made on first use: a format made as the module loads would load the locale data before the
// page needs it.
let dateFormat: Intl.DateTimeFormat | undefined;

/** The inspection day as the list writes it; stored days are midnights in UTC. */
export function formatInspectionDate(date: string): string {
  const time = Date.parse(date);
  if (Number.isNaN(time)) return 'Дата не указана';
  dateFormat ??= new Intl.DateTimeFormat('ru-RU', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return dateFormat.format(time);
}

export function formatKm(km: number): string {
  return `${groupDigits(km)} км`;
}

/** A comma for screen readers between the parts of a row, which the eye tells apart by layout. */
function Pause() {
  return <span className="visually-hidden">, </span>;
}

export interface InspectionListProps {
  inspections: readonly InspectionView[];
  cars: readonly Car[];
  onOpen: (id: string) => void;
}

export function InspectionList({ inspections, cars, onOpen }: InspectionListProps) {
  const renderRow = useCallback(
    (view: InspectionView) => <InspectionRow view={view} cars={cars} onOpen={onOpen} />,
    [cars, onOpen],
  );
  return (
    <WindowedList
      items={inspections}
      itemKey={inspectionKey}
      renderItem={renderRow}
      label="Осмотры"
      className="inspection-list"
      gap={8}
      estimateRowHeight={estimateRow}
    />
  );
}

const inspectionKey = (view: InspectionView) => view.id;
// A row: its title, price and pills on two lines, three on a phone, until it is measured.
const estimateRow = (width: number) => (width < 560 ? 120 : 90);

function InspectionRow({
  view,
  cars,
  onOpen,
}: {
  view: InspectionView;
  cars: readonly Car[];
  onOpen: (id: string) => void;
}) {
  const title = carTitle(view, cars);
  const year = boughtCar(view, cars)?.year ?? view.car.year;
  const verdict = verdictPill(view.verdict);
  const found = findingsOf(view);
  return (
    <button type="button" className="inspection-row" onClick={() => onOpen(view.id)}>
      <span className="inspection-row-main">
        <span className="inspection-row-title">
          {title}
          {year !== null && <span className="muted"> · {year}</span>}
        </span>
        <Pause />
        <span className="caption">
          {formatInspectionDate(view.date)}
          {view.mileage !== null && <span className="num nowrap"> · {formatKm(view.mileage)}</span>}
        </span>
      </span>
      <Pause />
      <span className="inspection-row-price">
        {view.askingPrice !== null ? (
          <>
            <span className="money inspection-row-money">{formatRub(view.askingPrice)}</span>{' '}
            <span className="caption">просят</span>
          </>
        ) : (
          <span className="caption">цена не указана</span>
        )}
      </span>
      <Pause />
      <span className="inspection-row-pills">
        <span className={`pill ${verdict.tone}`}>{verdict.label}</span>
        {found.bad > 0 && (
          <span className="pill bad">
            <Pause />
            Плохо: {found.bad}
          </span>
        )}
        {found.attention > 0 && (
          <span className="pill warn">
            <Pause />
            Внимание: {found.attention}
          </span>
        )}
        {boughtCar(view, cars) && (
          <span className="pill neutral">
            <Pause />В гараже
          </span>
        )}
      </span>
    </button>
  );
}
