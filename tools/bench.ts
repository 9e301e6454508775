/**
 * Measures what the app promises about speed, in real Chromium against the built app:
 * the first paint of the splash, that the main window is built while the splash shows, the
 * store's round trip through its worker, and the UI thread's JavaScript after gzip.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { buildSite, defaultSiteOptions } from '../site/server.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * The tool's own folder sits one level below the root, and the gzip count further down resolves
 * dist/ from here.
 */
const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 5;
const STORE_CALLS = 300;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An odd count takes the middle value, so five runs give sorted[2]. An even
 * count averages the middle two, so 300 timings give the mean of sorted[149] and sorted[150]. An
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Takes one measured value and never interpolates: 300 timings at p = 95 give index 285. The cap
 * at the last index matters for p = 100, where the product equals the length and would point past
 * the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const site = await buildSite(defaultSiteOptions());
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await site.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
/**
 * Each row holds what was measured, its figure and the goal or a remark. Rows are gathered in
 * order and printed after the browser and the site have closed.
 */
const rows: [string, string, string][] = [];

try {
  const paints: number[] = [];
  const built: number[] = [];
  const splashOpen: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each time: a first visit, with nothing cached and no database placed.
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    // Waiting for this mark lets the next step read it without a fallback. The main window's mark
    // is read the same way, so the app has to set it no later than this one.
    await page.waitForFunction(() => performance.getEntriesByName('tov:splash-open').length > 0, null, {
      timeout: 20_000,
    });
    const t = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      built: performance.getEntriesByName('tov:main-window-built')[0]!.startTime,
      open: performance.getEntriesByName('tov:splash-open')[0]!.startTime,
    }));
    paints.push(t.fcp);
    built.push(t.built);
    splashOpen.push(t.open);
    await context.close();
  }
  rows.push(['first contentful paint (first visit)', `${median(paints).toFixed(0)} ms median`, 'goal ≤ 1000 ms']);
  rows.push(['splash window open', `${median(splashOpen).toFixed(0)} ms median`, 'after the store is placed']);
  // The remark adds the splash's ten seconds to the median opening time: an opening at 400 ms
  // gives an end at ≈10400 ms. The built time should lie below that.
  rows.push([
    'main window built',
    `${median(built).toFixed(0)} ms median`,
    `while the splash shows (its 10 s end at ≈${(median(splashOpen) + 10_000).toFixed(0)} ms)`,
  ]);

  // A persistent profile keeps the pool on disk as a device does; a plain test context keeps
  // it in memory, where every page read is several times slower.
  const profile = mkdtempSync(join(tmpdir(), 'tov-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  const page = await context.newPage();
  // The query is there because the calls below reach the store through globalThis.tovBench.
  await page.goto(`${base}/?bench`);
  await page.waitForFunction(() => performance.getEntriesByName('tov:splash-open').length > 0);
  // The function runs inside the page and cannot see this module's constants, so the number of
  // calls goes in as an argument.
  const timings = await page.evaluate(async (calls) => {
    const { db } = (globalThis as unknown as { tovBench: { db: () => { getLastUser(): Promise<unknown> } } }).tovBench;
    const store = db();
    // Twenty untimed calls first, so that start-up costs stay out of the figures.
    for (let i = 0; i < 20; i++) await store.getLastUser();
    const times: number[] = [];
    // Each call is awaited before the next starts, so a timing covers one round trip and no
    // waiting behind other calls.
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      await store.getLastUser();
      times.push(performance.now() - start);
    }
    return times;
  }, STORE_CALLS);
  rows.push([
    'store operation through the worker (getLastUser)',
    `${median(timings).toFixed(2)} ms median, ${percentile(timings, 95).toFixed(2)} ms p95`,
    'goal ≤ 3 ms median',
  ]);

  // The catalogue queries as the wizard, the slot machine and the favourites make them.
  const queries = (await page.evaluate(`(async () => {
    const db = globalThis.tovBench.db();
    const calls = {
      'getCreateFields({})': () => db.getCreateFields({}),
      "getCreateFields(SINGLE)": () => db.getCreateFields({ players: 'SINGLE' }),
      'getCreateEquipment': () => db.getCreateEquipment({ players: 'MULTIPLE', field: 'field_backyard.png' }),
      'getCreateGame': () => db.getCreateGame({ players: 'SINGLE', field: 'field_driveway.png', equipment: 'equip_chalk.png' }),
      'getRandomGameData': () => db.getRandomGameData(),
      'getFields': () => db.getFields(),
      'getEquipment': () => db.getEquipment(),
    };
    const out = {};
    for (const [name, call] of Object.entries(calls)) {
      for (let i = 0; i < 10; i++) await call();
      const times = [];
      for (let i = 0; i < 100; i++) { const t = performance.now(); await call(); times.push(performance.now() - t); }
      times.sort((a, b) => a - b);
      out[name] = times[50];
    }
    return out;
  })()`)) as Record<string, number>;
  // Each query's figure is times[50] of 100 sorted timings, the upper of the two middle values,
  // taken after ten untimed calls.
  rows.push([
    'catalogue queries through the worker (median)',
    Object.entries(queries)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', '),
    'goal ≤ 3 ms each',
  ]);

  // What the page itself loaded as script; the store worker's own script is fetched as 'other'.
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  let gzipped = 0;
  // The set counts a file once even when the page lists it both as a preload link and as a script.
  for (const path of new Set(scripts)) {
    // The service worker's scripts do not run on the UI thread, so they stay out of the sum.
    if (path === '/sw.js' || path.startsWith('/workbox-')) continue;
    // Each file is compressed by itself, as it would be sent, and the sizes are added. The URL's
    // path doubles as the file's path under dist/.
    gzipped += gzipSync(readFileSync(join(ROOT, 'dist', path))).length;
  }
  rows.push([
    'UI thread JavaScript, gzip',
    `${(gzipped / 1024).toFixed(1)} KB`,
    'goal < 100 KB (SQLite lives in the worker)',
  ]);
  // Closing a persistent context also ends its browser, which has the profile open, so this comes
  // before the folder is deleted.
  await context.close();
  rmSync(profile, { recursive: true, force: true });

  // Runs in the first browser, which is still open; the persistent one had its own process.
  rows.push(...(await benchSwaps(browser, base)));
} finally {
  await browser.close();
  await site.close();
}

