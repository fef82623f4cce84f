// The sale contract from the card: a button whose form (and, with the first PDF, the PDF's code) is
// fetched when it is first opened; once the app is installed both are on the device, so a contract
// is made with or without a network.
import { useReducer, useState } from 'react';
import { Icon } from '../../assets';
import { lazyPart } from '../../ui';
import type { CarDetail } from './detail';

const LOAD_FAILED_TEXT =
  'Не удалось загрузить форму договора. Проверьте подключение к интернету и попробуйте ещё раз.';

type Dialog = typeof import('./SaleContractDialog').SaleContractDialog;

const contractDialog = lazyPart<Dialog>(() =>
  import('./SaleContractDialog').then((module) => module.SaleContractDialog),
);

export function SaleContractSection({ car }: { car: CarDetail }) {
  const [open, setOpen] = useReducer((_: boolean, next: boolean) => next, false);
  const [Dialog, setDialog] = useState<Dialog | null>(() => contractDialog.current());
  const [loading, setLoading] = useState<'idle' | 'busy' | 'failed'>('idle');

  const prefetch = () => {
    if (!Dialog) contractDialog.load().catch(() => {});
  };
  const openForm = async () => {
    if (Dialog) {
      setOpen(true);
      return;
    }
    setLoading('busy');
    try {
      const loaded = await contractDialog.load();
      setDialog(() => loaded);
      setLoading('idle');
      setOpen(true);
    } catch {
      setLoading('failed');
    }
  };

  return (
    <section className="car-card-section">
      <button
        type="button"
        className="secondary-btn sale-contract-open"
        aria-busy={loading === 'busy' || undefined}
        disabled={loading === 'busy'}
        onPointerEnter={prefetch}
        onFocus={prefetch}
        onClick={() => void openForm()}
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
