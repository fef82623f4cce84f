// The engine has no timers of its own but this one: a short, bounded wait for the screen.

/** The longest the download waits for the screen to draw: a frame that never comes stalls nothing. */
const DRAW_WAIT_MS = 200;

/**
 * Lets the screens draw what the merge just committed before the bodies start to arrive: a first
 * sync shows every car first, then fills in their photos. Two animation frames in a visible
 * page (the first runs before the next paint, the second after it); no wait where there is no
 * page or it is hidden, since a background tab or web view may never give a frame.
 */
export function screensDrawn(): Promise<void> {
  if (
    typeof document === 'undefined' ||
    document.visibilityState !== 'visible' ||
    typeof requestAnimationFrame !== 'function'
  ) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DRAW_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
