import { resolve } from 'node:path';

export type CodeProviderKind = 'console' | 'http';
export type LogFormat = 'auto' | 'pretty' | 'json';
export type MediaStoreKind = 'db' | 's3';

/** An S3-compatible bucket for media bodies. The keys are secrets: never logged nor shown. */
export interface S3Settings {
  /** Address of a self-hosted server; none means AWS itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as most self-hosted servers need. */
  forcePathStyle: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded database and of temporary files. */
  dataDir: string;
  /** PostgreSQL connection text; none means the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null;
  /**
   * Origin of public car card links (their address and preview picture in the page); none means
   * the server's own address, as the card's request reached it.
   */
  publicOrigin: string | null;
  codeProvider: CodeProviderKind;
  /** Endpoint of the http code provider. */
  codeUrl: string | null;
  /** Number of proxies in front of the server whose forwarded address is trusted; 0 trusts none. */
  trustProxy: number;
  /** Documents recognised at once; none means half the cores, at most 4. */
  recognitionConcurrency: number | null;
  /** Memory of one recognition's process in MB; the pool's total is this times the concurrency. */
  recognitionMemoryMb: number;
  /** Days that replaced car versions and deleted cars are kept for restoring. */
  historyRetentionDays: number;
  /** Days a token may go unused before it stops signing requests. */
  tokenIdleDays: number;
  /** Code requests (start, call, SMS together) per client address and hour. */
  codesPerAddressHour: number;
  /** Code and password checks per client address and minute. */
  signInChecksPerMinute: number;
  /** Pushes per account and minute. */
  pushesPerMinute: number;
  /** Megabytes of text (records, their history, photos, documents) one account may keep. */
  storageQuotaMb: number;
  /** How log lines are written: `auto` is readable lines on a terminal and JSON otherwise. */
  logFormat: LogFormat;
  /** Seconds that requests under way get to finish after a stop signal before the process quits. */
  shutdownGraceSeconds: number;
  /** Seconds a connection may pass with no byte sent either way before it is closed. */
  connectionTimeoutSeconds: number;
  /** Seconds a request's headers may take to arrive, counted from the connection or its last request. */
  headersTimeoutSeconds: number;
  /** Seconds a connection is kept open for the client's next request. */
  keepAliveTimeoutSeconds: number;
  /** Seconds a request body may go without a byte arriving before it is cut. */
  bodyTimeoutSeconds: number;
  /**
   * Open connections one client address may hold; behind a proxy (every connection is the
   * proxy's), requests under way per forwarded client address.
   */
  connectionsPerAddress: number;
  /** Where new photo and document bodies go; bodies already stored are read where they are. */
  mediaStore: MediaStoreKind;
  /** The bucket, when one is set up (always for `mediaStore` s3). */
  s3: S3Settings | null;
}

function intOr(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${text}`);
  return n;
}

function atLeastOne(name: string, text: string | undefined, fallback: number): number {
  const n = intOr(text, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

function positiveOrNull(text: string | undefined): number | null {
  const n = intOr(text, 0);
  return n > 0 ? n : null;
}

function textOrNull(text: string | undefined): string | null {
  const t = text?.trim();
  return t ? t : null;
}

/**
 * An http(s) origin, perhaps with the path a proxy serves the cards under: links are made by
 * putting "/c/{id}" behind it, so a query, a fragment or another scheme would break every one.
 */
function originOrNull(text: string | undefined): string | null {
  const t = textOrNull(text)?.replace(/\/+$/, '');
  if (!t) return null;
  let url: URL | null = null;
  try {
    url = new URL(t);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new Error(
      `PUBLIC_ORIGIN must be an http(s) address such as https://cars.example.ru: ${t}`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function flagOr(name: string, text: string | undefined, fallback: boolean): boolean {
  const t = textOrNull(text)?.toLowerCase();
  if (t === undefined) return fallback;
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  throw new Error(`${name} must be "true" or "false"`);
}

/**
 * The bucket's settings, or none when no bucket is named. A bucket may be set while bodies still
 * go to the database, so bodies written while `MEDIA_STORE` was s3 stay readable after it is not.
 */
