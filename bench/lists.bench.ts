// The garage and the finance page with 5,000 cars on the device, in Chromium against the real back
// end: the first draw of each page after a navigation (a fresh load, and a click in the menu from
// the dashboard), the longest main-thread task meanwhile (a PerformanceObserver of long tasks),
// and the frames of a scripted scroll down the list. Goals: the first draw within 300 ms, no task
// over 100 ms, scrolling at 60 frames a second.
//
// `BENCH_BEFORE=<git ref>` measures a build of that commit too, side by side with this one: the
// commit is unpacked and built once into node_modules/.cache (with this tree's packages).
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { noBrowser, PRODUCT_BUILD, waitForQuietNetwork } from '../e2e/harness/app';
import { launchBrowser } from '../e2e/support/browser';
import { postJson, signInWithCode } from '../e2e/support/exchanges';
import { startTestServer } from '../server/test/harness';
import { pushedCarFixture } from '../testkit';

const IN_STOCK = Number(process.env.BENCH_CARS ?? 5000);
const SOLD = Math.round(IN_STOCK / 10);
const LOADS = 5;
const SCROLL_FRAMES = 180;
const SCROLL_STEP_PX = 60;
const SETTLE_MS = 1500;
const DRAW_GOAL_MS = 300;
const TASK_GOAL_MS = 100;
const FPS_GOAL = 60;
const PUSH_CHUNK = 1000;

const root = join(import.meta.dirname, '..');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Build {
  name: string;
  dir: string;
}

/** The commit's app, built once into a folder of its own beside this tree's packages. */
function buildOf(ref: string): Build {
  const sha = execFileSync('git', ['rev-parse', ref], { cwd: root, encoding: 'utf8' }).trim();
  const tree = join(root, 'node_modules', '.cache', 'bench-before', sha);
  const dir = join(tree, 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    console.log(`building ${ref} (${sha.slice(0, 8)}) into ${tree}…`);
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree, { recursive: true });
    execSync(`git archive ${sha} | tar -x -C ${JSON.stringify(tree)}`, { cwd: root });
    symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: tree, stdio: 'inherit' });
  }
  return { name: `${ref} (${sha.slice(0, 8)})`, dir };
}

const DAY = 86_400_000;

/** The account's cars: a stock bought over two years, every third with an expense, some sold. */
function garage(): ReturnType<typeof pushedCarFixture>[] {
  const today = Date.now();
  const titles = ['Kia Rio', 'Lada Vesta', 'Skoda Rapid', 'Toyota Camry', 'Haval Jolion'];
  return Array.from({ length: IN_STOCK + SOLD }, (_, i) => {
    const sold = i >= IN_STOCK;
    const bought = new Date(today - ((i * 7) % 700) * DAY - DAY).toISOString();
    const created = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    return pushedCarFixture({
      id: `list-car-${i}`,
      title: `${titles[i % titles.length]} ${i}`,
      year: 2010 + (i % 15),
      mileage: 40_000 + i * 10,
      vin: i % 3 === 0 ? null : `XTA2190${String(i).padStart(10, '0')}`,
      purchasePrice: 400_000 + (i % 90) * 10_000,
      salePrice: sold || i % 4 === 0 ? 700_000 + (i % 50) * 10_000 : null,
      status: sold ? 'sold' : i % 5 === 0 ? 'reserved' : 'for_sale',
      purchaseDate: bought,
      soldAt: sold ? new Date(Date.parse(bought) + 20 * DAY).toISOString() : null,
      createdAt: created,
      updatedAt: created,
      expenses:
        i % 3 === 0
          ? [{ id: `list-e-${i}`, description: 'Шиномонтаж', amount: 4_000, date: bought }]
          : [],
    });
  });
}

interface Sample {
  /** From the navigation to the first frame with the list's first item. */
  draw: number;
  /** The longest main-thread task from the navigation until the page settled. */
  task: number;
  elements: number;
}

interface Scroll {
  fps: number;
  /** Frames that took longer than one and a half of a 60 Hz frame. */
  slow: number;
  frames: number;
  task: number;
}

