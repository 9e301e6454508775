import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { expect, test } from './fixtures.ts';
import { AppPage } from './pages/app.ts';

test('a reload uses the placed database, and once installed the app starts with the network cut', async ({
  page,
  app,
  context,
}) => {
  const info: string[] = [];
  page.on('console', (m) => m.type() === 'info' && info.push(m.text()));
  await app.open();
  await app.passSplash();
  expect(info.filter((line) => line.includes('installed the packaged database'))).toHaveLength(1);
  await app.serviceWorkerReady();
  await expect.poll(() => app.isServiceWorkerControlled()).toBe(true);

  info.length = 0;
  await context.setOffline(true);
  await app.reload();
  await expect(app.createAGame()).toBeVisible();
  expect(info.filter((line) => line.includes('installed the packaged database'))).toHaveLength(0);
});

test('a child who closes the app during the splash has it offline the next time', async ({ page, app, context }) => {
  await app.open();
  // The splash's ten seconds never pass: the page's clock stands still.
  await app.serviceWorkerReady();
  await expect(app.splash()).toBeVisible();
  await page.close();

  await context.setOffline(true);
  const next = new AppPage(await context.newPage());
  await next.open();
  await next.passSplash();
  await expect(next.createAGame()).toBeVisible();
});

test('a second tab says the app is already open and takes no part', async ({ page, app, context }) => {
  await app.open();
  const second = await context.newPage();
  const secondApp = new AppPage(second);
  await second.goto('/');
  // The second tab waits a moment for the first to let go before it says so.
  await expect(secondApp.alreadyOpenMessage()).toContainText('already open in another tab', { timeout: 15_000 });
  await expect(secondApp.splash()).toHaveCount(0);
  await page.close();
  await secondApp.tryAgain().click();
  await expect(secondApp.splash()).toBeVisible({ timeout: 15_000 });
});

test('opened while the page before still lets go of the database, the app starts instead of saying it is open elsewhere', async ({
  app,
}) => {
  // What a reload or a quick reopen meets while the browser ends the last page's busy worker.
  await app.pageBeforeLettingGoAfter(1500);
  await app.open();
  await expect(app.alreadyOpenMessage()).toHaveCount(0);
  await app.passSplash();
});

// A site of its own, on a port of its own, serving settings that differ from the defaults: the
// privacy and contact pages swapped.
const served = { privacyPolicyUrl: '/snacks/ContactUs.aspx', contactUrl: '/legal/privacy_policy.asp' };
const withOwnSettings = test.extend<{ ownSite: string }>({
  // Playwright reads a fixture's needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  ownSite: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tov-settings-'));
    const settingsFile = join(dir, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(served));
    const site = await buildSite({ ...defaultSiteOptions(), settingsFile, siteDb: ':memory:', testControls: true });
    await site.listen({ host: '127.0.0.1', port: 0 });
    await use(`http://127.0.0.1:${(site.server.address() as AddressInfo).port}`);
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ ownSite }, use) => use(ownSite),
});

withOwnSettings(
  'the first visit keeps the settings it used, and an offline start uses them without an error',
  async ({ page, app, main, context }) => {
    const problems: string[] = [];
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (error) => problems.push(error.message));
    await app.open();
    await app.passSplash();
    await main.contact().click();
    await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
    await main.closeWebPage().click();
    // The settings go into the worker's cache once it is installed, which takes its time on a busy machine.
    await app.serviceWorkerReady();
    await expect.poll(() => app.keptSettings()).toEqual(served);
    expect(problems).toEqual([]);

    await context.setOffline(true);
    await app.reload();
    expect(problems).toEqual([]);
    await main.contact().click();
    await expect(main.webPageIframe()).toHaveAttribute('src', new URL(served.contactUrl, page.url()).toString());
  },
);

// A site of its own, to see every request that reaches it: the page's, the store worker's and
// the service worker's.
interface Hit {
  path: string;
  status: number;
  type: string;
  encoding: string;
}
const counted = test.extend<{ hits: Hit[]; countedSite: string }>({
  // eslint-disable-next-line no-empty-pattern
  hits: async ({}, use) => use([]),
  countedSite: async ({ hits }, use) => {
    const site = await buildSite({ ...defaultSiteOptions(), siteDb: ':memory:', testControls: true });
    site.addHook('onResponse', async (request, reply) => {
      hits.push({
        path: new URL(request.url, 'http://site').pathname,
        status: reply.statusCode,
        type: String(reply.getHeader('content-type') ?? ''),
        encoding: String(reply.getHeader('content-encoding') ?? ''),
      });
    });
    await site.listen({ host: '127.0.0.1', port: 0 });
    await use(`http://127.0.0.1:${(site.server.address() as AddressInfo).port}`);
    await site.close();
  },
  baseURL: async ({ countedSite }, use) => use(countedSite),
});

