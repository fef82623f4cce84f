// The main pages' layout, loaded with the first main page, so the sign-in page does not carry
// the shell, its styles or the conflict dialog.
import { Navigate, Outlet } from 'react-router';
import { LoadingState } from '../ui';
import { OwnerConflict } from './OwnerConflict';
import { Shell } from './Shell';
import { useFrame } from './session';

/** The main pages: signed in, inside the shell, and only over this account's own records. */
export function MainPages() {
  const { profile, owner, recheckOwner } = useFrame();
  if (profile.status === 'unauthenticated') return <Navigate to="/login" replace />;
  const me = profile.me;
  let content = <Outlet />;
  if (profile.status === 'loading' || !me || owner.kind === 'pending') {
    content = <LoadingState />;
  } else if (owner.kind === 'conflict') {
    content = (
      <OwnerConflict
        owner={owner.owner}
        unsent={owner.unsent}
        user={{ id: me.user.id, phone: me.user.phone }}
        onResolved={recheckOwner}
      />
    );
  }
  return <Shell>{content}</Shell>;
}
