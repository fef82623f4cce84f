import type { RouteObject } from 'react-router';
import { LoadingState } from '../ui';
import { RequireSignIn } from './Guard';
import { EmptyPage, RouteErrorPage } from './pages';
import { FrameRoot } from './session';

// Screens load on first use, so "/login" carries only the frame and the sign-in screens.
const auth = () => import('../screens/auth');
const mainPages = async () => ({ Component: (await import('./MainPages')).MainPages });

export const appRoutes: RouteObject[] = [
  {
    element: <FrameRoot />,
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <LoadingState />,
    children: [
      { path: '/login', lazy: async () => ({ Component: (await auth()).LoginScreen }) },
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
          { path: '/', element: <EmptyPage title="Дашборд" /> },
          { path: '/garage', element: <EmptyPage title="Гараж" /> },
          { path: '/finance', element: <EmptyPage title="Финансы" /> },
          { path: '/inspection', element: <EmptyPage title="Осмотр" /> },
          { path: '/settings', element: <EmptyPage title="Настройки" /> },
        ],
      },
      {
        path: '*',
        lazy: async () => ({ Component: (await import('./NotFoundPage')).NotFoundPage }),
      },
    ],
  },
];
