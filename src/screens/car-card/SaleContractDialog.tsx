// The sale contract's form: filled from the car, the seller's own details kept on this device and
// the buyer's passport photo, then a PDF made right here. Fetched when the form is first opened,
// like the PDF's own code.
import './sale-contract.css';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { readPassportPhoto, useMe } from '../../api';
import { Icon } from '../../assets';
import { pickPhoto } from '../../media';
import {
  buyerFromPassport,
  type ContractForm,
  contractFileName,
  EMPTY_PARTY,
  forgetSellerDetails,
  formFromCar,
  loadSellerDetails,
  makeContract,
  type Party,
  passportFieldCount,
  readPrice,
  rublesInWords,
  saveSellerDetails,
  type Vehicle,
} from '../../sale-contract';
import { Field } from '../../ui';
import type { CarDetail } from './detail';

type Passport =
  | { kind: 'idle' }
  | { kind: 'reading' }
  | { kind: 'read'; count: number }
  | { kind: 'error'; message: string };

type Pdf =
  | { kind: 'idle' }
  | { kind: 'making' }
  | { kind: 'ready'; url: string; file: File }
  | { kind: 'error'; message: string };

interface State {
  form: ContractForm | null;
  remember: boolean;
  passport: Passport;
  pdf: Pdf;
}

type Action =
  | { type: 'loaded'; form: ContractForm }
  | { type: 'field'; update: (form: ContractForm) => ContractForm }
  | { type: 'remember'; value: boolean }
  | { type: 'passport'; passport: Passport; buyer?: (buyer: Party) => Party }
  | { type: 'pdf'; pdf: Pdf };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'loaded':
      return { ...state, form: action.form };
    case 'field':
      // A changed form makes the made PDF stale: it is offered again only after a new one is made.
      return state.form
        ? { ...state, form: action.update(state.form), pdf: { kind: 'idle' } }
        : state;
    case 'remember':
      return { ...state, remember: action.value };
    case 'passport': {
      const form =
        state.form && action.buyer
          ? { ...state.form, buyer: action.buyer(state.form.buyer) }
          : state.form;
      return {
        ...state,
        form,
        passport: action.passport,
        pdf: action.buyer ? { kind: 'idle' } : state.pdf,
      };
    }
    case 'pdf':
      return { ...state, pdf: action.pdf };
  }
}

const INITIAL: State = {
  form: null,
  remember: true,
  passport: { kind: 'idle' },
  pdf: { kind: 'idle' },
};

function fieldsWord(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'полей';
  if (n % 10 === 1) return 'поле';
  if (n % 10 >= 2 && n % 10 <= 4) return 'поля';
  return 'полей';
}

