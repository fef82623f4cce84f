// One copy of the signed-in profile for the whole page, with a stored copy to fall back on offline.
import { useEffect, useState } from 'react';
import { Me } from '../../contract';
import { ME_KEY } from '../config';
import { apiGetResult } from './client';

export type { MeUser, UserSettings } from '../../contract';
export type { Me };

export type MeStatus = 'authenticated' | 'unauthenticated' | 'loading';

export interface MeState {
  me: Me | null;
  status: MeStatus;
}

let cached: Me | null = null;
let signedOut = false;
let pending: Promise<MeState> | null = null;
// Bumped by clearMe. A load that was under way when the profile was forgotten still answers the
// screens that waited for it, but may no longer write the cache: its answer was asked with the
// token of before (a 401 from the old session must not sign out the account that just signed in,
// and the old account's profile must not be handed to the new one).
let epoch = 0;

function readStored(): Me | null {
  try {
    const text = localStorage.getItem(ME_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Me) : null;
  } catch {
    return null;
  }
}

function writeStored(me: Me | null): void {
  try {
    if (me === null) localStorage.removeItem(ME_KEY);
    else localStorage.setItem(ME_KEY, JSON.stringify(me));
  } catch {
    // storage unavailable: the copy is simply missing later
  }
}

async function fetchMe(startedIn: number): Promise<MeState> {
  // An answer that is not a profile counts as no answer: the stored copy serves instead.
  const result = await apiGetResult('/api/me', Me);
  const current = startedIn === epoch;
  if (current) pending = null;
  if (result.ok) {
    const me = result.data;
    if (current) {
      cached = me;
      signedOut = false;
      writeStored(me);
    }
    return { me, status: 'authenticated' };
  }
  if (result.status === 401) {
    if (current) {
      cached = null;
      signedOut = true;
      writeStored(null);
    }
    return { me: null, status: 'unauthenticated' };
  }
  if (!current) return { me: null, status: 'loading' };
  const copy = readStored();
  cached = copy;
  return copy ? { me: copy, status: 'authenticated' } : { me: null, status: 'loading' };
}

/**
 * The profile as the cache answers it: from memory, from the one request under way, or by a new
 * GET of "/api/me". The frame calls it again after each refresh; screens go through useMeState.
 */
export function loadMe(): Promise<MeState> {
  if (cached) return Promise.resolve({ me: cached, status: 'authenticated' });
  if (signedOut) return Promise.resolve({ me: null, status: 'unauthenticated' });
  if (pending) return pending;
  pending = fetchMe(epoch);
  return pending;
}

/** What the cache holds right now, without asking the server. */
export function peekMe(): MeState {
  return cached ? { me: cached, status: 'authenticated' } : { me: null, status: 'loading' };
}

/** Forgets the profile, so that the next screen that opens fetches it afresh. */
export function clearMe(): void {
  epoch += 1;
  cached = null;
  signedOut = false;
  pending = null;
  writeStored(null);
}

/** The profile state of one screen: settled once per opening, unchanged by a later clearMe. */
export function useMeState(): MeState {
  const [state, setState] = useState<MeState>(peekMe);
  useEffect(() => {
    let shown = true;
    void loadMe().then((next) => {
      if (shown) setState(next);
    });
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

export function useMe(): Me | null {
  return useMeState().me;
}
