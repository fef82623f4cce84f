import { Navigate, Outlet } from 'react-router';
import { useFrame } from './session';

/** Pages of a signed-in user without the shell (password setup, tour). */
export function RequireSignIn() {
  const { profile } = useFrame();
  if (profile.status === 'unauthenticated') return <Navigate to="/login" replace />;
  return <Outlet />;
}