/**
 * Screen swaps as a child makes them, Create A Game and home again, under 4× CPU throttling:
 * tap to the new screen painted, and what 100 swaps leave behind in the DOM and the heap.
 */
async function benchSwaps(browser: Browser, base: string): Promise<[string, string, string][]> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  // Installed before the navigation so that the page's timers run on this clock, and the splash's
  // ten seconds can be run through at once below.
  await page.clock.install();
  await page.goto(`${base}/`);
  await page.waitForSelector('[data-testid="splash"]');
  await page.clock.runFor(10_000);
  await page.waitForSelector('[data-testid="landing"]');
  // Clicks and times inside the page, so the trip between this process and the browser is not
  // counted. It looks for the new screen once a frame; when it is there, one more frame and a zero
  // timeout put the reading after the paint. Both ids are pasted into the script's text, so they
  // must not contain quotes.
  const swapTo = async (tapTestId: string, screenId: string) =>
    page.evaluate(
      `new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-testid="${tapTestId}"]').click();
        const painted = () => document.querySelector('[data-id="${screenId}"]')
          ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
          : requestAnimationFrame(painted);
        painted();
      })`,
    ) as Promise<number>;
  await page.getByTestId('landing.createAGame').click();
  // A trial swap: a screen that does not appear within two seconds turns into null, and the row
  // then says that nothing was measured.
  const opened = await page.waitForSelector('[data-id="CreateAGameView"]', { timeout: 2000 }).catch(() => null);
  if (!opened) {
    await context.close();
    return [['screen swap', 'not measured', 'the landing screen has no other screen to swap to yet']];
  }
  // Back home before the baseline, so whatever the first opening leaves behind is not counted as
  // growth.
  await page.getByTestId('strip.home').click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('HeapProfiler.collectGarbage');
  const count = () => page.evaluate(() => document.getElementsByTagName('*').length);
  // Collects garbage before each reading, so the difference shows what is still held and not what
  // merely awaits collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const nodesBefore = await count();
  const heapBefore = await heap();
  const times: number[] = [];
  // Each pass goes out and back and so ends on the screen where the baseline was taken. That makes
  // 200 timings, of which p95 picks index 190.
  for (let i = 0; i < 100; i++) {
    times.push(await swapTo('landing.createAGame', 'CreateAGameView'));
    times.push(await swapTo('strip.home', 'LandingView'));
  }
  const nodesAfter = await count();
  const heapAfter = await heap();
  await context.close();
  return [
    ['screen swap, tap to painted (4× CPU throttling)', `${percentile(times, 95).toFixed(1)} ms p95`, 'goal ≤ 50 ms'],
    [
      '100 swaps: DOM nodes, JS heap',
      `${nodesAfter - nodesBefore} nodes, ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB`,
      'goal: nodes as before, heap within 1 MB',
    ],
  ];
}

/**
 * The longest label sets the first column's width. A value longer than 28 characters is not cut;
 * it pushes its remark to the right.
 */
const width = Math.max(...rows.map((r) => r[0].length));
for (const [what, value, note] of rows) console.log(`${what.padEnd(width)}  ${value.padEnd(28)}  ${note}`);
