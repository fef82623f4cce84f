import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** Request fields our one line per request carries; readable output prints them in the message. */
const REQUEST_FIELDS = ['method', 'path', 'status', 'ms'];

// Bodies are never logged, and if a header ever reaches a line its token is masked.
const REDACT = ['req.headers.authorization', 'req.headers.cookie'];

/** Readable lines for a person at a terminal; JSON for a collector or when asked for. */
export function readableLogs(
  config: Pick<ServerConfig, 'logFormat'>,
  isTerminal: boolean,
): boolean {
  if (config.logFormat === 'auto') return isTerminal;
  return config.logFormat === 'pretty';
}

/** Logger options for Fastify: JSON lines, or pino-pretty's short lines on a terminal. */
export function loggerOptions(readable: boolean): object {
  if (!readable) return { redact: REDACT };
  return {
    redact: REDACT,
    transport: {
      target: 'pino-pretty',
      options: {
        translateTime: 'SYS:HH:MM:ss',
        ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
        singleLine: true,
      },
    },
  };
}

/**
 * One line per answered request: method, path without its query, status and time. Fastify's own
 * two lines per request carry the whole address, query included, so they are switched off.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    const ms = Math.round(reply.elapsedTime);
    const status = reply.statusCode;
    const line = { method: req.method, path, status, ms };
    const msg = `${req.method} ${path} ${status} ${ms} мс`;
    if (status >= 500) req.log.error(line, msg);
    else req.log.info(line, msg);
  });
}

/** Where the data lives, said without the password a PostgreSQL address may carry. */
export function describeDatabase(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite, ${config.dataDir}/selvar.sqlite`;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL, ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** How sign-in codes leave the server; the http endpoint by its origin only, as its path may hold a key. */
export function describeCodeProvider(
  config: Pick<ServerConfig, 'codeProvider' | 'codeUrl'>,
): string {
  if (config.codeProvider === 'console') {
    return 'консоль: только для локальной работы, коды входа появляются в этом журнале';
  }
  try {
    return `http, ${new URL(config.codeUrl ?? '').origin}`;
  } catch {
    return 'http';
  }
}

/** Where photo and document bodies go: the bucket by name and its server's origin, never a key. */
export function describeMediaStore(config: Pick<ServerConfig, 'mediaStore' | 's3'>): string {
  if (!config.s3) return 'в базе данных';
  const { bucket, endpoint, region } = config.s3;
  let at = `AWS, ${region}`;
  if (endpoint) {
    try {
      at = new URL(endpoint).origin;
    } catch {
      at = 'свой сервер';
    }
  }
  const place = `S3 ${bucket} на ${at}`;
  return config.mediaStore === 's3' ? place : `в базе данных; прежние читаются из ${place}`;
}

/** The start banner: the address first (people and scripts look for that line), then the rest. */
export function bannerLines(config: ServerConfig, address: string): string[] {
  return [
    `Сельвар учёт: ${address}`,
    `  база данных: ${describeDatabase(config)}`,
    `  коды входа: ${describeCodeProvider(config)}`,
    `  медиа: ${describeMediaStore(config)}`,
  ];
}
