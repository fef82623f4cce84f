// Waiting for a page's network to fall quiet, which Playwright's "networkidle" cannot tell while
// the app holds its notice channel open.
import type { Page, Request } from 'playwright-core';

/**
 * Resolves once no request of the page has been under way for `quietMs`, the notice channel's
 * stream aside: a signed-in page holds that one open for good, so Playwright's "networkidle"
 * never comes. Counts the requests from the call on.
 */
export async function waitForQuietNetwork(page: Page, quietMs = 500): Promise<void> {
  const open = new Set<Request>();
  const counted = (request: Request) => new URL(request.url()).pathname !== '/api/sync/events';
  const started = (request: Request) => {
    if (counted(request)) open.add(request);
  };
  const ended = (request: Request) => open.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    let quietSince = Date.now();
    const deadline = Date.now() + 30_000;
    while (Date.now() - quietSince < quietMs) {
      if (Date.now() > deadline) throw new Error('the network never fell quiet');
      if (open.size > 0) quietSince = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
