import { type MouseEvent, useLayoutEffect, useRef } from 'react';
import { Chevron } from './icons';
import { closeModal, lockPageScroll, openModal } from './layer';

export interface PhotoViewerProps {
  src: string;
  alt: string;
  shown: number;
  count: number;
  zoomed: boolean;
  onToggleZoom(): void;
  onStep(d: -1 | 1): void;
  onClose(): void;
}

/** The full-screen look at one photo: a modal layer that stops the page behind from scrolling. */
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Before paint and before removal: the dialog is closed while still on the page, so the browser
  // hands focus back to where it was.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog) openModal(dialog);
    const releaseScroll = lockPageScroll();
    const onKey = (event: KeyboardEvent) => {
      // A layer above (the photo-source sheet) that keeps Escape for itself has marked it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      releaseScroll();
      if (dialog?.open) closeModal(dialog);
    };
  }, []);

  const onBackgroundClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget || event.target === stageRef.current) onClose();
  };
  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const many = count > 1;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the viewer; the click is for the darkened area
    <dialog
      ref={dialogRef}
      className={zoomed ? 'photo-viewer zoomed' : 'photo-viewer'}
      aria-label={alt}
      onClick={onBackgroundClick}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <button
        type="button"
        className="photo-viewer-close"
        aria-label="Закрыть"
        onClick={own(onClose)}
      >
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
      <div className="photo-viewer-stage" ref={stageRef}>
        <button
          type="button"
          className="photo-viewer-photo"
          aria-pressed={zoomed}
          onClick={own(onToggleZoom)}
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
            onClick={own(() => onStep(-1))}
          >
            <Chevron back />
          </button>
          <button
            type="button"
            className="photo-viewer-nav next"
            aria-label="Следующее фото"
            onClick={own(() => onStep(1))}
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
    </dialog>
  );
}
