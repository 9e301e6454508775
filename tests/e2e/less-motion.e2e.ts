/*
 * Compares the app's motion with and without the reduced-motion setting: the loading ring, the
 * game reels and the My Stuff panel. Time in the page moves through page.clock, so a test can look
 * before a timer has fired. The tests here open the app themselves, because the splash is part of
 * what some of them check.
 */
import { expect, test } from './fixtures.ts';

test("the loading ring turns on the splash, the page's own and the app's", async ({ app }) => {
  const release = await app.openHoldingScript();
  // Holding the script back keeps the page's own splash on show. That the ring is seen turning
  // here gives weight to the "not turning" checks below.
  expect(await app.pageSplashTurning()).toBe(true);
  release();
  await expect(app.spinner()).toBeVisible();
  expect(await app.spinnerTurning()).toBe(true);
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the loading ring stands still, and the splash still gives way after ten seconds', async ({ page, app }) => {
    const release = await app.openHoldingScript();
    expect(await app.pageSplashTurning()).toBe(false);
    release();
    await expect(app.spinner()).toBeVisible();
    expect(await app.spinnerTurning()).toBe(false);
    // Five seconds is half of the splash's ten, so the app's ring is still there to be looked at.
    await page.clock.runFor(5_000);
    expect(await app.spinnerTurning()).toBe(false);
    await app.passSplash();
  });

  for (const frame of ['tablet', 'handheld'] as const) {
    test(`on the ${frame}, the reels show the game drawn at once, still`, async ({ page, app, games }) => {
      await app.open(frame === 'handheld' ? '?device=handheld' : '');
      await app.passSplash();
      await app.randomGame().click();
      // Only the zero-delay end of the spin runs: nowhere near the spin's 1.5 s.
      await page.clock.runFor(1);
      await expect(games.randomTitle()).not.toHaveText('');
      for (const reel of ['players', 'field', 'equipment'] as const) {
        await expect(games.reelPicture(reel)).toHaveAttribute('src', /\.png$/);
      }
    });
  }

  test('My Stuff opens and shuts at once, the dim layer with it; the club form still waits for it to shut', async ({
    page,
    app,
    join,
    myStuff,
    grownUp,
  }) => {
    await app.open();
    await app.passSplash();
    await join.registerAndSignIn(`Still ${Date.now().toString(36)}`);
    // No time passes on the clock: what shows has changed at once, with nothing in motion.
    await myStuff.pullTab().click();
    // Read once, without polling or moving the clock: a panel that still slid would not be open
    // yet.
    expect(await myStuff.isOpen()).toBe(true);
    await expect(myStuff.dim()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.584)');
    expect(await myStuff.moving()).toBe(false);
    // One millisecond lets zero-delay timers fire before the next tap.
    await page.clock.runFor(1);
    await myStuff.close().click();
    expect(await myStuff.isOpen()).toBe(false);
    await expect(myStuff.dim()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    expect(await myStuff.moving()).toBe(false);

    await page.clock.runFor(1);
    await myStuff.openTab('hours');
    await page.clock.runFor(1);
    await myStuff.day(0).click();
    await myStuff.amount(1).click();
    await myStuff.clubPromptYes().click();
    await grownUp.answer();
    expect(await myStuff.isOpen()).toBe(false);
    // The panel is already shut, yet the form waits for a timer; the single millisecond below is
    // enough to bring it.
    await expect(join.clubForm()).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(join.clubForm()).toBeVisible();
  });
});
