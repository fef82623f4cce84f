// The way back to a long list: the item whose card is open gets the focus back when the card
// closes (drawn again first if the window had let it go), and a page opened again by the browser's
// Back finds its list scrolled where it was left.
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import type { WindowedListHandle } from '../windowed';

export interface ItemDialog {
  /** For the list's `handle`. */
  list: RefObject<WindowedListHandle | null>;
  /** The key of the item whose card is open, or null. */
  selected: string | null;
  open: (key: string) => void;
  /** The card closed by the user: its item takes the focus back. */
  close: () => void;
  /** The card goes with its item (deleted meanwhile): nothing takes the focus. */
  drop: () => void;
}

export function useItemDialog(): ItemDialog {
  const list = useRef<WindowedListHandle>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const shown = useRef(selected);
  shown.current = selected;
  const closed = useRef<string | null>(null);
  const open = useCallback((key: string) => setSelected(key), []);
  const close = useCallback(() => {
    closed.current = shown.current;
    setSelected(null);
  }, []);
  const drop = useCallback(() => {
    closed.current = null;
    setSelected(null);
  }, []);
  // A layout effect: the focus is back on the item before the next frame shows the list.
  useLayoutEffect(() => {
    const key = closed.current;
    if (selected !== null || key === null) return;
    closed.current = null;
    list.current?.focusItem(key);
  }, [selected]);
  return { list, selected, open, close, drop };
}

/** The list's `scrollMemory`: kept under the page's history entry, restored on a return by Back. */
export function useScrollMemory(): { key: string; restore: boolean } {
  const { key } = useLocation();
  const navigation = useNavigationType();
  return useMemo(() => ({ key, restore: navigation === 'POP' }), [key, navigation]);
}
