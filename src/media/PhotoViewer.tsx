/*
 * Draws one photo full screen inside the shared Dialog and hands each click back to its owner. It
 * keeps no state: the photo, its index and the zoom flag come in as props, and a click calls
 * onToggleZoom, onStep or onClose, so nothing changes on screen until the owner passes new props.
 * While zoomed, the step buttons and the hint are not rendered, which leaves zooming out and
 * closing.
 */
import { Dialog } from '../ui';
import { Chevron } from './icons';

export interface PhotoViewerProps {
  src: string;
  alt: string;
  /**
   * Zero-based index of the photo; the hint adds one, so shown 1 with count 3 reads "2 / 3".
   */
  shown: number;
  count: number;
  zoomed: boolean;
  onToggleZoom(): void;
  /**
   * Gives a direction, not an index: no bounds are checked here, so the owner decides what a step
   * past either end does.
   */
  onStep(d: -1 | 1): void;
  onClose(): void;
}

/**
 * The full-screen look at one photo: a layer above the card that stops the page behind from
 * scrolling, closed by Escape, its close button or a click on its dark background.
 */
export function PhotoViewer({
  src,
  alt,
  shown,
  count,
  zoomed,
  onToggleZoom,
  onStep,
  onClose,
}: PhotoViewerProps) {
  // A single photo gets neither step buttons nor the "n / count" part of the hint.
  const many = count > 1;

  return (
    <Dialog
      fullScreen
      className={zoomed ? 'photo-viewer zoomed' : 'photo-viewer'}
      label={alt}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
    >
      <button type="button" className="photo-viewer-close" aria-label="Закрыть" onClick={onClose}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
          <path
            d="M6 6l12 12M18 6L6 18"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      </button>
      <div className="photo-viewer-stage" data-dialog-background>
        <button
          type="button"
          className="photo-viewer-photo"
          aria-pressed={zoomed}
          onClick={onToggleZoom}
        >
          <img className="photo-viewer-img" src={src} alt={alt} draggable={false} />
        </button>
      </div>
      {many && !zoomed && (
        <>
          <button
            type="button"
            className="photo-viewer-nav prev"
            aria-label="Предыдущее фото"
            onClick={() => onStep(-1)}
          >
            <Chevron back />
          </button>
          <button
            type="button"
            className="photo-viewer-nav next"
            aria-label="Следующее фото"
            onClick={() => onStep(1)}
          >
            <Chevron />
          </button>
        </>
      )}
      {!zoomed && (
        <p className="photo-viewer-hint">
          {many ? `${shown + 1} / ${count} · ` : ''}нажмите на фото, чтобы приблизить
        </p>
      )}
    </Dialog>
  );
}
