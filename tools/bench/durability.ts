/**
 * Two durability runs against the built app served by the reference site (started with its test
 * controls), in real Chromium over the real store:
 *
 * - `killAtAcknowledgement`: a club member picks an amount on the hours tab; the moment the line
 *   "You played … Great job!" shows, the browser's whole process group gets SIGKILL. The browser
 *   starts again on the same profile and the store must hold that amount.
 * - `faultInjectedSyncs`: amounts change at random between syncs (slides of the My Stuff panel),
 *   and each sync meets one of the site's faults. At the end the site must hold every last choice,
 *   no row may be left unsent, and no entry may go out again after the site acknowledged it
 *   unchanged.
 *
 * `tools/bench/soak.ts` runs them at full length; a journey runs a few cycles of each.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { PATHS, type Fault } from '../../site/services.ts';
import { formatDate } from '../../src/shared/calendarDate.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';

/** A fixed start on the page's fake clock; the splash's ten seconds are stepped through. */
const START = Date.parse('2026-06-01T09:00:00Z');
const DAY_MS = 24 * 3600_000;

/** A small seeded generator, so that a run can be repeated exactly. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- the site ---------------------------------------------------------------------------------

async function siteGet(base: string, path: string): Promise<string> {
  const res = await fetch(new URL(path, base));
  if (!res.ok) throw new Error(`GET ${path.split('?')[0]}: HTTP ${res.status}`);
  return res.text();
}

interface SiteAccount {
  account: { userId: number };
  hours: { userId: number; choiceType: number; date: string }[];
}

export async function siteAccount(base: string, username: string): Promise<SiteAccount> {
  return JSON.parse(await siteGet(base, `/__test/account?${new URLSearchParams({ username })}`)) as SiteAccount;
}

/** A new account on the site that is a club member, made the way the app's two forms make one. */
export async function clubMember(base: string, username: string, password: string): Promise<void> {
  const common = { dob: '8/29/2004', state: 'PA', referralId: '1', parentEmailAddress: 'grown.up@example.com' };
  const registered = await siteGet(
    base,
    `${PATHS.register}?${new URLSearchParams({
      username,
      password,
      secretQuestionId: '1',
      secretQuestionAnswerId: '2',
      ...common,
    })}`,
  );
  if (!registered.includes('"Status":true')) throw new Error(`registration refused: ${registered}`);
  const { account } = await siteAccount(base, username);
  const joined = await siteGet(
    base,
    `${PATHS.clubRegister}?${new URLSearchParams({
      username,
      userId: String(account.userId),
      ...common,
    })}`,
  );
  if (!joined.includes('"Status":true')) throw new Error(`club registration refused: ${joined}`);
}

/** A club member of its own for one run, named after the run. */
async function memberForRun(base: string, run: string) {
  const name = `${run} ${Date.now().toString(36)}`;
  const password = 'secret-pw';
  await clubMember(base, name, password);
  const { account } = await siteAccount(base, name);
  return { name, password, account };
}

async function armFault(base: string, fault: Fault | null, times?: number): Promise<void> {
  const res = await fetch(new URL('/__test/fault', base), {
    method: fault ? 'POST' : 'DELETE',
    headers: fault ? { 'Content-Type': 'application/json' } : {},
    body: fault ? JSON.stringify({ service: 'hours', fault, times }) : undefined,
  });
  if (!res.ok) throw new Error(`the site refused the fault control: HTTP ${res.status} ${await res.text()}`);
}

// ---- the app in a page -------------------------------------------------------------------------

interface StoreProbe {
  getHoursForService(): Promise<{ entries: { userId: number; choiceType: number; date: string }[] }>;
}

/** Opens the app on a stopped fake clock at `time` and steps past the splash. */
export async function openApp(page: Page, base: string, time = START): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(time + 1000);
  await page.goto(`${base}/?bench`);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(10_000);
  await page.getByTestId('landing').waitFor();
}

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByTestId('strip.name').fill(name);
  await page.getByTestId('strip.password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
}

async function panelOpen(page: Page): Promise<boolean> {
  return page.getByTestId('myStuff').evaluate((el: HTMLElement) => el.offsetTop === 0);
}

/** One slide of the My Stuff panel, which is one sync; resolves once the services are done. */
async function slide(page: Page): Promise<void> {
  await page.getByTestId('myStuff.pullTab').click();
  await page.clock.runFor(600);
}

async function openHoursTab(page: Page): Promise<void> {
  if (!(await panelOpen(page))) await slide(page);
  await page.getByTestId('myStuff.tab.hours').click();
  await page.getByTestId('hours').waitFor();
}

