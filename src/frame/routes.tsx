import type { RouteObject } from 'react-router';
import { LoadingState } from '../ui';
import { RequireSignIn, SignedOutOnly } from './Guard';
import { RouteErrorPage } from './pages';
import { FrameRoot } from './session';

// Screens load on first use, so "/login" carries only the frame and the sign-in screens.
const auth = () => import('../screens/auth');
const garage = () => import('../screens/garage');
const inspection = () => import('../screens/inspection');
const money = () => import('../screens/money');
const settings = () => import('../screens/settings');
const mainPages = async () => ({ Component: (await import('./MainPages')).MainPages });

export const appRoutes: RouteObject[] = [
  {
    element: <FrameRoot />,
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <LoadingState />,
    children: [
      {
        element: <SignedOutOnly />,
        children: [
          { path: '/login', lazy: async () => ({ Component: (await auth()).LoginScreen }) },
        ],
      },
      {
        element: <RequireSignIn />,
        children: [
          {
            path: '/onboarding',
            lazy: async () => ({ Component: (await auth()).PasswordSetupScreen }),
          },
          {
            path: '/onboarding/tour',
            lazy: async () => ({ Component: (await auth()).WelcomeTourScreen }),
          },
        ],
      },
      {
        lazy: mainPages,
        children: [
          { path: '/', lazy: async () => ({ Component: (await money()).Dashboard }) },
          { path: '/garage', lazy: async () => ({ Component: (await garage()).GarageList }) },
          { path: '/finance', lazy: async () => ({ Component: (await money()).FinanceOverview }) },
          {
            path: '/inspection',
            lazy: async () => ({ Component: (await inspection()).InspectionPage }),
          },
          {
            path: '/settings',
            lazy: async () => ({ Component: (await settings()).SettingsPage }),
          },
        ],
      },
      {
        path: '*',
        lazy: async () => ({ Component: (await import('./NotFoundPage')).NotFoundPage }),
      },
    ],
  },
];
