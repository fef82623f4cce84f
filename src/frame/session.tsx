// The frame's data: the profile as the frame sees it, whose records the device holds, and the
// sync starts that follow from both. Re-read after every navigation and every refresh.
import { createContext, useContext, useEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { getAuthToken, loadMe, type MeState, peekMe } from '../api';
import { IconSprite } from '../assets';
import { useRefreshKey } from '../navigation';
import { isVerified, setVerifiedToken } from './gate';
import type { OwnerVerdict } from './owner';
import { checkedOwner, settleOwner, takeStartRun } from './start';

export type OwnerState = OwnerVerdict | { kind: 'pending' } | { kind: 'failed' };

export interface FrameState {
  profile: MeState;
  owner: OwnerState;
  /** Settles the records' owner again (after the user chose what to do with another's records). */
  recheckOwner: () => void;
}

const SIGNED_OUT: MeState = { me: null, status: 'unauthenticated' };

const FrameContext = createContext<FrameState>({
  profile: { me: null, status: 'loading' },
  owner: { kind: 'pending' },
  recheckOwner: () => undefined,
});

export function useFrame(): FrameState {
  return useContext(FrameContext);
}

const signedIn = () => import('./signedIn');

/** Without a token nobody is signed in: no need to ask the server (which may be out of reach). */
function immediateProfile(): MeState {
  return getAuthToken() ? peekMe() : SIGNED_OUT;
}

function useFrameProfile(version: string): MeState {
  const token = getAuthToken();
  const [held, setHeld] = useState<{ version: string; token: string | null; state: MeState }>(
    () => ({ version, token, state: immediateProfile() }),
  );
  useEffect(() => {
    let live = true;
    const asked = getAuthToken();
    if (!asked) {
      setHeld({ version, token: asked, state: SIGNED_OUT });
      return;
    }
    void loadMe().then((state) => {
      if (!live) return;
      setHeld((prev) =>
        // Offline right after clearMe there is no copy to fall back on: the profile held stays.
        state.status === 'loading' && prev.token === asked && prev.state.status === 'authenticated'
          ? { ...prev, version }
          : { version, token: asked, state },
      );
    });
    return () => {
      live = false;
    };
  }, [version]);
  if (held.version === version) return held.state;
  // While the same session's profile reloads (after a saved setting, a page change), the one held
  // stays: answering "loading" here would swap the shown screen out and lose its focus and input.
  if (token && held.token === token && held.state.status === 'authenticated') return held.state;
  return immediateProfile();
}

function useOwner(profile: MeState, token: string | null, epoch: number): OwnerState {
  const userId = profile.me?.user?.id;
  const phone = profile.me?.user?.phone ?? '';
  const tag = `${userId}|${token}|${epoch}`;
  const [held, setHeld] = useState<{ tag: string; state: OwnerState }>(() => {
    const checked = userId && token ? checkedOwner({ id: userId, phone }, token) : null;
    return checked ? { tag, state: checked } : { tag: '', state: { kind: 'pending' } };
  });
  useEffect(() => {
    if (!userId || !token) return;
    let live = true;
    settleOwner({ id: userId, phone }, token).then(
      (state) => live && setHeld({ tag, state }),
      () => live && setHeld({ tag, state: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [tag, userId, phone, token]);
  return held.tag === tag ? held.state : { kind: 'pending' };
}

export function FrameRoot() {
  const location = useLocation();
  const refreshKey = useRefreshKey();
  const profile = useFrameProfile(`${refreshKey}|${location.key}`);
  const token = getAuthToken();
  const [epoch, setEpoch] = useState(0);
  const owner = useOwner(profile, token, epoch);
  const settled = profile.status === 'authenticated' && token !== null;
  const ownerOk = settled && (owner.kind === 'same' || owner.kind === 'wiped');

  // biome-ignore lint/correctness/useExhaustiveDependencies: each refresh restarts the starts, which runs once
  useEffect(() => {
    if (!ownerOk) {
      // The start's own check passed under this token before the frame heard of it: its run goes on.
      if (!(settled && owner.kind === 'pending' && isVerified(token))) setVerifiedToken(null);
      return;
    }
    setVerifiedToken(token);
    let stop: (() => void) | undefined;
    let stopWatching: (() => void) | undefined;
    let live = true;
    // The start's first run counts as this one's.
    const runNow = !takeStartRun(token);
    // Restarted by each refresh, so a refresh also brings one run.
    void signedIn().then((m) => {
      if (!live) return;
      m.askPersistentStorage();
      stop = m.startSyncTriggers(() => void m.runSync(), { runNow });
      // A change made on another device while this one is open arrives within seconds.
      stopWatching = m.watchServerChanges(() => void m.runSync());
    });
    return () => {
      live = false;
      stop?.();
      stopWatching?.();
    };
  }, [ownerOk, settled, owner.kind, token, refreshKey]);

  const state: FrameState = { profile, owner, recheckOwner: () => setEpoch((n) => n + 1) };
  return (
    <FrameContext.Provider value={state}>
      <IconSprite />
      <Outlet />
    </FrameContext.Provider>
  );
}