/** The local date of the page's clock, `back` days before, as the hours tab writes it. */
async function pageDate(page: Page, back: number): Promise<string> {
  const date = await page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }, back);
  return formatDate(date);
}

/** The unsent hours the store holds, by date, for one child. */
async function unsent(page: Page, userId: number): Promise<Map<string, number>> {
  const entries = await page.evaluate(async () => {
    const probe = (globalThis as unknown as { tovBench: { db: () => StoreProbe } }).tovBench;
    return (await probe.db().getHoursForService()).entries;
  });
  return new Map(entries.filter((e) => e.userId === userId).map((e) => [e.date, e.choiceType]));
}

/** Waits until no service call of the page is under way. */
async function settled(page: Page): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    page.evaluate(async () => {
      const probe = (globalThis as unknown as { tovBench: { settled: () => Promise<void> } }).tovBench;
      await probe.settled();
    }),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('a service call never ended')), 30_000))),
  ]).finally(() => clearTimeout(timer));
}

// ---- kill at acknowledgement -------------------------------------------------------------------

/** A Chromium of our own on `profile`, so that its whole process group can be killed at once. */
export async function startBrowser(profile: string): Promise<{ browser: Browser; child: ChildProcess }> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // Playwright's own launches run without the sandbox too (it refuses to start as root otherwise).
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1024,768',
      ...chromiumArgs,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const deadline = Date.now() + 20_000;
  let port: string | null = null;
  while (port === null) {
    try {
      port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]!.trim() || null;
    } catch {
      // not written yet
    }
    if (port === null) {
      if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return { browser, child };
}

export function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

export async function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

export interface KillFigures {
  cycles: number;
  /** Acknowledged amounts that the store did not hold after the restart. */
  lost: number;
  /** Milliseconds from the tap to the acknowledgement, per cycle. */
  ackMs: number[];
  details: string[];
}

