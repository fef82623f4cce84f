// A part of a screen whose code is fetched on first use and kept for every use after it.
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
