/**
 * A first visit as a phone makes it: a fresh profile, a slow network and a slow CPU. Times the
 * splash from the navigation to its first paint and counts every byte the browser receives,
 * whichever of the page, the store worker and the service worker fetched it.
 */
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import type { LinkProfile } from './bench-link.ts';
import { within } from './bench-stats.ts';

/** What the page sees of its own start, in ms since the navigation began. */
export interface StartTimes {
  /** The first paint of anything (the splash that index.html paints). */
  fcp: number;
  /** The page's HTML: its first byte and its last. */
  htmlStart: number;
  htmlEnd: number;
  /** The app's script: arrived, and running (the app's own mark). */
  scriptArrived: number;
  scriptStarted: number;
  /** The store placed and the splash window opened (the app's own mark). */
  splashOpen: number;
  /** The main window built behind the splash (the app's own mark). */
  mainBuilt: number;
  /**
   * The frame after the splash entered the document: the look that index.html paints before any
   * script, or the splash window where the page has none.
   */
  splashPainted: number;
  /** The same with the splash's pictures loaded and decoded. */
  splashComplete: number;
  splashPictures: number;
  /** The frame after the landing screen entered the document; absent when not waited for. */
  landingPainted?: number;
}

/** One response as it came over the network. */
export interface Transfer {
  url: string;
  path: string;
  /** Who fetched it: the page, the store worker or the service worker. */
  by: string;
  /** Bytes received for it, headers included (CDP's encodedDataLength). */
  bytes: number;
  /** When it finished, in ms since the navigation began. */
  at: number;
  /** When its response began to arrive, likewise. */
  firstByteAt: number;
}

export interface FirstVisit {
  times: StartTimes;
  /** The navigation's start (the page's time origin), wall clock. */
  navigationEpoch: number;
  /** What the browser reports it received, by the page, its workers and its service worker. */
  transfers: Transfer[];
  /** Whether the network went quiet before the time limit (else the count stops there). */
  settled: boolean;
  /** When the last response finished, ms since the navigation. */
  lastAt: number;
}

export interface VisitOptions {
  /** Emulate this network with Chromium's DevTools throttling on the page and its service worker; null: none. */
  network: LinkProfile | null;
  /** Slow the page's main thread this many times (Chromium throttles no worker). */
  cpuRate: number;
  /**
   * How long to watch: until the splash is painted with its pictures, until the landing screen
   * (the splash's ten seconds later), or until the network has been quiet for a while.
   */
  until: 'splash' | 'landing' | 'settled';
  viewport: { width: number; height: number };
}

const SPLASH_LIMIT_MS = 90_000;
const SETTLE_LIMIT_MS = 150_000;
const QUIET_MS = 3000;
/** How long to wait for what is on its way when the landing screen shows. */
const IN_FLIGHT_LIMIT_MS = 8000;

