/*
 * Plays the ways from the landing screen to a game: through the wizard, by the random game and by
 * shaking. Each test starts past the splash on the fake clock, so spins and hints come only as far
 * as runFor() moves the time.
 */
import { expect, test } from './fixtures.ts';

test.use({ start: 'landing' });

test('landing → wizard → how to play, and its new-game button leads back to the wizard', async ({ app, games }) => {
  await app.createAGame().click();
  // The wizard hides the footer; How to Play and the landing screen bring it back, as the checks
  // below show.
  await expect(games.footer()).toBeHidden();
  await games.players('SINGLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await expect(games.howToPlay()).toBeVisible();
  await expect(games.howToPlayTitle()).not.toHaveText('');
  await expect(games.footer()).toBeVisible();
  await games.newGame().click();
  await expect(games.wizard()).toBeVisible();
  await games.home().click();
  await expect(app.landing()).toBeVisible();
  await expect(games.footer()).toBeVisible();
});

test('landing → random game → pick → how to play; a shake there keeps the game being read', async ({
  page,
  app,
  games,
}) => {
  await app.randomGame().click();
  await expect(games.random()).toBeVisible();
  await page.clock.runFor(1500);
  await expect(games.randomTitle()).not.toHaveText('');
  // Read before the pick, so the same title can be looked for after it and again after the shake.
  const picked = (await games.randomTitle().textContent())!;
  await games.pick().click();
  await expect(games.howToPlay()).toBeVisible();
  await expect(games.howToPlayTitle()).toHaveText(picked);
  await games.shake();
  await page.clock.runFor(1500);
  await expect(games.howToPlayTitle()).toHaveText(picked);
  await expect(games.random()).toHaveCount(0);
});

test('a shake on the landing screen opens the random game; a shake there spins it again', async ({ page, games }) => {
  await games.shake();
  await expect(games.random()).toBeVisible();
  await page.clock.runFor(1500);
  await expect(games.randomTitle()).not.toHaveText('');
  // With the 1500 ms above this makes 3600 ms since the shake, and by then the hint to keep
  // shaking is up.
  await page.clock.runFor(2100);
  await expect(games.keepShaking()).toBeVisible();
  await page.clock.runFor(1300);
  await games.shake();
  await expect(games.keepShaking()).toBeHidden();
  // Still one random screen: the second shake spins the open one and does not lay another over it.
  await expect(games.random()).toHaveCount(1);
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the reels do not cycle: the spin ends on a game at once and stays on it', async ({ page, app, games }) => {
    await app.randomGame().click();
    // One millisecond is enough here, where the ordinary spin is given 1500.
    await page.clock.runFor(1);
    await expect(games.randomTitle()).not.toHaveText('');
    const reel = games.reelPicture('field');
    const first = await reel.getAttribute('src');
    // A reel that still cycled would have changed its picture within these 500 ms.
    await page.clock.runFor(500);
    expect(await reel.getAttribute('src')).toBe(first);
  });
});
