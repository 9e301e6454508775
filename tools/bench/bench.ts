/**
 * Measures what the app promises about speed, in real Chromium against the benchmark's build
 * (the release's with the page's `?bench` handle) served on loopback, in one run that stops by itself:
 * - start-up on this machine, and a first visit as a phone makes it (Chrome DevTools' Slow 4G,
 *   4× CPU), with every byte on the wire before the landing screen and after, by file;
 * - store calls from the page, on a persistent profile and on a fresh context, beside the same
 *   SQL in Node;
 * - screen swaps beside a bare DOM replace, a wizard step, the reel spin, 100 swaps' leftovers;
 * - the UI thread's JavaScript after gzip.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import {
  attribute,
  firstVisit,
  recordWire,
  type Fetch,
  type FirstVisit,
  type VisitOptions,
} from './bench-first-visit.ts';
import { SLOW_4G, startSharedLink } from './bench-link.ts';
import { timeInNode, type NodeTiming } from './bench-node-sql.ts';
import { BENCH_DIST } from './bench-dist.ts';
import { benchScreens } from './bench-screens.ts';
import { kb, median, ms, row, within, type Row } from './bench-stats.ts';
import {
  CALLS,
  OPERATIONS,
  catalogueQueries,
  timeAtRates,
  waitForStore,
  type CallTiming,
  type OperationName,
} from './bench-store-calls.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = BENCH_DIST;
const PACKAGED_DB = join(ROOT, 'build', 'public', 'TOV-db');
/**
 * An odd number of runs makes the median one of the measured values, not the mean of two; the same
 * holds for the slow runs.
 */
const LOOPBACK_RUNS = 5;
const SLOW_RUNS = 3;
/**
 * Used for the phone visits and for the store calls, where it also picks out the rows that are
 * held to a goal.
 */
const PHONE_CPU = 4;
const TABLET = { width: 1024, height: 768 };
/** In the list of files, responses smaller than this are summed up in one line. */
const SMALL_BYTES = 4 * 1024;
/** Who fetched what the service worker's install fetches, in a first visit's list. */
const PRECACHE = 'service worker';
/**
 * Milliseconds and bytes, except `storeRatio`, which is the page's median divided by Node's for
 * the same SQL.
 */
const GOALS = { splashMs: 1500, bytesBeforeLanding: 800 * 1024, storeMedianMs: 1.5, storeRatio: 20 };
/** However the run goes, it ends: every wait below has its own limit, and this is the last one. */
const WHOLE_RUN_LIMIT_MS = 15 * 60_000;

