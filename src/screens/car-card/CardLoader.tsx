// The card is the largest screen code behind the garage and the money pages, and most visits open
// no card: its code is fetched when the first card is opened and kept for every card after it.
// Until it arrives a frame of the card's size stands in its place, named after the car.
import './card-frame.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../assets';
import { lockPageScroll, openModal } from '../../media';
import { ErrorState, LoadingState, lazyPart } from '../../ui';
import type { CarCardOpenerProps } from './CarCardOpener';

type Opener = typeof import('./CarCardOpener').CarCardOpener;

const opener = lazyPart<Opener>(() =>
  import('./CarCardOpener').then((module) => module.CarCardOpener),
);

export function CarCardOpener(props: CarCardOpenerProps) {
  const { carId, cars, onClose } = props;
  const car = carId ? cars.find((c) => c.id === carId) : undefined;
  const [Loaded, setLoaded] = useState<Opener | null>(() => opener.current());
  const [failed, setFailed] = useState(false);
  const wanted = car !== undefined;
  const rememberOpener = useReturnFocus(wanted);

  // Answers that arrive after the opener is gone change nothing.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const load = useCallback(() => {
    setFailed(false);
    opener.load().then(
      (part) => {
        if (live.current) setLoaded(() => part);
      },
      () => {
        if (live.current) setFailed(true);
      },
    );
  }, []);
  useEffect(() => {
    if (wanted && !Loaded) load();
  }, [wanted, Loaded, load]);

  if (Loaded) return <Loaded {...props} />;
  if (!car) return null;
  return (
    <CardFrame
      title={car.title}
      failed={failed}
      onRetry={load}
      onClose={onClose}
      onOpen={rememberOpener}
    />
  );
}

/**
 * While a card is open the control that opened it is remembered; when the card goes and the focus
 * went with it (the dialog's node is removed, not closed by the user), the focus goes back there.
 * Returns the way for the frame to name that control: its own effect runs first and takes the focus.
 */
function useReturnFocus(open: boolean): (element: Element | null) => void {
  const returnTo = useRef<HTMLElement | null>(null);
  const remember = useCallback((element: Element | null) => {
    if (!returnTo.current && element instanceof HTMLElement && element !== document.body) {
      returnTo.current = element;
    }
  }, []);
  useLayoutEffect(() => {
    if (!open) return;
    remember(document.activeElement);
    return () => {
      const back = returnTo.current;
      returnTo.current = null;
      // After the dialog is gone: its removal is what drops the focus to the page.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (back?.isConnected && (now === null || now === document.body)) {
          back.focus({ preventScroll: true });
        }
      });
    };
  }, [open, remember]);
  return remember;
}

interface CardFrameProps {
  title: string;
  failed: boolean;
  onRetry: () => void;
  onClose: () => void;
  /** Told what had the focus before the frame took it. */
  onOpen: (previous: Element | null) => void;
}

function CardFrame({ title, failed, onRetry, onClose, onOpen }: CardFrameProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A layout effect: the frame closes while it is still in the page, so the browser hands the
  // focus back before the card itself opens and takes it.
  useLayoutEffect(() => {
    const node = dialog.current;
    if (!node) return;
    onOpen(document.activeElement);
    openModal(node);
    node.querySelector<HTMLElement>('.card-frame-title')?.focus({ preventScroll: true });
    const release = lockPageScroll();
    return () => {
      release();
      if (typeof node.close === 'function') node.close();
      else node.removeAttribute('open');
    };
  }, [onOpen]);
  // The button goes while the fetch is tried again; the focus waits at the title, not on the page.
  const retry = () => {
    dialog.current?.querySelector<HTMLElement>('.card-frame-title')?.focus({ preventScroll: true });
    onRetry();
  };

  return (
    <dialog
      ref={dialog}
      className="dialog card-frame"
      aria-label={title}
      aria-busy={!failed}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div className="dialog-body">
        <div className="card-frame-head">
          <h2 className="card-frame-title" tabIndex={-1}>
            {title}
          </h2>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={onClose}>
            <Icon name="i-close" />
          </button>
        </div>
        {failed ? (
          <ErrorState
            text="Не удалось загрузить карточку машины. Проверьте интернет и попробуйте ещё раз."
            action={
              <button type="button" className="secondary-btn" onClick={retry}>
                Повторить
              </button>
            }
          />
        ) : (
          <LoadingState text="Загружаем карточку…" />
        )}
      </div>
    </dialog>
  );
}
