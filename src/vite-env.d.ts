/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_PUBLIC_ORIGIN?: string;
  readonly VITE_DB_NAME?: string;
}