export async function killAtAcknowledgement(options: {
  base: string;
  cycles: number;
  seed?: number;
  log?: (line: string) => void;
}): Promise<KillFigures> {
  const { base, cycles } = options;
  const log = options.log ?? (() => {});
  const rand = random(options.seed ?? 1);
  const profile = mkdtempSync(join(tmpdir(), 'tov-kill-'));
  const { name, password, account } = await memberForRun(base, 'Kill');
  // Every sync fails, so that every row stays unsent and the store's unsent list shows them all.
  await armFault(base, { kind: 'answer', status: 500 });
  const figures: KillFigures = { cycles: 0, lost: 0, ackMs: [], details: [] };
  let expected: { date: string; choice: number } | null = null;
  try {
    for (let cycle = 0; cycle <= cycles; cycle++) {
      const { browser, child } = await startBrowser(profile);
      try {
        const context = browser.contexts()[0]!;
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('console', (m) => process.env.TOV_DEBUG && log(`console: ${m.text()}`));
        await openApp(page, base);
        if (cycle === 0) await signIn(page, name, password);
        await page.getByRole('button', { name: 'Log out' }).waitFor();
        const stored = await unsent(page, account.userId);
        if (expected) {
          figures.cycles++;
          const got = stored.get(expected.date);
          if (got !== expected.choice) {
            figures.lost++;
            figures.details.push(`cycle ${cycle}: ${expected.date} holds ${got ?? 'nothing'}, not ${expected.choice}`);
          }
          log(`cycle ${cycle}/${cycles}: ${got === expected.choice ? 'kept' : 'LOST'} (${figures.lost} lost)`);
        }
        if (cycle === cycles) break;

        await openHoursTab(page);
        const day = Math.floor(rand() * 3);
        const date = await pageDate(page, day);
        const before = stored.get(date) ?? 0;
        const choices = [1, 2, 3, 4].filter((c) => c !== before);
        const choice = choices[Math.floor(rand() * choices.length)]!;
        await page.getByTestId(`hours.day.${day}`).click();
        let tapped = 0;
        const acknowledged = new Promise<void>((resolve) => {
          void page.exposeFunction(`tovAck${cycle}`, () => {
            // Nothing may run between the line showing and the kill.
            if (process.env.TOV_KILL_DELAY) {
              const until = Date.now() + Number(process.env.TOV_KILL_DELAY);
              while (Date.now() < until);
            }
            killGroup(child);
            figures.ackMs.push(Date.now() - tapped);
            resolve();
          });
        });
        await page.evaluate((fn) => {
          const line = document.querySelector('[data-testid="hours.result"]')!;
          new MutationObserver(() => {
            if (line.textContent?.startsWith('You played ')) (window as unknown as Record<string, () => void>)[fn]!();
          }).observe(line, { childList: true, characterData: true, subtree: true });
        }, `tovAck${cycle}`);
        expected = { date, choice };
        tapped = Date.now();
        await Promise.race([
          page
            .getByTestId(`hours.amount.${choice}`)
            .click()
            .catch(() => {}),
          acknowledged,
        ]);
        await Promise.race([
          acknowledged,
          new Promise((_, reject) => setTimeout(() => reject(new Error('no acknowledgement')), 10_000)),
        ]);
      } finally {
        killGroup(child);
        await exited(child);
        await browser.close().catch(() => {});
      }
    }
  } finally {
    await armFault(base, null);
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

// ---- fault-injected syncs ----------------------------------------------------------------------

/** The faults a sync meets, in turn; `offline` cuts the network, `none` lets the sync through. */
export const SYNC_FAULTS = [
  'status 500',
  'status 204',
  'redirect',
  'hang past the time-out',
  'malformed 200',
  'HTML page with 200',
  'dropped connection',
  'offline',
  'reply lost after the site recorded',
] as const;
export type SyncFault = (typeof SYNC_FAULTS)[number];

function siteFault(fault: SyncFault): Fault | null {
  switch (fault) {
    case 'status 500':
      return { kind: 'answer', status: 500 };
    case 'status 204':
      return { kind: 'answer', status: 204 };
    case 'redirect':
      return { kind: 'redirect' };
    case 'hang past the time-out':
      return { kind: 'hang' };
    case 'malformed 200':
      return { kind: 'malformed' };
    case 'HTML page with 200':
      return {
        kind: 'answer',
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Sign in to the Wi-Fi</title><p>Accept the terms to go on.</p>',
      };
    case 'dropped connection':
      return { kind: 'drop' };
    case 'reply lost after the site recorded':
      return { kind: 'lost' };
    case 'offline':
      return null;
  }
}

export interface SyncFigures {
  /** Syncs that met a fault. */
  syncs: number;
  /** Syncs in between that met none. */
  cleanSyncs: number;
  byFault: Record<string, number>;
  changes: number;
  dates: number;
  /** Last choices that the site does not hold at the end. */
  lost: number;
  /** Entries sent again, unchanged, after the site had acknowledged them. */
  sentTwice: number;
  /** Rows still unsent after the last, clean sync. */
  leftUnsent: number;
  requests: number;
  details: string[];
}

interface Entry {
  userId: number;
  choiceType: number;
  date: string;
}

export async function faultInjectedSyncs(options: {
  base: string;
  syncs: number;
  seed?: number;
  log?: (line: string) => void;
}): Promise<SyncFigures> {
  const { base, syncs } = options;
  const log = options.log ?? (() => {});
  const rand = random(options.seed ?? 2);
  const { name, password, account } = await memberForRun(base, 'Sync');
  const figures: SyncFigures = {
    syncs: 0,
    cleanSyncs: 0,
    byFault: {},
    changes: 0,
    dates: 0,
    lost: 0,
    sentTwice: 0,
    leftUnsent: 0,
    requests: 0,
    details: [],
  };

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    let now = START;
    await openApp(page, base, now);
    await signIn(page, name, password);
    await openHoursTab(page);

    /** The last choice per date, as the child made it. */
    const last = new Map<string, number>();
    /** What the site acknowledged (a 200 with its answer) per date, reset by a change. */
    const acknowledged = new Map<string, number>();
    const carriedBy = new WeakMap<object, Entry[]>();
    if (process.env.TOV_DEBUG) {
      page.on('console', (m) => log(`console: ${m.text()}`));
      page.on('requestfailed', (r) => r.url().endsWith(PATHS.hours) && log(`failed: ${r.failure()?.errorText}`));
      page.on('response', (r) => r.url().endsWith(PATHS.hours) && log(`response: ${r.status()}`));
    }
    page.on('request', (req) => {
      if (process.env.TOV_DEBUG && req.url().endsWith(PATHS.hours)) log(`request ${req.method()}`);
      if (!req.url().endsWith(PATHS.hours)) return;
      figures.requests++;
      const { entries } = (JSON.parse(req.postData() ?? '{}') as { data: { entries: Entry[] } }).data;
      const mine = entries.filter((e) => e.userId === account.userId);
      for (const e of mine) {
        if (acknowledged.get(e.date) === e.choiceType) {
          figures.sentTwice++;
          figures.details.push(`${e.date} (${e.choiceType}) sent again after the site acknowledged it`);
        }
      }
      carriedBy.set(req, mine);
    });
    page.on('response', async (res) => {
      const carried = carriedBy.get(res.request());
      if (!carried) return;
      const body = await res.text().catch(() => '');
      if (res.status() === 200 && /^\{"d":"\{\\"Status\\":true/.test(body)) {
        for (const e of carried) acknowledged.set(e.date, e.choiceType);
      }
    });

    const change = async () => {
      const day = Math.floor(rand() * 3);
      const date = await pageDate(page, day);
      const current = last.get(date);
      const choices = [1, 2, 3, 4].filter((c) => c !== current);
      const choice = choices[Math.floor(rand() * choices.length)]!;
      await page.getByTestId(`hours.day.${day}`).click();
      // A day chosen before in this tab is shown locked; building the tab afresh unlocks it.
      if (await page.getByTestId('hours.amounts').evaluate((el) => getComputedStyle(el).pointerEvents === 'none')) {
        await page.getByTestId('myStuff.tab.badges').click();
        await page.getByTestId('myStuff.tab.hours').click();
        await page.getByTestId(`hours.day.${day}`).click();
      }
      await page.getByTestId(`hours.amount.${choice}`).click();
      await page.getByTestId('hours.result').filter({ hasText: 'Great job!' }).waitFor();
      last.set(date, choice);
      acknowledged.delete(date);
      figures.changes++;
    };

    const order = [...Array(syncs).keys()].map((i) => SYNC_FAULTS[i % SYNC_FAULTS.length]!);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }

    /** One slide, shut or open, meeting `fault` (none: a clean sync). */
    const sync = async (fault: SyncFault | null) => {
      const armed = fault ? siteFault(fault) : null;
      // Chromium sends a request again once when a kept-alive connection closes without an
      // answer; the fault holds for that second try too, so that the app sees it.
      if (armed) await armFault(base, armed, armed.kind === 'drop' || armed.kind === 'lost' ? 2 : 1);
      if (fault === 'offline') await context!.setOffline(true);
      const requested =
        fault === 'hang past the time-out'
          ? page
              .waitForRequest((req) => req.url().endsWith(PATHS.hours), { timeout: 10_000 })
              // an app that finds nothing unsent sends nothing
              .catch(() => null)
          : null;
      await slide(page);
      // The time-out's timer runs on the page's stopped clock: move it only once the request is out.
      if (requested && (await requested)) await page.clock.runFor(5_000);
      await settled(page);
      if (fault === 'offline') await context!.setOffline(false);
      await armFault(base, null);
    };

    for (const [n, fault] of order.entries()) {
      // Every slide is a sync, shut or open. Each faulted one carries entries: the amounts change
      // while the panel is open, and a shut panel with nothing left unsent is opened by a clean one.
      if (!(await panelOpen(page)) && (await unsent(page, account.userId)).size === 0) {
        await sync(null);
        figures.cleanSyncs++;
      }
      if (await panelOpen(page)) {
        // Now and then a new day begins, so that the run covers more dates than three.
        if (n > 0 && n % 12 === 0) {
          now += DAY_MS;
          await page.clock.setSystemTime(now);
          await page.getByTestId('myStuff.tab.badges').click();
          await page.getByTestId('myStuff.tab.hours').click();
        }
        const count = 1 + Math.floor(rand() * 3);
        for (let c = 0; c < count; c++) await change();
      }
      await sync(fault);
      figures.syncs++;
      figures.byFault[fault] = (figures.byFault[fault] ?? 0) + 1;
      if (process.env.TOV_DEBUG) log(`sync ${n + 1} ${fault}: ${figures.requests} requests so far`);
      if (rand() < 0.3) {
        await sync(null);
        figures.cleanSyncs++;
      }
      if ((n + 1) % 10 === 0) log(`sync ${n + 1}/${syncs}`);
    }

    // One clean sync at the end carries whatever is still unsent.
    await slide(page);
    await settled(page);
    const left = await unsent(page, account.userId);
    figures.leftUnsent = left.size;
    for (const [date, choice] of left) figures.details.push(`${date} (${choice}) still unsent`);

    const onSite = new Map((await siteAccount(base, name)).hours.map((h) => [h.date, h.choiceType]));
    figures.dates = last.size;
    for (const [date, choice] of last) {
      if (onSite.get(date) !== choice) {
        figures.lost++;
        figures.details.push(`${date}: the site holds ${onSite.get(date) ?? 'nothing'}, the last choice was ${choice}`);
      }
    }
  } finally {
    await context?.close().catch(() => {});
    await browser.close();
    await armFault(base, null).catch(() => {});
  }
  return figures;
}
