import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { preloadPage } from './routes';
import { whenStartChecked } from './start';

/**
 * The longest the first drawing waits for a signed-in start's owner check: the page shows its
 * loading note meanwhile either way, but a server that does not answer must not hold the shell.
 */
const CHECK_WAIT_MS = 1000;

/**
 * Draws the app into the page's root element once the opened page's code is there and a
 * signed-in start knows whose records the device holds (the page's own loading note stands
 * meanwhile), so its first drawing is the page itself rather than a loading note that a second
 * drawing replaces. The drawing is a transition: React draws the whole app for the first time in
 * slices and lets the browser in between (a tap, a scroll, the network's answers), instead of
 * holding the main thread for the whole of it, several times a frame's length on a phone.
 */
export function mountApp(root: HTMLElement): void {
  const checked = Promise.race([
    whenStartChecked(),
    new Promise((resolve) => setTimeout(resolve, CHECK_WAIT_MS)),
  ]);
  void Promise.all([preloadPage(window.location.pathname), checked]).then(() => {
    const app = createRoot(root);
    startTransition(() =>
      app.render(
        <StrictMode>
          <App />
        </StrictMode>,
      ),
    );
  });
}
