// The pieces of the sale contract's form: its groups of fields, the passport reading and the
// actions on a made PDF.
import type { ReactNode } from 'react';
import { Icon } from '../../assets';
import {
  type ContractForm,
  type Party,
  priceClause,
  readPrice,
  type Vehicle,
} from '../../sale-contract';
import { Field } from '../../ui';
import { fieldsWord, type Passport, type Pdf } from './saleContractState';

/**
 * The legend names the fieldset, so assistive technology announces the group's title with the
 * inputs inside it. Without a note the paragraph is left out altogether, and the children become
 * direct items of the grid.
 */
export function Group({
  title,
  note,
  children,
}: {
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <fieldset className="sale-contract-group">
      <legend className="car-card-section-title">{title}</legend>
      {note && <p className="caption muted sale-contract-note">{note}</p>}
      <div className="sale-contract-grid">{children}</div>
    </fieldset>
  );
}

/**
 * Every input hands `set` a function that copies the form it is given and replaces one field. An
 * edit therefore never carries this render's copy of the other fields, which could be stale by the
 * time the update is applied.
 */
export function DealFields({
  form,
  set,
}: {
  form: ContractForm;
  set: (update: (f: ContractForm) => ContractForm) => void;
}) {
  // Read again from the raw text on each render and used for the hint alone; the form keeps
  // exactly what was typed. A falsy result, as for a price that can't be read, shows the hint
  // about filling the line in by hand.
  const price = readPrice(form.price);
  return (
    <>
      <Field label="Место заключения">
        <input
          value={form.place}
          placeholder="Например, Москва"
          onChange={(e) => set((f) => ({ ...f, place: e.target.value }))}
        />
      </Field>
      <Field label="Дата договора">
        <input
          type="date"
          value={form.date}
          onChange={(e) => set((f) => ({ ...f, date: e.target.value }))}
        />
      </Field>
      <Field
        label="Цена, ₽"
        hint={price ? priceClause(price) : 'Пустая цена останется строкой для записи от руки.'}
      >
        <input
          inputMode="numeric"
          className="money"
          value={form.price}
          onChange={(e) => set((f) => ({ ...f, price: e.target.value }))}
        />
      </Field>
      <label className="sale-contract-check">
        <input
          type="checkbox"
          checked={form.threeCopies}
          onChange={(e) => set((f) => ({ ...f, threeCopies: e.target.checked }))}
        />
        Три экземпляра (третий — для Госавтоинспекции)
      </label>
    </>
  );
}

/**
 * The button is locked only while a reading runs, so a second one can't be started over it from
 * here. After an error or a finished reading it works again, which is how the user retries with
 * another photo.
 */
export function BuyerPassport({
  passport,
  onFill,
}: {
  passport: Passport;
  /** How many filled fields are still marked for checking. */
  doubtful: number;
  onFill: () => void;
}) {
  return (
    <div className="sale-contract-passport">
      <button
        type="button"
        className="secondary-btn"
        disabled={passport.kind === 'reading'}
        onClick={onFill}
      >
        <Icon name="i-camera" size={18} />
        {passport.kind === 'reading' ? 'Распознаём…' : 'Заполнить из фото паспорта'}
      </button>
      <PassportNote passport={passport} />
    </div>
  );
}

/**
 * Only a failed or a finished reading has something to say. The failure is an alert, which screen
 * readers announce at once, while the result is a status, which waits for a pause.
 */
function PassportNote({ passport }: { passport: Passport }) {
  if (passport.kind === 'error') {
    return (
      <p className="form-note error" role="alert">
        {passport.message}
      </p>
    );
  }
  // This also narrows the type: below it `count` and `doubtful` can be read.
  if (passport.kind !== 'read') return null;
  // A reading that filled nothing still ends as `read`, so a count of 0 gets the plain style and
  // the advice to type by hand. With a count of 5 and 2 doubtful, the text gives the 5 and then
  // adds the sentence about marked fields; with 0 doubtful that sentence is dropped.
  return (
    <p className={passport.count ? 'form-note good' : 'form-note'} role="status">
      {passport.count
        ? `Заполнено ${passport.count} ${fieldsWord(passport.count)} — проверьте их.${
            passport.doubtful > 0
              ? ' Отмеченные «Проверьте» прочитаны неуверенно — сверьте с паспортом.'
              : ''
          }`
        : 'Не удалось уверенно прочитать паспорт. Заполните поля вручную или сделайте фото ровнее.'}
    </p>
  );
}

/**
 * The make button has no click handler: it is a submit button, so this must be rendered inside the
 * form whose submit makes the PDF. Once the PDF is ready the button gives way to the download
 * link, and to sharing where the device allows it.
 */
