import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { AppPage } from './pages/app.ts';
import { MainWindowPage } from './pages/window.ts';

test('a reload uses the placed database, and once installed the app starts with the network cut', async ({
  page,
  context,
}) => {
  const info: string[] = [];
  page.on('console', (m) => m.type() === 'info' && info.push(m.text()));
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
  expect(info.filter((line) => line.includes('installed the packaged database'))).toHaveLength(1);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  info.length = 0;
  await context.setOffline(true);
  await page.reload();
  await expect(app.splash()).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(app.landing()).toBeVisible();
  await expect(app.createAGame()).toBeVisible();
  expect(info.filter((line) => line.includes('installed the packaged database'))).toHaveLength(0);
});

test('a second tab says the app is already open and takes no part', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.open();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('alreadyOpen.message')).toContainText('already open in another tab');
  await expect(second.getByTestId('splash')).toHaveCount(0);
  await page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByTestId('splash')).toBeVisible();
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
  async ({ page, context }) => {
    const problems: string[] = [];
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (error) => problems.push(error.message));
    const app = new AppPage(page);
    const main = new MainWindowPage(page);
    await app.open();
    await app.passSplash();
    await main.contact().click();
    await expect(main.webPageFrame().getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await main.closeWebPage().click();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const kept = await (await caches.open('settings')).match('/settings.json');
          return kept ? kept.json() : null;
        }),
      )
      .toEqual(served);
    expect(problems).toEqual([]);

    await context.setOffline(true);
    await app.reload();
    expect(problems).toEqual([]);
    await main.contact().click();
    await expect(page.locator('[data-testid="webPage.frame"] iframe')).toHaveAttribute(
      'src',
      new URL(served.contactUrl, page.url()).toString(),
    );
  },
);
