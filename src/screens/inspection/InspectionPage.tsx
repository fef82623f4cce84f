// "/inspection": the inspections a reseller wrote down at cars before buying them.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { Icon } from '../../assets';
import { type Car, type LocalInspections, useLocalInspections } from '../../store';
import { EmptyState, ErrorState, LoadingState } from '../../ui';
import { InspectionDialog } from './InspectionDialog';
import { InspectionList } from './InspectionList';
import { byNewest, type InspectionView, readInspection } from './record';
import './inspection.css';

type Loaded = { ok: true; inspections: InspectionView[]; cars: Car[] } | { ok: false };

function pageOf(stored: LocalInspections): Loaded {
  if (!stored.ok) return stored;
  return {
    ok: true,
    inspections: stored.inspections
      .filter((r) => r._deleted !== 1)
      .map(readInspection)
      .sort(byNewest),
    cars: stored.cars.filter((car) => car._deleted !== 1),
  };
}

type Open = { kind: 'new' } | { kind: 'record'; id: string } | null;

export function InspectionPage() {
  const stored = useLocalInspections();
  const data = useMemo(() => stored && pageOf(stored), [stored]);
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);
  useOpenFromAddress(setOpen);

  const add = (
    <button type="button" className="primary-btn" onClick={() => setOpen({ kind: 'new' })}>
      <Icon name="i-plus" size={20} />
      Новый осмотр
    </button>
  );

  let body: ReactNode;
  if (data === undefined) body = <LoadingState />;
  else if (!data.ok)
    body = (
      <ErrorState
        text="Не удалось прочитать осмотры на устройстве."
        action={
          <button type="button" className="secondary-btn" onClick={() => window.location.reload()}>
            Обновить страницу
          </button>
        }
      />
    );
  else if (data.inspections.length === 0)
    body = (
      <EmptyState
        title="Здесь будут акты осмотра: чек-лист, толщина краски и решение, брать ли машину. Заполните первый прямо у машины."
        action={add}
      />
    );
  else
    body = (
      <InspectionList
        inspections={data.inspections}
        cars={data.cars}
        onOpen={(id) => setOpen({ kind: 'record', id })}
      />
    );

  // A record deleted meanwhile (here or by a pull) closes its dialog instead of editing a ghost.
  const record =
    open?.kind === 'record' && data?.ok
      ? data.inspections.find((v) => v.id === open.id)
      : undefined;
  const showDialog = data?.ok && (open?.kind === 'new' || record !== undefined);

  return (
    <div className="inspection-page">
      <header className="inspection-page-head">
        <div>
          <h1>Осмотр</h1>
          <p className="caption">Акты осмотра машин перед покупкой</p>
        </div>
        {data?.ok && data.inspections.length > 0 && add}
      </header>
      {body}
      {showDialog && data?.ok && (
        <InspectionDialog
          key={open?.kind === 'record' ? open.id : 'new'}
          inspection={record ?? null}
          cars={data.cars}
          onClose={close}
        />
      )}
    </div>
  );
}

/**
 * "?open={id}" opens that inspection (the car card's «Осмотр от …» leads here); the address then
 * forgets it, so going back or reloading does not open it again.
 */
function useOpenFromAddress(setOpen: (open: Open) => void): void {
  const [params, setParams] = useSearchParams();
  const asked = params.get('open');
  useEffect(() => {
    if (!asked) return;
    setOpen({ kind: 'record', id: asked });
    const rest = new URLSearchParams(params);
    rest.delete('open');
    setParams(rest, { replace: true });
  }, [asked, params, setParams, setOpen]);
}
