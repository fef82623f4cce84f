import { Navigate, Outlet } from 'react-router';
import { useFrame } from './session';

/** Pages of a signed-in user without the shell (password setup, tour). */
export function RequireSignIn() {
  const { profile } = useFrame();
  if (profile.status === 'unauthenticated') return <Navigate to="/login" replace />;
  return <Outlet />;
}

/** The sign-in page is for those who are not signed in: a signed-in user goes to the start page. */
export function SignedOutOnly() {
  const { profile } = useFrame();
  if (profile.status === 'authenticated') return <Navigate to="/" replace />;
  return <Outlet />;
}
