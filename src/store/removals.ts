// Media bodies arrive after the pull's merge has committed. A photo or document that the user
// removes in between, or whose car is deleted, must not be written back by that download, so
// the removing operations report here and a running download asks.

export interface RemovalWatch {
  /** Whether the photo, document or car with this id was removed since the watch began. */
  removed(id: string): boolean;
  /** Stops recording; call when the download ends. */
  end(): void;
}

const watches = new Set<Set<string>>();

export function watchRemovals(): RemovalWatch {
  const ids = new Set<string>();
  watches.add(ids);
  return {
    removed: (id) => ids.has(id),
    end: () => {
      watches.delete(ids);
    },
  };
}

/** Called by the local change API for every removed photo, document, or deleted car. */
export function noteRemoved(id: string): void {
  for (const ids of watches) ids.add(id);
}
