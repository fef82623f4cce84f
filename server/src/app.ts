import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { accountRoutes } from './account';
import {
  AuthService,
  authRoutes,
  type CodeProvider,
  consoleCodeProvider,
  httpCodeProvider,
  makeRequireUser,
} from './auth';
import type { ServerConfig } from './config';
import { guardConnections, serverTimeouts } from './connections';
import { type Db, openChangeSignal, openDatabase } from './db';
import { ApiError, sendError } from './errors';
import { appPolicy, inlineScriptHashes, securityHeaders } from './headers';
import { healthRoutes } from './health';
import { historyRoutes } from './history';
import { guardJson, guardJsonText } from './json-guard';
import { loggerOptions, logRequests } from './log';
import { type MediaStore, openMediaStore } from './media-store';
import { publicCardRoutes } from './public-card';
import { closeScratchDir, openScratchDir, recognitionPlugin } from './recognition';
import { NEW_ACCOUNT_SETTINGS, settingsRoutes } from './settings';
import { syncRoutes } from './sync';
import { handlersInSlices } from './turns';
import { refuseMalformedUrls } from './url-guard';

/** How often deletions the bucket refused are tried again. */
const MEDIA_SWEEP_MS = 10 * 60 * 1000;

/** A file the build names by its content: its bytes never change under that name. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+$/;

/**
 * How long a browser may keep a file of the built app. Hashed files are kept for a year without
 * asking again; every other file (index.html, the service worker, the manifest, the icons) is
 * asked after each time, so a new build reaches every device at its next start and the worker
 * sees its own update.
 */
function staticCachePolicy(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuildOptions {
  config: ServerConfig;
  codeProvider?: CodeProvider;
  /** Folder of the built app; by default ./dist when it exists. */
  staticDir?: string;
  logger?: boolean | object;
  /** PostgreSQL schema to work in; tests give each server its own. */
  databaseSchema?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tools and tests that inspect it. */
    db: Db;
    /** Where photo and document bodies are kept. */
    mediaStore: MediaStore;
  }
}

/**
 * The app posts body-less requests (sign-out) with the JSON content type and no body. Such a
 * request reaches its route with no body, where a route that expects one rejects it by its schema;
 * a body that is present must still be JSON, within our count of objects and nesting depth, and
 * free of NUL.
 */
function acceptEmptyJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    try {
      guardJsonText(text);
    } catch (guardErr) {
      return done(guardErr as Error, undefined);
    }
    return parseJson(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      try {
        guardJson(value);
      } catch (guardErr) {
        return done(guardErr as Error, undefined);
      }
      return done(null, value);
    });
  });
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === true
        ? loggerOptions(false)
        : options.logger,
    // Requests are logged by method and path only, one line each (logRequests).
    logController: new LogController({ disableRequestLogging: true }),
    // Forwarded addresses are believed only from as many proxies as are configured in front.
    trustProxy:
      config.trustProxy > 0 ? (_addr: string, hop: number) => hop < config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config),
    // The router's own refusals (a path that does not decode, a parameter over its length).
    frameworkErrors: (_err, _req, reply) => sendError(reply, 'badAddress'),
  });
  const holdStream = guardConnections(app, config);
  handlersInSlices(app);
  refuseMalformedUrls(app);

  const opened = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    schema: options.databaseSchema,
  });
  app.addHook('onClose', async () => opened.close());
  app.decorate('db', opened.db);
  let store: MediaStore;
  try {
    store = await openMediaStore({ config, db: opened.db, log: app.log });
  } catch (err) {
    await opened.close();
    throw err;
  }
  app.addHook('onClose', async () => store.close());
  app.decorate('mediaStore', store);
  const signal = await openChangeSignal({
    db: opened.db,
    engine: opened.engine,
    databaseUrl: config.databaseUrl,
    schema: options.databaseSchema,
    warn: (message) => app.log.warn(message),
  });
  app.addHook('onClose', async () => signal.close());
  // Deletions the bucket refused are tried again now and then; every instance may, as they are
  // idempotent.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => {
      store
        .sweep()
        .catch((err) => app.log.warn({ error: (err as Error).name }, 'media sweep failed'));
    }, MEDIA_SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  logRequests(app);

  const provider =
    options.codeProvider ??
    (config.codeProvider === 'http' && config.codeUrl
      ? httpCodeProvider(config.codeUrl)
      : consoleCodeProvider(app.log));
  const auth = new AuthService(
    opened.db,
    opened.engine,
    provider,
    JSON.stringify(NEW_ACCOUNT_SETTINGS),
    { codesPerHour: config.codesPerAddressHour, checksPerMinute: config.signInChecksPerMinute },
  );
  const requireUser = makeRequireUser(opened.db, config.tokenIdleDays);
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');

  acceptEmptyJsonBody(app);

  // Pages and JSON answers travel compressed (a pull of hundreds of cars shrinks tenfold); images
  // are compressed already and pass as they are, as do the built files, which have their own
  // compressed copies. Request bodies are never inflated: nothing of ours sends them compressed.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
    },
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.reason, err.retryAfterSeconds);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return sendError(reply, 'tooLarge');
    }
    if (err.statusCode === 429) return sendError(reply, 'tooManyRequests');
    if (err.validation)
      return sendError(reply, req.routeOptions.config?.invalidBody ?? 'badRequest');
    if (err.statusCode !== undefined && err.statusCode < 500) return sendError(reply, 'badRequest');
    req.log.error({ err }, 'request failed');
    return sendError(reply, 'internal');
  });

  await app.register(healthRoutes, { db: opened.db, store });
  await app.register(authRoutes, { auth, requireUser });
  await app.register(settingsRoutes, {
    db: opened.db,
    requireUser,
    historyRetentionDays: config.historyRetentionDays,
  });
  await app.register(accountRoutes, {
    db: opened.db,
    engine: opened.engine,
    store,
    requireUser,
  });
  await app.register(syncRoutes, {
    db: opened.db,
    engine: opened.engine,
    store,
    requireUser,
    pushesPerMinute: config.pushesPerMinute,
    storageQuotaMb: config.storageQuotaMb,
    signal,
    holdStream,
    // Well inside the silence a connection may keep before it is closed.
    heartbeatMs: Math.min(25_000, config.connectionTimeoutSeconds * 500),
  });
  await app.register(historyRoutes, { db: opened.db, store, requireUser, config });
  await app.register(publicCardRoutes, {
    db: opened.db,
    store,
    publicOrigin: config.publicOrigin,
  });

  const tmpDir = await openScratchDir(join(config.dataDir, 'tmp'));
  app.addHook('onClose', async () => closeScratchDir(tmpDir));
  await app.register(recognitionPlugin, {
    requireUser,
    tmpDir,
    concurrency: config.recognitionConcurrency,
    memoryMb: config.recognitionMemoryMb,
  });

  const staticDir =
    options.staticDir !== undefined
      ? resolve(options.staticDir)
      : existsSync(resolve('dist'))
        ? resolve('dist')
        : null;
  const hasIndex = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  // The inline script's hash comes from the page as built, so the policy follows every build.
  securityHeaders(
    app,
    appPolicy(
      hasIndex ? inlineScriptHashes(readFileSync(join(staticDir, 'index.html'), 'utf8')) : [],
    ),
  );
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies of each text asset beside it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', staticCachePolicy(relative(staticDir, path)));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // App paths are the app's own router's business: hand them index.html.
    if (hasIndex && (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/api/')) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', { cacheControl: false });
    }
    return sendError(reply, 'notFound');
  });

  return app;
}
