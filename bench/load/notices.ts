// A device's notice channel, as the app holds it: one event stream, signed in by the header,
// whose "pull now" lines start a sync. A stream that ends before the run does counts as a drop
// and comes back after a second.
import { EVENTS_PATH } from '../../contract';
import { readNotices } from '../../src/sync/eventStream';

export interface NoticeCounts {
  /** Streams open now, and opened in all. */
  open: number;
  opened: number;
  /** Notices that arrived, and streams that ended or failed before the run did. */
  notices: number;
  drops: number;
}

export function noticeCounts(): NoticeCounts {
  return { open: 0, opened: 0, notices: 0, drops: 0 };
}

/** Holds a stream until `stop` is called; resolves once the first one is open (or failed). */
export function holdNoticeStream(
  url: string,
  token: string,
  counts: NoticeCounts,
  onNotice: () => void,
): { opened: Promise<void>; stop: () => void } {
  let stopped = false;
  let abort: AbortController | null = null;
  let first!: () => void;
  const opened = new Promise<void>((resolve) => {
    first = resolve;
  });
  const connect = async (): Promise<void> => {
    while (!stopped) {
      abort = new AbortController();
      try {
        const res = await fetch(`${url}${EVENTS_PATH}`, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
          signal: abort.signal,
        });
        if (res.status !== 200 || !res.body) throw new Error(`answered ${res.status}`);
        counts.open += 1;
        counts.opened += 1;
        first();
        try {
          await readNotices(res.body, (notices) => {
            for (let n = 0; n < notices; n += 1) {
              counts.notices += 1;
              onNotice();
            }
          });
        } finally {
          counts.open -= 1;
        }
      } catch {
        // counted below, unless we closed it
      }
      first();
      if (stopped) return;
      counts.drops += 1;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  };
  void connect();
  return {
    opened,
    stop: () => {
      stopped = true;
      abort?.abort();
    },
  };
}
