import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { preloadPage } from './routes';

/**
 * Draws the app into the page's root element once the opened page's code is there (the page's
 * own loading note stands meanwhile), so its first drawing is the page itself.
 */
export function mountApp(root: HTMLElement): void {
  void preloadPage(window.location.pathname).then(() =>
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}
