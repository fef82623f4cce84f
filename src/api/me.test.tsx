/*
 * Runs the profile cache through its cases with a stubbed fetch: answers from memory, a request
 * shared by two screens, a 401, falling back to the stored copy, and clearMe during a load. Each
 * test queues the answers, calls loadMe or renders a small component on useMeState, then checks
 * the state returned, the copy in localStorage and the number of requests. The cache sits in
 * module variables that outlive a test, so it is reset before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME_KEY } from '../config';
import { meFixture } from '../test/profile';
import { clearMe, loadMe, type Me, useMeState } from '.';

/**
 * The two ids differ, so an assertion shows which account's profile came through, not merely that
 * one did.
 */
const alice = meFixture({ id: 'u-1', phone: '+79990000001', hasPassword: true });
const bob = meFixture({ id: 'u-2', phone: '+79990000002' });

// A scripted "/api/me": each test queues the answers; a function answer lets a test hold one back.
type Answer = Me | 401 | 500 | 'offline' | (() => Promise<Response>);
let answers: Answer[] = [];
/**
 * Answers leave the queue in request order. A call beyond the queue throws but is still counted,
 * so the toHaveBeenCalledTimes checks see it.
 */
const fetchMock = vi.fn(async (_url: string) => {
  const next = answers.shift();
  if (next === undefined) throw new Error('unexpected request');
  if (typeof next === 'function') return next();
  if (next === 'offline') throw new TypeError('Failed to fetch');
  if (next === 401 || next === 500) return new Response('{"error":"x"}', { status: next });
  return new Response(JSON.stringify(next), { status: 200 });
});

function Screen({ name }: { name: string }) {
  const { me, status } = useMeState();
  return <p data-testid={name}>{`${status}:${me?.user.id ?? '-'}`}</p>;
}

/**
 * A zero timeout fires after the promise steps already queued, so the mocked answer reaches the
 * component; act makes React apply the state change before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  // Also moves the cache to a new epoch, so a load left over from an earlier test can no longer
  // write into this one.
  clearMe();
  localStorage.clear();
  answers = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('profile cache', () => {
  it('answers two screens that open together with one request, then from memory', async () => {
    answers = [alice];
    render(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    // The effects have already started the load here, but its answer cannot arrive before the test
    // awaits something.
    expect(screen.getByTestId('a').textContent).toBe('loading:-');
    await settle();
    expect(screen.getByTestId('a').textContent).toBe('authenticated:u-1');
    expect(screen.getByTestId('b').textContent).toBe('authenticated:u-1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(ME_KEY) ?? 'null')).toEqual(alice);

    render(<Screen name="later" />);
    // A screen opening with a cached profile shows it from its first render.
    expect(screen.getByTestId('later').textContent).toBe('authenticated:u-1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('after a 401 drops the stored copy and answers "unauthenticated" without asking again', async () => {
    localStorage.setItem(ME_KEY, JSON.stringify(alice));
    answers = [401];
    expect(await loadMe()).toEqual({ me: null, status: 'unauthenticated' });
    expect(localStorage.getItem(ME_KEY)).toBeNull();
    // The queue is empty by now: this answer comes from the remembered sign-out, not from a
    // request.
    expect(await loadMe()).toEqual({ me: null, status: 'unauthenticated' });
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Without this the remembered sign-out would answer the next load too, and the queued profile
    // would never be asked for.
    clearMe();
    answers = [alice];
    expect(await loadMe()).toEqual({ me: alice, status: 'authenticated' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each(['offline', 500] as const)(
    'without an answer (%s) falls back to the stored copy and stops asking',
    async (failure) => {
      localStorage.setItem(ME_KEY, JSON.stringify(alice));
      answers = [failure];
      expect(await loadMe()).toEqual({ me: alice, status: 'authenticated' });
      // The copy taken from storage now counts as the cached profile, so the server is not tried
      // again until clearMe.
      expect(await loadMe()).toEqual({ me: alice, status: 'authenticated' });
      expect(fetchMock).toHaveBeenCalledTimes(1);
    },
  );

  it('without an answer and without a stored copy stays "loading" and asks again next time', async () => {
    // Text that does not parse is treated like a missing copy. Nothing is then cached and no
    // sign-out is remembered, which is why the second load goes to the network.
    localStorage.setItem(ME_KEY, '{not json');
    answers = ['offline', alice];
    expect(await loadMe()).toEqual({ me: null, status: 'loading' });
    expect(await loadMe()).toEqual({ me: alice, status: 'authenticated' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('clearMe removes the stored copy; a screen already shown keeps its profile', async () => {
    answers = [alice];
    render(<Screen name="shown" />);
    await settle();
    clearMe();
    expect(localStorage.getItem(ME_KEY)).toBeNull();
    // Offline right after: no copy to fall back on.
    answers = ['offline'];
    render(<Screen name="new" />);
    await settle();
    expect(screen.getByTestId('shown').textContent).toBe('authenticated:u-1');
    expect(screen.getByTestId('new').textContent).toBe('loading:-');
  });

  it('a load under way when clearMe runs answers its screens but no longer writes the cache', async () => {
    // Replaced when the first request reaches fetch. That has to happen inside the loadMe call
    // itself, because release is called below before anything is awaited.
    let release: (r: Response) => void = () => undefined;
    answers = [() => new Promise<Response>((r) => (release = r)), bob];
    const old = loadMe();
    clearMe(); // e.g. another account signed in meanwhile
    // clearMe dropped the pending promise, so this starts a second request and does not join the
    // first.
    const fresh = loadMe();
    release(new Response('{}', { status: 401 }));
    expect(await old).toEqual({ me: null, status: 'unauthenticated' });
    expect(await fresh).toEqual({ me: bob, status: 'authenticated' });
    // The stale 401 neither signed the new account out nor removed its stored copy.
    expect(await loadMe()).toEqual({ me: bob, status: 'authenticated' });
    expect(JSON.parse(localStorage.getItem(ME_KEY) ?? 'null')).toEqual(bob);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
