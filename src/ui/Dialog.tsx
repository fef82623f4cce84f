// The one dialog of every screen: a modal layer over the page (centred up to 720 px wide, a
// full-height sheet on phones), open for as long as it is drawn. It holds the page still, takes
// the focus and gives it back, and closes by Escape or the backdrop where its owner allows.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { openLayer } from './layer';
import { ErrorState, LoadingState } from './states';

export interface DialogProps {
  /** The accessible name; or `labelledBy`, the id of the heading that names the dialog. */
  label?: string;
  labelledBy?: string;
  /** Classes besides the shared frame's "dialog". */
  className?: string;
  /** Covers the whole screen, without the frame of a screen's dialog (the photo viewer). */
  fullScreen?: boolean;
  /** Asked by Escape and the backdrop, where they may close the dialog. */
  onClose?: () => void;
  /**
   * A press on the backdrop closes the dialog: one that starts and ends on the dimmed page outside
   * it, or for a full-screen dialog a click on its own background (the dialog itself, or an
   * element marked `data-dialog-background`).
   */
  closeOnBackdrop?: boolean;
  /**
   * Escape closes the dialog when nothing inside takes it first (an inline edit, a layer above);
   * a function decides at the moment (a form with unsaved typing says no).
   */
  closeOnEscape?: boolean | (() => boolean);
  /** What takes the focus on opening: a selector inside the dialog, or an element's ref. */
  initialFocus?: string | RefObject<HTMLElement | null>;
  /** The control that gets the focus back on closing; by default what had it at the opening. */
  returnFocus?: RefObject<HTMLElement | null>;
  /** The content is still on its way. */
  busy?: boolean;
  children: ReactNode;
}

interface DialogHandle {
  /** Puts the focus where the dialog put it at its opening. */
  focusStart(): void;
}

const DialogContext = createContext<DialogHandle | null>(null);

function startOf(
  dialog: HTMLDialogElement,
  initialFocus: DialogProps['initialFocus'],
): HTMLElement | null {
  if (!initialFocus) return null;
  if (typeof initialFocus === 'string') return dialog.querySelector<HTMLElement>(initialFocus);
  return initialFocus.current;
}

function outsideBox(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

export function Dialog(props: DialogProps) {
  const { label, labelledBy, className, fullScreen, busy, children } = props;
  const ref = useRef<HTMLDialogElement>(null);
  // The layer opens once; what it asks of its owner is read when it asks.
  const latest = useRef(props);
  latest.current = props;

  // A layout effect: the layer opens before the first paint and closes while it is still on the
  // page, so the focus goes back before the next layer (if any) takes it.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const close = () => {
      // Leaving a field commits it (a comment, an edited value): let that happen first.
      const active = document.activeElement;
      if (active instanceof HTMLElement && dialog.contains(active)) active.blur();
      latest.current.onClose?.();
    };
    const release = openLayer(dialog, {
      initialFocus: startOf(dialog, latest.current.initialFocus),
      returnFocus: () => latest.current.returnFocus?.current ?? null,
      onEscape: () => {
        const rule = latest.current.closeOnEscape ?? false;
        if (typeof rule === 'function' ? rule() : rule) close();
      },
    });

    // A text selection dragged out of a framed dialog must not close it: the press has to start on
    // the backdrop too. A full-screen one has nothing to drag across, and takes the click alone.
    let pressed = false;
    const onBackdrop = (event: MouseEvent) => {
      if (latest.current.fullScreen) {
        return (
          event.target === dialog ||
          (event.target instanceof HTMLElement &&
            event.target.dataset.dialogBackground !== undefined)
        );
      }
      return event.target === dialog && outsideBox(dialog, event);
    };
    const onMouseDown = (event: MouseEvent) => {
      pressed = onBackdrop(event);
    };
    const onClick = (event: MouseEvent) => {
      const wasPressed = pressed || latest.current.fullScreen;
      pressed = false;
      if (latest.current.closeOnBackdrop && wasPressed && onBackdrop(event)) close();
    };
    dialog.addEventListener('mousedown', onMouseDown);
    dialog.addEventListener('click', onClick);
    return () => {
      dialog.removeEventListener('mousedown', onMouseDown);
      dialog.removeEventListener('click', onClick);
      release();
    };
  }, []);

  const handle = useMemo<DialogHandle>(
    () => ({
      focusStart() {
        const dialog = ref.current;
        if (dialog) startOf(dialog, latest.current.initialFocus)?.focus({ preventScroll: true });
      },
    }),
    [],
  );

  const classes = fullScreen ? className : ['dialog', className].filter(Boolean).join(' ');
  return (
    <dialog
      ref={ref}
      className={classes}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-busy={busy || undefined}
    >
      <DialogContext.Provider value={handle}>{children}</DialogContext.Provider>
    </dialog>
  );
}

export interface DialogPendingProps {
  failed: boolean;
  /** Shown while the part is on its way. */
  loadingText: string;
  /** Shown when it could not be fetched, above «Повторить». */
  failedText: string;
  onRetry: () => void;
}

/** A dialog's part that is fetched on first use: a quiet note while it comes, a retry if it fails. */
export function DialogPending({ failed, loadingText, failedText, onRetry }: DialogPendingProps) {
  const dialog = useContext(DialogContext);
  if (!failed) return <LoadingState text={loadingText} />;
  // The button goes while the fetch is tried again: the focus waits at the dialog's start, not on
  // the page behind.
  const retry = () => {
    dialog?.focusStart();
    onRetry();
  };
  return (
    <ErrorState
      text={failedText}
      action={
        <button type="button" className="secondary-btn" onClick={retry}>
          Повторить
        </button>
      }
    />
  );
}
