import { expect, test } from './fixtures.ts';

test('the splash shows the banner and the loading box, then the landing screen after ten seconds', async ({
  page,
  app,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await app.open();
  await expect(app.splashBanner()).toBeVisible();
  await expect(app.loadingBox()).toContainText('LOADING');
  await expect(app.spinner()).toBeVisible();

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
  const broken = await app.brokenPictures();
  expect(broken).toEqual([]);
  expect(errors).toEqual([]);
});

test('the landing buttons work from the keyboard', async ({ page, app }) => {
  await app.open();
  await app.passSplash();
  await app.createAGame().focus();
  await expect(app.createAGame()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(app.randomGame()).toBeFocused();
});

test('a handheld frame lays the landing screen out for a phone', async ({ app }) => {
  await app.open('?device=handheld');
  await app.passSplash();
  const stage = await app.stage().evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
  expect(stage).toEqual([375, 667]);
  const icon = await app
    .adIcon()
    .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight, el.offsetLeft, el.offsetTop]);
  expect(icon).toEqual([60, 21, 12, 5]);
});
