// A part of a screen whose code is fetched on first use and kept for every use after it.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface LazyPart<T> {
  /** The part, once it has arrived. */
  current(): T | null;
  /** Fetches the part, or joins the fetch under way. */
  load(): Promise<T>;
}

export function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => loaded,
    load() {
      if (loading) return loading;
      const attempt = importer();
      loading = attempt;
      // Watched from outside the import's own chain: the build wraps that chain in the fetch of the
      // chunk's style sheet, whose failure never reaches a handler inside it. A failed attempt is
      // forgotten, so that the next try fetches again once the network is back.
      attempt.then(
        (part) => {
          loaded = part;
        },
        () => {
          if (loading === attempt) loading = null;
        },
      );
      return attempt;
    },
  };
}

export interface LazyPartState<T> {
  /** The part once it has arrived in this component. */
  part: T | null;
  status: 'idle' | 'busy' | 'failed';
  /** Starts the fetch early (a pointer over the control, the focus on it); failures stay quiet. */
  prefetch(): void;
  /** Fetches the part if it is not here, then runs `then`; a failure sets the status instead. */
  open(then: () => void): void;
}

/** A control that opens a lazy part: its fetch, its busy and failed states, and the opening. */
export function useLazyPart<T>(lazy: LazyPart<T>): LazyPartState<T> {
  const [part, setPart] = useState<T | null>(() => lazy.current());
  const [status, setStatus] = useState<'idle' | 'busy' | 'failed'>('idle');
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Stable while the part is the same, so an effect may open it when it is wanted.
  const prefetch = useCallback(() => {
    if (!part) lazy.load().catch(() => {});
  }, [lazy, part]);
  const open = useCallback(
    (then: () => void) => {
      if (part) {
        then();
        return;
      }
      setStatus('busy');
      lazy.load().then(
        (loaded) => {
          if (!live.current) return;
          setPart(() => loaded);
          setStatus('idle');
          then();
        },
        () => {
          if (live.current) setStatus('failed');
        },
      );
    },
    [lazy, part],
  );
  return { part, status, prefetch, open };
}