// Nothing but loopback resolves, so the run cannot reach out even by mistake.
const args = [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/**
 * This ends the process with code 2 even while a wait is still pending, which no exception from
 * here could do.
 */
const giveUp = setTimeout(() => {
  console.error(`bench: still running after ${WHOLE_RUN_LIMIT_MS / 60_000} minutes; stopping`);
  process.exit(2);
}, WHOLE_RUN_LIMIT_MS);
// Without this the timer itself would hold the process open for the full 15 minutes after the
// report is printed.
giveUp.unref();

// Checked before the site or the browser starts, so a failure here leaves nothing to close.
if (!existsSync(join(DIST, 'index.html')) || !existsSync(PACKAGED_DB)) {
  throw new Error('The app is not built: run npm run build:bench (npm run bench does).');
}

/**
 * Filled in the order the measurements finish, which is also the order `print` reports them in. A
 * row's `met` is what later counts as a goal.
 */
const sections: { title: string; rows: Row[]; after?: string[] }[] = [];

// The site keeps its accounts in memory: the bench signs nobody in and leaves data/ alone.
const site = await buildSite({ ...defaultSiteOptions(), distDir: DIST, siteDb: ':memory:', testControls: false });
/**
 * Recording is set up before the site listens, so no response can go out uncounted.
 */
const wire = recordWire(site);
// Port 0 lets the system choose a free port, so the number has to be read back from the server
// before `base` can be built.
await site.listen({ host: '127.0.0.1', port: 0 });
const sitePort = (site.server.address() as AddressInfo).port;
const base = `http://127.0.0.1:${sitePort}`;
/**
 * Shared by the start-up visits, the phone visits, the fresh context and the screens. The
 * persistent profile launches a browser of its own.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args });

// The sections run strictly one after another. Side by side they would compete for the CPU, and
// the wire record, which is cut by time, would mix one visit's responses with another's.
try {
  sections.push(await startOnThisMachine(browser));
  sections.push(...(await firstVisitOnAPhone(browser)));
  sections.push(await storeCalls(browser));
  sections.push({ title: `Screens, ${PHONE_CPU}× CPU on the page`, rows: await benchScreens(browser, base) });
} finally {
  await browser.close();
  await site.close();
}

// Reached once all four measurements have succeeded; if one throws, the `finally` closes browser
// and site and no partial report appears.
print();

// ---- start-up --------------------------------------------------------------------------------

async function startOnThisMachine(browser: Browser) {
  const visits: FirstVisit[] = [];
  for (let run = 0; run < LOOPBACK_RUNS; run++) {
    visits.push(
      await firstVisit(browser, `${base}/`, { network: null, cpuRate: 1, until: 'splash', viewport: TABLET }),
    );
  }
  // Takes the median of one figure across the visits, so two rows of this section may come from
  // different visits.
  const of = (pick: (v: FirstVisit) => number) => median(visits.map(pick));
  // Kept for the last row too, which adds the splash's ten seconds: an opening at 900 ms gives an
  // end at ≈10900 ms.
  const open = of((v) => v.times.splashOpen);
  return {
    title: `Start-up on this machine: loopback, no throttling, median of ${LOOPBACK_RUNS} first visits`,
    rows: [
      row(
        'first contentful paint',
        ms(of((v) => v.times.fcp)),
        'the splash from index.html; goal ≤ 1000 ms',
        of((v) => v.times.fcp) <= 1000,
      ),
      row('splash painted', ms(of((v) => v.times.splashPainted)), 'the frame after index.html’s splash was parsed'),
      row('splash window open', ms(open), 'after the store is placed; it takes over from index.html’s'),
      row(
        'main window built',
        ms(of((v) => v.times.mainBuilt)),
        `while the splash shows (its 10 s end at ≈${(open + 10_000).toFixed(0)} ms)`,
      ),
    ],
  };
}

// ---- a first visit on a phone ------------------------------------------------------------------

function visitOptions(until: VisitOptions['until']): VisitOptions {
  // The slow visits differ in nothing but how far they go, so their splash times can share one
  // median.
  return { network: SLOW_4G, cpuRate: PHONE_CPU, until, viewport: TABLET };
}

/**
 * Makes three kinds of visit in turn: one unthrottled until the network is quiet, for the total
 * bytes; several on Slow 4G, for the times; and one through a shared link. The responses of a
 * visit are found by its navigation time in the common wire record, so the visits must not
 * overlap.
 */
async function firstVisitOnAPhone(browser: Browser) {
  // The whole first visit, until the precache is done: its files do not depend on the speed.
  const whole = await firstVisit(browser, `${base}/`, {
    network: null,
    cpuRate: 1,
    until: 'settled',
    viewport: TABLET,
  });
  // No end time is needed here: the record is read before the next visit begins.
  const wholeFetches = attribute(wire.since(whole.navigationEpoch), whole);

  const slow: FirstVisit[] = [];
  const first = await firstVisit(browser, `${base}/`, visitOptions('landing'));
  // Taken before the remaining slow visits start. The record is read after them, and without this
  // end their responses would be counted as the first visit's.
  const firstEnd = Date.now();
  slow.push(first);
  // Starts at 1 because the first visit is already in the list. These stop at the splash, which
  // spares each of them the ten seconds until the landing screen.
  for (let run = 1; run < SLOW_RUNS; run++) slow.push(await firstVisit(browser, `${base}/`, visitOptions('splash')));
  const untilLanding = attribute(wire.since(first.navigationEpoch, firstEnd), first).filter(
    (f) => f.at <= first.times.landingPainted!,
  );
  // The precache starts during the splash, once start-up has what it fetches; the goal is start-up's.
  const beforeLanding = untilLanding.filter((f) => f.by !== PRECACHE);
  // The other half of `untilLanding`: together with `beforeLanding` it holds each response exactly
  // once, so the two sums can be reported apart.
  const precachedBeforeLanding = untilLanding.filter((f) => f.by === PRECACHE);

  // The same visit over one link that the precache shares with start-up.
  const link = await startSharedLink(sitePort, SLOW_4G);
  // Declared outside the `try` because the rows below need both values after the link has been
  // closed.
  let shared: FirstVisit;
  let sharedBefore: Fetch[];
  try {
    // The link does the slowing itself, so DevTools' network throttling is switched off; with
    // both, the delay would be applied twice. The CPU stays at the phone's rate.
    shared = await firstVisit(browser, `http://127.0.0.1:${link.port}/`, { ...visitOptions('landing'), network: null });
    sharedBefore = attribute(wire.since(shared.navigationEpoch, Date.now()), shared).filter(
      (f) => f.at <= shared.times.landingPainted! && f.by !== PRECACHE,
    );
  } finally {
    await link.close();
  }

  // Medians over the DevTools runs alone; the visit over the shared link has a row of its own and
  // stays out of `slow`.
  const of = (pick: (v: FirstVisit) => number) => median(slow.map(pick));
  const runs = (pick: (v: FirstVisit) => number) => slow.map((v) => pick(v).toFixed(0)).join(', ');
  const splash = of((v) => v.times.splashPainted);
  const sum = (list: readonly Fetch[]) => list.reduce((total, f) => total + f.bytes, 0);
  // `before` comes from the Slow 4G visit and `total` from the unthrottled one. The row for the
  // bytes after the landing screen subtracts across the two, which rests on both visits fetching
  // the same files. It takes off the precache's early part as well: 5000 KB in total, 700 for
  // start-up and 300 precached meanwhile leave 4000.
  const before = sum(beforeLanding);
  const total = sum(wholeFetches);
  const timing: Row[] = [
    row('network', SLOW_4G.name, 'Network.emulateNetworkConditions on the page and on its service worker'),
    row(
      'CPU',
      `${PHONE_CPU}× slower main thread`,
      'Emulation.setCPUThrottlingRate; Chromium refuses it for workers, so the store worker runs at full speed',
    ),
    row(
      'splash painted, from the navigation',
      ms(splash),
      `median of ${SLOW_RUNS}: ${runs((v) => v.times.splashPainted)}; goal ≤ ${GOALS.splashMs} ms`,
      splash <= GOALS.splashMs,
    ),
    row(
      '  with its pictures',
      ms(of((v) => v.times.splashComplete)),
      `${slow[0]!.times.splashPictures} pictures loaded and decoded, then the next frame`,
    ),
    row('  HTML: first byte', ms(of((v) => v.times.htmlStart)), 'one request’s latency after the navigation'),
    row(
      '  HTML: last byte',
      ms(of((v) => v.times.htmlEnd)),
      'it carries the splash’s look: markup, style, pictures and font',
    ),
    row('  first contentful paint', ms(of((v) => v.times.fcp)), `runs: ${runs((v) => v.times.fcp)}`),
    row(
      '  app script arrived, running',
      `${ms(of((v) => v.times.scriptArrived))}, ${ms(of((v) => v.times.scriptStarted))}`,
      'a second request: after the splash showed, not before',
    ),
    row(
      '  store placed, splash window open',
      ms(of((v) => v.times.splashOpen)),
      'it takes over from index.html’s splash once the store worker, SQLite’s wasm and the packaged database are in',
    ),
    row(
      'splash painted, one shared Slow 4G link',
      ms(shared.times.splashPainted),
      'a loopback link with the same figures that page, store worker and precache share (DevTools throttles each on its own)',
    ),
    row('landing screen painted', ms(first.times.landingPainted!), 'after the splash’s ten seconds'),
  ];
  // The first row alone has a goal, and it leaves the service worker's share out; that share is
  // shown two rows further down.
  const bytes: Row[] = [
    row(
      'start-up’s bytes on the wire before the landing screen',
      kb(before),
      `DevTools Slow 4G run, ${beforeLanding.length} responses, headers included; goal ≤ ${kb(GOALS.bytesBeforeLanding)}`,
      before <= GOALS.bytesBeforeLanding,
    ),
    row('  the same on one shared link', kb(sum(sharedBefore)), `${sharedBefore.length} responses`),
    row(
      '  the service worker’s, meanwhile',
      kb(sum(precachedBeforeLanding)),
      `${precachedBeforeLanding.length} responses: its precache, from when start-up has what it fetches`,
    ),
    row(
      'bytes on the wire, whole first visit',
      kb(total),
      `${wholeFetches.length} responses until the network was quiet${whole.settled ? '' : ' (cut off: it never was)'}`,
    ),
    row('  after the landing screen', kb(total - sum(untilLanding)), 'mostly the service worker’s precache'),
  ];
  return [
    { title: `First visit on a phone: Slow 4G, ${PHONE_CPU}× CPU, fresh profile`, rows: timing },
    {
      title: 'First visit: bytes on the wire (the site’s own count per response; who fetched it, from the browser)',
      rows: bytes,
      after: [
        'Start-up’s before the landing screen (DevTools Slow 4G run), by file:',
        ...byFile(beforeLanding),
        '',
        'Whole first visit, by file or folder:',
        ...byFolder(wholeFetches),
        ...fetchedTwice(wholeFetches),
      ],
    },
  ];
}

/** What a file would weigh gzipped, for the kinds of file that compress. */
function gzipped(path: string): number | null {
  // The root path has no file name of its own, so it is weighed as the page it serves.
  const file = join(DIST, path === '/' ? 'index.html' : path);
  // The empty string lets through paths without a suffix, the root path among them. Kinds missing
  // here, such as PNG, give null and the report shows no gzip figure.
  const compressible = ['.js', '.css', '.html', '.wasm', '.json', '.webmanifest', '.svg', ''];
  if (!compressible.includes(extname(path)) || !existsSync(file)) return null;
  try {
    return gzipSync(readFileSync(file)).length;
  } catch {
    // A path without a suffix may name a folder, which exists but cannot be read as a file; it
    // counts as having no gzip size.
    return null;
  }
}

/**
 * Large responses get a line each, largest first, and the small ones share one. With 9000, 5000,
 * 3000 and 1000 bytes there are two file lines, then 3.9 KB for "2 responses under 4.0 KB each",
 * then the totals by fetcher.
 */
function byFile(fetches: readonly Fetch[]): string[] {
  const sorted = [...fetches].sort((a, b) => b.bytes - a.bytes);
  const lines = sorted
    .filter((f) => f.bytes >= SMALL_BYTES)
    .map((f) => {
      // Worked out from the built file on disk, to set beside the bytes that really went over the
      // wire, headers included.
      const gz = gzipped(f.path);
      return `  ${kb(f.bytes).padStart(9)}  ${f.path.padEnd(48)} ${f.by.padEnd(18)} at ${ms(f.at).padStart(8)}${gz === null ? '' : `   gzip: ${kb(gz)}`}`;
    });
  const small = sorted.filter((f) => f.bytes < SMALL_BYTES);
  if (small.length) {
    const bytes = small.reduce((total, f) => total + f.bytes, 0);
    lines.push(`  ${kb(bytes).padStart(9)}  ${`${small.length} responses under ${kb(SMALL_BYTES)} each`.padEnd(48)}`);
  }
  // Runs over the whole list, small responses too, so these totals add up to the sum of all the
  // bytes passed in.
  const by = new Map<string, number>();
  for (const f of fetches) by.set(f.by, (by.get(f.by) ?? 0) + f.bytes);
  lines.push(
    `  by who fetched it: ${[...by]
      .sort((a, b) => b[1] - a[1])
      .map(([who, bytes]) => `${who} ${kb(bytes)}`)
      .join(', ')}`,
  );
  return lines;
}

function byFolder(fetches: readonly Fetch[]): string[] {
  const groups = new Map<string, { bytes: number; count: number; gzip: number | null }>();
  for (const f of fetches) {
    const folder = f.path.startsWith('/images/');
    const key = folder ? `${f.path.split('/').slice(0, 3).join('/')}/*` : f.path;
    // The file is compressed when its path is first met and not again for repeats. A folder mixes
    // many files, so it carries no gzip size.
    const group = groups.get(key) ?? { bytes: 0, count: 0, gzip: folder ? null : gzipped(f.path) };
    group.bytes += f.bytes;
    group.count += 1;
    groups.set(key, group);
  }
  return [...groups]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([key, g]) => {
      const count = g.count > 1 ? `${g.count} responses` : '';
      // The size is that of one copy of the file, while the bytes at the start of the line are the
      // sum over its responses, hence "each".
      const gzip = g.gzip === null ? '' : `   gzip: ${kb(g.gzip)}${g.count > 1 ? ' each' : ''}`;
      return `  ${kb(g.bytes).padStart(9)}  ${key.padEnd(48)} ${count.padEnd(14)}${gzip}`;
    });
}

