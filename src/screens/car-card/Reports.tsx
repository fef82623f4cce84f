// Links to vehicle-history reports: the "Автотека" place first, then every other report, then
// the place for another one. A link typed without a scheme is stored as https; anything that is
// no web address is refused. Links from other devices and older builds that are no web address
// are shown as plain text, never as a link.
import { type KeyboardEvent, useId, useState } from 'react';
import { webLink } from '../../../contract';
import { Icon } from '../../assets';
import { addLocalCarReport, removeLocalCarReport } from '../../store';
import type { CarDetail, CarDetailReport } from './detail';
import { useFocusOnMount } from './inline';
import { BAD_LINK_TEXT, reportLink } from './rules';

/**
 * Both the visible text and the key: a stored report belongs to the first place when its label
 * equals this string. Changing it would move reports already stored under the old label in among
 * the others.
 */
const AUTOTEKA = 'Автотека';

/** Adds the report when its link is a web address; false when it is not. */
function addReport(carId: string, label: string, url: string): boolean {
  // The link that webLink gives back is stored, not the typed text. On false nothing is written,
  // and the input stays open with its note.
  const link = webLink(url);
  if (!link) return false;
  // The write is not awaited: true means that the link was accepted, not that the report is stored
  // yet.
  void addLocalCarReport(carId, label.trim(), link);
  return true;
}

/**
 * One chip for both the first place and the other reports; only the remove button's label differs.
 * Removal goes by the report's own car and id, so it works for a report without a usable link too.
 */
function ReportChip(props: { report: CarDetailReport; removeLabel: string }) {
  // Checked again on display, because a stored address need not have passed through addReport.
  // Without a link the raw address can still be read in the chip's title.
  const link = reportLink(props.report.url);
  // Shared by the link and the plain-text form of the chip. The host is shown only with a link, so
  // the user sees where it leads whatever the label says.
  const content = (
    <>
      <Icon name="i-doc" size={16} />
      <span>{props.report.label}</span>
      {link && <span className="car-card-report-host">{link.host}</span>}
    </>
  );
  return (
    <span className="car-card-report">
      {link ? (
        <a className="chip" href={link.href} target="_blank" rel="noopener noreferrer">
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

/**
 * Holds no state: the section keeps the open flag and puts an input in this chip's place.
 */
function AddChip({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <button type="button" className="chip car-card-add-chip" onClick={onOpen}>
      <Icon name="i-plus" size={16} />
      {text}
    </button>
  );
}

/**
 * True means that the key was Escape and is dealt with, so the caller must stop there and not go
 * on to its Enter handling.
 */
function escapeOnly(event: KeyboardEvent, close: () => void): boolean {
  if (event.key !== 'Escape') return false;
  // Escape ends the input, never the card.
  event.preventDefault();
  close();
  return true;
}

/** The note under a link input that was refused. */
function BadLink({ id, shown }: { id: string; shown: boolean }) {
  // The note is taken out of the page rather than hidden, so each new refusal inserts a fresh
  // alert for screen readers to announce.
  if (!shown) return null;
  return (
    <span id={id} className="form-note error car-card-report-error" role="alert">
      {BAD_LINK_TEXT}
    </span>
  );
}

/**
 * Stays open until a link is accepted or Escape is pressed. The text lives in this component, so
 * closing drops it and the next opening starts empty.
 */
function AutotekaInput({ carId, onClose }: { carId: string; onClose: () => void }) {
  const [url, setUrl] = useState('');
  const [refused, setRefused] = useState(false);
  const errorId = useId();
  const ref = useFocusOnMount<HTMLInputElement>();
  const save = () => {
    // Blank input is no mistake to report: it is ignored here, just as the button is disabled for
    // it.
    if (!url.trim()) return;
    if (addReport(carId, AUTOTEKA, url)) onClose();
    else setRefused(true);
  };
  return (
    <span className="chip car-card-report-input">
      <input
        ref={ref}
        className="input"
        type="text"
        inputMode="url"
        placeholder="Ссылка на отчёт Автотеки"
        aria-label="Ссылка на отчёт Автотеки"
        aria-invalid={refused || undefined}
        aria-describedby={refused ? errorId : undefined}
        value={url}
        onChange={(e) => {
          setUrl(e.target.value);
          // The refusal was about the previous text, so any edit withdraws it until the next save.
          setRefused(false);
        }}
        onKeyDown={(e) => {
          if (escapeOnly(e, onClose)) return;
          if (e.key === 'Enter' && url.trim()) {
            // Keeps the browser's own action for Enter, such as submitting an enclosing form, from
            // running beside the save.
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
      <BadLink id={errorId} shown={refused} />
    </span>
  );
}

/**
 * Works like the input above, but the user names the report as well, so focus starts on the name.
 */
function OtherReportInput({ carId, onClose }: { carId: string; onClose: () => void }) {
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [refused, setRefused] = useState(false);
  const errorId = useId();
  const ref = useFocusOnMount<HTMLInputElement>();
  // One condition for the button, the Enter key and save. Spaces count as empty: a name of two
  // spaces with a link typed is still not ready.
  const ready = name.trim() !== '' && url.trim() !== '';
  const save = () => {
    if (!ready) return;
    // The name goes in as typed; addReport trims it before storing.
    if (addReport(carId, name, url)) onClose();
    else setRefused(true);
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
        type="text"
        inputMode="url"
        placeholder="Ссылка"
        aria-label="Ссылка"
        aria-invalid={refused || undefined}
        aria-describedby={refused ? errorId : undefined}
        value={url}
        onChange={(e) => {
          setUrl(e.target.value);
          // Only an edit of the link withdraws the refusal. Changing the name leaves it, since the
          // name was not what was refused.
          setRefused(false);
        }}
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
      <BadLink id={errorId} shown={refused} />
    </span>
  );
}

/**
 * The two open flags are independent, so both inputs can be open at once.
 */
export function ReportsSection({ car }: { car: CarDetail }) {
  // Counts only while there is no such report: a stored one is shown instead of the input. If one
  // arrives from another device while the input is open, the flag stays true and the input comes
  // back when that report is removed.
  const [autotekaOpen, setAutotekaOpen] = useState(false);
  const [otherOpen, setOtherOpen] = useState(false);
  // Matched by the exact label, so a report named "Автотека" through the other input takes this
  // place too.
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
