/*
 * Drives the rendered sign-in screen through its phone, password and code steps against a stubbed
 * fetch. A test first fills the scripted answers, then renders, submits a number with startWith
 * and lets the pending promises settle with flush. What happened is read from the page, the
 * recorded requests, the recorded navigation and localStorage. Those records are shared by the
 * tests and emptied before each one. Tests about waiting also install a controlled clock before
 * rendering and step it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_START, fixedClock } from '../../../testkit/clock';
import { setNavigator } from '../../navigation';
import { LoginScreen, SMS_OFFER_DELAY_MS } from '.';

// The server as scripted answers by path; each test states what the sign-in exchanges return.
let routes: Record<string, { status: number; body: unknown }> = {};
/**
 * Calls in the order they were made, including those with no scripted answer, since the stub
 * records a request before it looks for its route. That lets at(-1) stand for the latest request.
 */
const requests: { path: string; body: unknown }[] = [];
const navigated: string[] = [];

// A token left in localStorage or an answer left in routes would carry one test's outcome into the
// next, so everything shared is reset before the screen is rendered.
beforeEach(() => {
  routes = {};
  requests.length = 0;
  navigated.length = 0;
  localStorage.clear();
  setNavigator((path) => navigated.push(path));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base address lets a relative URL parse, and taking the pathname means routes are keyed
      // by path alone, whatever the host or query.
      const path = new URL(url, 'http://app.test').pathname;
      requests.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const route = routes[path];
      // A path without a scripted answer rejects with a TypeError, as the browser's fetch does on
      // a network failure, so a forgotten route acts as a lost connection and not as an empty
      // success.
      if (!route) throw new TypeError('Failed to fetch');
      // A response body can be read only once, so each call builds a new Response from the stored
      // data.
      return new Response(JSON.stringify(route.body), { status: route.status });
    }),
  );
});
// Takes out the fetch stub and the recording navigator, so neither outlives its test.
afterEach(() => {
  vi.unstubAllGlobals();
  setNavigator(null);
});

/**
 * Lets the promise chain of an answered request run on: the fetch, the reading of its body and the
 * state updates after it. It waits on microtasks only, so it also works while the clock is held
 * still. Five turns are a fixed allowance; a longer chain of awaits in the screen could need more.
 * The act wrapper has React apply the updates before the assertions.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Needs the phone step on the page and the answer for /api/auth/start already in routes, because
 * the click sends the request at once.
 */
async function startWith(phone: string) {
  fireEvent.change(screen.getByLabelText('Номер телефона'), { target: { value: phone } });
  fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
  await flush();
}

