// Browser test harness: the real back end on a free loopback port with a fresh SQLite database,
// serving the test build of the app, and Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer } from '../../server/test/harness';
import { chromiumPath, launchBrowser } from '../support/browser';
import { type SignedIn, signInWithCode } from '../support/exchanges';

export { waitForQuietNetwork } from '../support/network';

export { chromiumPath };

/** True when the browser tests cannot run here; e2e/support/browser.ts has said so loudly. */
export const noBrowser = !chromiumPath;

const root = join(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(root, 'test-results', 'screenshots');

/** The product's build, as users get it (`npx vite build`). */
export const PRODUCT_BUILD = join(root, 'dist');
/**
 * The build the browser tests run on (`npx vite build --mode e2e`): the product's code with the
 * store's operations reachable from the page (e2e/harness/inPage.ts).
 */
export const TEST_BUILD = join(root, 'dist-e2e');

export interface TestApp {
  url: string;
  /** The last sign-in code the server delivered to a number (as the server writes it). */
  code(phone: string): string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startApp({ build = TEST_BUILD }: { build?: string } = {}): Promise<TestApp> {
  if (!existsSync(join(build, 'index.html'))) {
    const how = build === TEST_BUILD ? 'npx vite build --mode e2e' : 'npx vite build';
    throw new Error(`No built app in ${build}: run \`${how}\` first (npm run test:e2e does).`);
  }
  const server = await startTestServer({ staticDir: build });
  const browser = await launchBrowser();
  return {
    url: server.url,
    code(phone) {
      const code = server.codes.last(phone);
      if (!code) throw new Error(`no sign-in code was delivered to ${phone}`);
      return code;
    },
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface Look {
  width: 390 | 1280;
  scheme: 'light' | 'dark';
}

export const LOOKS: Look[] = [
  { width: 390, scheme: 'light' },
  { width: 390, scheme: 'dark' },
  { width: 1280, scheme: 'light' },
  { width: 1280, scheme: 'dark' },
];

/** What a profile may be given besides its look. */
export interface ContextOptions {
  /** Whether the profile may install the service worker; yes unless told. */
  worker?: boolean;
  /** The profile's time zone (e.g. "Europe/Moscow"); the machine's unless told. */
  timezoneId?: string;
  /** Another browser than the app's, e.g. one launched with a fake camera. */
  browser?: Browser;
}

/** A fresh browser profile: empty storage, animations off; the service worker allowed unless told. */
export function openContext(
  app: TestApp,
  look: Look = LOOKS[2],
  { worker = true, timezoneId, browser = app.browser }: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: app.url,
    viewport: { width: look.width, height: look.width <= 780 ? 844 : 800 },
    deviceScaleFactor: 1,
    colorScheme: look.scheme,
    reducedMotion: 'reduce',
    locale: 'ru-RU',
    serviceWorkers: worker ? 'allow' : 'block',
    ...(timezoneId ? { timezoneId } : {}),
  });
}

export async function shoot(page: Page, name: string, look: Look): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({
    path: join(SCREENSHOT_DIR, `${name}-${look.width}-${look.scheme}.png`),
    fullPage: true,
  });
}

/** Fails on every serious or critical axe violation, naming each with the elements it hit. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  if (bad.length > 0)
    throw new Error(`accessibility violations on ${page.url()}:\n${bad.join('\n')}`);
}

/** Signs a number in through the exchanges themselves, for tests where the sign-in is not the point. */
export function signInByCode(app: TestApp, phone: string): Promise<SignedIn> {
  return signInWithCode(app.url, phone, (number) => app.code(number));
}

/** Puts a token into a fresh page's storage, as a sign-in leaves it. */
export async function giveToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('selvar_auth_token', t);
      sessionStorage.setItem('e2e-token-set', '1');
    }
  }, token);
}

/** A main page is drawn only once the frame has settled whose records the device holds. */
export async function waitForMainPage(page: Page): Promise<void> {
  await page.locator('main.app-main h1').waitFor({ state: 'attached' });
}

export interface SignedInContext {
  context: BrowserContext;
  token: string;
  /** The number as the server confirmed it. */
  phone: string;
  isNewUser: boolean;
}

/** A page of a signed-in profile: one device of an account. */
export interface Device {
  context: BrowserContext;
  page: Page;
  userId: string;
}

export type SignedInPage = Device & SignedInContext;

export interface PageOptions extends ContextOptions {
  /** Where the page opens; "/" unless given, null to leave it blank for the test to open. */
  path?: string | null;
  /** Whether to wait for the main page to be drawn; yes unless told (a page that opens a dialog). */
  drawn?: boolean;
}

export interface AppSession {
  /** The running app; only inside tests and hooks, after the file's start. */
  readonly app: TestApp;
  /** A fresh browser profile, closed after the test. */
  open(look?: Look, options?: ContextOptions): Promise<BrowserContext>;
  /** A fresh profile already signed in as the number (by code, through the exchanges). */
  signedIn(phone: string, look?: Look, options?: ContextOptions): Promise<SignedInContext>;
  /** A fresh profile signed in as the number, with a page open at `path`. */
  page(phone: string, look?: Look, options?: PageOptions): Promise<SignedInPage>;
  /** A fresh profile of an account already signed in elsewhere (its token), with a page open. */
  device(token: string, look?: Look, options?: PageOptions): Promise<Device>;
}

/** The account's id, as "/api/me" names it. */
export async function userIdOf(app: TestApp, token: string): Promise<string> {
  const res = await fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`/api/me answered ${res.status}`);
  return ((await res.json()) as { user: { id: string } }).user.id;
}

/**
 * The one way a browser test file starts: the app once for the file, closed after it, and every
 * context a test opens closed after that test. Without a browser nothing starts; the file's
 * `describe.skipIf(noBrowser)` skips its tests.
 */
export function setUpTestApp(): AppSession {
  let running: TestApp | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    if (!noBrowser) running = await startApp();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await running?.close();
  });
  const session: AppSession = {
    get app() {
      if (!running) throw new Error('the app is not running (no browser, or outside a test)');
      return running;
    },
    async open(look, options) {
      const context = await openContext(session.app, look, options);
      contexts.push(context);
      return context;
    },
    async signedIn(phone, look, options) {
      const signed = await signInByCode(session.app, phone);
      const context = await session.open(look, options);
      await giveToken(context, signed.token);
      return { context, ...signed };
    },
    async page(phone, look, options) {
      const signed = await signInByCode(session.app, phone);
      return { ...signed, ...(await session.device(signed.token, look, options)) };
    },
    async device(token, look, { path = '/', drawn = true, ...contextOptions } = {}) {
      const [userId, context] = await Promise.all([
        userIdOf(session.app, token),
        session.open(look, contextOptions),
      ]);
      await giveToken(context, token);
      const page = await context.newPage();
      if (path !== null) await page.goto(path);
      if (path !== null && drawn) await waitForMainPage(page);
      return { context, page, userId };
    },
  };
  return session;
}
