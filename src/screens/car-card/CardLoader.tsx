// The card is the largest screen code behind the garage and the money pages, and most visits open
// no card: its code is fetched when the first card is opened and kept for every card after it.
// Until it arrives a frame of the card's size stands in its place, named after the car.
import './card-frame.css';
import { useEffect } from 'react';
import { Icon } from '../../assets';
import { Dialog, DialogPending, lazyPart, useLazyPart } from '../../ui';
import type { CarCardOpenerProps } from './CarCardOpener';

type Opener = typeof import('./CarCardOpener').CarCardOpener;

const opener = lazyPart<Opener>(() =>
  import('./CarCardOpener').then((module) => module.CarCardOpener),
);

const nothing = () => {};

export function CarCardOpener(props: CarCardOpenerProps) {
  const { carId, cars, onClose } = props;
  const car = carId ? cars.find((c) => c.id === carId) : undefined;
  const loader = useLazyPart(opener);
  const Loaded = loader.part;
  const wanted = car !== undefined;
  const { open } = loader;
  // Each opening of a card tries the fetch again, also after one that failed.
  useEffect(() => {
    if (wanted && !Loaded) open(nothing);
  }, [wanted, Loaded, open]);

  if (Loaded) return <Loaded {...props} />;
  if (!car) return null;
  return (
    <CardFrame
      title={car.title}
      failed={loader.status === 'failed'}
      onRetry={() => open(nothing)}
      onClose={onClose}
    />
  );
}

interface CardFrameProps {
  title: string;
  failed: boolean;
  onRetry: () => void;
  onClose: () => void;
}

/** Closes like the card itself; it gives the focus back before the card opens and takes it. */
function CardFrame({ title, failed, onRetry, onClose }: CardFrameProps) {
  return (
    <Dialog
      className="card-frame"
      label={title}
      busy={!failed}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      initialFocus=".card-frame-title"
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
        <DialogPending
          failed={failed}
          loadingText="Загружаем карточку…"
          failedText="Не удалось загрузить карточку машины. Проверьте интернет и попробуйте ещё раз."
          onRetry={onRetry}
        />
      </div>
    </Dialog>
  );
}