describe('sign-in screen', () => {
  it('offers the SMS after 30 seconds in the code step, not before, and counts afresh after a new start', async () => {
    // Installed before the render, so that the timers the screen starts run on this clock.
    const clock = fixedClock(CLOCK_START, { timers: true });
    routes['/api/auth/start'] = { status: 200, body: { status: 'code', phone: '+79991112233' } };
    routes['/api/auth/sms'] = { status: 200, body: {} };
    render(<LoginScreen />);
    await startWith('8 999 111-22-33');
    expect(screen.getByText('Введите код из звонка')).toBeTruthy();
    // The focus has to follow the change of step, so the code can be typed without another click.
    expect(document.activeElement).toBe(screen.getByLabelText('Код из звонка'));

    // With the delay at 30 seconds this stops at 29,999 ms, and the single millisecond after it
    // must bring the offer, which pins the boundary from both sides.
    act(() => clock.step(SMS_OFFER_DELAY_MS - 1));
    expect(screen.queryByRole('button', { name: 'Отправить код по SMS' })).toBeNull();
    act(() => clock.step(1));
    expect(screen.getByText('Звонок не пришёл?')).toBeTruthy();

    // "Изменить номер" hides it again; a new start waits the whole 30 seconds once more.
    fireEvent.click(screen.getByRole('button', { name: 'Изменить номер' }));
    // Going back leaves just the country prefix, so the number has to be entered again.
    expect((screen.getByLabelText('Номер телефона') as HTMLInputElement).value).toBe('+7');
    await startWith('+79991112233');
    // The first wait had already run out in full. If the offer or its timer survived the change of
    // number, the text would be on the page here.
    act(() => clock.step(SMS_OFFER_DELAY_MS - 1));
    expect(screen.queryByText('Звонок не пришёл?')).toBeNull();
    act(() => clock.step(1));

    fireEvent.click(screen.getByRole('button', { name: 'Отправить код по SMS' }));
    await flush();
    expect(screen.getByText('Код отправлен по SMS.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Отправить код по SMS' })).toBeNull();
    expect(requests.at(-1)).toEqual({ path: '/api/auth/sms', body: { phone: '+79991112233' } });
  });

  // An answer without the number to go on with is a failed request, and the step stays.
  const FAILED = 'Что-то пошло не так. Попробуйте ещё раз.';
  // The rows show that the number decides, not the status: with a phone present, a missing or
  // unknown status still leads to the code step, while without one even the status "password" is a
  // failure. A null in the last column means no alert at all, which the optional chaining in the
  // assertion turns into the same null.
  it.each([
    ['no status', { phone: '+79991112233' }, 'Введите код из звонка', null],
    ['another status', { status: 'sms', phone: '+79991112233' }, 'Введите код из звонка', null],
    ['no confirmed number', { status: 'password' }, 'Вход по номеру телефона', FAILED],
    ['a body that is not an object', 'ok', 'Вход по номеру телефона', FAILED],
  ])('reads a start answer with %s', async (_label, body, subtitle, error) => {
    routes['/api/auth/start'] = { status: 200, body };
    render(<LoginScreen />);
    await startWith('+79991112233');
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
  });

  it('treats a code sign-in answer without a token as failed and stays on the page', async () => {
    routes['/api/auth/start'] = { status: 200, body: { status: 'code', phone: '+79991112233' } };
    // The answer is a 200 and names a new user, so only the absent token can make it fail.
    routes['/api/auth/verify'] = { status: 200, body: { isNewUser: true } };
    render(<LoginScreen />);
    await startWith('+79991112233');
    fireEvent.change(screen.getByLabelText('Код из звонка'), { target: { value: '4321' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(FAILED);
    expect(localStorage.getItem('selvar_auth_token')).toBeNull();
    expect(navigated).toEqual([]);
  });

  it('keeps only digits in the code field, four at most', async () => {
    routes['/api/auth/start'] = { status: 200, body: { status: 'code', phone: '+79991112233' } };
    render(<LoginScreen />);
    await startWith('+79991112233');
    const field = screen.getByLabelText('Код из звонка') as HTMLInputElement;
    // The letter is dropped and the digits around it close up, giving "123"; five digits are cut
    // to the first four.
    fireEvent.change(field, { target: { value: '12a3' } });
    expect(field.value).toBe('123');
    fireEvent.change(field, { target: { value: '12345' } });
    expect(field.value).toBe('1234');
  });

  // The flag for a new account changes only the query of the route; the stored token is the same
  // in both cases.
  it.each([
    [true, '/onboarding?new=1'],
    [false, '/onboarding'],
  ])(
    'a code sign-in (new account: %s) stores the token and goes to %s',
    async (isNewUser, route) => {
      routes['/api/auth/start'] = { status: 200, body: { status: 'code', phone: '+79991112233' } };
      routes['/api/auth/verify'] = { status: 200, body: { token: 'tok-1', isNewUser } };
      render(<LoginScreen />);
      await startWith('+79991112233');
      fireEvent.change(screen.getByLabelText('Код из звонка'), { target: { value: '4321' } });
      fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
      await flush();
      expect(requests.at(-1)).toEqual({
        path: '/api/auth/verify',
        body: { phone: '+79991112233', code: '4321' },
      });
      expect(localStorage.getItem('selvar_auth_token')).toBe('tok-1');
      expect(navigated).toEqual([route]);
    },
  );

  it('a password sign-in goes to "/"; a failure shows the server’s text and keeps the step', async () => {
    routes['/api/auth/start'] = {
      status: 200,
      body: { status: 'password', phone: '+79991112233' },
    };
    // The stub looks up routes at the time of each call, so replacing this entry further down
    // changes the next answer without rendering again.
    routes['/api/auth/password'] = { status: 401, body: { error: 'Неверный пароль' } };
    render(<LoginScreen />);
    await startWith('+7 999 111 22 33');
    expect(screen.getByText('Введите пароль')).toBeTruthy();
    const field = screen.getByLabelText('Пароль') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль');
    // The rejected password stays in the field, and the second click below submits it again
    // without retyping.
    expect(field.value).toBe('secret1');
    expect(navigated).toEqual([]);

    routes['/api/auth/password'] = { status: 200, body: { token: 'tok-2' } };
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    // The number was typed with spaces, yet the request carries it in the compact form that the
    // start answer returned.
    expect(requests.at(-1)?.body).toEqual({ phone: '+79991112233', password: 'secret1' });
    expect(navigated).toEqual(['/']);
  });

  // Follows one countdown across several events: 30 seconds at the start, 18 after a step of 12,
  // still 18 after leaving the step and returning, and zero after 18 more, when the button can be
  // pressed. A failed code must not restart it; a new code must.
  it('offers a new code when the old one ran out, counting down the wait the server keeps', async () => {
    const clock = fixedClock(CLOCK_START, { timers: true });
    routes['/api/auth/start'] = { status: 200, body: { status: 'code', phone: '+79991112233' } };
    routes['/api/auth/verify'] = {
      status: 400,
      body: { error: 'Код больше не действует. Запросите новый.' },
    };
    routes['/api/auth/code'] = { status: 200, body: { phone: '+79991112233' } };
    render(<LoginScreen />);
    await startWith('8 999 111-22-33');
    expect(screen.getByText('+7 999 111-22-33')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Новый код — через 30 с' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.change(screen.getByLabelText('Код из звонка'), { target: { value: '1111' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Код больше не действует. Запросите новый.');

    act(() => clock.step(12_000));
    expect(screen.getByRole('button', { name: 'Новый код — через 18 с' })).toBeTruthy();
    // Back to the same number within the wait: the start reuses the code, the countdown goes on.
    fireEvent.click(screen.getByRole('button', { name: 'Изменить номер' }));
    await startWith('+79991112233');
    // No time passed between the two checks, so a countdown restarted by the second start would
    // read 30 here.
    expect(screen.getByRole('button', { name: 'Новый код — через 18 с' })).toBeTruthy();

    act(() => clock.step(18_000));
    fireEvent.click(screen.getByRole('button', { name: 'Запросить новый код' }));
    await flush();
    // A repeated call has a path of its own, apart from the start request that the first code came
    // from.
    expect(requests.at(-1)).toEqual({ path: '/api/auth/code', body: { phone: '+79991112233' } });
    // A new code: the old digits and their error go, and the wait starts again.
    const codeField = screen.getByLabelText('Код из звонка') as HTMLInputElement;
    expect(codeField.value).toBe('');
    expect(document.activeElement).toBe(codeField);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Новый код — через 30 с' })).toBeTruthy();
    // The SMS fallback waits its own 30 seconds for the new code.
    act(() => clock.step(SMS_OFFER_DELAY_MS));
    expect(screen.getByRole('button', { name: 'Отправить код по SMS' })).toBeTruthy();
  });

  it('names the account for password managers and can show the typed password', async () => {
    routes['/api/auth/start'] = {
      status: 200,
      body: { status: 'password', phone: '+79991112233' },
    };
    const { container } = render(<LoginScreen />);
    await startWith('+79991112233');
    // Found by its attribute because the input is hidden and has no label to search by.
    const user = container.querySelector('input[autocomplete="username"]') as HTMLInputElement;
    expect(user.value).toBe('+79991112233');
    // Password managers pair a user name with a password inside one form, so both inputs must
    // belong to the same one.
    expect(user.form).toBe(screen.getByLabelText('Пароль').closest('form'));
    const field = screen.getByLabelText('Пароль') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(field.type).toBe('password');
  });

  it('disables the sending buttons while a request runs and shows its progress word', async () => {
    // Keeps the promise's resolver outside the stub, so the request stays open until the test
    // answers it and the busy state can be observed in between. The empty function is only a
    // starting value until fetch is called.
    let answer: (r: Response) => void = () => undefined;
    // Replaces the scripted fetch from beforeEach, so nothing is added to the recorded requests in
    // this test.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    const busy = screen.getByRole('button', { name: 'Проверяем…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    answer(new Response('{"error":"Номер не похож на телефонный"}', { status: 400 }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Номер не похож на телефонный');
    // The button must come back after a failure too, or the user could not correct the number and
    // send it again.
    expect((screen.getByRole('button', { name: 'Продолжить' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
