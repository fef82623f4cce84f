// What the sign-in page costs a phone: the gzip size of the JavaScript and CSS that "/login" loads
// (goal: under 150 KB), and Lighthouse's mobile scores for it when Chromium and Lighthouse are here
// (goal: performance, accessibility and best practices each at least 95).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/support/browser';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const SIZE_GOAL_KB = 150;
const SCORE_GOAL = 95;

/**
 * One entry of the Vite build manifest, which is keyed by source path. `file` and `css` are paths
 * inside dist, while `imports` holds keys of other entries, so those must be looked up again
 * before they name a file.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The entry and the sign-in screens' chunk, with everything they import statically. */
function loginFiles(): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // A set, because chunks can share a stylesheet and the browser loads it once; it must count once
  // in the total too.
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The check on `chunk.file` also ends the recursion when chunks import each other in a circle.
    // A key absent from the manifest adds nothing to the list.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    // Vite lists dynamic imports under a separate key, so chunks loaded on demand are not followed
    // from here.
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  // A second root: whatever it shares with the entry is already in the set, so only what the
  // sign-in screens add is new.
  visit('src/screens/auth/index.ts');
  return [...files];
}

function sizeReport(): void {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
    console.log('login size: skipped, no built app (run `npx vite build` first)');
    return;
  }
  let js = 0;
  let css = 0;
  for (const file of loginFiles()) {
    // Each file is compressed by itself, since each is its own response; compressing them joined
    // would give a different, usually smaller, total.
    const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += gz;
    else js += gz;
    console.log(`  ${file.padEnd(40)} ${(gz / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  // Bytes become KB of 1024. A total of 120 KB prints ratio 0.80 against the goal of 150; below
  // 1.00 meets it.
  const total = (js + css) / 1024;
  console.log(
    `login size: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB gzip` +
      ` | goal < ${SIZE_GOAL_KB} KB | ratio ${(total / SIZE_GOAL_KB).toFixed(2)}`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      // The address is read before closing, because a closed server no longer has one. The promise
      // settles in the close callback, when the port is free for Chromium to bind.
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitForDebugger(port: number): Promise<void> {
  // At most 100 tries with 100 ms between them, so about ten seconds of pauses before giving up.
  for (let i = 0; i < 100; i += 1) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

async function lighthouseReport(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('lighthouse: skipped, no Chromium found');
    return;
  }
  let lighthouse: (url: string, flags: Record<string, unknown>) => Promise<unknown>;
  try {
    // Held in a variable so that TypeScript does not resolve the module while type checking; the
    // package stays optional and its absence lands in the catch.
    const name = 'lighthouse';
    lighthouse = ((await import(name)) as { default: typeof lighthouse }).default;
  } catch {
    console.log('lighthouse: skipped, the lighthouse package is not installed');
    return;
  }
  // BENCH_LOGIN_ORIGIN measures an app served elsewhere on this machine instead of a fresh server.
  const given = process.env.BENCH_LOGIN_ORIGIN;
  // Both branches give the same shape. The empty `close` lets the cleanup below run unchanged and
  // leaves a server named by the variable running.
  const server = given
    ? { url: given, close: async () => undefined }
    : await (await import('../server/test/harness')).startTestServer({ staticDir: dist });
  const port = await freePort();
  const browser = spawn(
    chromium,
    [
      '--headless=new',
      // Playwright does the same for Chromium run as root in a container.
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--user-data-dir=/tmp/selvar-lighthouse-profile',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // Waiting is inside the try, so a browser that never answers is still killed and the server
  // closed.
  try {
    await waitForDebugger(port);
    const run = (await lighthouse(`${server.url}/login`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
    })) as
      | {
          lhr: {
            categories: Record<string, { score: number | null }>;
            audits: Record<string, { displayValue?: string }>;
          };
        }
      | undefined;
    const categories = run?.lhr.categories ?? {};
    const metric = (id: string) => run?.lhr.audits[id]?.displayValue ?? '?';
    console.log(
      `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')},` +
        ` TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    // Lighthouse scores run from 0 to 1: 0.9 prints as 90, ratio 0.95. A null or absent score
    // prints as 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const p = score('performance');
    const a = score('accessibility');
    const b = score('best-practices');
    console.log(
      `lighthouse mobile /login: performance ${p}, accessibility ${a}, best practices ${b}` +
        ` | goal ≥ ${SCORE_GOAL} each | ratios ${(p / SCORE_GOAL).toFixed(2)} ${(a / SCORE_GOAL).toFixed(2)} ${(b / SCORE_GOAL).toFixed(2)}`,
    );
  } finally {
    browser.kill();
    await server.close();
  }
}

sizeReport();
try {
  // A failed Lighthouse run is only logged, after the size line is already out. Missing a goal
  // shows in the printed ratios and does not change the exit code.
  await lighthouseReport();
} catch (error) {
  console.log(`lighthouse: failed to run (${error instanceof Error ? error.message : error})`);
}
