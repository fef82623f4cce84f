// Sending the link of a car's public card: the native share sheet, else the system share, else
// the clipboard, else a prompt from which the user copies it by hand. Any failure of a step,
// a cancelled sheet included, moves on to the next one; only the last one always works.

import { Capacitor } from '@capacitor/core';

export interface ShareRequest {
  title: string;
  url: string;
}

export interface SharePlatform {
  /** The native share sheet, or null outside the native platform. */
  nativeShare: ((request: ShareRequest & { dialogTitle: string }) => Promise<unknown>) | null;
  /** The system share, or null where the browser has none. */
  systemShare: ((request: ShareRequest) => Promise<unknown>) | null;
  writeClipboard: (text: string) => Promise<void>;
  prompt: (message: string, text: string) => void;
}

export type ShareOutcome = 'shared' | 'copied' | 'prompted';

export function browserSharePlatform(): SharePlatform {
  const nav = globalThis.navigator;
  return {
    nativeShare: Capacitor.isNativePlatform()
      ? async (request) => {
          const { Share } = await import('@capacitor/share');
          return Share.share(request);
        }
      : null,
    systemShare: typeof nav?.share === 'function' ? (request) => nav.share(request) : null,
    writeClipboard: async (text) => {
      if (!nav?.clipboard?.writeText) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
    },
    prompt: (message, text) => {
      globalThis.prompt?.(message, text);
    },
  };
}

export async function shareCarLink(
  request: ShareRequest,
  platform: SharePlatform = browserSharePlatform(),
): Promise<ShareOutcome> {
  const share = platform.nativeShare
    ? () => platform.nativeShare?.({ ...request, dialogTitle: 'Отправить карточку машины' })
    : platform.systemShare
      ? () => platform.systemShare?.(request)
      : null;
  if (share) {
    try {
      await share();
      return 'shared';
    } catch {
      // Fall through to the clipboard.
    }
  }
  try {
    await platform.writeClipboard(request.url);
    return 'copied';
  } catch {
    platform.prompt('Скопируйте ссылку на карточку машины:', request.url);
    return 'prompted';
  }
}
