// Body-less posts as the app's own client sends them, against the real back end: the JSON content
// type with no body at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/harness';
import { apiGetResult, apiPost, apiPostResult, setAuthToken } from '../src/api';
import { MemoryStorage } from '../src/test/storage';

let server: TestServer;
/**
 * Taken before the stub goes in, because the stub itself calls it; reading `globalThis.fetch`
 * inside the stub would make it call itself without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  vi.stubGlobal('localStorage', new MemoryStorage());
  // Only strings that start with "/" get the server's address in front, so "/api/me" becomes
  // `server.url` plus "/api/me". Full URLs and Request objects pass through unchanged.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(
      typeof input === 'string' && input.startsWith('/') ? server.url + input : input,
      init,
    ),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
});

/**
 * The code is looked up under the number the server answered with, not the one typed, since the
 * two may be written differently. The token is only returned: a caller must pass it to
 * `setAuthToken` before using the client.
 */
async function signIn(phone: string): Promise<string> {
  const start = await apiPostResult<{ phone: string }>('/api/auth/start', { phone });
  if (!start.ok || !start.data) throw new Error('start failed');
  const verify = await apiPostResult<{ token: string }>('/api/auth/verify', {
    phone: start.data.phone,
    code: server.codes.last(start.data.phone),
  });
  if (!verify.ok || !verify.data) throw new Error('verify failed');
  return verify.data.token;
}

describe('posts without a body', () => {
  it('sign-out through apiPost ends the session on the server', async () => {
    const token = await signIn('+7 901 000-00-01');
    setAuthToken(token);
    expect((await apiGetResult('/api/me')).ok).toBe(true);

    expect(await apiPost('/api/auth/logout')).toEqual({ ok: true });
    // The same read succeeded just before the sign-out, so the 401 comes from the ended session
    // and not from a bad token.
    expect(await apiGetResult('/api/me')).toEqual({ ok: false, status: 401 });
  });

  it('still refuses a body that is not JSON, and a route that needs a body refuses none', async () => {
    const token = await signIn('+7 901 000-00-02');
    // Goes around the app's client so that raw text reaches the server as it stands, which is why
    // it sets the token header itself.
    const post = (path: string, body?: string) =>
      realFetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
    expect((await post('/api/auth/logout', 'not json')).status).toBe(400);
    // This body parses as JSON, yet its `__proto__` key must get it refused all the same.
    expect((await post('/api/auth/logout', '{"__proto__":{"x":1}}')).status).toBe(400);
    setAuthToken(token);
    // Still signed in after the refused requests.
    expect((await apiGetResult('/api/me')).ok).toBe(true);
    const refusals: Array<[string, string]> = [
      ['/api/auth/start', 'Неверный запрос.'],
      ['/api/settings/share', 'Неизвестная настройка.'],
      ['/api/account/delete', 'Неверный запрос.'],
    ];
    for (const [path, error] of refusals) {
      const result = await apiPostResult(path);
      // The path sits on both sides so that a failed comparison names the route it belongs to.
      expect([path, result]).toEqual([path, { ok: false, error }]);
    }
    expect((await apiGetResult('/api/me')).ok).toBe(true);
  });
});
