/*
 * Drives a test server through its HTTP routes to pin down sign-in: codes, passwords, tokens and
 * account deletion, repeated for each listed database engine. Requests go through a small client,
 * `server.codes` gives back the code last sent to a number, and `signIn` supplies a token where
 * getting one is not the subject. Limits in time are reached by moving a fixed clock instead of
 * waiting. The first group shares one server per engine and so keeps its tests apart by phone
 * number; the address budget needs a server configured for it, and the code provider talks to a
 * throwaway local HTTP server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Check } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthVerifyAnswer, Me } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { httpCodeProvider } from '../src/auth';
import { client, signIn } from './client';
import { engines } from './engines';
import { startTestServer, type TestServer } from './harness';

describe.each(engines)('sign-in on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  // When `beforeAll` fails, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error that hides the first.
  afterAll(async () => server?.close());

  /** Each test its own number, so counters never leak between tests. */
  let n = 0;
  // Adding to 10,000,000 and cutting the leading 1 pads the counter to seven digits: the first
  // call has n = 1, so 10000001 becomes 0000001.
  const nextPhone = () => `+7900${String(10_000_000 + ++n).slice(1)}`;

  it('walks the road from a number to a token, a password and a password sign-in', async () => {
    const anon = client(server);
    // Sent with the domestic 8, spaces and brackets on purpose: the answer carries the +7 form,
    // and the steps below find the code under that form.
    const start = await anon.post('/api/auth/start', { phone: '8 (900) 555-00-11' });
    expect(start).toEqual({ status: 200, body: { status: 'code', phone: '+79005550011' } });
    const code = server.codes.last('+79005550011');
    expect(code).toMatch(/^\d{4}$/);

    const verify = await anon.post<{ token: string; isNewUser: boolean }>('/api/auth/verify', {
      phone: '+79005550011',
      code,
    });
    expect(verify.status).toBe(200);
    expect(verify.body.isNewUser).toBe(true);
    expect(verify.body.token.length).toBeGreaterThanOrEqual(43);

    const me = await client(server, verify.body.token).get<{ user: Record<string, unknown> }>(
      '/api/me',
    );
    expect(me.body.user).toMatchObject({ phone: '+79005550011', hasPassword: false });
    // What the app checks its answers against is what the server sends.
    expect([Check(AuthVerifyAnswer, verify.body), Check(Me, me.body)]).toEqual([true, true]);

    const user = client(server, verify.body.token);
    // Five characters are refused and ten accepted; the refused attempt must not count as setting
    // a password, the accepted one turns `hasPassword` from false to true.
    expect((await user.post('/api/auth/profile', { password: '12345' })).status).toBe(400);
    expect((await user.post('/api/auth/profile', { password: 'секрет-123' })).status).toBe(200);
    expect(
      (await user.get<{ user: { hasPassword: boolean } }>('/api/me')).body.user.hasPassword,
    ).toBe(true);

    // The same request that answered `code` at the start now answers `password`, because the
    // account has one.
    expect((await anon.post('/api/auth/start', { phone: '+79005550011' })).body).toEqual({
      status: 'password',
      phone: '+79005550011',
    });
    const wrong = await anon.post('/api/auth/password', { phone: '+79005550011', password: 'нет' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('Неверный пароль.');
    const right = await anon.post<{ token: string }>('/api/auth/password', {
      phone: '+79005550011',
      password: 'секрет-123',
    });
    expect(right.status).toBe(200);
    expect((await client(server, right.body.token).get('/api/me')).status).toBe(200);

    // Forgotten password: a code sign-in of an existing account is not a new user.
    fixedClock(Date.now() + 31_000);
    // The code has to be asked for by its own route, since `start` now answers with the password
    // step. The clock was moved 31 seconds on, past the 30 second wait between two codes for one
    // number.
    expect((await anon.post('/api/auth/code', { phone: '+79005550011' })).body).toEqual({
      phone: '+79005550011',
    });
    const again = await anon.post('/api/auth/verify', {
      phone: '+79005550011',
      code: server.codes.last('+79005550011'),
    });
    expect(again.body.isNewUser).toBe(false);
  });

  it('refuses a number that cannot be Russian with a Russian message', async () => {
    const res = await client(server).post('/api/auth/start', { phone: '12345' });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/номер/);
  });

  // The code sent is the right one, entered one millisecond after its five minutes, so only its
  // age can be the reason for the refusal.
  it('lets a code expire after five minutes', async () => {
    const phone = nextPhone();
    const clock = fixedClock(Date.now());
    await client(server).post('/api/auth/start', { phone });
    const code = server.codes.last(phone);
    clock.step(5 * 60_000 + 1);
    const res = await client(server).post('/api/auth/verify', { phone, code });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Код больше не действует. Запросите новый.');
  });

  it('spends a code after five wrong attempts, even for the right code', async () => {
    const phone = nextPhone();
    const anon = client(server);
    await anon.post('/api/auth/start', { phone });
    const code = server.codes.last(phone) ?? '';
    // A fixed wrong guess would be right whenever the server happened to draw it, so the guess
    // switches to 1111 if the code is 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      expect((await anon.post('/api/auth/verify', { phone, code: wrong })).body.error).toBe(
        'Неверный код.',
      );
    }
    // The sixth attempt carries the right code and still fails: five wrong ones have used the code
    // up.
    expect((await anon.post('/api/auth/verify', { phone, code })).status).toBe(400);
  });

  it('throttles resends to one per 30 seconds and caps codes per day', async () => {
    const phone = nextPhone();
    const anon = client(server);
    // A set date and hour keeps the whole run, about five minutes of clock time, within one UTC
    // day; the daily cap would otherwise depend on when the test runs.
    const clock = fixedClock('2030-01-01T08:00:00.000Z');
    await anon.post('/api/auth/start', { phone });
    // A repeated start within the wait keeps the code already sent instead of failing.
    expect((await anon.post('/api/auth/start', { phone })).status).toBe(200);
    clock.step(8_000);
    // The client's answers hold just a status and a body, so reading the `retry-after` header
    // takes a plain fetch. Eight seconds of the 30 have passed, which leaves the 22 expected
    // below.
    const sms = await fetch(`${server.url}/api/auth/sms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    // The refusal says the seconds really left, and tells clients when to ask again.
    expect([
      sms.status,
      ((await sms.json()) as { error: string }).error,
      sms.headers.get('retry-after'),
    ]).toEqual([429, 'Новый код можно запросить через 22 секунды.', '22']);
    // 8 + 22 makes exactly 30 seconds since the first code, so this also checks that the wait is
    // over at the 30th second, not after it.
    clock.step(22_000);
    expect((await anon.post('/api/auth/sms', { phone })).status).toBe(200);
    // Eight more codes, for i from 2 to 9. With the first one and the resend above that makes ten,
    // the most a number gets in a day.
    for (let i = 2; i < 10; i++) {
      clock.step(30_000);
      expect((await anon.post('/api/auth/sms', { phone })).status).toBe(200);
    }
    clock.step(30_000);
    // The eleventh request comes after a full 30 second wait, so the 429 can only be the daily
    // cap; the message telling the user to try tomorrow confirms it.
    const capped = await anon.post('/api/auth/code', { phone });
    expect(capped.status).toBe(429);
    expect(capped.body.error).toMatch(/завтра/);
    clock.set('2030-01-02T08:00:00.000Z');
    expect((await anon.post('/api/auth/code', { phone })).status).toBe(200);
  });

  it('throttles password attempts per number', async () => {
    const phone = nextPhone();
    const token = await signIn(server, phone);
    await client(server, token).post('/api/auth/profile', { password: 'верный-пароль' });
    const anon = client(server);
    const clock = fixedClock(Date.now());
    for (let i = 0; i < 5; i++) {
      expect((await anon.post('/api/auth/password', { phone, password: 'не тот' })).status).toBe(
        401,
      );
    }
    // The password is right this time: after five failures the number is blocked whatever is sent,
    // so a correct guess cannot be told from a wrong one.
    const blocked = await anon.post('/api/auth/password', { phone, password: 'верный-пароль' });
    expect(blocked.status).toBe(429);
    clock.step(15 * 60_000 + 1);
    expect(
      (await anon.post('/api/auth/password', { phone, password: 'верный-пароль' })).status,
    ).toBe(200);
  });

  it('lets at most five of 50 concurrent password guesses reach a check, counting each', async () => {
    const phone = nextPhone();
    const token = await signIn(server, phone);
    await client(server, token).post('/api/auth/profile', { password: 'верный-пароль' });
    const anon = client(server);
    // Sent together, not in turn, so that a count read before the check and written after it would
    // let more than five guesses through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        anon.post('/api/auth/password', { phone, password: `догадка-${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // 5 and 45 add up to all 50 requests, which leaves no room for a server error among them.
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
    const stored = await server.app.db
      .selectFrom('password_attempts')
      .select('failures')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // A lost concurrent update would leave fewer than 5 here, and counting the refused guesses too
    // would leave up to 50.
    expect(stored.failures).toBe(5);
  });

  it('stops checking codes for a number after ten wrong ones in a day', async () => {
    const phone = nextPhone();
    const anon = client(server);
    const clock = fixedClock(Date.now());
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    // Two codes, five wrong guesses each (the most one code allows), then the right third code.
    for (let round = 0; round < 2; round++) {
      // Each new code needs the 30 second wait behind it, or the round would go on guessing at the
      // old code.
      clock.step(30_000);
      await anon.post('/api/auth/code', { phone });
      const code = server.codes.last(phone) ?? '';
      for (let i = 0; i < 5; i++) {
        expect((await anon.post('/api/auth/verify', { phone, code: wrongFor(code) })).status).toBe(
          400,
        );
      }
    }
    clock.step(30_000);
    await anon.post('/api/auth/code', { phone });
    const code = server.codes.last(phone);
    // This code is fresh, unused and correct, so the 429 comes from the number's ten failures (2
    // rounds of 5) and not from the code.
    const capped = await anon.post('/api/auth/verify', { phone, code });
    expect(capped).toEqual({
      status: 429,
      body: { error: 'Слишком много неверных кодов за сегодня. Попробуйте завтра.' },
    });
    clock.step(24 * 60 * 60_000);
    await anon.post('/api/auth/code', { phone });
    const next = await anon.post('/api/auth/verify', { phone, code: server.codes.last(phone) });
    expect(next.status).toBe(200);
  });

  it('expires a token unused for 180 days and keeps one in use', async () => {
    const clock = fixedClock(Date.now());
    const idle = client(server, await signIn(server, nextPhone()));
    const busy = client(server, await signIn(server, nextPhone()));
    const day = 24 * 60 * 60_000;
    clock.step(100 * day);
    expect((await busy.get('/api/me')).status).toBe(200);
    // Day 181: the idle token was last used at sign-in, 181 days ago, while the busy one was used
    // on day 100, only 81 days ago.
    clock.step(81 * day);
    expect((await idle.get('/api/me')).status).toBe(401);
    expect((await busy.get('/api/me')).status).toBe(200);
    // Gone for good, not only refused while idle.
    clock.set(Date.now() - 100 * day);
    // The clock is back at day 81, within 180 days of the sign-in, so a token merely compared with
    // the time would work again.
    expect((await idle.get('/api/me')).status).toBe(401);
  });

  it('signs every other session out when a password is set', async () => {
    const phone = nextPhone();
    const other = client(server, await signIn(server, phone));
    fixedClock(Date.now() + 30_000);
    const setter = client(server, await signIn(server, phone));
    expect((await setter.post('/api/auth/profile', { password: 'новый-пароль' })).status).toBe(200);
    expect((await other.get('/api/me')).status).toBe(401);
    // The session that set the password is spared, so the user is not thrown out by their own
    // change.
    expect((await setter.get('/api/me')).status).toBe(200);
  });

  it('answers 401 without a valid token and after logout', async () => {
    const anon = client(server);
    const routes: [string, string][] = [
      ['GET', '/api/me'],
      ['GET', '/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z&media=manifest'],
      ['POST', '/api/sync/push'],
      ['POST', '/api/sync/media'],
      ['POST', '/api/settings/profile'],
      ['POST', '/api/settings/share'],
      ['POST', '/api/settings/analytics'],
      ['POST', '/api/account/delete'],
      ['POST', '/api/auth/profile'],
      ['POST', '/api/auth/logout'],
    ];
    // An empty object is enough as a body: the sync routes ask for the user in `onRequest`, before
    // the schema looks at it. The path is part of the comparison so that a failure names its
    // route.
    for (const [method, path] of routes) {
      const res = method === 'GET' ? await anon.get(path) : await anon.post(path, {});
      expect([path, res.status, typeof res.body.error]).toEqual([path, 401, 'string']);
    }
    const token = await signIn(server, nextPhone());
    const user = client(server, token);
    // The app signs out with the JSON type and no body.
    expect((await user.postWithoutBody('/api/auth/logout')).status).toBe(200);
    expect((await user.get('/api/me')).status).toBe(401);
    // An invented token as long as the shortest the first test accepts, so it is not refused for
    // being too short.
    expect((await client(server, 'x'.repeat(43)).get('/api/me')).status).toBe(401);
  });

  it('deletes an account only for its own number, with its data and tokens', async () => {
    const phone = nextPhone();
    const token = await signIn(server, phone);
    const user = client(server, token);
    // Gives the account something to lose; without it the empty pull at the end would prove
    // nothing. The `userId` sent does not matter, as `storedFields` replaces it with the account's
    // own id.
    await user.post('/api/sync/push', {
      cars: [],
      inspections: [],
      budgetCategories: [
        { id: 'b1', userId: 'x', name: 'Свои', amount: 100, createdAt: '2026-01-01T00:00:00.000Z' },
      ],
    });
    const mismatch = await user.post('/api/account/delete', { phone: '+79990000000' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.body.error).toBe('Номер не совпадает с номером аккаунта.');
    expect((await user.get('/api/me')).status).toBe(200);

    // Swaps the leading +7 for 8: the confirmation compares numbers, not their spelling.
    const spelled = `8${phone.slice(2)}`;
    expect((await user.post('/api/account/delete', { phone: spelled })).status).toBe(200);
    expect((await user.get('/api/me')).status).toBe(401);
    // The same number signs in again and must find none of the old account's records.
    const fresh = client(server, await signIn(server, phone));
    const pull = await fresh.get<{ budgetCategories: unknown[] }>('/api/sync/pull');
    expect(pull.body.budgetCategories).toEqual([]);
  });
});

describe.each(engines)('sign-in per client address on $name', ({ databaseUrl }) => {
  it('shares one code budget across the three code routes, kept in the database', async () => {
    // A server of its own, because a budget of three codes per address would starve the tests that
    // share one.
    const server = await startTestServer({ databaseUrl, config: { codesPerAddressHour: 3 } });
    try {
      const anon = client(server);
      // Each request uses another number, so the wait per number stays out of play and only the
      // address is counted. One request on each route spends the budget of three.
      expect((await anon.post('/api/auth/start', { phone: '+79001110001' })).status).toBe(200);
      expect((await anon.post('/api/auth/code', { phone: '+79001110002' })).status).toBe(200);
      expect((await anon.post('/api/auth/sms', { phone: '+79001110003' })).status).toBe(200);
      for (const path of ['/api/auth/start', '/api/auth/code', '/api/auth/sms']) {
        expect(await anon.post(path, { phone: '+79001110004' })).toEqual({
          status: 429,
          body: { error: 'Слишком много запросов. Попробуйте чуть позже.' },
        });
      }
      const row = await server.app.db
        .selectFrom('rate_counters')
        .select('count')
        .where('key', '=', 'codes:127.0.0.1')
        .executeTakeFirstOrThrow();
      // Three requests passed and three were refused, yet the counter reads 3: refused ones are
      // not added.
      expect(row.count).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('http code provider', () => {
  it('posts the phone, the code and the channel as JSON and fails on a non-2xx answer', async () => {
    const seen: unknown[] = [];
    let status = 200;
    // The handler reads `status` anew for each request, so the test can turn the answer into a
    // failure later without a second server.
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free one, which is why the address is read back after
    // listening.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send`;
    try {
      // The leading zero is deliberate: a code turned into a number on the way would arrive as
      // 420.
      await httpCodeProvider(url).send('+79001234567', '0420', 'sms');
      expect(seen).toEqual([
        { type: 'application/json', body: { phone: '+79001234567', code: '0420', channel: 'sms' } },
      ]);
      status = 503;
      await expect(httpCodeProvider(url).send('+79001234567', '0420', 'call')).rejects.toThrow();
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      hook.close();
    }
  });
});
