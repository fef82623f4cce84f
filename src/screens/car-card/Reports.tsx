// Links to vehicle-history reports: the "Автотека" place first, then every other report, then
// the place for another one. Links come from the user and from other devices, so only web
// addresses are made clickable; anything else is shown as plain text.
import { type KeyboardEvent, useState } from 'react';
import { Icon } from '../../assets';
import { addLocalCarReport, removeLocalCarReport } from '../../store';
import type { CarDetail, CarDetailReport } from './detail';
import { useFocusOnMount } from './inline';
import { safeLinkUrl } from './rules';

const AUTOTEKA = 'Автотека';

function addReport(carId: string, label: string, url: string): void {
  const link = url.trim();
  if (!link) return;
  void addLocalCarReport(carId, label.trim(), link);
}

function ReportChip(props: { report: CarDetailReport; removeLabel: string }) {
  const href = safeLinkUrl(props.report.url);
  const content = (
    <>
      <Icon name="i-doc" size={16} />
      <span>{props.report.label}</span>
    </>
  );
  return (
    <span className="car-card-report">
      {href ? (
        <a className="chip" href={href} target="_blank" rel="noopener noreferrer">
          {content}
        </a>
      ) : (
        <span className="chip car-card-report-text" title={props.report.url}>
          {content}
        </span>
      )}
      <button
        type="button"
        className="car-card-report-remove"
        aria-label={props.removeLabel}
        onClick={() => void removeLocalCarReport(props.report.carId, props.report.id)}
      >
        <Icon name="i-close" size={14} />
      </button>
    </span>
  );
}

function AddChip({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <button type="button" className="chip car-card-add-chip" onClick={onOpen}>
      <Icon name="i-plus" size={16} />
      {text}
    </button>
  );
}

function escapeOnly(event: KeyboardEvent, close: () => void): boolean {
  if (event.key !== 'Escape') return false;
  // Escape ends the input, never the card.
  event.preventDefault();
  close();
  return true;
}

function AutotekaInput({ carId, onClose }: { carId: string; onClose: () => void }) {
  const [url, setUrl] = useState('');
  const ref = useFocusOnMount<HTMLInputElement>();
  const save = () => {
    if (!url.trim()) return;
    addReport(carId, AUTOTEKA, url);
    onClose();
  };
  return (
    <span className="chip car-card-report-input">
      <input
        ref={ref}
        className="input"
        type="url"
        placeholder="Ссылка на отчёт Автотеки"
        aria-label="Ссылка на отчёт Автотеки"
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        onKeyDown={(e) => {
          if (escapeOnly(e, onClose)) return;
          if (e.key === 'Enter' && url.trim()) {
            e.preventDefault();
            save();
          }
        }}
      />
      <button
        type="button"
        className="icon-btn"
        aria-label="Сохранить ссылку"
        disabled={!url.trim()}
        onClick={save}
      >
        <Icon name="i-check" size={18} />
      </button>
    </span>
  );
}

function OtherReportInput({ carId, onClose }: { carId: string; onClose: () => void }) {
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const ref = useFocusOnMount<HTMLInputElement>();
  const ready = name.trim() !== '' && url.trim() !== '';
  const save = () => {
    if (!ready) return;
    addReport(carId, name, url);
    onClose();
  };
  return (
    <span className="chip car-card-report-input">
      <input
        ref={ref}
        className="input"
        placeholder="Название отчёта"
        aria-label="Название отчёта"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <input
        className="input"
        type="url"
        placeholder="Ссылка"
        aria-label="Ссылка"
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        onKeyDown={(e) => {
          if (escapeOnly(e, onClose)) return;
          if (e.key === 'Enter' && ready) {
            e.preventDefault();
            save();
          }
        }}
      />
      <button
        type="button"
        className="icon-btn"
        aria-label="Сохранить отчёт"
        disabled={!ready}
        onClick={save}
      >
        <Icon name="i-check" size={18} />
      </button>
    </span>
  );
}

export function ReportsSection({ car }: { car: CarDetail }) {
  const [autotekaOpen, setAutotekaOpen] = useState(false);
  const [otherOpen, setOtherOpen] = useState(false);
  const autoteka = car.reports.find((r) => r.label === AUTOTEKA);
  const others = car.reports.filter((r) => r.label !== AUTOTEKA);
  return (
    <section className="car-card-section" aria-labelledby={`${car.id}-reports`}>
      <h3 id={`${car.id}-reports`}>Отчёты по машине</h3>
      <div className="chips">
        {autoteka ? (
          <ReportChip report={autoteka} removeLabel="Удалить отчёт Автотеки" />
        ) : autotekaOpen ? (
          <AutotekaInput carId={car.id} onClose={() => setAutotekaOpen(false)} />
        ) : (
          <AddChip text={AUTOTEKA} onOpen={() => setAutotekaOpen(true)} />
        )}
        {others.map((report) => (
          <ReportChip key={report.id} report={report} removeLabel="Удалить отчёт" />
        ))}
        {otherOpen ? (
          <OtherReportInput carId={car.id} onClose={() => setOtherOpen(false)} />
        ) : (
          <AddChip text="Другой отчёт" onOpen={() => setOtherOpen(true)} />
        )}
      </div>
    </section>
  );
}
