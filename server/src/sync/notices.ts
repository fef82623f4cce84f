// The notice channels open on this instance: one event stream per device, which hears "pull now"
// once another device's push has committed, and nothing else. A channel holds only its socket
// and a few ids; every channel shares one heartbeat timer, whose comments keep proxies and the
// idle timeout from closing a quiet stream.
import type { ServerResponse } from 'node:http';

export interface NoticeOptions {
  /** How often a quiet stream gets a comment; below the usual 60 s of a proxy's idle timeout. */
  heartbeatMs?: number;
  /** Channels one account may hold open; past it the oldest goes. */
  perAccount?: number;
}

interface Channel {
  device: string;
  /** The page's own mark; a device may have several pages open. */
  tab: string;
  res: ServerResponse;
}

const HEARTBEAT_MS = 25_000;
const PER_ACCOUNT = 16;

/** The stream's first words: the comment says it is open, `retry` how soon to come back. */
const OPENING = ': open\nretry: 5000\n\n';
const PULL = 'data: pull\n\n';
const HEARTBEAT = ':\n\n';

export class NoticeHub {
  private readonly byAccount = new Map<string, Channel[]>();
  private timer: NodeJS.Timeout | undefined;
  private readonly heartbeatMs: number;
  private readonly perAccount: number;

  constructor(options: NoticeOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.perAccount = options.perAccount ?? PER_ACCOUNT;
  }

  /** Channels open now. */
  get size(): number {
    let n = 0;
    for (const list of this.byAccount.values()) n += list.length;
    return n;
  }

  /**
   * Starts the stream on `res` and keeps it until the client goes. A page that opens a new
   * channel (a network that changed, a stream its side gave up on) loses its old one, so a page
   * never holds more than one, whatever its reconnections; two windows of one device keep one
   * each rather than taking the channel from each other in turn.
   */
  open(accountId: string, device: string, tab: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // nginx and similar proxies would buffer the stream and hold every notice back.
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    res.socket?.setNoDelay(true);
    res.write(OPENING);
    const list = (this.byAccount.get(accountId) ?? []).filter((c) => {
      if (c.device !== device || c.tab !== tab) return true;
      c.res.end();
      return false;
    });
    while (list.length >= this.perAccount) list.shift()?.res.end();
    const channel: Channel = { device, tab, res };
    list.push(channel);
    this.byAccount.set(accountId, list);
    res.once('close', () => this.drop(accountId, channel));
    this.timer ??= setInterval(() => this.beat(), this.heartbeatMs).unref();
  }

  /** Tells the account's channels to pull, but that of the device whose push it was. */
  notify(accountId: string | null, device: string | null): void {
    const lists =
      accountId === null ? [...this.byAccount.values()] : [this.byAccount.get(accountId)];
    for (const list of lists) {
      for (const channel of list ?? []) {
        if (accountId === null || channel.device !== device) channel.res.write(PULL);
      }
    }
  }

  /** Ends every stream, as the server stops: clients come back to another instance. */
  closeAll(): void {
    for (const list of this.byAccount.values()) for (const c of list) c.res.end();
    this.byAccount.clear();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private drop(accountId: string, channel: Channel): void {
    const list = this.byAccount.get(accountId);
    if (!list) return;
    const rest = list.filter((c) => c !== channel);
    if (rest.length > 0) this.byAccount.set(accountId, rest);
    else this.byAccount.delete(accountId);
    if (this.byAccount.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private beat(): void {
    for (const list of this.byAccount.values()) for (const c of list) c.res.write(HEARTBEAT);
  }
}
