// The car's photos and its two document columns: square tiles with a remove cross each, and an
// add tile that asks for pictures. Tiles show the small copies; the full images stay in the
// carousel and the viewer, so thirty large photos cost the card little.
import { useState } from 'react';
import { Icon } from '../../assets';
import { pickPhotos } from '../../media';
import {
  addLocalCarDocuments,
  addLocalCarPhotos,
  removeLocalCarDocument,
  removeLocalCarPhoto,
} from '../../store';
import type { CarDetail } from './detail';

export const DOCUMENT_LABELS = ['СТС', 'ПТС'] as const;

function AddTile({ busy, onStart }: { busy: boolean; onStart: () => void }) {
  return (
    // Stays usable while busy: a second choice may be added while the first one is stored.
    <button type="button" className="car-card-tile car-card-add-tile" onClick={onStart}>
      <Icon name="i-camera" size={22} />
      <span>{busy ? 'Загрузка…' : 'Добавить фото'}</span>
    </button>
  );
}

function Tile(props: { src: string; alt: string; removeLabel: string; onRemove: () => void }) {
  return (
    <div className="car-card-tile">
      <img src={props.src} alt={props.alt} loading="lazy" decoding="async" draggable={false} />
      <button
        type="button"
        className="car-card-tile-remove"
        aria-label={props.removeLabel}
        title={props.removeLabel}
        onClick={props.onRemove}
      >
        <Icon name="i-close" size={14} />
      </button>
    </div>
  );
}

export function PhotosSection({ car }: { car: CarDetail }) {
  const [busy, setBusy] = useState(false);
  const upload = async () => {
    setBusy(true);
    try {
      const pictures = await pickPhotos();
      if (pictures.length > 0) await addLocalCarPhotos(car.id, pictures);
      setBusy(false);
    } catch {
      // A failed store leaves the busy word standing; nothing else is reported.
    }
  };
  return (
    <section className="car-card-section" aria-labelledby={`${car.id}-photos`}>
      <h3 id={`${car.id}-photos`}>Фотографии</h3>
      <div className="car-card-tiles">
        {car.photos.map((photo) => (
          <Tile
            key={photo.id}
            src={photo.thumbUrl || photo.dataUrl}
            alt="Фото машины"
            removeLabel="Удалить фото"
            onRemove={() => void removeLocalCarPhoto(car.id, photo.id)}
          />
        ))}
        <AddTile busy={busy} onStart={() => void upload()} />
      </div>
    </section>
  );
}

export function DocumentsSection({ car }: { car: CarDetail }) {
  const [busyLabel, setBusyLabel] = useState<string | null>(null);
  const upload = async (label: string) => {
    setBusyLabel(label);
    try {
      const pictures = await pickPhotos();
      if (pictures.length > 0) await addLocalCarDocuments(car.id, label, pictures);
      setBusyLabel(null);
    } catch {
      // As with photos: the busy word stays after a failed store.
    }
  };
  return (
    <section className="car-card-section" aria-labelledby={`${car.id}-docs`}>
      <h3 id={`${car.id}-docs`}>Документы</h3>
      <div className="car-card-doc-columns">
        {DOCUMENT_LABELS.map((label) => (
          <div key={label} className="car-card-doc-column">
            <span className="car-card-doc-label">{label}</span>
            <div className="car-card-tiles">
              {car.documents
                .filter((d) => d.label === label)
                .map((doc) => (
                  <Tile
                    key={doc.id}
                    src={doc.dataUrl}
                    alt={label}
                    removeLabel={`Удалить фото ${label}`}
                    onRemove={() => void removeLocalCarDocument(car.id, doc.id)}
                  />
                ))}
              <AddTile busy={busyLabel === label} onStart={() => void upload(label)} />
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
