// Build-time settings. Each can be overridden with a VITE_* variable when the app is built.
const env = import.meta.env ?? {};

/** Origin of the back end; empty means the page's own origin. */
export const API_ORIGIN: string = env.VITE_API_ORIGIN ?? '';

/**
 * Origin of the public site that serves car cards "/c/{id}". Empty means the page's own origin
 * when that is an http(s) one (`npm start` serves the cards beside the app), else the API origin.
 */
export const PUBLIC_ORIGIN: string = env.VITE_PUBLIC_ORIGIN ?? '';

export const DB_NAME: string = env.VITE_DB_NAME ?? 'garage-offline';

export const TOKEN_KEY = 'selvar_auth_token';
export const ME_KEY = 'selvar_me';
export const THEME_KEY = 'selvar_theme';
export const DB_OWNER_KEY = 'selvar_db_owner';
/** A copy of the pull's cursor, readable before the local database is opened. */
export const PULL_CURSOR_KEY = 'selvar_pull_cursor';

function pageOrigin(): string {
  const location = globalThis.location;
  if (!location) return '';
  // A native web view runs on capacitor:// or a local host that no client can open.
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : '';
}

/** The complete link under which the public site serves a path, such as "/c/{car id}". */
export function publicUrl(path: string, configured: string = PUBLIC_ORIGIN): string {
  const origin = (configured.trim() || pageOrigin() || API_ORIGIN).replace(/\/+$/, '');
  return `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}
