import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app.ts';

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
