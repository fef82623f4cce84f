// The checklist part of the form: sections of items, each marked good, attention or bad with a
// note, and the paint-thickness readings of the body panels with their bands.
import { type Dispatch, useState } from 'react';
import { Field } from '../../ui';
import {
  CHECKLIST,
  type ChecklistEntry,
  type ChecklistItem,
  countFindings,
  MARKS,
  PAINT_BANDS,
  PAINT_PANELS,
  paintBand,
  paintBandRange,
} from './checklist';
import { type FormAction, groupDigits } from './form';

/**
 * The parent owns all marks, readings and costs; this part only shows them and sends edits through
 * dispatch. Items are looked up in checklist by item key, panels in paint and paintCosts by panel
 * key, and a missing key shows as nothing entered.
 */
interface ChecklistProps {
  checklist: Record<string, ChecklistEntry>;
  paint: Record<string, string>;
  paintCosts: Record<string, string>;
  dispatch: Dispatch<FormAction>;
  disabled: boolean;
}

/**
 * Readings are held as text for their inputs and become numbers here only so that countFindings
 * can judge them.
 */
function readings(paint: Record<string, string>): Record<string, number> {
  return Object.fromEntries(Object.entries(paint).map(([k, v]) => [k, Number(v)]));
}

/**
 * Findings win over progress: with 3 of 8 items marked and one of them bad, the summary shows only
 * «Плохо: 1», and the «проверено 3 из 8» caption appears only while there are no findings.
 */
function SectionSummary({
  bad,
  attention,
  marked,
  total,
}: {
  bad: number;
  attention: number;
  marked: number;
  total: number;
}) {
  if (bad === 0 && attention === 0) {
    return (
      <span className="caption num">
        {marked === 0 ? 'не проверено' : `проверено ${marked} из ${total}`}
      </span>
    );
  }
  // The comparisons with 0 matter: a bare count before && would make React print the 0 itself.
  return (
    <span className="checklist-summary-pills">
      {bad > 0 && <span className="pill bad">Плохо: {bad}</span>}
      {attention > 0 && <span className="pill warn">Внимание: {attention}</span>}
    </span>
  );
}

/**
 * The set of open sections is computed once, on mount, and never updated. The open prop therefore
 * stays the same on later renders and React leaves alone what the user folded; computed live,
 * clearing the last entry of a section could fold it during editing. Another record passed to a
 * mounted checklist does not reopen sections either.
 */
export function Checklist({ checklist, paint, paintCosts, dispatch, disabled }: ChecklistProps) {
  // A stored record opens where its findings are; after that the sections are the user's to fold.
  const [openAtStart] = useState(
    () =>
      new Set(
        CHECKLIST.filter(
          (section, index) =>
            index === 0 ||
            section.items.some((item) => checklist[item.key]) ||
            (section.key === 'body' && Object.keys(paint).length > 0),
        ).map((section) => section.key),
      ),
  );
  return (
    <div className="checklist">
      {CHECKLIST.map((section) => {
        // The checklist map spans all sections, so it is cut down to this section's items before
        // counting; items without an entry are left out.
        const entries = Object.fromEntries(
          section.items.flatMap((item) =>
            checklist[item.key] ? [[item.key, checklist[item.key]]] : [],
          ),
        );
        // Paint readings belong to the body section alone. Passed to the others too, the same thin
        // or thick panel would be counted in every summary.
        const paintHere = section.key === 'body' ? readings(paint) : {};
        const found = countFindings(entries, paintHere);
        // An entry may hold a note without a mark, so the mark is tested, not the entry. Paint
        // readings add to the findings but not to this count.
        const marked = section.items.filter((item) => checklist[item.key]?.mark).length;
        return (
          <details
            key={section.key}
            className="checklist-section"
            open={openAtStart.has(section.key)}
          >
            <summary>
              <span className="checklist-section-title">{section.title}</span>
              <SectionSummary {...found} marked={marked} total={section.items.length} />
            </summary>
            <div className="checklist-items">
              {section.items.map((item) => (
                <ChecklistItemView
                  key={item.key}
                  item={item}
                  entry={checklist[item.key] ?? {}}
                  dispatch={dispatch}
                  disabled={disabled}
                />
              ))}
              {section.key === 'body' && (
                <PaintReadings
                  paint={paint}
                  paintCosts={paintCosts}
                  dispatch={dispatch}
                  disabled={disabled}
                />
              )}
            </div>
          </details>
        );
      })}
    </div>
  );
}

