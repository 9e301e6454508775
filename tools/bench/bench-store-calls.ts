/**
 * Store calls as the screens make them: from the page, through the store worker, on a profile
 * that keeps its files on disk (as a device does) and on a fresh context (nothing placed yet,
 * the pool in memory), beside the same SQL in Node.
 */
import type { BrowserContext, Page } from 'playwright';
import { median, percentile, within } from './bench-stats.ts';

export const CALLS = 300;

/** The operations compared; each is read-only. */
export const OPERATIONS = ['getCreateFields', 'getLastUser'] as const;
export type OperationName = (typeof OPERATIONS)[number];

export interface CallTiming {
  median: number;
  p95: number;
  /** Total time over the calls ÷ their number: finer than the page's 0.1 ms clock. */
  mean: number;
}

/** Waits for the app's store to be placed (the splash opens after it) and its service worker to be active. */
export async function waitForStore(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tov:splash-open').length > 0, null, {
    timeout: 30_000,
  });
  // The service worker installs during the splash: its fetches and cache writes would run beside the timed calls.
  await within(
    30_000,
    'the service worker to be active',
    page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
  );
}

/** Times each operation `calls` times from the page, after 20 calls to warm up. */
export async function timeFromPage(page: Page, calls = CALLS): Promise<Record<OperationName, CallTiming>> {
  const raw = await page.evaluate(async (calls) => {
    type Db = { getCreateFields(filter: object): Promise<unknown>; getLastUser(): Promise<unknown> };
    const db = (globalThis as unknown as { tovBench: { db: () => Db } }).tovBench.db();
    const ops: Record<string, () => Promise<unknown>> = {
      getCreateFields: () => db.getCreateFields({}),
      getLastUser: () => db.getLastUser(),
    };
    const out: Record<string, { times: number[]; total: number }> = {};
    for (const [name, call] of Object.entries(ops)) {
      for (let i = 0; i < 20; i++) await call();
      const times: number[] = [];
      const begin = performance.now();
      for (let i = 0; i < calls; i++) {
        const start = performance.now();
        await call();
        times.push(performance.now() - start);
      }
      out[name] = { times, total: performance.now() - begin };
    }
    return out;
  }, calls);
  const result = {} as Record<OperationName, CallTiming>;
  for (const name of OPERATIONS) {
    const { times, total } = raw[name]!;
    result[name] = { median: median(times), p95: percentile(times, 95), mean: total / times.length };
  }
  return result;
}

/** Times at each CPU rate of the page's main thread (Chromium throttles no worker). */
export async function timeAtRates(
  context: BrowserContext,
  page: Page,
  rates: readonly number[],
): Promise<Map<number, Record<OperationName, CallTiming>>> {
  const cdp = await context.newCDPSession(page);
  const out = new Map<number, Record<OperationName, CallTiming>>();
  for (const rate of rates) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    out.set(rate, await timeFromPage(page));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return out;
}

/** The catalogue queries as the wizard, the slot machine and the favourites make them (median, ms). */
export async function catalogueQueries(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    type Db = Record<string, (filter?: object) => Promise<unknown>>;
    const db = (globalThis as unknown as { tovBench: { db: () => Db } }).tovBench.db();
    const calls: Record<string, () => Promise<unknown>> = {
      'getCreateFields({})': () => db.getCreateFields!({}),
      'getCreateFields(SINGLE)': () => db.getCreateFields!({ players: 'SINGLE' }),
      getCreateEquipment: () => db.getCreateEquipment!({ players: 'MULTIPLE', field: 'field_backyard.png' }),
      getCreateGame: () =>
        db.getCreateGame!({ players: 'SINGLE', field: 'field_driveway.png', equipment: 'equip_chalk.png' }),
      getRandomGameData: () => db.getRandomGameData!(),
      getFields: () => db.getFields!(),
      getEquipment: () => db.getEquipment!(),
    };
    const out: Record<string, number> = {};
    for (const [name, call] of Object.entries(calls)) {
      for (let i = 0; i < 10; i++) await call();
      const times: number[] = [];
      for (let i = 0; i < 100; i++) {
        const t = performance.now();
        await call();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      out[name] = (times[49]! + times[50]!) / 2;
    }
    return out;
  });
}