export function PdfActions({ pdf }: { pdf: Pdf }) {
  // The order matters: the first test gives access to `pdf.file`, and the second keeps browsers
  // without `canShare` from throwing during render. The last asks about this very file, since a
  // browser may share links but not files.
  const canShare =
    pdf.kind === 'ready' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [pdf.file] });
  return (
    <div className="dialog-actions sale-contract-actions">
      {pdf.kind === 'ready' && (
        <>
          {canShare && (
            <button
              type="button"
              className="secondary-btn"
              onClick={() => {
                // A closed share sheet is a choice, not a failure.
                navigator.share({ files: [pdf.file], title: pdf.file.name }).catch(() => {});
              }}
            >
              Поделиться
            </button>
          )}
          <a className="primary-btn" href={pdf.url} download={pdf.file.name}>
            Скачать PDF
          </a>
        </>
      )}
      {pdf.kind !== 'ready' && (
        <button type="submit" className="primary-btn" disabled={pdf.kind === 'making'}>
          {pdf.kind === 'making' ? 'Готовим…' : 'Сделать PDF'}
        </button>
      )}
    </div>
  );
}

/**
 * `K` is the set of keys of the record being edited, so a misspelt key in a list below does not
 * compile.
 */
interface FieldSpec<K> {
  key: K;
  label: string;
  type?: string;
  wide?: boolean;
  placeholder?: string;
  /**
   * Only asks for a digit keyboard on touch devices; the value stays text and letters are not
   * refused.
   */
  numeric?: boolean;
}

/**
 * The order here is the order on screen. The type does not demand that all keys be present, so a
 * field newly added to `Party` gets no input until it is listed. Entries of type `date` need their
 * value as yyyy-mm-dd or empty, because a browser shows any other text as a blank date.
 */
const PARTY_FIELDS: FieldSpec<keyof Party>[] = [
  { key: 'fullName', label: 'Фамилия, имя, отчество', wide: true },
  { key: 'birthDate', label: 'Дата рождения', type: 'date' },
  { key: 'passportSeries', label: 'Серия паспорта' },
  { key: 'passportNumber', label: 'Номер паспорта' },
  { key: 'passportIssuedOn', label: 'Дата выдачи', type: 'date' },
  { key: 'passportIssuedBy', label: 'Кем выдан', wide: true },
  { key: 'departmentCode', label: 'Код подразделения', placeholder: '000-000' },
  { key: 'address', label: 'Адрес регистрации', wide: true },
];

const VEHICLE_FIELDS: FieldSpec<keyof Vehicle>[] = [
  { key: 'makeModel', label: 'Марка, модель', wide: true },
  { key: 'vehicleType', label: 'Тип ТС' },
  { key: 'category', label: 'Категория ТС' },
  { key: 'vin', label: 'VIN' },
  { key: 'year', label: 'Год выпуска' },
  { key: 'color', label: 'Цвет' },
  { key: 'plate', label: 'Гос. номер' },
  { key: 'mileage', label: 'Пробег, км', numeric: true },
  { key: 'bodyNumber', label: 'Номер кузова' },
  { key: 'engineNumber', label: 'Номер двигателя' },
  { key: 'ptsNumber', label: 'ПТС: серия и номер' },
  { key: 'ptsIssuedOn', label: 'ПТС: дата выдачи', type: 'date' },
  { key: 'ptsIssuedBy', label: 'ПТС: кем выдан', wide: true },
  { key: 'stsNumber', label: 'СТС: серия и номер' },
];

/** One labelled input per field of a record of texts; a field to check is marked «Проверьте». */
function TextFields<K extends string>({
  specs,
  values,
  check = [],
  onChange,
}: {
  specs: FieldSpec<K>[];
  values: Record<K, string>;
  /**
   * Keys whose inputs get the mark; left out, nothing is marked.
   */
  check?: readonly K[];
  onChange: (key: K, value: string) => void;
}) {
  // Returns a bare array with no wrapper, so each field is laid out directly by the container the
  // caller puts it in.
  return specs.map(({ key, label, type, wide, placeholder, numeric }) => {
    const marked = check.includes(key);
    // Unset flags are filtered out before joining: a wide, marked field gets `sale-contract-wide
    // field-check`, and one with neither gets an empty string, which is passed on as undefined.
    const className = [wide && 'sale-contract-wide', marked && 'field-check']
      .filter(Boolean)
      .join(' ');
    return (
      <Field
        key={key}
        label={label}
        className={className || undefined}
        hint={marked ? 'Проверьте' : undefined}
      >
        <input
          type={type ?? 'text'}
          value={values[key]}
          placeholder={placeholder}
          inputMode={numeric ? 'numeric' : undefined}
          onChange={(e) => onChange(key, e.target.value)}
        />
      </Field>
    );
  });
}

/**
 * `check` may be undefined here, in which case the default empty list of `TextFields` applies.
 */
export function PartyFields(props: {
  party: Party;
  check?: ReadonlyArray<keyof Party>;
  onChange: (key: keyof Party, value: string) => void;
}) {
  return (
    <TextFields
      specs={PARTY_FIELDS}
      values={props.party}
      check={props.check}
      onChange={props.onChange}
    />
  );
}

/**
 * Passes no `check`, so vehicle fields are never marked.
 */
export function VehicleFields(props: {
  vehicle: Vehicle;
  onChange: (key: keyof Vehicle, value: string) => void;
}) {
  return <TextFields specs={VEHICLE_FIELDS} values={props.vehicle} onChange={props.onChange} />;
}