/**
 * Returns an empty list when no path repeats, so the caller can spread it and the heading
 * disappears along with the lines.
 */
function fetchedTwice(fetches: readonly Fetch[]): string[] {
  const seen = new Map<string, Fetch[]>();
  for (const f of fetches) seen.set(f.path, [...(seen.get(f.path) ?? []), f]);
  const twice = [...seen].filter(([, list]) => list.length > 1);
  if (twice.length === 0) return [];
  // Leaves out the first response, which had to be fetched anyway. A file of 40 KB followed by a
  // 304 of 0.3 KB counts as 0.3 KB fetched again, although the sort below ranks it by the full
  // 40.3 KB.
  const again = (list: Fetch[]) => list.slice(1).reduce((t, f) => t + f.bytes, 0);
  const wasted = twice.reduce((total, [, list]) => total + again(list), 0);
  const total = (list: Fetch[]) => list.reduce((t, f) => t + f.bytes, 0);
  return [
    '',
    `Fetched more than once (${kb(wasted)} on the wire again; an answer of a few hundred bytes is a 304 revalidation):`,
    ...twice
      .sort((a, b) => total(b[1]) - total(a[1]))
      .map(
        ([path, list]) =>
          `  ${path.padEnd(48)} ${list.map((f) => `${kb(f.bytes)} (${f.status}) by ${f.by}`).join(', then ')}`,
      ),
  ];
}

