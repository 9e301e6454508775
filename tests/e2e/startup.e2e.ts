/*
 * Follows the app from its splash to a landing screen that works, with time moved by hand so that
 * the ten seconds can be checked to the millisecond. Two tests also gather the page's errors and
 * expect none at the end. The others cover the keyboard, the handheld layout and a global that
 * must be absent.
 */
import type { Page } from '@playwright/test';
import { FRAMES } from '../../src/toolkit/index.ts';
import { expect, test } from './fixtures.ts';

/** What the page reports as an error from now on. */
function errorsOf(page: Page): string[] {
  // The array is returned empty and filled later by the two listeners, so call this before opening
  // the page and read it at the end.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the splash shows the banner and the loading box, then the landing screen after ten seconds', async ({
  page,
  app,
}) => {
  const errors = errorsOf(page);
  await app.open();
  await expect(app.splashBanner()).toBeVisible();
  await expect(app.loadingBox()).toContainText('LOADING');
  await expect(app.spinner()).toBeVisible();

  // One millisecond short of the ten seconds, so the splash must still be up.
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

test('the splash shows from the page itself, and its ten seconds count from then, however late the app comes', async ({
  page,
  app,
}) => {
  const errors = errorsOf(page);
  // The app's script is held back until `release` is called, so what shows until then comes from
  // the page's own markup.
  const release = await app.openHoldingScript();
  const early = app.pageSplash();
  expect(await app.pageSplashPicturesLoaded()).toBe(true);
  await expect(app.splash()).toHaveCount(0);

  await page.clock.runFor(4000);
  release();
  await expect(app.splashBanner()).toBeVisible();
  // Once the app's splash can be drawn, the page's goes, leaving the app's on top.
  await expect(early).toHaveCount(0);
  // `elementFromPoint` gives the topmost element at the middle of the box. If another layer
  // covered it, that element would lie outside the box and `contains` would be false.
  const onTop = await app.loadingBox().evaluate((box) => {
    const r = box.getBoundingClientRect();
    return box.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);

  // 4000 ms passed before the release, so 5999 more make 9999; the single millisecond after that
  // completes the 10 000. A count started at the release would still show the splash.
  await page.clock.runFor(5_999);
  await expect(app.splash()).toBeVisible();
  await expect(app.landing()).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(app.landing()).toBeVisible();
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
  // Offset sizes ignore CSS transforms, so they give the layout's own measures even if the stage
  // is scaled to fit the window.
  const stage = await app.stage().evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
  expect(stage).toEqual([FRAMES.handheld.width, FRAMES.handheld.height]);
  const icon = await app
    .adIcon()
    .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight, el.offsetLeft, el.offsetTop]);
  expect(icon).toEqual([60, 21, 12, 5]);
});

test('the release hands its store to no page: only the benchmark’s build answers `?bench`', async ({ page, app }) => {
  await app.open('?bench');
  await app.passSplash();
  // `in` tests whether the name exists at all, so even a global set to undefined would fail this.
  expect(await page.evaluate(() => 'tovBench' in globalThis)).toBe(false);
});
