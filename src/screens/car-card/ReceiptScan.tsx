// «Сканировать чек»: a photo of a till receipt from the camera or the gallery, its QR code read on
// the device, and the expense it gives to check and add. The reader is fetched on first use and
// kept by the service worker, so receipts are read offline too.
import { useId, useState } from 'react';
import { Icon } from '../../assets';
import { pickPhoto } from '../../media';
import type { ReceiptCode } from '../../receipt';
import { type ExpenseKind, findLocalReceipt, readLocalLastExpenseKind } from '../../store';
import { lazyPart } from '../../ui';
import { type FieldNote, NoteLine } from './InlineParts';
import { ReceiptStep } from './ReceiptStep';
import { duplicateText, READER_LOAD_FAILED_TEXT, scanRefusalText } from './receiptRules';

const receiptReader = lazyPart(() => import('../../receipt'));

/** The photo is read at full detail: a receipt's code is often small on it. */
const SCAN_PHOTO = { maxDimension: 2400, quality: 0.92 };

interface Scanned {
  receipt: ReceiptCode;
  sumText: string;
  photo: string;
  lastKind: ExpenseKind | null;
}

type ScanState =
  | { step: 'idle'; note: FieldNote }
  | { step: 'busy'; word: string }
  | { step: 'check'; scanned: Scanned };

const idle = (note: FieldNote = null): ScanState => ({ step: 'idle', note });
const refusal = (text: string): ScanState => idle({ tone: 'error', text });

/** From a picked photo to the receipt to check, or the message that says why there is none. */
async function readPhoto(photo: string): Promise<ScanState> {
  let reader: typeof import('../../receipt');
  try {
    reader = await receiptReader.load();
  } catch {
    return refusal(READER_LOAD_FAILED_TEXT);
  }
  const scan = await reader.scanReceipt(photo);
  if (scan.kind !== 'receipt') return refusal(scanRefusalText(scan));
  const holder = await findLocalReceipt(scan.receipt.fiscal);
  if (holder) return refusal(duplicateText(holder));
  const sumText = reader.receiptSumText(scan.receipt.kopecks);
  const lastKind = await readLocalLastExpenseKind();
  return { step: 'check', scanned: { receipt: scan.receipt, sumText, photo, lastKind } };
}

export function ReceiptScan({ carId }: { carId: string }) {
  const [state, setState] = useState<ScanState>(idle);
  const noteId = useId();
  const busy = state.step === 'busy';
  const prefetch = () => void receiptReader.load().catch(() => {});

  const scan = async () => {
    if (busy) return;
    // The reader arrives while the user takes the photo.
    prefetch();
    setState({ step: 'busy', word: 'Ждём фото…' });
    const photo = await pickPhoto(SCAN_PHOTO);
    if (!photo) return setState(idle());
    setState({ step: 'busy', word: 'Читаем чек…' });
    try {
      setState(await readPhoto(photo));
    } catch {
      setState(refusal('Не удалось прочитать чек. Попробуйте ещё раз.'));
    }
  };

  const added = (rounding: string | null) =>
    setState(
      idle({
        tone: 'quiet',
        text: rounding ? `Расход по чеку добавлен. ${rounding}` : 'Расход по чеку добавлен.',
      }),
    );

  return (
    <div className="car-card-receipt">
      <button
        type="button"
        className="secondary-btn"
        aria-busy={busy || undefined}
        aria-describedby={state.step === 'idle' && state.note ? noteId : undefined}
        disabled={busy}
        onPointerEnter={prefetch}
        onFocus={prefetch}
        onClick={() => void scan()}
      >
        <Icon name="i-camera" size={18} />
        {busy ? state.word : 'Сканировать чек'}
      </button>
      {state.step === 'idle' && <NoteLine id={noteId} note={state.note} />}
      {state.step === 'check' && (
        <ReceiptStep
          carId={carId}
          {...state.scanned}
          onAdded={added}
          onClose={() => setState(idle())}
        />
      )}
    </div>
  );
}