// ---- store calls -----------------------------------------------------------------------------------

async function storeCalls(browser: Browser) {
  // The statements behind both operations are timed in Node first; their medians are what the
  // page's figures are divided by further down.
  const node = await timeInNode(PACKAGED_DB, {
    getCreateFields: (store) => store.getCreateFields({}),
    getLastUser: (store) => store.getLastUser(),
  });

  // A persistent profile keeps the pool on disk as a device does; this is its second visit.
  const profile = mkdtempSync(join(tmpdir(), 'tov-bench-'));
  // Assigned inside the nested `try` and read when the rows are built, by which time the browser
  // and its profile are gone.
  let persistent: Map<number, Record<OperationName, CallTiming>>;
  let queries: Record<string, number>;
  let uiScript: number;
  try {
    // This launches a separate Chromium, so it needs the same arguments again, including the rule
    // that keeps it on loopback.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args,
      viewport: TABLET,
    });
    // Two nested blocks fix the order of cleaning up: the browser closes first, and the profile
    // folder it has open is removed after that.
    try {
      const page = await context.newPage();
      // The `?bench` query gives the page its `tovBench` handle, through which the timing
      // functions reach the store.
      await page.goto(`${base}/?bench`);
      await waitForStore(page);
      await page.reload();
      // The reload starts the page over, so the splash and the service worker have to be waited
      // for again before anything is timed.
      await waitForStore(page);
      // The evaluation in the page has no time limit of its own, so a store call that never
      // answers would otherwise hold the run until the last-resort timer.
      persistent = await within(
        120_000,
        'store calls on a persistent profile',
        timeAtRates(context, page, [1, PHONE_CPU]),
      );
      // Must come after `timeAtRates`, which sets the throttling back to 1 before it returns; the
      // row for these medians says full speed.
      queries = await catalogueQueries(page);
      // Reads the page's own list of loaded resources, so it has to run while the page is still
      // open.
      uiScript = await uiThreadScript(page);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }

  // A fresh context: the profile lives in memory, where every read of an OPFS file costs far
  // more than on disk, and the database was placed a moment ago.
  const context = await browser.newContext({ viewport: TABLET });
  let fresh: Map<number, Record<OperationName, CallTiming>>;
  try {
    const page = await context.newPage();
    await page.goto(`${base}/?bench`);
    await waitForStore(page);
    // The rates have to match those of the persistent profile, since the rows below look up both
    // maps with the same two keys.
    fresh = await within(120_000, 'store calls on a fresh context', timeAtRates(context, page, [1, PHONE_CPU]));
  } finally {
    await context.close();
  }

  const rows: Row[] = [];
  for (const name of OPERATIONS) {
    // The names in `OPERATIONS` must match the keys given to `timeInNode` above; a name missing
    // there would fail on its first use here.
    const n: NodeTiming = node[name]!;
    const label = name === 'getCreateFields' ? 'getCreateFields({})' : 'getLastUser() (one row)';
    rows.push(
      row(
        `${label} in Node, same SQL`,
        `${ms(n.sqlMedian, 3)} median, ${ms(n.sqlP95, 3)} p95`,
        `better-sqlite3, connection open, prepare + read each call (prepared once: ${ms(n.preparedMedian, 3)}); through the Node store, a connection per call: ${ms(n.storeMedian, 3)}`,
      ),
    );
    for (const [where, timings] of [
      ['persistent profile', persistent],
      ['fresh context', fresh],
    ] as const) {
      for (const rate of [1, PHONE_CPU]) {
        const t = timings.get(rate)![name];
        // Compared with the SQL alone in Node, not with the Node store that opens a connection per
        // call. A page median of 1.2 ms against 0.08 ms is 15× Node.
        const ratio = t.median / n.sqlMedian;
        // One of the four combinations per operation is held to the goal. The others pass
        // `undefined`, so `row` leaves `met` out and they don't count in the tally. Both limits
        // must hold: 1.2 ms is under the median limit, but against 0.05 ms in Node it is 24× and
        // misses.
        const goal = where === 'persistent profile' && rate === PHONE_CPU;
        rows.push(
          row(
            `  from the page, ${where}, ${rate === 1 ? 'full speed' : `${rate}× CPU`}`,
            `${ms(t.median, 2)} median, ${ms(t.p95, 2)} p95, ${ms(t.mean, 3)} mean`,
            `${ratio.toFixed(0)}× Node${goal ? `; goal ≤ ${GOALS.storeMedianMs} ms median and ≤ ${GOALS.storeRatio}× Node` : ''}`,
            goal ? t.median <= GOALS.storeMedianMs && ratio <= GOALS.storeRatio : undefined,
          ),
        );
      }
    }
  }
  // The catalogue queries share one row without a goal; the script size below them has one.
  rows.push(
    row(
      'catalogue queries from the page (median, persistent, full speed)',
      Object.entries(queries)
        .map(([name, value]) => `${name} ${value.toFixed(1)}`)
        .join(', '),
      'ms',
    ),
    row(
      'UI thread JavaScript, gzip',
      kb(uiScript),
      'goal < 100 KB (SQLite lives in the worker)',
      uiScript < 100 * 1024,
    ),
  );
  return {
    title: `Store calls, ${CALLS} each after 20 to warm up (the page’s clock counts in 0.1 ms steps; the mean is finer)`,
    rows,
    after: OPERATIONS.map((name) => `  ${name}: ${node[name]!.statements.join('; ')}`),
  };
}

