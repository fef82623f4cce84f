// A modal dialog does not stop the page behind it from scrolling; the card does that itself.
// Counted, so a second card (or a stale one closing late) never gives the scrolling back early.
let locks = 0;
let saved = { html: '', body: '' };

export function lockPageScroll(): () => void {
  if (typeof document === 'undefined') return () => {};
  if (locks === 0) {
    saved = { html: document.documentElement.style.overflow, body: document.body.style.overflow };
    document.documentElement.style.overflow = 'hidden';
    document.body.style.overflow = 'hidden';
  }
  locks += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    locks -= 1;
    if (locks === 0) {
      document.documentElement.style.overflow = saved.html;
      document.body.style.overflow = saved.body;
    }
  };
}
