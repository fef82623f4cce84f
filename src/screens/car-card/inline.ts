// What the card's inline editors share: focus the editor as soon as it appears, and end an edit
// once, however it ends (Enter, Escape or leaving the control all lead here).
import { type RefObject, useEffect, useRef } from 'react';

export function useFocusOnMount<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}

/**
 * Enter and Escape end the edit themselves; the blur that follows when the control leaves the
 * page must then not end it a second time. Returns a guard that lets only the first ending run.
 */
export function useEndOnce(): { begin: () => void; end: (action?: () => void) => void } {
  const ended = useRef(true);
  return {
    begin: () => {
      ended.current = false;
    },
    end: (action) => {
      if (ended.current) return;
      ended.current = true;
      action?.();
    },
  };
}
