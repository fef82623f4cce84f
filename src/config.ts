// Build-time settings. Each can be overridden with a VITE_* variable when the app is built.
const env = import.meta.env ?? {};

/** Origin of the back end; empty means the page's own origin. */
export const API_ORIGIN: string = env.VITE_API_ORIGIN ?? '';

/** Origin of the public site that serves car cards "/c/{id}"; empty means the API origin. */
export const PUBLIC_ORIGIN: string = env.VITE_PUBLIC_ORIGIN ?? '';

export const DB_NAME: string = env.VITE_DB_NAME ?? 'garage-offline';

export const TOKEN_KEY = 'selvar_auth_token';
export const ME_KEY = 'selvar_me';
export const THEME_KEY = 'selvar_theme';
export const DB_OWNER_KEY = 'selvar_db_owner';
