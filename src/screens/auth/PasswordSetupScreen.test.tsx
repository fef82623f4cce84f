/*
 * Drives the password page inside a memory router, with `fetch` and the navigator replaced by
 * recorders. `open` renders an address, `flush` lets the promise chain settle, and the tests then
 * compare what was posted and where the page went. Both recorders are module-level arrays, so they
 * are emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMe } from '../../api';
import { setNavigator } from '../../navigation';
import { meFixture } from '../../test/profile';
import { PasswordSetupScreen } from '.';

const navigated: string[] = [];
const posted: unknown[] = [];
let profile: unknown = meFixture();

beforeEach(() => {
  clearMe();
  navigated.length = 0;
  posted.length = 0;
  setNavigator((path) => navigated.push(path));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The profile request is answered before the body is parsed: it is not a save and must stay
      // out of `posted`.
      if (url.endsWith('/api/me')) return new Response(JSON.stringify(profile));
      posted.push(JSON.parse(String(init.body)));
      return new Response('{}');
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  setNavigator(null);
});

function open(url: string) {
  const router = createMemoryRouter([{ path: '/onboarding', element: <PasswordSetupScreen /> }], {
    initialEntries: [url],
  });
  render(<RouterProvider router={router} />);
}

async function flush() {
  // Five turns of the microtask queue, inside `act` so that React applies the state updates they
  // cause.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('password setup', () => {
  it.each([
    ['/onboarding?new=1', '/onboarding/tour'],
    ['/onboarding', '/'],
    ['/onboarding?new=yes', '/'],
  ])('from %s saves the password and goes to %s', async (url, next) => {
    open(url);
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Checked before `flush`, while the save is still pending.
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toHaveProperty('disabled', true);
    await flush();
    expect(posted).toEqual([{ password: 'secret-1' }]);
    expect(navigated).toEqual([next]);
  });

  it('refuses five characters without a request', async () => {
    open('/onboarding');
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: '12345' } });
    // Submitting directly skips the browser's own validation, so the handler's length check is
    // what refuses the five characters.
    fireEvent.submit(screen.getByRole('button', { name: 'Сохранить' }));
    await flush();
    expect(posted).toEqual([]);
    expect(navigated).toEqual([]);
  });

  it('titles the page by whether the account already has a password', async () => {
    profile = meFixture({ hasPassword: true });
    open('/onboarding');
    // Until the profile is there it counts as having none.
    expect(screen.getByText('Придумайте пароль')).toBeTruthy();
    await flush();
    expect(screen.getByText('Придумайте новый пароль')).toBeTruthy();
  });
});
