import type { FastifyBaseLogger } from 'fastify';

export type CodeChannel = 'call' | 'sms';

/** Delivers a sign-in code to a phone by a call or an SMS; fails when it could not. */
export interface CodeProvider {
  send(phone: string, code: string, channel: CodeChannel): Promise<void>;
}

/**
 * Prints the code to the server's log so a person can sign in on a local install. This line is
 * the one place where a code is logged, and it exists for that purpose only.
 */
export function consoleCodeProvider(log: Pick<FastifyBaseLogger, 'info'>): CodeProvider {
  return {
    async send(phone, code, channel) {
      log.info(
        `Код входа (консольная доставка, только для локальной работы): ${phone} → ${code} [${channel}]`,
      );
    },
  };
}

/**
 * Hands the code to a call or SMS service: POST {"phone","code","channel"} as JSON to the
 * configured endpoint; any answer outside 2xx counts as not delivered.
 */
export function httpCodeProvider(url: string, timeoutMs = 10_000): CodeProvider {
  return {
    async send(phone, code, channel) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, code, channel }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`code delivery answered ${res.status}`);
    },
  };
}
