import { type ComponentType, Suspense, use } from 'react';
import { Route, Routes } from 'react-router';
import { LoadingState } from '../ui';
import { RequireSignIn, SignedOutOnly } from './Guard';
import { RouteErrorBoundary } from './pages';
import { FrameRoot } from './session';

// Screens load on first use, so "/login" carries only the frame and the sign-in screens. The
// router's own component mode is enough for this handful of paths and weighs half its data mode:
// navigations run as transitions, so a page whose code is still loading leaves the last one shown.

interface Loading<T> extends Promise<T> {
  status?: 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
}

/** A page's code: loaded on first use, or before the first drawing by the start. */
interface PageCode {
  start(): Loading<ComponentType>;
  /** Starts loading; settles once the code is there (or could not be had). */
  preload(): Promise<unknown>;
}

function pageCode(load: () => Promise<ComponentType>): PageCode {
  let loading: Loading<ComponentType> | null = null;
  const start = (): Loading<ComponentType> => {
    if (!loading) {
      const started: Loading<ComponentType> = load();
      // Marked as React reads it, so a page already loaded is drawn without suspending.
      started.then(
        (value) => {
          started.status = 'fulfilled';
          started.value = value;
        },
        (reason: unknown) => {
          started.status = 'rejected';
          started.reason = reason;
        },
      );
      loading = started;
    }
    return loading;
  };
  return { start, preload: () => start().catch(() => undefined) };
}

/**
 * A page whose code loads on first use. Once loaded it draws at once: the start loads the opened
 * page's code before the first drawing, so that drawing holds no loading note that the next one
 * would have to wait out (React shows a revealed page no sooner than 300 ms after its fallback).
 */
function LoadedPage({ code }: { code: PageCode }) {
  const Screen = use(code.start() as Promise<ComponentType>);
  return <Screen />;
}

const auth = () => import('../screens/auth');
const money = () => import('../screens/money');
const login = pageCode(async () => (await auth()).LoginScreen);
const passwordSetup = pageCode(async () => (await auth()).PasswordSetupScreen);
const welcomeTour = pageCode(async () => (await auth()).WelcomeTourScreen);
const mainPages = pageCode(async () => (await import('./MainPages')).MainPages);
const dashboard = pageCode(async () => (await money()).Dashboard);
const finance = pageCode(async () => (await money()).FinanceOverview);
const garage = pageCode(async () => (await import('../screens/garage')).GarageList);
const inspection = pageCode(async () => (await import('../screens/inspection')).InspectionPage);
const settings = pageCode(async () => (await import('../screens/settings')).SettingsPage);
const notFound = pageCode(async () => (await import('./NotFoundPage')).NotFoundPage);

const MAIN_PAGES: Record<string, PageCode> = {
  '/': dashboard,
  '/garage': garage,
  '/finance': finance,
  '/inspection': inspection,
  '/settings': settings,
};

/** Loads the code of the page at this path (and of its layout); settles once it is there. */
export function preloadPage(pathname: string): Promise<unknown> {
  const main = MAIN_PAGES[pathname];
  if (main) return Promise.all([mainPages.preload(), main.preload()]);
  if (pathname === '/login') return login.preload();
  if (pathname === '/onboarding') return passwordSetup.preload();
  if (pathname === '/onboarding/tour') return welcomeTour.preload();
  return notFound.preload();
}

/** Every page of the app, inside the frame; render under a router. */
export function AppRoutes() {
  return (
    <RouteErrorBoundary>
      <Suspense fallback={<LoadingState />}>
        <Routes>
          <Route element={<FrameRoot />}>
            <Route element={<SignedOutOnly />}>
              <Route path="/login" element={<LoadedPage code={login} />} />
            </Route>
            <Route element={<RequireSignIn />}>
              <Route path="/onboarding" element={<LoadedPage code={passwordSetup} />} />
              <Route path="/onboarding/tour" element={<LoadedPage code={welcomeTour} />} />
            </Route>
            <Route element={<LoadedPage code={mainPages} />}>
              <Route path="/" element={<LoadedPage code={dashboard} />} />
              <Route path="/garage" element={<LoadedPage code={garage} />} />
              <Route path="/finance" element={<LoadedPage code={finance} />} />
              <Route path="/inspection" element={<LoadedPage code={inspection} />} />
              <Route path="/settings" element={<LoadedPage code={settings} />} />
            </Route>
            <Route path="*" element={<LoadedPage code={notFound} />} />
          </Route>
        </Routes>
      </Suspense>
    </RouteErrorBoundary>
  );
}