/** A finding that needs work may carry what fixing it costs; the offer takes it off the price. */
function CostInput(props: { label: string; cost: string; onChange: (value: string) => void }) {
  // The field shows grouped digits but hands up the raw input text, so the receiver of onChange
  // gets the separators too, and they count towards maxLength. The visible caption is hidden from
  // screen readers because the aria-label repeats it with the item's name, which tells the many
  // cost fields apart.
  return (
    <div className="finding-cost">
      <span className="caption" aria-hidden="true">
        Ремонт, ₽
      </span>
      <input
        className="input money"
        inputMode="numeric"
        autoComplete="off"
        maxLength={11}
        aria-label={`Ремонт, ₽: ${props.label}`}
        value={groupDigits(props.cost)}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * The radios of an item form one group through the item key as their name, so two items sharing a
 * key would clear each other's choice. The disabled fieldset switches off every input inside it,
 * which is why CostInput takes no disabled prop.
 */
function ChecklistItemView(props: {
  item: ChecklistItem;
  entry: ChecklistEntry;
  dispatch: Dispatch<FormAction>;
  disabled: boolean;
}) {
  const { item, entry, dispatch, disabled } = props;
  const needsWork = entry.mark === 'attention' || entry.mark === 'bad';
  // A note already written stays visible after the mark changes to good, so stored text is never
  // hidden from the user. The cost field has no such exception and goes away with the finding.
  const showNote = needsWork || !!entry.note;
  return (
    <fieldset className="checklist-item" disabled={disabled}>
      <legend className="checklist-item-label">{item.label}</legend>
      <div className="mark-choice">
        {MARKS.map((mark) => (
          <label
            key={mark.value}
            className={`mark-option ${mark.tone}${entry.mark === mark.value ? ' active' : ''}`}
          >
            <input
              type="radio"
              className="visually-hidden"
              name={item.key}
              value={mark.value}
              checked={entry.mark === mark.value}
              onChange={() => dispatch({ type: 'mark', item: item.key, mark: mark.value })}
            />
            {mark.label}
          </label>
        ))}
      </div>
      {showNote && (
        <input
          className={needsWork ? 'input checklist-note with-cost' : 'input checklist-note'}
          aria-label={`Заметка: ${item.label}`}
          placeholder="Заметка"
          value={entry.note ?? ''}
          onChange={(e) => dispatch({ type: 'note', item: item.key, note: e.target.value })}
        />
      )}
      {needsWork && (
        <CostInput
          label={item.label}
          cost={entry.cost ? String(entry.cost) : ''}
          onChange={(value) => dispatch({ type: 'cost', item: item.key, value })}
        />
      )}
    </fieldset>
  );
}

/**
 * Each panel's band is worked out from its reading on every render, so the pill and the cost field
 * follow the typing at once. A cost can be entered only while the band's mark is other than good.
 */
function PaintReadings({
  paint,
  paintCosts,
  dispatch,
  disabled,
}: Omit<ChecklistProps, 'checklist'>) {
  return (
    <fieldset className="paint" disabled={disabled}>
      <legend className="checklist-item-label">Толщина ЛКП, мкм</legend>
      <ul className="paint-legend" aria-label="Пояса толщины">
        {PAINT_BANDS.map((band) => (
          <li key={band.key}>
            <span className={`pill ${band.tone}`}>{band.label}</span>{' '}
            <span className="caption num">{paintBandRange(band)}</span>
          </li>
        ))}
      </ul>
      <div className="paint-grid">
        {PAINT_PANELS.map((panel) => {
          // The empty string keeps the input controlled before the first reading; undefined would
          // make React treat it as uncontrolled.
          const value = paint[panel.key] ?? '';
          // Number('') is 0, so without this test an empty panel would be judged as a reading of 0
          // instead of having no band.
          const band = value === '' ? null : paintBand(Number(value));
          return (
            <div key={panel.key} className="paint-panel">
              <Field
                label={panel.label}
                hint={band ? <span className={`pill ${band.tone}`}>{band.label}</span> : undefined}
              >
                <input
                  inputMode="numeric"
                  autoComplete="off"
                  maxLength={5}
                  placeholder="мкм"
                  value={value}
                  onChange={(e) =>
                    dispatch({ type: 'paint', panel: panel.key, value: e.target.value })
                  }
                />
              </Field>
              {band && band.mark !== 'good' && (
                <CostInput
                  label={panel.label}
                  cost={paintCosts[panel.key] ?? ''}
                  onChange={(value) => dispatch({ type: 'paintCost', panel: panel.key, value })}
                />
              )}
            </div>
          );
        })}
      </div>
    </fieldset>
  );
}
