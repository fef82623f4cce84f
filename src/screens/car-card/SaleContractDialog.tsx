// The sale contract's form: filled from the car, the seller's own details kept on this device and
// the buyer's passport photo, then a PDF made right here. Fetched when the form is first opened,
// like the PDF's own code.
import './sale-contract.css';
import { type Dispatch, useEffect, useReducer, useRef } from 'react';
import { readPassportPhoto, useMe } from '../../api';
import { Icon } from '../../assets';
import { pickPhoto } from '../../media';
import {
  type ContractForm,
  contractFileName,
  EMPTY_PARTY,
  fillBuyerFromPassport,
  forgetSellerDetails,
  formFromCar,
  loadSellerDetails,
  makeContract,
  type Party,
  passportFieldCount,
  saveSellerDetails,
  type Vehicle,
} from '../../sale-contract';
import { Dialog } from '../../ui';
import type { CarDetail } from './detail';
import {
  BuyerPassport,
  DealFields,
  Group,
  PartyFields,
  PdfActions,
  VehicleFields,
} from './SaleContractParts';
import {
  type ContractAction,
  type ContractState,
  contractReducer,
  INITIAL_CONTRACT,
} from './saleContractState';

/**
 * Shows a loading line until the reducer has a form, which happens after the seller's details were
 * read. That is why focus starts on the title: no field exists yet, and its tabIndex of -1 lets it
 * take focus.
 */
export function SaleContractDialog({ car, onClose }: { car: CarDetail; onClose: () => void }) {
  const [state, dispatch] = useContract(car);
  return (
    <Dialog
      className="sale-contract"
      labelledBy="sale-contract-title"
      onClose={onClose}
      closeOnEscape
      initialFocus="#sale-contract-title"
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
        {state.form ? (
          <ContractFormView state={state} form={state.form} dispatch={dispatch} />
        ) : (
          <p className="state-note muted">Загружаем…</p>
        )}
      </div>
    </Dialog>
  );
}

/** The form's state, filled once from the car and the seller's saved details. */
function useContract(car: CarDetail): [ContractState, Dispatch<ContractAction>] {
  const me = useMe();
  const [state, dispatch] = useReducer(contractReducer, INITIAL_CONTRACT);
  // Empty while the user or the setting is absent; the seller's name then simply starts blank.
  const sellerName = me?.settings?.sellerName ?? '';
  // The car and the seller are read once when the form opens; later card changes leave the
  // user's typing alone.
  const start = useRef({ car, sellerName });

  useEffect(() => {
    // Turned off by the cleanup, so details that arrive after the dialog was closed are dropped
    // and not dispatched.
    let live = true;
    void loadSellerDetails().then((saved) => {
      if (!live) return;
      const { car: c, sellerName: name } = start.current;
      // Copied because the next line writes to the seller. Without the copy the name would end up
      // in the shared EMPTY_PARTY and show in any party made from it later.
      const seller = saved?.seller ?? { ...EMPTY_PARTY };
      // The account's name only fills a gap; a name saved with the seller's details wins.
      if (!seller.fullName) seller.fullName = name;
      dispatch({ type: 'loaded', form: formFromCar(c, seller, new Date(), saved?.place ?? '') });
    });
    return () => {
      live = false;
    };
  }, []);

  // The object URL of a made PDF lives as long as it is offered.
  const url = state.pdf.kind === 'ready' ? state.pdf.url : null;
  // The effect itself does nothing; only its cleanup matters. It runs when the url changes or the
  // dialog closes, and revokes the url of the earlier render: making a second PDF lets the first
  // one's url go.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return [state, dispatch];
}

/**
 * The form is passed beside the state because here it is known to be present, while in the state
 * it may still be missing.
 */
interface FormViewProps {
  state: ContractState;
  form: ContractForm;
  dispatch: Dispatch<ContractAction>;
}