/** What the page itself loaded as script, gzipped; the store worker's own script is fetched as 'other'. */
async function uiThreadScript(page: Page): Promise<number> {
  // Preloaded modules are listed with the initiator 'link', as stylesheets are, so the check on
  // the path's ending is what keeps the CSS out.
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  let total = 0;
  // The same script can be listed once as a preload and once as a script; the set makes sure it is
  // weighed once.
  for (const path of new Set(scripts)) {
    // The service worker's script and its library run off the UI thread, so they don't belong in
    // its budget.
    if (path === '/sw.js' || path.startsWith('/workbox-')) continue;
    // Files are compressed one by one, as they would be sent, which comes out larger than
    // compressing them all together.
    total += gzipSync(readFileSync(join(DIST, path))).length;
  }
  return total;
}

// ---- the report --------------------------------------------------------------------------------------

function print(): void {
  const all = sections.flatMap((s) => s.rows);
  // Measured over all sections, so the columns line up from one section to the next.
  const width = Math.max(...all.map((r) => r.what.length));
  // The cap stops one long value, such as the row of catalogue queries, from widening the column
  // for all. `padEnd` doesn't cut, so a longer value is printed whole and pushes its own note to
  // the right.
  const valueWidth = Math.min(44, Math.max(...all.map((r) => r.value.length)));
  for (const section of sections) {
    console.log(`\n== ${section.title}`);
    for (const r of section.rows) {
      // A row without a goal gets a blank, which is different from `false`: a missed goal shows ✗.
      const mark = r.met === undefined ? ' ' : r.met ? '✓' : '✗';
      console.log(`${r.what.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${mark} ${r.note}`);
    }
    if (section.after?.length) console.log(['', ...section.after].join('\n'));
  }
  // Rows without a goal are left out, so "5 of 6" speaks of goals and not of rows. The names of
  // missed ones are trimmed because some are indented for the table.
  const goals = all.filter((r) => r.met !== undefined);
  console.log(
    `\nGoals met: ${goals.filter((r) => r.met).length} of ${goals.length}` +
      (goals.some((r) => !r.met)
        ? ` (missed: ${goals
            .filter((r) => !r.met)
            .map((r) => r.what.trim())
            .join('; ')})`
        : ''),
  );
}
