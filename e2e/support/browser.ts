// Finds a Chromium to drive: CHROMIUM_PATH, then the usual names on PATH. Tests skip loudly without one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  console.warn(
    '\n*** No Chromium found (set CHROMIUM_PATH or install the chromium package): browser tests are SKIPPED ***\n',
  );
}

/** Chromium's own test camera, granted without asking: a moving picture with a timer. */
export const FAKE_CAMERA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
] as const;

export async function launchBrowser({
  args = [],
}: {
  args?: readonly string[];
} = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}
