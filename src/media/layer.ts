import { type RefObject, useEffect } from 'react';

// Full-screen layers (the photo viewer, the photo-source sheet) live in the browser's top layer
// through showModal(), so each one opened later lies above every dialog already open.

/** Opens a dialog modally; where the platform lacks showModal it is simply shown. */
export function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected yet or already open elsewhere: fall back to a plain open dialog.
    }
  }
  dialog.setAttribute('open', '');
}

export function closeModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

let scrollLocks = 0;
let savedHtmlOverflow = '';
let savedBodyOverflow = '';

/**
 * Stops the page behind a layer from scrolling; a modal dialog alone does not. Layers nest,
 * so the page gets its scrolling back only when the last one is gone. Returns the release.
 */
export function lockPageScroll(): () => void {
  if (typeof document === 'undefined') return () => {};
  if (scrollLocks === 0) {
    savedHtmlOverflow = document.documentElement.style.overflow;
    savedBodyOverflow = document.body.style.overflow;
    document.documentElement.style.overflow = 'hidden';
    document.body.style.overflow = 'hidden';
  }
  scrollLocks += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLocks -= 1;
    if (scrollLocks === 0) {
      document.documentElement.style.overflow = savedHtmlOverflow;
      document.body.style.overflow = savedBodyOverflow;
    }
  };
}

/**
 * Keeps a screen's dialog open modally for as long as the component is shown, with the page behind
 * it held still; closes and releases it when it goes.
 */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>): void {
  useEffect(() => {
    const node = ref.current;
    if (node) openModal(node);
    const release = lockPageScroll();
    return () => {
      release();
      if (node?.open) closeModal(node);
    };
  }, [ref]);
}
