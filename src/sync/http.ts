// The one way a sync step talks to the server: every request first checks the gate, a request
// that gets no answer and a refused token stop the run with their reason, and an answer that is
// not JSON counts as a bad answer.
import { apiFetch } from '../api';
import { assertAuthorized, assertGateOpen, SyncStop } from './stop';

export async function syncRequest(path: string, init?: RequestInit): Promise<Response> {
  assertGateOpen();
  let res: Response;
  try {
    res = await apiFetch(path, init);
  } catch (error) {
    throw new SyncStop('no-answer', error instanceof Error ? error.message : undefined);
  }
  assertAuthorized(res.status);
  return res;
}

/** A JSON request body, as every sync post sends one. */
export function postJson(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

export async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    throw new SyncStop('bad-answer', 'not JSON');
  }
}
