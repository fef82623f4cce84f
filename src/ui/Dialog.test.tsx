/*
 * Checks when Dialog asks to close and where it leaves the focus, by firing key and mouse events
 * at it inside small host components. The hosts keep the open state themselves, so there a close
 * request really removes the dialog. Tests that pass a mock as `onClose` leave it mounted, which
 * lets them press again and count the requests. Elements and layers that a test adds outside React
 * are taken away by that test, since unmounting the tree would not remove them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, DialogPending, type DialogProps } from './Dialog';
import { openLayer } from './layer';

/** A page with a button that opens the dialog and keeps it open until the dialog asks to close. */
function Page({ dialog = {}, children }: { dialog?: Partial<DialogProps>; children?: ReactNode }) {
  // Starts closed so that the opener can hold the focus before the dialog mounts. `dialog` is
  // spread after the defaults, so a test can replace the label or `onClose` as well.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      {open && (
        <Dialog label="Окно" onClose={() => setOpen(false)} {...dialog}>
          <h2 tabIndex={-1}>Заголовок</h2>
          {children ?? <input aria-label="Поле" />}
        </Dialog>
      )}
    </>
  );
}

/** A dialog told to give the focus to a control of its own choosing. */
function ReturnTo() {
  // Starts open, so no opener has had the focus: the button can get it through `returnFocus`.
  const [open, setOpen] = useState(true);
  const target = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button" ref={target}>
        Сюда
      </button>
      {open && (
        <Dialog label="Окно" returnFocus={target} closeOnEscape onClose={() => setOpen(false)}>
          <input aria-label="Поле" />
        </Dialog>
      )}
    </>
  );
}

/** A field that commits when it is left, in a dialog that closes on Escape. */
function Commenting({ order }: { order: string[] }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <Dialog
      label="Окно"
      closeOnEscape
      onClose={() => {
        // Both handlers write to the caller's array, so it shows which ran first.
        order.push('close');
        setOpen(false);
      }}
    >
      <textarea aria-label="Комментарий" onBlur={() => order.push('commit')} />
    </Dialog>
  );
}

/** The car card's case: a viewer drawn inside the card. */
function Nested({ outer }: { outer: () => void }) {
  // The inner dialog closes through this state, while the outer one hands its request to the
  // caller and stays mounted.
  const [inner, setInner] = useState(true);
  return (
    <Dialog label="Карточка" closeOnEscape onClose={outer}>
      {inner && (
        <Dialog label="Просмотр" closeOnEscape onClose={() => setInner(false)}>
          <button type="button">Фото</button>
        </Dialog>
      )}
    </Dialog>
  );
}

/**
 * Focuses the opener explicitly because `fireEvent.click` does not move the focus as a real click
 * may. `dialog` is a function so that each call looks at the page anew and gives null once the
 * dialog has gone.
 */
function openPage(props: Parameters<typeof Page>[0] = {}) {
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'Открыть' });
  opener.focus();
  fireEvent.click(opener);
  return { opener, dialog: () => document.querySelector('dialog') };
}

/**
 * The default target is worked out at each call, so the key starts from whatever has the focus
 * then and bubbles up. The result is false when a handler prevented the event.
 */
const pressEscape = (target: Element | Document = document.activeElement ?? document) =>
  fireEvent.keyDown(target, { key: 'Escape' });

/**
 * True when no inline overflow is set on the root element, which is how the page's scroll lock is
 * seen here.
 */