const ITEM: Record<string, string> = { '/garage': '.garage-card', '/finance': '.finance-row' };

/**
 * Long tasks from the document's start, and the moment a list item was first on the screen: the
 * frame after the one that first held it, which starts only once that one has been drawn. (And the
 * helper tsx gives named functions in the page.)
 */
const OBSERVE = `
  globalThis.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__watchDraw = (selector) => new Promise((resolve) => {
    const tick = () => {
      if (document.querySelector(selector)) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const first = ${JSON.stringify(ITEM)}[location.pathname];
  if (first) window.__drawn = window.__watchDraw(first);
`;

type Watched = Window & {
  __longTasks: [number, number][];
  __drawn: Promise<number>;
  __watchDraw: (selector: string) => Promise<number>;
};

/** The first draw after `since`, and the longest task from then until the page has settled. */
async function firstDraw(page: Page, since: number): Promise<Sample> {
  const draw = await page.evaluate(() => (window as unknown as Watched).__drawn);
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(
    ({ since, draw }) => {
      const tasks = (window as unknown as Watched).__longTasks;
      const task = Math.max(0, ...tasks.filter(([at]) => at >= since - 1).map(([, d]) => d));
      return { draw: draw - since, task, elements: document.getElementsByTagName('*').length };
    },
    { since, draw },
  );
}

