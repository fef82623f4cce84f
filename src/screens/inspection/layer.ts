// The page behind a full-screen dialog must not scroll; a modal dialog alone does not stop it.
let locks = 0;
let saved = { html: '', body: '' };

/** Locks the page's scrolling until the returned release is called (locks nest). */
export function lockPageScroll(): () => void {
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