const scrolls = () => document.documentElement.style.overflow === '';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening and closing', () => {
  it('opens modally with the page held still, at its start, and gives the focus back', () => {
    const { opener, dialog } = openPage({ dialog: { closeOnEscape: true, initialFocus: 'h2' } });
    expect(dialog()?.open).toBe(true);
    expect(dialog()?.className).toBe('dialog');
    expect(screen.getByRole('dialog', { name: 'Окно' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Заголовок');
    expect(scrolls()).toBe(false);

    pressEscape();
    expect(dialog()).toBeNull();
    expect(scrolls()).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus to the control it is told, and leaves a focus that went elsewhere', () => {
    const { unmount } = render(<ReturnTo />);
    // Puts the focus inside the dialog, so closing removes the focused field and the focus has to
    // be handed on.
    (screen.getByRole('textbox', { name: 'Поле', hidden: true }) as HTMLElement).focus();
    pressEscape();
    expect(document.activeElement?.textContent).toBe('Сюда');
    unmount();

    // Closed while the focus has already gone elsewhere (into the next layer): it stays there.
    const { opener } = openPage({ dialog: { closeOnEscape: true } });
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    // Sent to the document, since the focus is now outside the dialog and the key has to reach the
    // layer all the same.
    pressEscape(document);
    expect(document.activeElement).toBe(elsewhere);
    expect(document.activeElement).not.toBe(opener);
    elsewhere.remove();
  });
});

describe('Escape', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ] as const)('with closeOnEscape %j asks to close %i times', (rule, times) => {
    const onClose = vi.fn();
    render(
      <Dialog label="Окно" onClose={onClose} closeOnEscape={rule}>
        <input aria-label="Поле" />
      </Dialog>,
    );
    // Escape is prevented either way: the browser must not close the dialog by itself.
    expect(pressEscape(screen.getByRole('textbox'))).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(times);
  });

  it('is asked at the moment when a rule decides, as a browser close request is', () => {
    // A plain variable, not state: changing it renders nothing, so the last press closes only if
    // the rule is called afresh each time.
    let dirty = true;
    const onClose = vi.fn();
    render(
      <Dialog label="Окно" onClose={onClose} closeOnEscape={() => !dirty}>
        <input aria-label="Поле" />
      </Dialog>,
    );
    pressEscape();
    // `cancel` is the event a browser fires on a dialog for its own close request; it has to obey
    // the same rule as the key.
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    expect(onClose).not.toHaveBeenCalled();
    dirty = false;
    pressEscape();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('is taken first by an edit inside that cancels itself, then closes', () => {
    const { dialog } = openPage({
      dialog: { closeOnEscape: true },
      children: (
        <input
          aria-label="Поле"
          onKeyDown={(e) => {
            // With 'правка' in the field the first Escape is prevented and empties it, so the
            // dialog stays. The second finds an empty value, is left alone and closes the dialog.
            if (e.key === 'Escape' && e.currentTarget.value) {
              e.preventDefault();
              e.currentTarget.value = '';
            }
          }}
        />
      ),
    });
    const input = screen.getByRole('textbox') as HTMLInputElement;
    input.value = 'правка';
    pressEscape(input);
    expect(dialog()).not.toBeNull();
    expect(input.value).toBe('');
    pressEscape(input);
    expect(dialog()).toBeNull();
  });

  it('lets a field that commits on leaving commit before the dialog closes', () => {
    const order: string[] = [];
    render(<Commenting order={order} />);
    // Without the focus in the field there would be no blur, and so no 'commit' to put in order.
    screen.getByRole('textbox').focus();
    pressEscape();
    expect(order).toEqual(['commit', 'close']);
  });

  it('goes to the topmost layer only: a dialog inside a dialog, a sheet above both', () => {
    const outer = vi.fn();
    render(<Nested outer={outer} />);
    const sheet = document.createElement('dialog');
    document.body.append(sheet);
    const keys = vi.fn();
    // The sheet is a bare element registered after both dialogs, which puts it on top without any
    // React component.
    const release = openLayer(sheet, { onEscape: keys });
    pressEscape(document);
    expect(keys).toHaveBeenCalledOnce();
    // Outer, inner and sheet are all still there; `hidden` is needed to count the sheet, which was
    // never opened as a dialog.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(3);
    release();
    sheet.remove();

    // With the sheet released, this press closes the inner dialog and the next one reaches the
    // outer.
    pressEscape(document);
    expect(screen.queryByRole('dialog', { name: 'Просмотр' })).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    pressEscape(document);
    expect(outer).toHaveBeenCalledOnce();
  });
});