function s3Settings(env: NodeJS.ProcessEnv, needed: boolean): S3Settings | null {
  const bucket = textOrNull(env.S3_BUCKET);
  if (!bucket && !needed) return null;
  const missing = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter(
    (name) => !textOrNull(env[name]),
  );
  if (missing.length > 0) {
    const asked = needed ? 'MEDIA_STORE=s3' : 'S3_BUCKET';
    throw new Error(`${asked} needs ${missing.join(', ')}`);
  }
  const endpointText = textOrNull(env.S3_ENDPOINT);
  let endpoint: string | null = null;
  if (endpointText) {
    let url: URL | null = null;
    try {
      url = new URL(endpointText);
    } catch {
      // reported below
    }
    // The address goes into the banner, so one that carries a user or password is refused.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username) {
      throw new Error('S3_ENDPOINT must be an http(s) address such as http://127.0.0.1:9000');
    }
    endpoint = endpointText.replace(/\/+$/, '');
  }
  return {
    endpoint,
    bucket: bucket as string,
    region: textOrNull(env.S3_REGION) as string,
    accessKeyId: textOrNull(env.S3_ACCESS_KEY_ID) as string,
    secretAccessKey: textOrNull(env.S3_SECRET_ACCESS_KEY) as string,
    forcePathStyle: flagOr('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, endpoint !== null),
  };
}

/** Reads the server's settings once; the defaults make a fresh clone start without any setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const provider = (textOrNull(env.SIGNIN_CODE_PROVIDER) ?? 'console').toLowerCase();
  if (provider !== 'console' && provider !== 'http') {
    throw new Error('SIGNIN_CODE_PROVIDER must be "console" or "http"');
  }
  const codeUrl = textOrNull(env.SIGNIN_CODE_URL);
  if (provider === 'http' && !codeUrl) {
    throw new Error('SIGNIN_CODE_PROVIDER=http needs SIGNIN_CODE_URL');
  }
  const recognitionMemoryMb = intOr(env.RECOGNITION_MEMORY_MB, 320);
  // Below this a job process cannot even load its libraries, and every document would fail.
  if (recognitionMemoryMb < 160) throw new Error('RECOGNITION_MEMORY_MB must be at least 160');
  const logFormat = (textOrNull(env.LOG_FORMAT) ?? 'auto').toLowerCase();
  if (logFormat !== 'auto' && logFormat !== 'pretty' && logFormat !== 'json') {
    throw new Error('LOG_FORMAT must be "auto", "pretty" or "json"');
  }
  const mediaStore = (textOrNull(env.MEDIA_STORE) ?? 'db').toLowerCase();
  if (mediaStore !== 'db' && mediaStore !== 's3') {
    throw new Error('MEDIA_STORE must be "db" or "s3"');
  }
  const trustProxy = intOr(env.TRUST_PROXY, 0);
  return {
    port: intOr(env.PORT, 8787),
    host: textOrNull(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(textOrNull(env.DATA_DIR) ?? './data'),
    databaseUrl: textOrNull(env.DATABASE_URL),
    publicOrigin: originOrNull(env.PUBLIC_ORIGIN),
    codeProvider: provider,
    codeUrl,
    trustProxy,
    recognitionConcurrency: positiveOrNull(env.RECOGNITION_CONCURRENCY),
    recognitionMemoryMb,
    historyRetentionDays: intOr(env.HISTORY_RETENTION_DAYS, 30),
    tokenIdleDays: intOr(env.TOKEN_IDLE_DAYS, 180),
    codesPerAddressHour: intOr(env.SIGNIN_CODES_PER_ADDRESS_HOUR, 30),
    signInChecksPerMinute: intOr(env.SIGNIN_CHECKS_PER_ADDRESS_MINUTE, 30),
    pushesPerMinute: intOr(env.PUSHES_PER_MINUTE, 120),
    storageQuotaMb: intOr(env.ACCOUNT_STORAGE_MB, 2048),
    logFormat,
    shutdownGraceSeconds: intOr(env.SHUTDOWN_GRACE_SECONDS, 10),
    // Above the 30 s a document's recognition may take with nothing sent meanwhile.
    connectionTimeoutSeconds: atLeastOne(
      'CONNECTION_TIMEOUT_SECONDS',
      env.CONNECTION_TIMEOUT_SECONDS,
      120,
    ),
    headersTimeoutSeconds: atLeastOne('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 20),
    // A proxy keeps its connections to us open for reuse, and must never send on one we are
    // closing: behind one, we wait longer than the usual 60 s of a proxy's own idle timeout.
    keepAliveTimeoutSeconds: atLeastOne(
      'KEEP_ALIVE_TIMEOUT_SECONDS',
      env.KEEP_ALIVE_TIMEOUT_SECONDS,
      trustProxy > 0 ? 75 : 10,
    ),
    bodyTimeoutSeconds: atLeastOne('BODY_TIMEOUT_SECONDS', env.BODY_TIMEOUT_SECONDS, 30),
    connectionsPerAddress: atLeastOne('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 64),
    mediaStore,
    s3: s3Settings(env, mediaStore === 's3'),
  };
}
