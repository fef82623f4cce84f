// A modal dialog keeps focus inside but lets the page behind it scroll; a full-screen form must not.
// Locks nest (the photo-source sheet may lock on top of this dialog), so the page is freed only
// when the last holder lets go.
let holders = 0;
let saved = { html: '', body: '' };

export function lockPageScroll(): () => void {
  if (holders === 0) {
    saved = { html: document.documentElement.style.overflow, body: document.body.style.overflow };
    document.documentElement.style.overflow = 'hidden';
    document.body.style.overflow = 'hidden';
  }
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      document.documentElement.style.overflow = saved.html;
      document.body.style.overflow = saved.body;
    }
  };
}
