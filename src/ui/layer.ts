// Layers over a page (a screen's dialog, the photo viewer, the photo-source sheet) live in the
// browser's top layer through showModal(), so each one opened later lies above those already open.
// This module keeps them in the order they were opened: Escape goes to the topmost one, the page
// behind holds still while any is open, and the focus goes back to where it was when one closes.

/** Opens a dialog modally; where the platform lacks showModal it is simply shown. */
function openModal(dialog: HTMLDialogElement): void {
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

function closeModal(dialog: HTMLDialogElement): void {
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
function lockPageScroll(): () => void {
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

export interface LayerOptions {
  /** Escape reached this layer: nothing inside it took the key, and no layer lies above it. */
  onEscape: () => void;
  /** Takes the focus once the layer is open; without it the browser's own choice stands. */
  initialFocus?: HTMLElement | null;
  /** Gets the focus back when the layer closes; by default what had it when the layer opened. */
  returnFocus?: () => HTMLElement | null;
}

interface Layer {
  dialog: HTMLDialogElement;
  onEscape: () => void;
}

const layers: Layer[] = [];

const isTop = (layer: Layer) => layers[layers.length - 1] === layer;

/**
 * Escape is for the layers to decide: a key taken inside (an inline edit cancelling itself, a
 * layer above) arrives here marked, and anything else goes to the topmost layer alone. The key is
 * marked here too, so the browser does not close a dialog by itself behind the app's back.
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.onEscape();
}

/** Where the focus was before a layer took it: an element of the page, not the page itself. */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Opens a dialog as the topmost layer and returns its release, which closes it (while it is still
 * on the page, so the focus can go back from it) and gives the page and the focus back.
 */
export function openLayer(dialog: HTMLDialogElement, options: LayerOptions): () => void {
  const opener = focusedElement();
  const layer: Layer = { dialog, onEscape: options.onEscape };
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown);
  // A dialog drawn inside another lies above it, even when both open at once (the inner one's
  // effect runs first): the outer one goes in below the first layer it holds, and those above it
  // open again so that the browser's top layer keeps the same order.
  const inner = layers.findIndex((other) => dialog.contains(other.dialog));
  if (inner >= 0) layers.splice(inner, 0, layer);
  else layers.push(layer);
  openModal(dialog);
  for (const above of inner >= 0 ? layers.slice(inner + 1) : []) {
    closeModal(above.dialog);
    openModal(above.dialog);
  }
  options.initialFocus?.focus({ preventScroll: true });
  const releaseScroll = lockPageScroll();

  // A close request that did not come as a key here (a phone's back gesture) asks the same.
  const onCancel = (event: Event) => {
    event.preventDefault();
    if (isTop(layer)) layer.onEscape();
  };
  // A browser may still close a modal dialog on a repeated request without asking. The layer is
  // open for as long as its owner shows it: it opens again, and the owner hears the request.
  const onClose = () => {
    // The event comes a task later; a dialog opened again by then (to keep the order of the
    // top layer) has nothing to ask.
    if (dialog.open || !dialog.isConnected) return;
    openModal(dialog);
    if (isTop(layer)) layer.onEscape();
  };
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown);
    const focusWasInside = dialog.contains(document.activeElement) || !focusedElement();
    if (dialog.open) closeModal(dialog);
    releaseScroll();
    // Only a focus that the closing layer held (or lost to the page) is moved; one that has
    // already gone elsewhere, say into the next layer, stays where it is.
    const back = options.returnFocus?.() ?? opener;
    if (focusWasInside && back?.isConnected && !dialog.contains(back)) {
      back.focus({ preventScroll: true });
    }
  };
}