describe('the backdrop', () => {
  /** The dialog's box as a browser would lay it out: 100 to 500 px both ways. */
  function laidOut(dialog: HTMLElement) {
    // Gives the coordinates below a meaning: 300, 300 falls inside the box and 20, 20 outside it.
    vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      right: 500,
      top: 100,
      bottom: 500,
    } as DOMRect);
  }
  // Takes the start and end of a press apart, with the end defaulting to the start. Both events go
  // to one target, so a drag between two elements is fired by hand.
  const press = (target: Element, down: [number, number], up: [number, number] = down) => {
    fireEvent.mouseDown(target, { clientX: down[0], clientY: down[1] });
    fireEvent.click(target, { clientX: up[0], clientY: up[1] });
  };

  it('closes on a press that starts and ends outside the box, where the dialog allows it', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Dialog label="Окно" onClose={onClose} closeOnBackdrop>
        <p>Текст</p>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog');
    laidOut(dialog);
    // The target is the dialog element itself, as on its padding, so the point has to decide that
    // this is not the backdrop.
    press(dialog, [300, 300]);
    press(screen.getByText('Текст'), [300, 300]);
    // A selection dragged out of the dialog ends on the backdrop: not a press on it.
    fireEvent.mouseDown(screen.getByText('Текст'), { clientX: 300, clientY: 300 });
    fireEvent.click(dialog, { clientX: 20, clientY: 20 });
    expect(onClose).not.toHaveBeenCalled();
    press(dialog, [20, 20]);
    expect(onClose).toHaveBeenCalledOnce();

    rerender(
      <Dialog label="Окно" onClose={onClose}>
        <p>Текст</p>
      </Dialog>,
    );
    // Same mock, now without `closeOnBackdrop`: the count stays at one from the press before.
    press(dialog, [20, 20]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('is the own background of a full-screen dialog, unframed', () => {
    const onClose = vi.fn();
    render(
      <Dialog fullScreen className="viewer" label="Фото" onClose={onClose} closeOnBackdrop>
        <div data-dialog-background>
          <img alt="Фото" />
        </div>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('viewer');
    // The picture lies within the marked background but is not the background itself, so a click
    // on it asks for nothing.
    fireEvent.click(screen.getByRole('img'));
    expect(onClose).not.toHaveBeenCalled();
    // The marked element and the dialog around it each count as background, which makes two
    // requests. No box is laid out here, and no mouse down comes first.
    fireEvent.click(screen.getByRole('img').parentElement as HTMLElement);
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('a part fetched on first use', () => {
  it('says it is coming, then offers «Повторить» with the focus kept at the start', () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <Dialog label="Kia Rio" initialFocus="h2" busy>
        <h2 tabIndex={-1}>Kia Rio</h2>
        <DialogPending
          failed={false}
          loadingText="Загружаем…"
          failedText="Не вышло."
          onRetry={onRetry}
        />
      </Dialog>,
    );
    expect(screen.getByRole('dialog').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Загружаем…');

    // Renders into the same dialog, so the waiting text gives way to the failure without a new
    // opening.
    rerender(
      <Dialog label="Kia Rio" initialFocus="h2">
        <h2 tabIndex={-1}>Kia Rio</h2>
        <DialogPending failed loadingText="Загружаем…" failedText="Не вышло." onRetry={onRetry} />
      </Dialog>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Не вышло.');
    const retry = screen.getByRole('button', { name: 'Повторить' });
    // Focused by hand, as a user's click or Tab would do, so that the last check proves the focus
    // moved from the button to the heading.
    retry.focus();
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledOnce();
    expect(document.activeElement?.tagName).toBe('H2');
  });
});
