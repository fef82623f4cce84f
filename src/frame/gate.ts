// The token whose account was found to own the local records. Sync runs happen only while the
// stored token is still that one: a sign-in by anybody closes the gate until the owner is settled.
import { getAuthToken } from '../api';

let verifiedToken: string | null = null;

export function setVerifiedToken(token: string | null): void {
  verifiedToken = token;
}

export function syncAllowed(): boolean {
  return verifiedToken !== null && getAuthToken() === verifiedToken;
}

export function isVerified(token: string | null): boolean {
  return token !== null && verifiedToken === token;
}
