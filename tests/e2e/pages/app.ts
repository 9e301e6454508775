import { expect, type Page } from '@playwright/test';

const START = Date.parse('2026-06-01T09:00:00Z');
/**
 * How long start-up may take before the splash (or the notice of another tab) shows: the store
 * worker loads SQLite and waits up to 3 s for a page before it to let go of the database, and a
 * loaded machine is slow at both. The journeys check what shows, not how fast.
 */
const STARTUP_MS = 15_000;

/** The splash and landing screens, driven as a child would. */
export class AppPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly splash = () => this.page.getByTestId('splash');
  readonly splashBanner = () => this.page.getByTestId('splash.banner');
  readonly loadingBox = () => this.page.getByTestId('splash.loading');
  readonly landing = () => this.page.getByTestId('landing');
  readonly createAGame = () => this.page.getByRole('button', { name: 'Create A Game' });
  readonly randomGame = () => this.page.getByRole('button', { name: 'Random Game' });
  readonly adIcon = () => this.page.getByTestId('main.adIcon');
  readonly spinner = () => this.page.getByTestId('splash.spinner');
  /** The frame the app is laid out in: the tablet's or, with `?device=handheld`, the phone's. */
  readonly stage = () => this.page.getByTestId('stage');
  readonly alreadyOpenMessage = () => this.page.getByTestId('alreadyOpen.message');
  readonly tryAgain = () => this.page.getByRole('button', { name: 'Try again' });

  /** What a phone held sideways shows over the app. */
  readonly turnUpright = () => this.page.getByTestId('turnUpright');

  /** Turns the device: the viewport's sides swap. */
  async turn(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    await this.page.setViewportSize({ width: height, height: width });
  }

  /** How the stage lies on the display (`data-stage` of its host), its box, and what the host paints beside it. */
  async stageLie(): Promise<{ lie: string; box: number[]; sides: string }> {
    return this.stage().evaluate((el) => {
      const host = el.parentElement!;
      const r = el.getBoundingClientRect();
      return {
        lie: host.dataset.stage ?? '',
        box: [r.left, r.top, r.width, r.height].map(Math.round),
        sides: getComputedStyle(host).backgroundImage,
      };
    });
  }

  /**
   * The room left and right of what `items` match inside the box of `container` (within its
   * border), in px: equal when they stand in its middle.
   */
  async sideRoom(container: string, items: string): Promise<[number, number]> {
    return this.page.evaluate(
      ([c, i]) => {
        const box = document.querySelector(`[data-testid="${c}"]`)!;
        const r = box.getBoundingClientRect();
        const style = getComputedStyle(box);
        const found = [...box.querySelectorAll(i!)].map((el) => el.getBoundingClientRect());
        const left = Math.min(...found.map((f) => f.left));
        const right = Math.max(...found.map((f) => f.right));
        return [
          Math.round(left - r.left - parseFloat(style.borderLeftWidth)),
          Math.round(r.right - parseFloat(style.borderRightWidth) - right),
        ];
      },
      [container, items],
    );
  }

  /** The element on top at a point of the page, by its nearest test id. */
  async testIdAt(x: number, y: number): Promise<string | null> {
    return this.page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      [x, y],
    );
  }

  /** The splash the page paints by itself, before the app's script has come. */
  readonly pageSplash = () => this.page.locator('#boot');

  /**
   * Opens the app with its script held back, as a slow network would, on the same stopped clock
   * as `open`; the page's own splash shows. Call the returned function to let the script come.
   */
  async openHoldingScript(query = ''): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await this.page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await this.page.clock.install({ time: START });
    await this.page.clock.pauseAt(START + 1000);
    await this.page.goto(`/${query}`, { waitUntil: 'commit' });
    await expect(this.pageSplash().getByText('LOADING')).toBeVisible();
    return release;
  }

  /** Whether every picture of the page's own splash has loaded. */
  async pageSplashPicturesLoaded(): Promise<boolean> {
    return this.pageSplash().evaluate((el) =>
      [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
    );
  }

  /** Whether the page's own splash has its loading ring turning. */
  async pageSplashTurning(): Promise<boolean> {
    return this.pageSplash().evaluate((el) =>
      el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'),
    );
  }

  /**
   * Opens the app on a stopped fake clock: the app's timers move only when the test moves the
   * clock, so the splash's ten seconds are stepped through exactly.
   */
  async open(query = ''): Promise<void> {
    await this.page.clock.install({ time: START });
    await this.page.clock.pauseAt(START + 1000);
    await this.page.goto(`/${query}`);
    await this.splashShows();
  }

  /** Waits for start-up to show the splash, and says so when it shows the notice of another tab instead. */
  private async splashShows(): Promise<void> {
    await expect(this.splash().or(this.alreadyOpenMessage())).toBeVisible({ timeout: STARTUP_MS });
    await expect(this.alreadyOpenMessage(), 'start-up said the app is open in another tab').toHaveCount(0);
  }

  /** The app opened again in a second tab of the same browser, where it says that it is open already. */
  async openInSecondTab(query = ''): Promise<AppPage> {
    const second = new AppPage(await this.page.context().newPage());
    await second.page.goto(`/${query}`);
    await expect(second.alreadyOpenMessage()).toBeVisible({ timeout: STARTUP_MS });
    return second;
  }

  /**
   * A page of the app's site that holds the database as a page being reloaded or closed still
   * does, and lets go of it after `ms` of real time.
   */
  async pageBeforeLettingGoAfter(ms: number): Promise<void> {
    const before = await this.page.context().newPage();
    await before.goto('/settings.json');
    await before.evaluate(
      (holdFor) =>
        new Promise<void>((held) => {
          void navigator.locks.request('tov-store', () => {
            held();
            return new Promise<void>((done) => setTimeout(done, holdFor));
          });
        }),
      ms,
    );
  }

  /** Starts the app again, as a child closing and reopening it, and waits for the landing screen. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.splashShows();
    await this.passSplash();
  }

  /** Lets the splash's ten seconds pass and waits for the landing screen. */
  async passSplash(): Promise<void> {
    await this.page.clock.runFor(10_000);
    await expect(this.landing()).toBeVisible();
  }

  /** Whether the splash's loading ring is turning (it has a running animation). */
  async spinnerTurning(): Promise<boolean> {
    return this.spinner().evaluate((el) => el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'));
  }

  /** The addresses of the pictures in the page that did not load. */
  async brokenPictures(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
    );
  }

  /** Waits until the service worker is active (it may not control the page yet). */
  async serviceWorkerReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  /** The paths the service worker keeps for offline use, in every cache it made. */
  async keptPaths(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
  }

  /**
   * Has the page look for a newer service worker, as a browser does on its own now and then, and
   * resolves once the newer one the site offers has taken the page over.
   */
  async newerVersionTakesOver(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const newer = registration?.installing ?? registration?.waiting;
      if (!newer) throw new Error('the site offered no newer service worker');
      await new Promise<void>((resolve) => {
        const check = () => newer.state === 'activated' && navigator.serviceWorker.controller === newer && resolve();
        newer.addEventListener('statechange', check);
        navigator.serviceWorker.addEventListener('controllerchange', check);
        check();
      });
    });
  }

  async isServiceWorkerControlled(): Promise<boolean> {
    return this.page.evaluate(() => !!navigator.serviceWorker.controller);
  }

  /** The settings the app keeps for an offline start, or null if it keeps none. */
  async keptSettings(): Promise<unknown> {
    return this.page.evaluate(async () => {
      const kept = await (await caches.open('settings')).match('/settings.json');
      return kept ? kept.json() : null;
    });
  }
}
