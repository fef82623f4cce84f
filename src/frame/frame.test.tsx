// The frame over a memory router: the guard, and two accounts on one device.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  createMemoryRouter,
  MemoryRouter,
  RouterProvider,
  useLocation,
  useNavigationType,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMe } from '../api';
import { refresh, setNavigator } from '../navigation';
import type { Car, GarageDb } from '../store';
import { whenSyncIdle } from '../sync';
import { takeEarlyPage } from '../sync/early';
import { freshDb } from '../test/db';
import { meFixture } from '../test/profile';
import { carFixture, serverCarFixture } from '../test/records';
import { NavigatorLink } from './App';
import { syncAllowed } from './gate';
import { MainPages } from './MainPages';
import { readDbOwner, writeDbOwner } from './owner';
import { AppRoutes } from './routes';
import { FrameRoot } from './session';
import { startSignedIn } from './start';

const alice = { id: 'u-alice', phone: '+79990000001' };
const bob = { id: 'u-bob', phone: '+79990000002' };
const requests: string[] = [];
let db: GarageDb;

/** The server's cars of the signed-in account, as its pull answers them. */
let serverCars: ReturnType<typeof serverCarFixture>[] = [];
/** Set while the profile's answer is held until the pull has been asked (or a second passed). */
let holdProfileForPull: { asked: () => void; wait: Promise<void> } | null = null;
let profileAnswered = false;
let pullBeforeProfile = false;

function signedInAs(user: typeof alice | null) {
  if (user) localStorage.setItem('selvar_auth_token', `token-${user.id}`);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url, 'http://app.test').pathname;
      requests.push(path);
      if (path === '/api/me') {
        if (holdProfileForPull) {
          const { wait } = holdProfileForPull;
          await Promise.race([wait, new Promise((r) => setTimeout(r, 1000))]);
        }
        profileAnswered = true;
        return user
          ? new Response(JSON.stringify(meFixture({ ...user, hasPassword: true })))
          : new Response('{"error":"no"}', { status: 401 });
      }
      if (path === '/api/sync/pull') {
        if (!profileAnswered) pullBeforeProfile = true;
        holdProfileForPull?.asked();
        const now = '2030-01-01T00:00:00.000Z';
        const pull = { cars: serverCars, inspections: [], budgetCategories: [], now };
        return new Response(JSON.stringify(pull));
      }
      return new Response('{"error":"not here"}', { status: 404 });
    }),
  );
}

/** Where the app's router stands, as the last drawing saw it. */
const shown = { pathname: '', action: '' };
function Where() {
  shown.pathname = useLocation().pathname;
  shown.action = useNavigationType();
  return null;
}

/** Opens the app at a path; awaited, so that pages whose code is loading come in when it is. */
async function open(path: string) {
  await act(async () => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <NavigatorLink />
        <Where />
        <AppRoutes />
      </MemoryRouter>,
    );
  });
  return shown;
}