/** Runs in the page before its own scripts: notes when the splash and the landing screen are painted. */
function watchStart(): void {
  const t: Record<string, number> = {};
  (globalThis as { __tovStart?: Record<string, number> }).__tovStart = t;
  // The frame that shows a change has been produced once a task queued from its rAF runs.
  const painted = (key: string) => requestAnimationFrame(() => setTimeout(() => (t[key] = performance.now()), 0));
  const pictures = async (root: Element): Promise<number> => {
    const urls = new Set<string>();
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el instanceof HTMLImageElement && el.currentSrc) urls.add(el.currentSrc);
      for (const match of getComputedStyle(el).backgroundImage.matchAll(/url\("?(.*?)"?\)/g)) urls.add(match[1]!);
    }
    await Promise.all(
      [...urls].map((src) => {
        const img = new Image();
        img.src = src;
        return img.decode().catch(() => {});
      }),
    );
    return urls.size;
  };
  const watch = new MutationObserver(() => {
    if (t.splashInDom === undefined) {
      const splash = document.querySelector<HTMLElement>('#boot, [data-testid="splash"]');
      // index.html's splash counts once the parser is past it: its script notes when it shows.
      if (splash && (splash.id !== 'boot' || splash.dataset.shownAt !== undefined)) {
        t.splashInDom = performance.now();
        painted('splashPainted');
        requestAnimationFrame(
          () =>
            void pictures(splash).then((count) => {
              t.splashPictures = count;
              painted('splashComplete');
            }),
        );
      }
    }
    if (t.landingInDom === undefined && document.querySelector('[data-testid="landing"]')) {
      t.landingInDom = performance.now();
      painted('landingPainted');
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
}

interface Pending {
  url: string;
  by: string;
  skip: boolean;
  firstByteAt: number;
}

/**
 * Listens to the network of the page and of every worker it starts (auto-attached, held until
 * set up), and throttles the page and its service worker. A dedicated worker's requests are
 * throttled with its page's; Chromium refuses network and CPU emulation on the worker itself.
 */
async function instrument(
  context: BrowserContext,
  page: Page,
  options: VisitOptions,
  onTransfer: (transfer: Transfer) => void,
): Promise<{ inFlight: () => number; lastActivity: () => number; cdp: CDPSession }> {
  const cdp = await context.newCDPSession(page);
  const pending = new Map<string, Pending>();
  let lastActivity = Date.now();
  const conditions = options.network && {
    offline: false,
    latency: options.network.latencyMs,
    downloadThroughput: options.network.downBytesPerSecond,
    uploadThroughput: options.network.upBytesPerSecond,
  };

  type NetworkEvent = {
    requestId: string;
    loaderId?: string;
    type?: string;
    request?: { url: string };
    response?: { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean; url: string };
    encodedDataLength?: number;
  };
  const handle = (scope: string, by: string, method: string, params: NetworkEvent) => {
    const key = `${scope}:${params.requestId}`;
    if (method === 'Network.requestWillBeSent') {
      lastActivity = Date.now();
      // The page hears that its worker's own script is fetched (no loader), never that it ended.
      if (scope === 'page' && params.loaderId === '' && params.type === 'Script') return;
      if (!pending.has(key)) pending.set(key, { url: params.request!.url, by, skip: false, firstByteAt: NaN });
      else pending.get(key)!.url = params.request!.url;
    } else if (method === 'Network.responseReceived') {
      const entry = pending.get(key);
      const r = params.response!;
      if (entry) entry.firstByteAt = Date.now();
      // What a service worker or a cache answered did not cross the network here.
      if (entry && (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache)) entry.skip = true;
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      lastActivity = Date.now();
      const entry = pending.get(key);
      pending.delete(key);
      if (!entry || entry.skip || method === 'Network.loadingFailed') return;
      const url = new URL(entry.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      onTransfer({
        url: entry.url,
        path: url.pathname,
        by: entry.by,
        bytes: params.encodedDataLength ?? 0,
        at: Date.now(),
        firstByteAt: entry.firstByteAt,
      });
    }
  };
  for (const method of [
    'Network.requestWillBeSent',
    'Network.responseReceived',
    'Network.loadingFinished',
    'Network.loadingFailed',
  ] as const) {
    cdp.on(method, (params) => handle('page', 'page', method, params as NetworkEvent));
  }

  let nextId = 1;
  const kinds = new Map<string, string>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: NetworkEvent };
    if (message.method?.startsWith('Network.')) {
      handle(event.sessionId, kinds.get(event.sessionId) ?? '?', message.method, message.params!);
    }
  });
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event;
    // The app starts one dedicated worker, the store's.
    const by =
      targetInfo.type === 'service_worker'
        ? 'service worker'
        : targetInfo.type === 'worker'
          ? 'store worker'
          : targetInfo.type;
    kinds.set(sessionId, by);
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params }),
      });
    void (async () => {
      await send('Network.enable');
      if (conditions && targetInfo.type === 'service_worker')
        await send('Network.emulateNetworkConditions', conditions);
      await send('Runtime.runIfWaitingForDebugger');
    })().catch(() => {});
  });

  await cdp.send('Network.enable');
  if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
  if (options.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  // Held workers wait for the set-up above; the message-based form keeps them on this session.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return { inFlight: () => pending.size, lastActivity: () => lastActivity, cdp };
}

