// A code provider for tests: it keeps the codes instead of delivering them.
import type { CodeChannel, CodeProvider } from '../src/auth';

export interface MemoryCodeProvider extends CodeProvider {
  last(phone: string): string | undefined;
  /** Every delivery in order, for tests that count them. */
  sent: { phone: string; code: string; channel: CodeChannel }[];
}

export function memoryCodeProvider(): MemoryCodeProvider {
  const sent: MemoryCodeProvider['sent'] = [];
  return {
    sent,
    async send(phone, code, channel) {
      sent.push({ phone, code, channel });
    },
    last(phone) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].phone === phone) return sent[i].code;
      return undefined;
    },
  };
}
