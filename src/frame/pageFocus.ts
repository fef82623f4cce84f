// After a page change the focus would stay on the link that was pressed, or fall to the body:
// a screen-reader user would not hear that a new page opened. It goes to the new page's heading.
import { type RefObject, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/** How long a lazily loaded page may take to draw its heading before the main area is focused. */
const HEADING_WAIT_MS = 3000;

export function focusPageStart(main: HTMLElement): void {
  const heading = main.querySelector<HTMLElement>('h1');
  const target = heading ?? main;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Moves the focus to the page heading inside `main` whenever the path changes (not at start). */
export function usePageFocus(main: RefObject<HTMLElement | null>): void {
  const { pathname } = useLocation();
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new path is the trigger
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const area = main.current;
    if (!area) return;
    if (area.querySelector('h1')) {
      focusPageStart(area);
      return;
    }
    // The page is still loading: wait for its heading to appear.
    const observer = new MutationObserver(() => {
      if (!area.querySelector('h1')) return;
      stop();
      focusPageStart(area);
    });
    const timer = setTimeout(() => {
      stop();
      // Only when nothing else took the focus meanwhile (a field of the page, a dialog).
      if (document.activeElement === document.body) focusPageStart(area);
    }, HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(area, { childList: true, subtree: true });
    return stop;
  }, [pathname]);
}
