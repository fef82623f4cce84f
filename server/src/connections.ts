import type { IncomingMessage } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { ERRORS, sendError } from './errors';

type ConnectionSettings = Pick<
  ServerConfig,
  | 'trustProxy'
  | 'connectionsPerAddress'
  | 'connectionTimeoutSeconds'
  | 'headersTimeoutSeconds'
  | 'keepAliveTimeoutSeconds'
  | 'bodyTimeoutSeconds'
>;

/** Seconds a client refused for too many connections is asked to wait. */
const RETRY_AFTER_SECONDS = 10;

/** The timeouts as Fastify and Node's HTTP server take them. */
export function serverTimeouts(config: ConnectionSettings) {
  const headersTimeout = config.headersTimeoutSeconds * 1000;
  return {
    connectionTimeout: config.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    // No cap on a whole request: a 15 MB photo on a poor network may take many minutes, and is
    // fine as long as its bytes keep coming (the body timeout watches for that).
    requestTimeout: 0,
    http: {
      headersTimeout,
      // Node looks for connections past their headers timeout only this often.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
  };
}

/**
 * The part of a client's address that one client holds: the whole address for IPv4, the /64
 * network for IPv6, since a single subscriber is given a whole /64 to pick addresses from.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address) || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts of what each client holds open; an entry goes with its last item. */
class Counts {
  private readonly held = new Map<string, number>();
  constructor(private readonly cap: number) {}

  /** Takes one for the client, or none (false) when it holds its cap already. */
  take(key: string): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= this.cap) return false;
    this.held.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.held.get(key) ?? 1) - 1;
    if (n <= 0) this.held.delete(key);
    else this.held.set(key, n);
  }
}

/** The refusal written straight onto a connection that has not been read. */
function refusal(): string {
  const [status, text] = ERRORS.tooManyConnections;
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status} Too Many Requests\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * Moves a request that stays open for long (an event stream) out of its client's count of
 * connections into a count of its own, so that streams held by a household's devices never take
 * the room their ordinary requests need. False, with the refusal sent, when the client holds as
 * many streams as it may.
 */
export type HoldStream = (req: FastifyRequest, reply: FastifyReply) => boolean;

/** Gives back a slot once, whichever of its ends comes first. */
function onceGiven(give: () => void): () => void {
  let given = false;
  return () => {
    if (given) return;
    given = true;
    give();
  };
}

/**
 * Bounds what one client can hold open, so that a flood of idle sockets from one address cannot
 * use up the process's files and lock everyone else out, and cuts a body that stops arriving.
 */
export function guardConnections(app: FastifyInstance, config: ConnectionSettings): HoldStream {
  const counts = new Counts(config.connectionsPerAddress);
  const streams = new Counts(config.connectionsPerAddress);
  // The slot each connection (or, behind a proxy, each request) holds in `counts`.
  const slots = new WeakMap<Socket | IncomingMessage, () => void>();
  if (config.trustProxy === 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (!address) return;
      const key = clientKey(address);
      if (!counts.take(key)) {
        // Closed as soon as the answer is handed to the system: the socket is not held.
        socket.end(refusal(), () => socket.destroy());
        return;
      }
      const give = onceGiven(() => counts.give(key));
      slots.set(socket, give);
      socket.once('close', give);
    });
  } else {
    // Behind a proxy every connection is the proxy's, opened and reused for many clients; what
    // one client holds is the requests it has under way, each taking a connection to us.
    app.addHook('onRequest', (req, reply, done) => {
      const key = clientKey(req.ip);
      if (!counts.take(key)) {
        sendError(reply, 'tooManyConnections', RETRY_AFTER_SECONDS);
        return;
      }
      const give = onceGiven(() => counts.give(key));
      slots.set(req.raw, give);
      reply.raw.once('close', give);
      done();
    });
  }

  // While a body arrives, the connection's silence timeout is the body's: each byte that arrives
  // starts it again, so a large body on a slow network goes through and a stalled one is cut.
  const bodyMs = config.bodyTimeoutSeconds * 1000;
  const connectionMs = config.connectionTimeoutSeconds * 1000;
  app.addHook('preParsing', async (req, _reply, payload) => {
    const length = req.headers['content-length'];
    const hasBody =
      (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody) return payload;
    const socket = req.raw.socket;
    socket.setTimeout(bodyMs);
    payload.once('end', () => socket.setTimeout(connectionMs));
    return payload;
  });

  return (req, reply) => {
    const key = clientKey(config.trustProxy === 0 ? (req.socket.remoteAddress ?? '') : req.ip);
    if (!streams.take(key)) {
      sendError(reply, 'tooManyConnections', RETRY_AFTER_SECONDS);
      return false;
    }
    // Without a proxy the socket stays counted as a stream until it closes, even if reused.
    const held = config.trustProxy === 0 ? req.socket : req.raw;
    slots.get(held)?.();
    const end = config.trustProxy === 0 ? req.socket : reply.raw;
    end.once(
      'close',
      onceGiven(() => streams.give(key)),
    );
    return true;
  };
}
