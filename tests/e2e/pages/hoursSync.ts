import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';

const HOURS = '**/services/interfaces/userprofileservice.asmx/loghours';
/** The cache, sync tag and lock of the outbox (src/platform/web/outbox.ts). */
const OUTBOX = 'tov-outbox';

export interface HoursEntry {
  userId: number;
  choiceType: number;
  date: string;
}

/** What the site holds of a child's hours, through its test read-back. */
export async function hoursOnSite(request: APIRequestContext, name: string): Promise<HoursEntry[]> {
  const res = await request.get(`/__test/account?username=${encodeURIComponent(name)}`);
  return ((await res.json()) as { hours: HoursEntry[] }).hours;
}

/**
 * The hours requests the page sends, each one's entries in order. `hold` keeps them from
 * going on until `release` (to let events pile up while one is under way).
 */
export async function watchHoursRequests(page: Page): Promise<{ sent: HoursEntry[][]; hold(): void; release(): void }> {
  const sent: HoursEntry[][] = [];
  let held: Promise<void> | null = null;
  let release = () => {};
  await page.route(HOURS, async (route: Route) => {
    sent.push((route.request().postDataJSON() as { data: { entries: HoursEntry[] } }).data.entries);
    if (held) await held;
    await route.continue();
  });
  return {
    sent,
    hold() {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      held = null;
      release();
    },
  };
}

/**
 * Until `end`, hours requests from anywhere in the browser (the service worker's too) meet a
 * busy site; `tries` counts them.
 */
export async function siteBusyForTheWorker(
  context: BrowserContext,
): Promise<{ tries(): number; end(): Promise<void> }> {
  let tries = 0;
  const busy = (route: Route) => (tries++, route.fulfill({ status: 503, body: '' }));
  await context.route(HOURS, busy);
  return { tries: () => tries, end: () => context.unroute(HOURS, busy) };
}

/**
 * The device tells the app again and again, at once, that the network is back and that the app
 * is in front (as a phone does when its radio and the screen wake together).
 */
export async function burstOfReturns(page: Page, times = 3): Promise<void> {
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }, times);
}

/**
 * The app goes to the background, as when the child switches away (a headless browser keeps
 * every page visible, so the page is told its visibility is hidden, as a phone would tell it).
 */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The addresses the outbox holds a request for, read from a page of the app's origin. */
export async function outboxPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
  }, OUTBOX);
}

/**
 * Fires the outbox's sync event in the app's service worker through the DevTools protocol, as
 * the browser does once it sees a network (`page`: any page of the app's origin).
 */
export async function fireSync(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: OUTBOX, lastChance: false });
  await cdp.detach();
}