counted(
  'a first visit fetches SQLite’s wasm once, compressed, and installs for offline during the splash once start-up has what it fetches',
  async ({ app, hits }) => {
    await app.open();
    const script = hits.find((h) => /^\/assets\/index-.+\.js$/.test(h.path));
    expect(script).toMatchObject({ status: 200, encoding: 'br' });
    await app.serviceWorkerReady();
    await expect(app.splash()).toBeVisible();
    // The worker's script came after the store's database and wasm, the splash's pictures and the landing screen's.
    const at = (matches: (path: string) => boolean) => hits.findIndex((h) => matches(h.path));
    const worker = at((path) => path === '/sw.js');
    for (const path of [
      '/TOV-db',
      '/images/adzibbet/adZibbetBG-iphone.jpg',
      '/images/landingPage/btnCreateAGame.png',
    ]) {
      expect(
        at((p) => p === path),
        path,
      ).toBeGreaterThanOrEqual(0);
      expect(
        at((p) => p === path),
        path,
      ).toBeLessThan(worker);
    }
    expect(at((path) => path.endsWith('.wasm'))).toBeLessThan(worker);

    await app.passSplash();
    await expect.poll(() => app.isServiceWorkerControlled()).toBe(true);
    const wasmKept = (await app.keptPaths()).filter((path) => path.endsWith('.wasm'));
    expect(wasmKept).toHaveLength(1);
    // Once on the wire: the service worker kept the copy start-up had fetched.
    const wasm = hits.filter((h) => h.path.endsWith('.wasm'));
    expect(wasm).toEqual([{ path: wasmKept[0], status: 200, type: 'application/wasm', encoding: 'br' }]);
  },
);

counted(
  'the precache asks about what start-up fetched instead of fetching it whole again, and keeps no unused file',
  async ({ app, hits }) => {
    await app.open();
    await app.passSplash();
    await app.serviceWorkerReady();
    const kept = await app.keptPaths();
    // The page, the database and the landing screen's pictures were fetched by start-up first.
    for (const path of ['/', '/TOV-db', '/images/adzibbet/adzibbet-banner-iphone.png']) expect(kept).toContain(path);
    const seen = new Set<string>();
    const again: Hit[] = [];
    for (const hit of hits) {
      if (seen.has(hit.path)) again.push(hit);
      seen.add(hit.path);
    }
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((hit) => hit.status !== 304)).toEqual([]);
    expect(kept.filter((path) => /sqlite3-(worker1|opfs-async-proxy)/.test(path))).toEqual([]);
  },
);

// A site of its own serving a copy of the built app, so that a newer version can be released on it.
const releasing = test.extend<{ releasingSite: { url: string; distDir: string }; releaseNewer: () => void }>({
  // eslint-disable-next-line no-empty-pattern
  releasingSite: async ({}, use) => {
    const distDir = mkdtempSync(join(tmpdir(), 'tov-dist-'));
    cpSync(defaultSiteOptions().distDir, distDir, { recursive: true });
    const site = await buildSite({ ...defaultSiteOptions(), distDir, siteDb: ':memory:', testControls: true });
    await site.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`, distDir });
    await site.close();
    rmSync(distDir, { recursive: true, force: true });
  },
  baseURL: async ({ releasingSite }, use) => use(releasingSite.url),
  // Any change to the service worker's script is a new version to the browser; the build's
  // compressed copies would still say the old one.
  releaseNewer: async ({ releasingSite }, use) =>
    use(() => {
      const script = join(releasingSite.distDir, 'sw.js');
      appendFileSync(script, '\n// a newer version\n');
      for (const copy of [`${script}.br`, `${script}.gz`]) rmSync(copy, { force: true });
    }),
});

releasing(
  'a newer version that arrives while the child is in the app waits for the next start: nothing reloads under them',
  async ({ page, app, games, releaseNewer }) => {
    await app.open();
    await app.passSplash();
    await app.serviceWorkerReady();
    await expect.poll(() => app.isServiceWorkerControlled()).toBe(true);
    await app.createAGame().click();
    await games.players('MULTIPLE').click();
    let navigations = 0;
    page.on('framenavigated', (frame) => frame === page.mainFrame() && navigations++);

    releaseNewer();
    await app.newerVersionTakesOver();
    // Whatever the page does on the takeover it does within a few of its tasks.
    await page.clock.runFor(1_000);
    expect(navigations).toBe(0);
    await expect(games.firstField()).toBeVisible();
  },
);

test('the installed app has its id, a narrow and a wide screenshot, its maskable icon and an opaque iOS icon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(manifestUrl!)).json()) as {
    id?: string;
    icons: { src: string; sizes: string; purpose?: string }[];
    screenshots: { src: string; sizes: string; form_factor: string; label: string }[];
  };
  expect(manifest.id).toBe('/');
  expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1);
  const picture = async (src: string) => sharp(await (await request.get(src)).body()).metadata();
  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const shot of manifest.screenshots) {
    const { width, height } = await picture(shot.src);
    expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
    expect(shot.form_factor === 'wide' ? width > height : height > width, shot.src).toBe(true);
    expect(shot.label).not.toBe('');
  }

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await picture(touchIcon!)).toMatchObject({ width: 180, height: 180, hasAlpha: false });
});
