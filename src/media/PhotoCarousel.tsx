import './carousel.css';
import { type TouchEvent, useState } from 'react';
import { Chevron } from './icons';
import { PhotoViewer } from './PhotoViewer';

export interface PhotoCarouselProps {
  /** Image sources in the order to show them. */
  photos: string[];
  /** Alternative text of every photo and the viewer's name. */
  alt: string;
}

/** A horizontal movement longer than this, in pixels, is a swipe; anything shorter is a tap. */
export const SWIPE_MIN_PX = 40;

export function PhotoCarousel({ photos, alt }: PhotoCarouselProps) {
  const [position, setPosition] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [swipeStart, setSwipeStart] = useState<number | null>(null);

  const count = photos.length;
  if (count === 0) return null;
  // A photo removed under the shown one leaves the last of the list shown; steps start from there.
  const shown = Math.min(position, count - 1);
  const many = count > 1;

  const step = (d: -1 | 1) => {
    setPosition((shown + d + count) % count);
    setZoomed(false);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) setSwipeStart(touch.clientX);
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (swipeStart === null) return;
    const touch = event.changedTouches[0];
    setSwipeStart(null);
    if (!touch || !many) return;
    const dx = touch.clientX - swipeStart;
    if (Math.abs(dx) > SWIPE_MIN_PX) step(dx > 0 ? -1 : 1);
  };

  return (
    <>
      <div className="photo-carousel" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {/* A button, so the viewer opens from the keyboard too; its name is the photo's alt text. */}
        <button type="button" className="photo-carousel-open" onClick={() => setViewerOpen(true)}>
          <img className="photo-carousel-img" src={photos[shown]} alt={alt} draggable={false} />
        </button>
        {many && (
          <>
            <button
              type="button"
              className="photo-carousel-arrow prev"
              aria-label="Предыдущее фото"
              onClick={() => step(-1)}
            >
              <Chevron back />
            </button>
            <button
              type="button"
              className="photo-carousel-arrow next"
              aria-label="Следующее фото"
              onClick={() => step(1)}
            >
              <Chevron />
            </button>
            <div className="photo-carousel-counter">
              {shown + 1} / {count}
            </div>
            <div className="photo-carousel-dots">
              {photos.map((src, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may stand twice; the place is its identity
                  key={`${i}:${src.length}`}
                  type="button"
                  className={i === shown ? 'photo-carousel-dot active' : 'photo-carousel-dot'}
                  aria-label={`Фото ${i + 1}`}
                  aria-current={i === shown ? 'true' : undefined}
                  onClick={() => setPosition(i)}
                />
              ))}
            </div>
          </>
        )}
      </div>
      {viewerOpen && (
        <PhotoViewer
          src={photos[shown] as string}
          alt={alt}
          shown={shown}
          count={count}
          zoomed={zoomed}
          onToggleZoom={() => setZoomed((z) => !z)}
          onStep={step}
          onClose={() => setViewerOpen(false)}
        />
      )}
    </>
  );
}
