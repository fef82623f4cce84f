// The sale contract from the card: a button whose form (and, with the first PDF, the PDF's code) is
// fetched when it is first opened; once the app is installed both are on the device, so a contract
// is made with or without a network.
import { useReducer } from 'react';
import { Icon } from '../../assets';
import { lazyPart, useLazyPart } from '../../ui';
import type { CarDetail } from './detail';

const LOAD_FAILED_TEXT =
  'Не удалось загрузить форму договора. Проверьте подключение к интернету и попробуйте ещё раз.';

type Dialog = typeof import('./SaleContractDialog').SaleContractDialog;

const contractDialog = lazyPart<Dialog>(() =>
  import('./SaleContractDialog').then((module) => module.SaleContractDialog),
);

export function SaleContractSection({ car }: { car: CarDetail }) {
  const [open, setOpen] = useReducer((_: boolean, next: boolean) => next, false);
  const dialog = useLazyPart(contractDialog);
  const Dialog = dialog.part;
  const loading = dialog.status;

  return (
    <section className="car-card-section">
      <button
        type="button"
        className="secondary-btn sale-contract-open"
        aria-busy={loading === 'busy' || undefined}
        disabled={loading === 'busy'}
        onPointerEnter={dialog.prefetch}
        onFocus={dialog.prefetch}
        onClick={() => dialog.open(() => setOpen(true))}
      >
        <Icon name="i-clipboard" size={18} />
        {loading === 'busy' ? 'Загружаем…' : 'Договор купли-продажи'}
      </button>
      {loading === 'failed' && (
        <p className="form-note error" role="alert">
          {LOAD_FAILED_TEXT}
        </p>
      )}
      {open && Dialog && <Dialog car={car} onClose={() => setOpen(false)} />}
    </section>
  );
}