function ContractFormView({ state, form, dispatch }: FormViewProps) {
  // Sends a function, not a finished form, so the change applies to the form the reducer holds at
  // that moment and not to the one this render saw.
  const set = (update: (f: ContractForm) => ContractForm) => dispatch({ type: 'field', update });
  // The buyer's field is named in the action because only the buyer has fields marked for
  // checking; an edit of the seller carries undefined.
  const setParty = (who: 'seller' | 'buyer', key: keyof Party, value: string) =>
    dispatch({
      type: 'field',
      // Copies just the form and the one party: changing the buyer's name leaves the seller and
      // the vehicle the same objects.
      update: (f) => ({ ...f, [who]: { ...f[who], [key]: value } }),
      buyerKey: who === 'buyer' ? key : undefined,
    });
  const setVehicle = (key: keyof Vehicle, value: string) =>
    set((f) => ({ ...f, vehicle: { ...f.vehicle, [key]: value } }));

  async function fillFromPassport() {
    const image = await pickPhoto({ maxDimension: 2400, quality: 0.92 });
    // Without a photo nothing is dispatched, so the result of an earlier reading stays on screen.
    if (!image) return;
    dispatch({ type: 'passport', passport: { kind: 'reading' } });
    const result = await readPassportPhoto(image);
    // A failed reading changes only the passport's status; this action carries no buyer update.
    if (!result.ok) {
      dispatch({ type: 'passport', passport: { kind: 'error', message: result.error } });
      return;
    }
    dispatch({
      type: 'passport',
      passport: { kind: 'read', count: passportFieldCount(result.data), doubtful: 0 },
      // A function again, because reading takes time and the user may type meanwhile: the
      // passport's data is merged into the buyer as it is when the action is handled, not as it
      // was when the photo was picked.
      buyer: (buyer) => fillBuyerFromPassport(buyer, result.data, result.unsure),
    });
  }

  // Works on the form and the remember box as they were when the button was pressed; edits made
  // while the PDF is being built don't reach it or the saved details.
  async function make() {
    // This state has no url, so a PDF made earlier is no longer offered and its url is released.
    dispatch({ type: 'pdf', pdf: { kind: 'making' } });
    try {
      const bytes = await makeContract(form);
      // Comes after the PDF, so a contract that could not be made leaves the saved details as they
      // were. An unticked box does more than skip the save: it erases what was stored before.
      if (state.remember) await saveSellerDetails({ seller: form.seller, place: form.place });
      else await forgetSellerDetails();
      const name = contractFileName(form.vehicle.makeModel, form.date);
      // A File and not a bare Blob, because it carries the name, which is also read out when the
      // contract is ready.
      const file = new File([bytes as BlobPart], name, { type: 'application/pdf' });
      // The url is created last, when no awaited step can fail any more, so the error path has
      // none to release. From here useContract's cleanup owns it.
      dispatch({ type: 'pdf', pdf: { kind: 'ready', url: URL.createObjectURL(file), file } });
    } catch {
      dispatch({
        type: 'pdf',
        pdf: { kind: 'error', message: 'Не удалось сделать PDF. Попробуйте ещё раз.' },
      });
    }
  }

  const pdf = state.pdf;
  return (
    <form
      className="sale-contract-form"
      onSubmit={(e) => {
        e.preventDefault();
        void make();
      }}
    >
      <Group title="Сделка">
        <DealFields form={form} set={set} />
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
        <BuyerPassport
          passport={state.passport}
          doubtful={state.check.length}
          onFill={() => void fillFromPassport()}
        />
        <PartyFields
          party={form.buyer}
          check={state.check}
          onChange={(k, val) => setParty('buyer', k, val)}
        />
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
      <PdfActions pdf={pdf} />
      <p className="visually-hidden" aria-live="polite">
        {pdf.kind === 'ready' ? `Договор готов: ${pdf.file.name}` : ''}
      </p>
    </form>
  );
}
