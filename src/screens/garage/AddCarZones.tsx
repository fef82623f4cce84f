// The add-car dialog's three zones (photos, the certificate, the report), the chosen photos and
// the lines that tell how a reading goes.
import { type ChangeEvent, type KeyboardEvent, type ReactNode, useRef } from 'react';
import { parseAutoteka, recognizeSts } from '../../api';
import { Icon, type IconName } from '../../assets';
import { pickPhoto, pickPhotos } from '../../media';
import type { AddCarAction, AddCarState, Doc, ReadingOutcome } from './addCarState';
import { fillFromReport, fillFromSts, fillsNothing } from './reading';

const STS_SCALING = { maxDimension: 2200, quality: 0.92 };

interface PartProps {
  state: AddCarState;
  dispatch: (action: AddCarAction) => void;
}

export function ReadingZones({ state, dispatch }: PartProps) {
  const chooser = useRef<HTMLInputElement>(null);

  const addPhotos = async () => {
    dispatch({ type: 'pickStart' });
    dispatch({ type: 'pickEnd', photos: await pickPhotos() });
  };

  const read = async (doc: Doc, work: () => Promise<ReadingOutcome>) => {
    const opening = state.opening;
    dispatch({ type: 'readStart', doc });
    let outcome: ReadingOutcome;
    try {
      outcome = await work();
    } catch {
      outcome = { kind: 'failed' };
    }
    dispatch({ type: 'readEnd', doc, opening, outcome });
  };

  const scanSts = () => {
    if (state.sts.busy || state.sts.filled) return;
    void read('sts', async () => {
      const photo = await pickPhoto(STS_SCALING);
      if (!photo) return { kind: 'none' };
      const result = await recognizeSts(photo);
      if (!result.ok) return { kind: 'failed' };
      const fill = fillFromSts(result.fields, result.unsure);
      if (fillsNothing(fill)) return { kind: 'empty' };
      // The photo that filled the form is the car's certificate: it is kept as its «СТС».
      return { kind: 'filled', fill, photo };
    });
  };

  const chooseReport = () => {
    if (state.report.busy) return;
    chooser.current?.click();
  };

  const onReportChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied at once, so the same file can be chosen again later.
    event.target.value = '';
    if (!file || state.report.busy) return;
    void read('report', async () => {
      const result = await parseAutoteka(file);
      if (!result.ok) return { kind: 'failed' };
      const fill = fillFromReport(result.fields);
      return fillsNothing(fill) ? { kind: 'empty' } : { kind: 'filled', fill };
    });
  };

  const photoCount = state.photos.length;
  return (
    <>
      <div className="add-car-zones">
        <Zone
          className="add-car-zone-photos"
          done={photoCount > 0}
          icon="i-camera"
          title="Фото машины"
          line={
            state.picking
              ? 'Загрузка…'
              : photoCount > 0
                ? `Добавлено: ${photoCount}`
                : 'Камера или галерея — на выбор'
          }
          onActivate={() => void addPhotos()}
        />
        <Zone
          done={state.sts.filled}
          icon="i-doc"
          title={state.sts.filled ? 'Данные из СТС' : 'Заполнить из СТС'}
          line={
            !state.sts.filled
              ? 'Фото техпаспорта — поля подставятся сами'
              : state.check.length > 0
                ? 'Проверьте отмеченные поля'
                : 'Проверьте поля ниже'
          }
          onActivate={scanSts}
        />
        <Zone
          done={state.report.filled}
          icon="i-shield"
          title={state.report.filled ? 'Данные из Автотеки' : 'Заполнить из Автотеки'}
          line={state.report.filled ? 'Проверьте поля ниже' : 'PDF отчёта — поля подставятся сами'}
          onActivate={chooseReport}
        />
      </div>
      <input
        ref={chooser}
        type="file"
        accept="application/pdf,.pdf"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={onReportChosen}
      />
    </>
  );
}

interface ZoneProps {
  done: boolean;
  icon: IconName;
  title: string;
  line: string;
  onActivate: () => void;
  className?: string;
}

function Zone({ done, icon, title, line, onActivate, className }: ZoneProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    }
  };
  return (
    <button
      type="button"
      className={`${done ? 'dropzone filled' : 'dropzone'}${className ? ` ${className}` : ''}`}
      onClick={onActivate}
      onKeyDown={onKeyDown}
    >
      <Icon name={done ? 'i-check' : icon} size={28} />
      <span className="dropzone-title">{title}</span>
      <span className="dropzone-line caption">{line}</span>
    </button>
  );
}

export function ChosenPhotos({
  photos,
  dispatch,
}: {
  photos: string[];
  dispatch: (action: AddCarAction) => void;
}) {
  if (photos.length === 0) return null;
  return (
    <ul className="add-car-photos" aria-label="Фото машины">
      {photos.map((src, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be chosen twice
        <li key={`${i}-${src.length}`} className="add-car-photo">
          <img src={src} alt={`Фото ${i + 1}`} />
          <button
            type="button"
            className="add-car-photo-remove"
            aria-label="Удалить фото"
            onClick={() => dispatch({ type: 'removePhoto', index: i })}
          >
            <Icon name="i-close" size={16} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The certificate photo that filled the form, to be saved as the car's «СТС» unless removed. */
export function KeptCertificate({
  photo,
  dispatch,
}: {
  photo: string | null;
  dispatch: (action: AddCarAction) => void;
}) {
  if (!photo) return null;
  return (
    <div className="add-car-sts">
      <div className="add-car-photo">
        <img src={photo} alt="Фото СТС" />
        <button
          type="button"
          className="add-car-photo-remove"
          aria-label="Не сохранять фото СТС"
          onClick={() => dispatch({ type: 'removeStsPhoto' })}
        >
          <Icon name="i-close" size={16} />
        </button>
      </div>
      <p className="caption">Фото СТС сохраним в документах машины. Не нужно — уберите его.</p>
    </div>
  );
}

export function ReadingStatus({ state }: { state: AddCarState }) {
  return (
    <div className="add-car-status" aria-live="polite">
      {state.sts.busy && <Working>Распознаём данные СТС…</Working>}
      {state.sts.message && <p className="form-note error">{state.sts.message}</p>}
      {state.report.busy && <Working>Читаем отчёт Автотеки…</Working>}
      {state.report.message && <p className="form-note error">{state.report.message}</p>}
    </div>
  );
}

function Working({ children }: { children: ReactNode }) {
  return (
    <p className="add-car-working">
      <span className="pulse-dot" aria-hidden="true" />
      {children}
    </p>
  );
}
