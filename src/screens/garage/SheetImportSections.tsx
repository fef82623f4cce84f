// The import dialog's sections: the columns to match, the first rows of the file and what the
// import will do.
import type { ChangeEvent } from 'react';
import { Icon } from '../../assets';
import { formatRub } from '../../presentation';
import {
  type Cell,
  FIELD_LABELS,
  IMPORT_FIELDS,
  type ImportField,
  type ImportPlan,
} from '../../sheets';
import { Field } from '../../ui';
import type { SheetImportAction, SheetImportState } from './sheetImportState';

export function ChooseStep({
  reading,
  error,
  onFile,
}: {
  reading: boolean;
  error: string | null;
  onFile: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <>
      <label className="dropzone sheet-import-zone">
        <Icon name="i-upload" />
        <span className="sheet-import-zone-title">
          {reading ? 'Читаем файл…' : 'Выбрать файл .xlsx или .csv'}
        </span>
        <span className="caption">
          Первая строка — названия столбцов: «Марка и модель», «VIN», «Цена покупки»…
        </span>
        <input
          type="file"
          accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"
          className="visually-hidden"
          disabled={reading}
          onChange={onFile}
        />
      </label>
      {error && (
        <p className="form-note error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}

const SHOWN_ROWS = 5;

function shown(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toLocaleDateString('ru-RU', { timeZone: 'UTC' });
  return String(cell);
}

export function FirstRows({ headers, rows }: { headers: string[]; rows: Cell[][] }) {
  return (
    <section className="sheet-import-section" aria-labelledby="sheet-first-rows">
      <h3 id="sheet-first-rows">Первые строки</h3>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a wide table scrolls sideways from the keyboard */}
      <section className="sheet-import-table" tabIndex={0} aria-label="Первые строки файла">
        <table>
          <thead>
            <tr>
              <th scope="col">№</th>
              {headers.map((h, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns have no other identity
                <th key={i} scope="col">
                  {h || '—'}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.slice(0, SHOWN_ROWS).map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no other identity
              <tr key={r}>
                <td className="num">{r + 2}</td>
                {headers.map((_, c) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells have no other identity
                  <td key={c}>{shown(row[c])}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </section>
  );
}

export function Matching({
  state,
  dispatch,
}: {
  state: Extract<SheetImportState, { step: 'match' }>;
  dispatch: (action: SheetImportAction) => void;
}) {
  return (
    <section className="sheet-import-section" aria-labelledby="sheet-matching">
      <h3 id="sheet-matching">Столбцы</h3>
      <p className="caption">
        Мы угадали, что в каком столбце. Проверьте: столбец без поля не загружается.
      </p>
      <div className="sheet-import-columns">
        {state.table.headers.map((header, i) => (
          <Field
            // biome-ignore lint/suspicious/noArrayIndexKey: columns have no other identity
            key={i}
            label={header || `Столбец ${i + 1}`}
            hint={sample(state.table.rows, i)}
          >
            <select
              className="input"
              value={state.mapping[i] ?? ''}
              disabled={state.importing}
              onChange={(e) =>
                dispatch({
                  type: 'map',
                  column: i,
                  field: (e.target.value || null) as ImportField | null,
                })
              }
            >
              <option value="">Не загружать</option>
              {IMPORT_FIELDS.map((field) => (
                <option key={field} value={field}>
                  {FIELD_LABELS[field]}
                </option>
              ))}
            </select>
          </Field>
        ))}
      </div>
    </section>
  );
}

function dayText(stamp: string): string {
  return new Date(stamp).toLocaleDateString('ru-RU', { timeZone: 'UTC' });
}

function sample(rows: Cell[][], column: number): string | undefined {
  const values: string[] = [];
  for (const row of rows) {
    const text = shown(row[column]).trim();
    if (text) values.push(text);
    if (values.length === 2) break;
  }
  return values.length > 0 ? `Например: ${values.join(', ')}` : undefined;
}

const LISTED = 50;

export function Preview({ plan }: { plan: ImportPlan }) {
  const { create, duplicates, refused } = plan;
  return (
    <section className="sheet-import-section" aria-labelledby="sheet-preview">
      <h3 id="sheet-preview">Что получится</h3>
      <ul className="sheet-import-summary">
        <li>
          <span className="pill good num">{create.length}</span> добавим в гараж
        </li>
        <li>
          <span className="pill neutral num">{duplicates.length}</span> уже есть в гараже —
          пропустим
        </li>
        <li>
          <span className={`pill ${refused.length > 0 ? 'bad' : 'neutral'} num`}>
            {refused.length}
          </span>{' '}
          с ошибками — не загрузим
        </li>
      </ul>
      {create.length > 0 && (
        <details className="sheet-import-list">
          <summary>Будут добавлены</summary>
          <ul>
            {create.slice(0, LISTED).map((c) => (
              <li key={c.row}>
                <span className="caption num">Строка {c.row}</span> {c.title}
                {c.year ? `, ${c.year}` : ''} —{' '}
                <span className="money">{formatRub(c.purchasePrice)}</span>
                {c.purchaseDate ? `, куплена ${dayText(c.purchaseDate)}` : ''}
              </li>
            ))}
            {create.length > LISTED && <li className="caption">и ещё {create.length - LISTED}</li>}
          </ul>
        </details>
      )}
      {duplicates.length > 0 && (
        <div className="sheet-import-list">
          <h4>Уже в гараже</h4>
          <ul aria-label="Уже в гараже">
            {duplicates.slice(0, LISTED).map((d) => (
              <li key={d.row}>
                <span className="caption num">Строка {d.row}</span> {d.label} —{' '}
                {d.by === 'vin' ? 'тот же VIN' : 'то же название, дата и цена покупки'}
              </li>
            ))}
            {duplicates.length > LISTED && (
              <li className="caption">и ещё {duplicates.length - LISTED}</li>
            )}
          </ul>
        </div>
      )}
      {refused.length > 0 && (
        <div className="sheet-import-list">
          <h4>Не загрузятся</h4>
          <ul aria-label="Не загрузятся">
            {refused.slice(0, LISTED).map((r) => (
              <li key={r.row}>
                <span className="caption num">Строка {r.row}</span> {r.label}:{' '}
                <span className="bad">{r.reasons.join(', ')}</span>
              </li>
            ))}
            {refused.length > LISTED && (
              <li className="caption">и ещё {refused.length - LISTED}</li>
            )}
          </ul>
        </div>
      )}
    </section>
  );
}