async function settle() {
  for (let i = 0; i < 10; i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

function car(userId: string, dirty: 0 | 1): Car {
  return carFixture({ id: `car-${userId}`, userId, title: 'Лада', _dirty: dirty });
}

beforeEach(() => {
  localStorage.clear();
  clearMe();
  requests.length = 0;
  serverCars = [];
  holdProfileForPull = null;
  profileAnswered = false;
  pullBeforeProfile = false;
  db = freshDb();
});
afterEach(async () => {
  await whenSyncIdle();
  takeEarlyPage('', -1);
  vi.unstubAllGlobals();
  setNavigator(null);
});

describe('application frame', () => {
  it('sends a signed-out user from a main page to "/login" without asking the server', async () => {
    signedInAs(null);
    const where = await open('/garage');
    // The sign-in screens load on first use.
    await vi.waitFor(() => expect(where.pathname).toBe('/login'), { timeout: 5000 });
    expect(await screen.findByLabelText('Номер телефона')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('takes a signed-in user who opens "/login" to the start page', async () => {
    signedInAs(alice);
    const where = await open('/login');
    await vi.waitFor(() => expect(where.pathname).toBe('/'), { timeout: 5000 });
    // Back in history does not land on the sign-in form again.
    expect(where.action).toBe('REPLACE');
  });

  it('shows a not-found page for any other path', async () => {
    signedInAs(null);
    await open('/no/such/page');
    expect(await screen.findByRole('heading', { name: 'Страница не найдена' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'На главную' }).getAttribute('href')).toBe('/');
  });

  it('wipes another account’s records the server already holds, then opens the page and sync', async () => {
    writeDbOwner(alice);
    await db.cars.put(car(alice.id, 0));
    signedInAs(bob);
    await open('/garage');
    await vi.waitFor(() => expect(syncAllowed()).toBe(true), { timeout: 5000 });
    expect(await db.cars.count()).toBe(0);
    expect(readDbOwner()).toEqual(bob);
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeTruthy();
    expect(syncAllowed()).toBe(true);
  });

  it('keeps another account’s unsent changes hidden and unsent until the user discards them', async () => {
    writeDbOwner(alice);
    await db.cars.put(car(alice.id, 1));
    signedInAs(bob);
    await open('/');
    await screen.findByText('На устройстве есть данные другого аккаунта', {}, { timeout: 5000 });
    await settle();
    expect(syncAllowed()).toBe(false);
    expect(requests.filter((p) => p.startsWith('/api/sync'))).toEqual([]);
    expect(await db.cars.count()).toBe(1);

    fireEvent.click(screen.getByText('Удалить эти изменения'));
    await vi.waitFor(() => expect(syncAllowed()).toBe(true), { timeout: 5000 });
    expect(await db.cars.count()).toBe(0);
    expect(readDbOwner()).toEqual(bob);
    expect(screen.queryByText('На устройстве есть данные другого аккаунта')).toBeNull();
  });

  it('a sign-in by another account closes the sync gate at once', async () => {
    signedInAs(alice);
    await open('/');
    await vi.waitFor(() => expect(syncAllowed()).toBe(true), { timeout: 5000 });
    localStorage.setItem('selvar_auth_token', 'token-of-someone-else');
    expect(syncAllowed()).toBe(false);
  });
});

describe('a signed-in start', () => {
  it('asks for the profile and the pull side by side, and merges that one answer once the check passes', async () => {
    serverCars = [serverCarFixture({ id: 'car-bob', userId: bob.id, title: 'Шкода' })];
    let asked!: () => void;
    const wait = new Promise<void>((r) => {
      asked = r;
    });
    holdProfileForPull = { asked, wait };
    signedInAs(bob);
    startSignedIn();
    await open('/garage');
    await vi.waitFor(async () => expect(await db.cars.count()).toBe(1), { timeout: 5000 });
    await settle();
    // The pull left while the profile's answer was still out, and no second one followed.
    expect(pullBeforeProfile).toBe(true);
    expect(requests.filter((p) => p === '/api/sync/pull')).toHaveLength(1);
    expect(syncAllowed()).toBe(true);
  });

  it('never merges the new account’s answer over another account’s unsent changes', async () => {
    writeDbOwner(alice);
    await db.cars.put(car(alice.id, 1));
    serverCars = [serverCarFixture({ id: 'car-bob', userId: bob.id, title: 'Шкода' })];
    signedInAs(bob);
    startSignedIn();
    await open('/');
    await screen.findByText('На устройстве есть данные другого аккаунта', {}, { timeout: 5000 });
    await settle();
    expect(syncAllowed()).toBe(false);
    expect((await db.cars.toArray()).map((c) => c.id)).toEqual([`car-${alice.id}`]);

    fireEvent.click(screen.getByText('Удалить эти изменения'));
    await vi.waitFor(
      async () => expect((await db.cars.toArray()).map((c) => c.id)).toEqual(['car-bob']),
      {
        timeout: 5000,
      },
    );
  });
});

let mounts = 0;
/** A screen with unsaved input, counting how often it mounts. */
function Probe() {
  const [text, setText] = useState('');
  useState(() => {
    mounts += 1;
  });
  return <input aria-label="черновик" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('profile reload of a signed-in session', () => {
  it.each([
    ['the server answers', () => undefined],
    [
      'the server is out of reach',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('offline'))),
        ),
    ],
  ])(
    'keeps the shown screen and its input after clearMe and refresh while %s',
    async (_, after) => {
      mounts = 0;
      signedInAs(alice);
      const router = createMemoryRouter(
        [
          {
            element: <FrameRoot />,
            children: [{ Component: MainPages, children: [{ path: '/', Component: Probe }] }],
          },
        ],
        { initialEntries: ['/'] },
      );
      render(<RouterProvider router={router} />);
      const input = await screen.findByLabelText('черновик', {}, { timeout: 5000 });
      fireEvent.change(input, { target: { value: 'Не потерять' } });
      after();
      act(() => {
        clearMe();
        refresh();
      });
      expect(screen.queryByText('Загружаем…')).toBeNull();
      await settle();
      expect((screen.getByLabelText('черновик') as HTMLInputElement).value).toBe('Не потерять');
      expect(mounts).toBe(1);
    },
  );
});
