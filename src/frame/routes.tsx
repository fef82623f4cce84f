import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { LoadingState } from '../ui';
import { RequireSignIn, SignedOutOnly } from './Guard';
import { RouteErrorBoundary } from './pages';
import { FrameRoot } from './session';

// Screens load on first use, so "/login" carries only the frame and the sign-in screens. The
// router's own component mode is enough for this handful of paths and weighs half its data mode:
// navigations run as transitions, so a page whose code is still loading leaves the last one shown.
const auth = () => import('../screens/auth');
const money = () => import('../screens/money');
const LoginScreen = lazy(async () => ({ default: (await auth()).LoginScreen }));
const PasswordSetupScreen = lazy(async () => ({ default: (await auth()).PasswordSetupScreen }));
const WelcomeTourScreen = lazy(async () => ({ default: (await auth()).WelcomeTourScreen }));
const MainPages = lazy(async () => ({ default: (await import('./MainPages')).MainPages }));
const Dashboard = lazy(async () => ({ default: (await money()).Dashboard }));
const FinanceOverview = lazy(async () => ({ default: (await money()).FinanceOverview }));
const GarageList = lazy(async () => ({
  default: (await import('../screens/garage')).GarageList,
}));
const InspectionPage = lazy(async () => ({
  default: (await import('../screens/inspection')).InspectionPage,
}));
const SettingsPage = lazy(async () => ({
  default: (await import('../screens/settings')).SettingsPage,
}));
const NotFoundPage = lazy(async () => ({
  default: (await import('./NotFoundPage')).NotFoundPage,
}));

/** Every page of the app, inside the frame; render under a router. */
export function AppRoutes() {
  return (
    <RouteErrorBoundary>
      <Suspense fallback={<LoadingState />}>
        <Routes>
          <Route element={<FrameRoot />}>
            <Route element={<SignedOutOnly />}>
              <Route path="/login" element={<LoginScreen />} />
            </Route>
            <Route element={<RequireSignIn />}>
              <Route path="/onboarding" element={<PasswordSetupScreen />} />
              <Route path="/onboarding/tour" element={<WelcomeTourScreen />} />
            </Route>
            <Route element={<MainPages />}>
              <Route path="/" element={<Dashboard />} />
              <Route path="/garage" element={<GarageList />} />
              <Route path="/finance" element={<FinanceOverview />} />
              <Route path="/inspection" element={<InspectionPage />} />
              <Route path="/settings" element={<SettingsPage />} />
            </Route>
            <Route path="*" element={<NotFoundPage />} />
          </Route>
        </Routes>
      </Suspense>
    </RouteErrorBoundary>
  );
}
