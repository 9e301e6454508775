import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app.ts';

test('the splash shows the banner and the loading box, then the landing screen after ten seconds', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  const app = new AppPage(page);
  await app.open();
  await expect(app.splashBanner()).toBeVisible();
  await expect(app.loadingBox()).toContainText('LOADING');
  await expect(page.getByTestId('splash.spinner')).toBeVisible();

  await page.clock.runFor(9_999);
  await expect(app.splash()).toBeVisible();
  await expect(app.splashBanner()).toBeVisible();
  await expect(app.landing()).toHaveCount(0);
  await app.passSplash();
  await expect(app.splash()).toHaveCount(0);
  await expect(app.createAGame()).toBeVisible();
  await expect(app.randomGame()).toBeVisible();
  await expect(app.adIcon()).toBeVisible();
  // Every picture on screen loaded.
  const broken = await page.evaluate(() =>
    [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
  );
  expect(broken).toEqual([]);
  expect(errors).toEqual([]);
});

test('the landing buttons work from the keyboard', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
  await app.createAGame().focus();
  await expect(app.createAGame()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(app.randomGame()).toBeFocused();
});

test('a handheld frame lays the landing screen out for a phone', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('?device=handheld');
  await app.passSplash();
  const stage = await page.getByTestId('stage').evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
  expect(stage).toEqual([375, 667]);
  const icon = await app
    .adIcon()
    .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight, el.offsetLeft, el.offsetTop]);
  expect(icon).toEqual([60, 21, 12, 5]);
});
