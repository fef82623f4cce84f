// The import dialog's sections: the columns to match, the first rows of the file and what the
// import will do.
import type { ChangeEvent } from 'react';
import { Icon } from '../../assets';
import {
  type Cell,
  FIELD_LABELS,
  headerRowChoices,
  IMPORT_FIELDS,
  type ImportField,
  type SheetTable,
} from '../../sheets';
import type { BudgetCategoryChoice } from '../../store';
import { Field } from '../../ui';
import type { SheetImportAction, SheetImportState } from './sheetImportState';

/**
 * The label wraps the input, so a click anywhere in the zone opens the file picker. The accept
 * list only steers that picker, and a user can still choose another type, so the reader has to
 * cope with any file. Disabling the input while reading keeps a second file from starting a
 * reading beside the first.
 */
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
          Строка с названиями столбцов найдётся сама: «Марка и модель», «VIN», «Цена покупки»…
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

/**
 * Turns a cell into display text for both the table of first rows and the samples under the column
 * names.
 */
function shown(cell: Cell | undefined): string {
  // A row can be shorter than the header, and then row[c] is undefined. The test names null and
  // undefined instead of any falsy value, so a cell holding 0 still shows as 0.
  if (cell === null || cell === undefined) return '';
  // Read in UTC, so a date held as UTC midnight doesn't slip to the day before in zones west of
  // Greenwich.
  if (cell instanceof Date) return cell.toLocaleDateString('ru-RU', { timeZone: 'UTC' });
  return String(cell);
}

/**
 * Each body row is built by walking the headers, not its own cells: a short row is padded with
 * blanks and cells beyond the last header are not drawn, so the columns stay aligned.
 */
export function FirstRows({ table }: { table: SheetTable }) {
  const { headers, rows } = table;
  // Rows keep the numbers the spreadsheet shows, under whichever row holds the names.
  const first = (table.headerRow ?? 1) + 1;
  // With names in row 3, first is 4 and the five rows are numbered 4 to 8; a null headerRow counts
  // as row 1 and gives 2 to 6. The numbers go up by one, which relies on table.rows holding the
  // rows below the header in order and without gaps.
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
                <td className="num">{first + r}</td>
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

/**
 * The mapping runs parallel to the headers: entry i is the field of column i, or null when the
 * column is not loaded. Columns are told apart by index because names may be blank or repeated; a
 * blank third one is labelled «Столбец 3».
 */
export function Matching({
  state,
  dispatch,
}: {
  state: Extract<SheetImportState, { step: 'match' }>;
  dispatch: (action: SheetImportAction) => void;
}) {
  // A select can only hold strings, so the empty value stands for null here and is turned back
  // into null on change. The cast to ImportField holds because the other options come from
  // IMPORT_FIELDS.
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

/** Which row holds the column names: found by itself, and changed here when it guessed wrong. */
export function HeaderRowChoice({
  state,
  dispatch,
}: {
  state: Extract<SheetImportState, { step: 'match' }>;
  dispatch: (action: SheetImportAction) => void;
}) {
  const choices = headerRowChoices(state.table);
  // With fewer than two candidate rows there is nothing to choose between, so the field is left
  // out.
  if (choices.length < 2) return null;
  // Option values come back from the browser as strings, so the row goes through Number before it
  // is dispatched. A null headerRow shows as row 1, the same reading FirstRows gives it.
  return (
    <Field label="Строка с названиями столбцов">
      <select
        className="input"
        value={state.table.headerRow ?? 1}
        disabled={state.importing}
        onChange={(e) => dispatch({ type: 'headerRow', row: Number(e.target.value) })}
      >
        {choices.map((c) => (
          <option key={c.row} value={c.row}>
            Строка {c.row}: {c.text}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The budget category of the imported cars; a category column of the sheet goes first. */
export function CategoryChoice({
  state,
  categories,
  dispatch,
}: {
  state: Extract<SheetImportState, { step: 'match' }>;
  categories: readonly BudgetCategoryChoice[];
  dispatch: (action: SheetImportAction) => void;
}) {
  // With no categories, the only option would be the one that binds nothing.
  if (categories.length === 0) return null;
  // This changes only the hint. The chosen id goes to planImport either way, and the hint tells
  // the user that it then serves the rows whose category cell is empty.
  const fromColumn = state.mapping.includes('category');
  return (
    <Field
      label="Категория бюджета"
      hint={
        fromColumn
          ? 'Машины привяжутся к категории из столбца таблицы; эта — для строк без неё.'
          : 'Все машины этого импорта привяжутся к ней.'
      }
    >
      <select
        className="input"
        value={state.categoryId ?? ''}
        disabled={state.importing}
        onChange={(e) => dispatch({ type: 'category', id: e.target.value || null })}
      >
        <option value="">Не привязывать</option>
        {categories.map((c) => (
          <option key={c.id} value={c.id}>
            {c.name}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Takes the first two non-blank values of a column from the whole sheet, not just from the five
 * rows shown, so a column that is filled late still gets an example. Cells of "", "Kia Rio", " "
 * and "Lada" give «Например: Kia Rio, Lada». A column with no values gives undefined, and so no
 * hint.
 */
function sample(rows: Cell[][], column: number): string | undefined {
  const values: string[] = [];
  for (const row of rows) {
    // Trimmed after the conversion, so a cell of spaces counts as blank.
    const text = shown(row[column]).trim();
    if (text) values.push(text);
    // Stops at the second value, so a long sheet is read to its end only when a column has fewer
    // than two.
    if (values.length === 2) break;
  }
  return values.length > 0 ? `Например: ${values.join(', ')}` : undefined;
}
