// What the import will do, before it does it: the cars it adds (with what to check on them), the
// rows it skips as already in the garage or as totals, and the rows it cannot read.
import type { ReactNode } from 'react';
import { formatRub, pluralWord } from '../../presentation';
import type { ImportPlan } from '../../sheets';

/**
 * Purchase dates are kept as UTC midnight, so they are printed in UTC too. In a zone west of
 * Greenwich, 2021-03-05T00:00:00.000Z would otherwise read as 4 March.
 */
function dayText(stamp: string): string {
  return new Date(stamp).toLocaleDateString('ru-RU', { timeZone: 'UTC' });
}

/**
 * The cap for each list, which keeps a long sheet from filling the dialog with thousands of lines.
 * The counts in the summary still use the full lengths.
 */
const LISTED = 50;

/**
 * Renders the first LISTED items and one closing line with the rest: 120 items give 50 lines and
 * «и ещё 70», while exactly 50 give no closing line. The results of item go straight into an
 * array, so the element it returns must carry its own key, and the caller must supply the
 * surrounding list.
 */
function Listed<T>({ items, item }: { items: T[]; item: (value: T) => ReactNode }) {
  return (
    <>
      {items.slice(0, LISTED).map(item)}
      {items.length > LISTED && <li className="caption">и ещё {items.length - LISTED}</li>}
    </>
  );
}

/**
 * Nominative forms, as the word follows a bare number in the summary: 1 итоговая строка, 2
 * итоговые строки, 5 итоговых строк.
 */
const rowsWord = (n: number) =>
  pluralWord(n, 'итоговая строка', 'итоговые строки', 'итоговых строк');

/**
 * Shows a finished plan and changes nothing. The lines for added, duplicate and refused rows stay
 * even at zero, so the user sees that these cases were checked; the totals line appears only when
 * there are such rows.
 */
export function Preview({ plan }: { plan: ImportPlan }) {
  const { create, duplicates, refused, totals, rounded } = plan;
  // Counts cars, not warnings: a car with three warnings adds 1. These cars are part of create and
  // will be added, so the two numbers in the summary overlap and must not be summed.
  const warned = create.filter((c) => c.warnings.length > 0).length;
  // The list of cars to add starts open when some car has a warning. React sets the attribute
  // again only when that condition flips, so a list the user folded stays folded through other
  // renders. Rounded rows are named by number, ten at most: 12 of them give ten numbers and an
  // ellipsis. The list items are keyed by sheet row, so a row may stand only once in each list.
  return (
    <section className="sheet-import-section" aria-labelledby="sheet-preview">
      <h3 id="sheet-preview">Что получится</h3>
      <ul className="sheet-import-summary">
        <li>
          <span className="pill good num">{create.length}</span> добавим в гараж
          {warned > 0 && (
            <>
              {' '}
              <span className="pill warn num">{warned}</span> с замечаниями — добавим, проверьте
            </>
          )}
        </li>
        <li>
          <span className="pill neutral num">{duplicates.length}</span> уже есть в гараже —
          пропустим
        </li>
        {totals.length > 0 && (
          <li>
            <span className="pill neutral num">{totals.length}</span> {rowsWord(totals.length)} —
            пропустим
          </li>
        )}
        <li>
          <span className={`pill ${refused.length > 0 ? 'bad' : 'neutral'} num`}>
            {refused.length}
          </span>{' '}
          с ошибками — не загрузим
        </li>
      </ul>
      {rounded.length > 0 && (
        <p className="caption">
          Копейки округлены до рублей в {pluralWord(rounded.length, 'строке', 'строках', 'строках')}{' '}
          <span className="num">{rounded.slice(0, 10).join(', ')}</span>
          {rounded.length > 10 ? '…' : ''}
        </p>
      )}
      {create.length > 0 && (
        <details className="sheet-import-list" open={warned > 0}>
          <summary>Будут добавлены</summary>
          <ul>
            <Listed
              items={create}
              item={(c) => (
                <li key={c.row}>
                  <span className="caption num">Строка {c.row}</span> {c.title}
                  {c.year ? `, ${c.year}` : ''} —{' '}
                  <span className="money">{formatRub(c.purchasePrice)}</span>
                  {c.purchaseDate ? `, куплена ${dayText(c.purchaseDate)}` : ''}
                  {c.warnings.length > 0 && (
                    <span className="sheet-import-warning">: {c.warnings.join(', ')}</span>
                  )}
                </li>
              )}
            />
          </ul>
        </details>
      )}
      {totals.length > 0 && (
        <div className="sheet-import-list">
          <h4>Итоговые строки</h4>
          <ul aria-label="Итоговые строки">
            <Listed
              items={totals}
              item={(t) => (
                <li key={t.row}>
                  <span className="caption num">Строка {t.row}</span> «{t.label}» — не машина
                </li>
              )}
            />
          </ul>
        </div>
      )}
      {duplicates.length > 0 && (
        <div className="sheet-import-list">
          <h4>Уже в гараже</h4>
          <ul aria-label="Уже в гараже">
            <Listed
              items={duplicates}
              item={(d) => (
                <li key={d.row}>
                  <span className="caption num">Строка {d.row}</span> {d.label} —{' '}
                  {d.by === 'vin' ? 'тот же VIN' : 'то же название, дата и цена покупки'}
                </li>
              )}
            />
          </ul>
        </div>
      )}
      {refused.length > 0 && (
        <div className="sheet-import-list">
          <h4>Не загрузятся</h4>
          <ul aria-label="Не загрузятся">
            <Listed
              items={refused}
              item={(r) => (
                <li key={r.row}>
                  <span className="caption num">Строка {r.row}</span> {r.label}:{' '}
                  <span className="bad">{r.reasons.join(', ')}</span>
                </li>
              )}
            />
          </ul>
        </div>
      )}
    </section>
  );
}