async function scroll(page: Page): Promise<Scroll> {
  return page.evaluate(
    ({ frames, step }) =>
      new Promise<Scroll>((resolve) => {
        window.scrollTo(0, 0);
        const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
        const times: number[] = [];
        const tick = (now: number) => {
          times.push(now);
          if (times.length > frames) {
            const start = times[0] as number;
            const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
            const took = (times[times.length - 1] as number) - start;
            const during = tasks.filter(([at]) => at >= start).map(([, d]) => d);
            resolve({
              fps: (gaps.length / took) * 1000,
              slow: gaps.filter((g) => g > 1.5 * (1000 / 60)).length,
              frames: gaps.length,
              task: Math.max(0, ...during),
            });
            return;
          }
          window.scrollBy(0, step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

interface Figures {
  load: Sample;
  menu: Sample;
  scroll: Scroll;
}

async function measure(build: Build): Promise<Record<string, Figures>> {
  const server = await startTestServer({ staticDir: build.dir });
  const browser = await launchBrowser();
  try {
    const post = (path: string, body: unknown, token?: string) =>
      postJson(server.url, path, body, token);
    const { token } = await signInWithCode(server.url, '+7 900 730-00-01', (phone) =>
      server.codes.last(phone),
    );
    const cars = garage();
    for (let i = 0; i < cars.length; i += PUSH_CHUNK) {
      await post(
        '/api/sync/push',
        { cars: cars.slice(i, i + PUSH_CHUNK), inspections: [], budgetCategories: [] },
        token,
      );
    }

    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      locale: 'ru-RU',
      serviceWorkers: 'block',
    });
    await context.addInitScript((t) => localStorage.setItem('selvar_auth_token', t), token);
    await context.addInitScript({ content: OBSERVE });
    const page = await context.newPage();
    // The first sync brings every car onto the device; from then on the pages read local data.
    await page.goto('/garage');
    await page.waitForFunction(
      (n) => document.querySelector('.garage-subtitle')?.textContent?.startsWith(`${n} `),
      IN_STOCK,
      { timeout: 600_000 },
    );
    await waitForQuietNetwork(page);

    const out: Record<string, Figures> = {};
    for (const path of ['/garage', '/finance']) {
      const selector = ITEM[path] as string;
      const loads: Sample[] = [];
      const menus: Sample[] = [];
      for (let run = 0; run < LOADS; run += 1) {
        await page.goto(path);
        loads.push(await firstDraw(page, 0));
        await page.goto('/');
        await page.locator('main.app-main h1').waitFor();
        await page.waitForTimeout(SETTLE_MS);
        const link = page.locator('.app-nav').getByRole('link', {
          name: path === '/garage' ? 'Гараж' : 'Финансы',
        });
        const clicked = await link.evaluate((a, selector) => {
          const watched = window as unknown as Watched;
          const at = performance.now();
          watched.__drawn = watched.__watchDraw(selector);
          (a as HTMLAnchorElement).click();
          return at;
        }, selector);
        menus.push(await firstDraw(page, clicked));
      }
      const scrolls: Scroll[] = [];
      for (let run = 0; run < 3; run += 1) scrolls.push(await scroll(page));
      const pick = <T>(list: T[], key: keyof T) => median(list.map((x) => Number(x[key])));
      out[path] = {
        load: {
          draw: pick(loads, 'draw'),
          task: pick(loads, 'task'),
          elements: pick(loads, 'elements'),
        },
        menu: {
          draw: pick(menus, 'draw'),
          task: pick(menus, 'task'),
          elements: pick(menus, 'elements'),
        },
        scroll: {
          fps: pick(scrolls, 'fps'),
          slow: pick(scrolls, 'slow'),
          frames: pick(scrolls, 'frames'),
          task: pick(scrolls, 'task'),
        },
      };
    }
    await context.close();
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  if (noBrowser) {
    console.log('lists: skipped, no Chromium found');
    return;
  }
  if (!existsSync(join(PRODUCT_BUILD, 'index.html'))) {
    console.log('lists: skipped, no built app (run `npx vite build` first)');
    return;
  }
  const builds: Build[] = [];
  if (process.env.BENCH_BEFORE) builds.push(buildOf(process.env.BENCH_BEFORE));
  builds.push({ name: 'this tree', dir: PRODUCT_BUILD });
  const results: Array<[Build, Record<string, Figures>]> = [];
  for (const build of builds) results.push([build, await measure(build)]);

  console.log(
    `\n${IN_STOCK} cars in stock and ${SOLD} sold on the device, 1280×800; medians of ${LOADS} loads and 3 scrolls of ${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px a frame`,
  );
  const head = ['', ...results.map(([b]) => b.name)];
  const rows: string[][] = [];
  for (const path of ['/garage', '/finance']) {
    const cell = (f: (x: Figures) => string) => results.map(([, r]) => f(r[path] as Figures));
    rows.push(
      [`${path} load: first draw`, ...cell((x) => ms(x.load.draw))],
      [`${path} load: longest task`, ...cell((x) => ms(x.load.task))],
      [`${path} load: elements`, ...cell((x) => String(x.load.elements))],
      [`${path} from the menu: first draw`, ...cell((x) => ms(x.menu.draw))],
      [`${path} from the menu: longest task`, ...cell((x) => ms(x.menu.task))],
      [`${path} scroll: frames a second`, ...cell((x) => x.scroll.fps.toFixed(1))],
      [`${path} scroll: slow frames`, ...cell((x) => `${x.scroll.slow} of ${x.scroll.frames}`)],
      [`${path} scroll: longest task`, ...cell((x) => ms(x.scroll.task))],
    );
  }
  const widths = head.map((_, c) => Math.max(...[head, ...rows].map((r) => (r[c] ?? '').length)));
  for (const row of [head, ...rows]) {
    console.log(
      row
        .map((v, c) => (c === 0 ? v.padEnd(widths[c] ?? 0) : v.padStart(widths[c] ?? 0)))
        .join('  '),
    );
  }
  const last = results[results.length - 1]?.[1] ?? {};
  const ratios = ['/garage', '/finance'].map((path) => {
    const x = last[path] as Figures;
    const draw = Math.max(x.load.draw, x.menu.draw);
    const task = Math.max(x.load.task, x.menu.task, x.scroll.task);
    return (
      `${path}: draw ${ms(draw)} / ${DRAW_GOAL_MS} = ${(draw / DRAW_GOAL_MS).toFixed(2)}, ` +
      `task ${ms(task)} / ${TASK_GOAL_MS} = ${(task / TASK_GOAL_MS).toFixed(2)}, ` +
      `scroll ${FPS_GOAL} / ${x.scroll.fps.toFixed(1)} fps = ${(FPS_GOAL / x.scroll.fps).toFixed(2)}`
    );
  });
  console.log(`lists (ratios to the goals, ≤ 1 meets them): ${ratios.join(' | ')}`);
}

await main();