/** One first visit of `url` in a fresh context of `browser`. */
export async function firstVisit(browser: Browser, url: string, options: VisitOptions): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: options.viewport, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    const transfers: Transfer[] = [];
    // Transfers carry wall-clock times until the page's own time origin is known.
    const net = await instrument(context, page, options, (transfer) => transfers.push(transfer));
    let navigationEpoch = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: SPLASH_LIMIT_MS });
    // The page's clock starts at its navigation; line ours up with it.
    navigationEpoch = await page.evaluate(() => performance.timeOrigin);
    const read = () =>
      page.evaluate(() => (globalThis as unknown as { __tovStart: Record<string, number | undefined> }).__tovStart);
    // The splash painted with its pictures, and the app's splash window opened over it.
    await page.waitForFunction(
      () =>
        (globalThis as { __tovStart?: { splashComplete?: number } }).__tovStart?.splashComplete !== undefined &&
        performance.getEntriesByName('tov:splash-open').length > 0,
      null,
      { timeout: SPLASH_LIMIT_MS, polling: 100 },
    );
    let settled = false;
    if (options.until !== 'splash') {
      await page.waitForFunction(
        () => (globalThis as { __tovStart?: { landingPainted?: number } }).__tovStart?.landingPainted !== undefined,
        null,
        { timeout: SETTLE_LIMIT_MS, polling: 100 },
      );
    }
    if (options.until === 'landing') {
      // Let what was on its way arrive, so that its arrival time is known.
      const limit = Date.now() + IN_FLIGHT_LIMIT_MS;
      while (Date.now() < limit && net.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (options.until === 'settled') {
      settled = await within(
        SETTLE_LIMIT_MS,
        'the first visit settling',
        (async () => {
          const limit = navigationEpoch + SETTLE_LIMIT_MS;
          while (Date.now() < limit) {
            if (net.inFlight() === 0 && Date.now() - net.lastActivity() > QUIET_MS) return true;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          return false;
        })(),
      );
    }
    const t = await read();
    const marks = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      scriptArrived:
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          /\/assets\/index-[^/]+\.js$/.test(new URL(entry.name).pathname),
        )?.responseEnd ?? NaN,
      scriptStarted: performance.getEntriesByName('tov:script-start')[0]?.startTime ?? NaN,
      splashOpen: performance.getEntriesByName('tov:splash-open')[0]?.startTime ?? NaN,
      mainBuilt: performance.getEntriesByName('tov:main-window-built')[0]?.startTime ?? NaN,
    }));
    const times: StartTimes = {
      fcp: marks.fcp,
      // DevTools' throttling happens below the page's own timing: the network's record has it.
      htmlStart: NaN,
      htmlEnd: NaN,
      scriptArrived: marks.scriptArrived,
      scriptStarted: marks.scriptStarted,
      splashOpen: marks.splashOpen,
      mainBuilt: marks.mainBuilt,
      splashPainted: t.splashPainted ?? NaN,
      splashComplete: t.splashComplete ?? NaN,
      splashPictures: t.splashPictures ?? 0,
    };
    if (t.landingPainted !== undefined) times.landingPainted = t.landingPainted;
    await net.cdp.detach().catch(() => {});
    for (const transfer of transfers) {
      transfer.at -= navigationEpoch;
      transfer.firstByteAt -= navigationEpoch;
    }
    const html = transfers.find((transfer) => transfer.by === 'page' && transfer.url === page.url());
    if (html) [times.htmlStart, times.htmlEnd] = [html.firstByteAt, html.at];
    return { times, navigationEpoch, transfers, settled, lastAt: Math.max(0, ...transfers.map((x) => x.at)) };
  } finally {
    await context.close();
  }
}

/** A response as the site wrote it to its socket: the exact bytes on the wire, headers included. */
export interface Sent {
  path: string;
  status: number;
  bytes: number;
  /** Wall clock when the site had written it (the browser may receive it later on a slow link). */
  at: number;
}

/** A response on the wire, with who fetched it and when it arrived, as far as the browser says. */
export interface Fetch {
  path: string;
  status: number;
  bytes: number;
  by: string;
  /** ms since the navigation. */
  at: number;
}

/**
 * Lines the site's record (complete and exact) up with the browser's (who fetched what, when it
 * arrived). The browser does not report the scripts that start a worker or a service worker;
 * those keep the time the site sent them.
 */
export function attribute(sent: readonly Sent[], visit: FirstVisit): Fetch[] {
  const unused = new Map<string, Transfer[]>();
  for (const transfer of [...visit.transfers].sort((a, b) => a.at - b.at)) {
    const list = unused.get(transfer.path) ?? [];
    list.push(transfer);
    unused.set(transfer.path, list);
  }
  return sent.map((entry) => {
    const match = unused.get(entry.path)?.shift();
    return {
      path: entry.path,
      status: entry.status,
      bytes: entry.bytes,
      by: match?.by ?? 'to start a worker',
      at: match ? match.at : entry.at - visit.navigationEpoch,
    };
  });
}

/**
 * Records every response the site sends, measured on its socket: HTTP/1.1 keeps one response at
 * a time on a connection, so the socket's count between a request and its response's end is
 * that response, headers included. Call before the site listens.
 */
export function recordWire(site: FastifyInstance): { since(epoch: number, until?: number): Sent[] } {
  const sent: Sent[] = [];
  const startedAt = new WeakMap<object, number>();
  site.addHook('onRequest', async (request) => {
    startedAt.set(request.raw, request.raw.socket?.bytesWritten ?? 0);
  });
  site.addHook('onResponse', async (request, reply) => {
    const before = startedAt.get(request.raw) ?? 0;
    sent.push({
      path: request.url.split('?')[0] ?? request.url,
      status: reply.statusCode,
      bytes: (request.raw.socket?.bytesWritten ?? before) - before,
      at: Date.now(),
    });
  });
  return { since: (epoch, until = Infinity) => sent.filter((entry) => entry.at >= epoch && entry.at <= until) };
}
