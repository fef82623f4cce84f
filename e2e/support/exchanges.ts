// The back end reached as another device or a test's set-up reaches it: a JSON post, and a sign-in
// by the code the server delivered, for tests and benches where the sign-in is not the point.

/** Posts a JSON body (under a token, when given) and reads the JSON answer; a refusal throws. */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export interface SignedIn {
  token: string;
  isNewUser: boolean;
  /** The number as the server wrote it. */
  phone: string;
}

/**
 * Signs a number in with the code the server delivered to it (`codeOf`); a number that has a
 * password asks for a code first, as the sign-in page does.
 */
export async function signInWithCode(
  base: string,
  phone: string,
  codeOf: (phone: string) => string | undefined,
): Promise<SignedIn> {
  const started = await postJson(base, '/api/auth/start', { phone });
  const confirmed = String(started.phone);
  if (started.status === 'password') await postJson(base, '/api/auth/code', { phone: confirmed });
  const verified = await postJson(base, '/api/auth/verify', {
    phone: confirmed,
    code: codeOf(confirmed),
  });
  return {
    token: String(verified.token),
    isNewUser: verified.isNewUser === true,
    phone: confirmed,
  };
}