export function SaleContractDialog({ car, onClose }: { car: CarDetail; onClose: () => void }) {
  const me = useMe();
  const [state, dispatch] = useReducer(reduce, INITIAL);
  const dialog = useRef<HTMLDialogElement>(null);
  const sellerName = me?.settings?.sellerName ?? '';
  // The car and the seller are read once when the form opens; later card changes leave the
  // user's typing alone.
  const start = useRef({ car, sellerName });

  useEffect(() => {
    const node = dialog.current;
    if (node && !node.open) {
      try {
        node.showModal();
      } catch {
        node.setAttribute('open', '');
      }
    }
    node?.querySelector<HTMLElement>('h2')?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    let live = true;
    void loadSellerDetails().then((saved) => {
      if (!live) return;
      const { car: c, sellerName: name } = start.current;
      const seller = saved?.seller ?? { ...EMPTY_PARTY };
      if (!seller.fullName) seller.fullName = name;
      dispatch({ type: 'loaded', form: formFromCar(c, seller, new Date(), saved?.place ?? '') });
    });
    return () => {
      live = false;
    };
  }, []);

  // The object URL of a made PDF lives as long as it is offered.
  const url = state.pdf.kind === 'ready' ? state.pdf.url : null;
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );

  const form = state.form;
  const set = (update: (f: ContractForm) => ContractForm) => dispatch({ type: 'field', update });
  const setParty = (who: 'seller' | 'buyer', key: keyof Party, value: string) =>
    set((f) => ({ ...f, [who]: { ...f[who], [key]: value } }));
  const setVehicle = (key: keyof Vehicle, value: string) =>
    set((f) => ({ ...f, vehicle: { ...f.vehicle, [key]: value } }));

  async function fillFromPassport() {
    const image = await pickPhoto({ maxDimension: 2400, quality: 0.92 });
    if (!image) return;
    dispatch({ type: 'passport', passport: { kind: 'reading' } });
    const result = await readPassportPhoto(image);
    if (!result.ok) {
      dispatch({ type: 'passport', passport: { kind: 'error', message: result.error } });
      return;
    }
    const count = passportFieldCount(result.data);
    dispatch({
      type: 'passport',
      passport: { kind: 'read', count },
      buyer: (buyer) => buyerFromPassport(buyer, result.data),
    });
  }

  async function make() {
    if (!form) return;
    dispatch({ type: 'pdf', pdf: { kind: 'making' } });
    try {
      const bytes = await makeContract(form);
      if (state.remember) await saveSellerDetails({ seller: form.seller, place: form.place });
      else await forgetSellerDetails();
      const name = contractFileName(form.vehicle.makeModel, form.date);
      const file = new File([bytes as BlobPart], name, { type: 'application/pdf' });
      dispatch({ type: 'pdf', pdf: { kind: 'ready', url: URL.createObjectURL(file), file } });
    } catch {
      dispatch({
        type: 'pdf',
        pdf: { kind: 'error', message: 'Не удалось сделать PDF. Попробуйте ещё раз.' },
      });
    }
  }

  const pdf = state.pdf;
  const canShare =
    pdf.kind === 'ready' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [pdf.file] });
  const price = form ? readPrice(form.price) : null;

  return (
    <dialog
      ref={dialog}
      className="dialog sale-contract"
      aria-labelledby="sale-contract-title"
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div className="dialog-body">
        <header className="sale-contract-head">
          <h2 id="sale-contract-title" tabIndex={-1}>
            Договор купли-продажи
          </h2>
          <button
            type="button"
            className="ghost-btn sale-contract-close"
            aria-label="Закрыть"
            onClick={onClose}
          >
            <Icon name="i-close" size={20} />
          </button>
        </header>
        {!form ? (
          <p className="state-note muted">Загружаем…</p>
        ) : (
          <form
            className="sale-contract-form"
            onSubmit={(e) => {
              e.preventDefault();
              void make();
            }}
          >
            <Group title="Сделка">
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
                hint={
                  price ? rublesInWords(price) : 'Пустая цена останется строкой для записи от руки.'
                }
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
            </Group>

            <Group
              title="Продавец"
              note="Ваши паспортные данные и адрес хранятся только на этом устройстве и не отправляются на сервер."
            >
              <PartyFields party={form.seller} onChange={(k, val) => setParty('seller', k, val)} />
              <label className="sale-contract-check">
                <input
                  type="checkbox"
                  checked={state.remember}
                  onChange={(e) => dispatch({ type: 'remember', value: e.target.checked })}
                />
                Запомнить мои данные на этом устройстве
              </label>
            </Group>

            <Group
              title="Покупатель"
              note="Фото паспорта нужно только для распознавания: сервер его не сохраняет."
            >
              <div className="sale-contract-passport">
                <button
                  type="button"
                  className="secondary-btn"
                  disabled={state.passport.kind === 'reading'}
                  onClick={() => void fillFromPassport()}
                >
                  <Icon name="i-camera" size={18} />
                  {state.passport.kind === 'reading' ? 'Распознаём…' : 'Заполнить из фото паспорта'}
                </button>
                <PassportNote passport={state.passport} />
              </div>
              <PartyFields party={form.buyer} onChange={(k, val) => setParty('buyer', k, val)} />
            </Group>

            <Group title="Транспортное средство">
              <VehicleFields vehicle={form.vehicle} onChange={setVehicle} />
            </Group>

            <p className="caption muted">
              Пустые поля будут в договоре линиями, чтобы дописать их от руки.
            </p>
            {pdf.kind === 'error' && (
              <p className="form-note error" role="alert">
                {pdf.message}
              </p>
            )}
            <div className="dialog-actions sale-contract-actions">
              {pdf.kind === 'ready' && (
                <>
                  {canShare && (
                    <button
                      type="button"
                      className="secondary-btn"
                      onClick={() => {
                        // A closed share sheet is a choice, not a failure.
                        navigator
                          .share({ files: [pdf.file], title: pdf.file.name })
                          .catch(() => {});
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
            <p className="visually-hidden" aria-live="polite">
              {pdf.kind === 'ready' ? `Договор готов: ${pdf.file.name}` : ''}
            </p>
          </form>
        )}
      </div>
    </dialog>
  );
}

function Group({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <fieldset className="sale-contract-group">
      <legend className="car-card-section-title">{title}</legend>
      {note && <p className="caption muted sale-contract-note">{note}</p>}
      <div className="sale-contract-grid">{children}</div>
    </fieldset>
  );
}

function PassportNote({ passport }: { passport: Passport }) {
  if (passport.kind === 'error') {
    return (
      <p className="form-note error" role="alert">
        {passport.message}
      </p>
    );
  }
  if (passport.kind !== 'read') return null;
  return (
    <p className={passport.count ? 'form-note good' : 'form-note'} role="status">
      {passport.count
        ? `Заполнено ${passport.count} ${fieldsWord(passport.count)} — проверьте их.`
        : 'Не удалось уверенно прочитать паспорт. Заполните поля вручную или сделайте фото ровнее.'}
    </p>
  );
}

const PARTY_FIELDS: Array<{ key: keyof Party; label: string; type?: string; wide?: boolean }> = [
  { key: 'fullName', label: 'Фамилия, имя, отчество', wide: true },
  { key: 'birthDate', label: 'Дата рождения', type: 'date' },
  { key: 'passportSeries', label: 'Серия паспорта' },
  { key: 'passportNumber', label: 'Номер паспорта' },
  { key: 'passportIssuedOn', label: 'Дата выдачи', type: 'date' },
  { key: 'passportIssuedBy', label: 'Кем выдан', wide: true },
  { key: 'address', label: 'Адрес регистрации', wide: true },
];

function PartyFields({
  party,
  onChange,
}: {
  party: Party;
  onChange: (key: keyof Party, value: string) => void;
}) {
  return PARTY_FIELDS.map(({ key, label, type, wide }) => (
    <Field key={key} label={label} className={wide ? 'sale-contract-wide' : undefined}>
      <input
        type={type ?? 'text'}
        value={party[key]}
        onChange={(e) => onChange(key, e.target.value)}
      />
    </Field>
  ));
}

const VEHICLE_FIELDS: Array<{ key: keyof Vehicle; label: string; type?: string; wide?: boolean }> =
  [
    { key: 'makeModel', label: 'Марка, модель', wide: true },
    { key: 'vin', label: 'VIN' },
    { key: 'year', label: 'Год выпуска' },
    { key: 'color', label: 'Цвет' },
    { key: 'plate', label: 'Гос. номер' },
    { key: 'bodyNumber', label: 'Номер кузова' },
    { key: 'engineNumber', label: 'Номер двигателя' },
    { key: 'ptsNumber', label: 'ПТС: серия и номер' },
    { key: 'ptsIssuedOn', label: 'ПТС: дата выдачи', type: 'date' },
    { key: 'ptsIssuedBy', label: 'ПТС: кем выдан', wide: true },
    { key: 'stsNumber', label: 'СТС: серия и номер' },
  ];

function VehicleFields({
  vehicle,
  onChange,
}: {
  vehicle: Vehicle;
  onChange: (key: keyof Vehicle, value: string) => void;
}) {
  return VEHICLE_FIELDS.map(({ key, label, type, wide }) => (
    <Field key={key} label={label} className={wide ? 'sale-contract-wide' : undefined}>
      <input
        type={type ?? 'text'}
        value={vehicle[key]}
        onChange={(e) => onChange(key, e.target.value)}
      />
    </Field>
  ));
}
