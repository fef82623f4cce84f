// Switches and periods that go to the server one field at a time, in the background: the control
// shows the user's choice at once. A request that fails is not passed off as saved: the control
// goes back to the value the server holds, with a quiet note beside it.
import { useCallback, useRef, useState } from 'react';
import { type ApiErrorFailure, type ApiSuccess, clearMe, NO_CONNECTION_TEXT } from '../../api';
import { refresh } from '../../navigation';

export const NOT_SAVED_OFFLINE = 'Не сохранилось — нет связи';

export function notSavedText(error: string): string {
  return error === NO_CONNECTION_TEXT ? NOT_SAVED_OFFLINE : `Не сохранилось: ${error}`;
}

type Send<V> = (field: string, value: V) => Promise<ApiSuccess<unknown> | ApiErrorFailure>;

export interface BackgroundSettings<V> {
  value(field: string): V;
  note(field: string): string | null;
  change(field: string, value: V): void;
}

export function useBackgroundSettings<V>(
  initial: Record<string, V>,
  send: Send<V>,
): BackgroundSettings<V> {
  const [shown, setShown] = useState<Record<string, V>>(initial);
  const [notes, setNotes] = useState<Record<string, string | null>>({});
  // What the server is known to hold per field, and the latest request per field: an older
  // answer that arrives late must not undo a newer choice.
  const stored = useRef<Record<string, V>>({ ...initial });
  const latest = useRef<Record<string, number>>({});
  const counter = useRef(0);

  const change = useCallback(
    (field: string, value: V) => {
      counter.current += 1;
      const ticket = counter.current;
      latest.current[field] = ticket;
      setShown((s) => ({ ...s, [field]: value }));
      setNotes((n) => ({ ...n, [field]: null }));
      void send(field, value).then((result) => {
        if (result.ok) stored.current[field] = value;
        clearMe();
        if (result.ok) {
          refresh();
          return;
        }
        // Nothing changed on the server, so there is nothing to reload; and a refresh would
        // rebuild the page and take the note away before it is read.
        if (latest.current[field] !== ticket) return;
        const back = stored.current[field];
        setShown((s) => ({ ...s, [field]: back }));
        setNotes((n) => ({ ...n, [field]: notSavedText(result.error) }));
      });
    },
    [send],
  );

  return {
    value: (field) => shown[field],
    note: (field) => notes[field] ?? null,
    change,
  };
}
