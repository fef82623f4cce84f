// What the card's inline editors share: focus the editor as soon as it appears, and end an edit
// once, however it ends (Enter, Escape or leaving the control all lead here).
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';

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

/**
 * The state of one inline editor: shown as text until opened, then an input that commits on Enter
 * or when it loses focus and cancels on Escape, restoring what `reset` gives. Escape is kept from
 * the dialog: it ends the edit, never the card.
 */
export function useInlineEdit(reset: () => string, onCommit: (text: string) => void) {
  const [editing, setEditing] = useState(false);
  // Taken once: a later change of the value shows in the text, not in what is being typed.
  const [text, setText] = useState(reset);
  const once = useEndOnce();
  const open = () => {
    once.begin();
    setEditing(true);
  };
  const commit = () =>
    once.end(() => {
      setEditing(false);
      onCommit(text);
    });
  const cancel = () =>
    once.end(() => {
      setEditing(false);
      setText(reset());
    });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    }
  };
  return { editing, text, setText, open, commit, onKeyDown };
}
