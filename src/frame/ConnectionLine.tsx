// A quiet line over the page when the network is gone or changes wait to be sent: the app keeps
// working offline, and the person should know their changes are safe but not yet on the server.
import { useSyncExternalStore } from 'react';
import { pluralWord } from '../presentation';
import { useSyncState } from '../sync';

function subscribeOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** The browser's own online flag; a browser without one counts as online. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine !== false,
    () => true,
  );
}

export function waitingText(left: number): string {
  return `${left} ${pluralWord(left, 'изменение ждёт', 'изменения ждут', 'изменений ждут')} отправки`;
}

export function ConnectionLine() {
  const online = useOnline();
  const { left, running } = useSyncState();
  // While a run is sending them, the waiting changes are not news.
  const waiting = left > 0 && !(online && running);
  let text: string | null = null;
  if (!online) {
    text = 'Нет сети — изменения сохранятся и отправятся позже';
    if (left > 0) text += `. ${waitingText(left)}`;
  } else if (waiting) {
    text = waitingText(left);
  }
  return (
    // The live region stays mounted, so the line is announced when it appears.
    <div className="connection-line-slot" role="status">
      {text && <p className={online ? 'connection-line' : 'connection-line offline'}>{text}</p>}
    </div>
  );
}
