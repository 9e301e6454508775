import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app.ts';
import { GamesPage } from './pages/games.ts';

test.beforeEach(async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
});

test('landing → wizard → how to play, and its new-game button leads back to the wizard', async ({ page }) => {
  const games = new GamesPage(page);
  await page.getByRole('button', { name: 'Create A Game' }).click();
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
  await expect(page.getByTestId('landing')).toBeVisible();
  await expect(games.footer()).toBeVisible();
});

test('landing → random game → pick → how to play; a shake there opens a new random game', async ({ page }) => {
  const games = new GamesPage(page);
  await page.getByRole('button', { name: 'Random Game' }).click();
  await expect(games.random()).toBeVisible();
  await page.clock.runFor(1500);
  await expect(games.randomTitle()).not.toHaveText('');
  const picked = (await games.randomTitle().textContent())!;
  await games.pick().click();
  await expect(games.howToPlay()).toBeVisible();
  await expect(games.howToPlayTitle()).toHaveText(picked);
  await games.shake();
  await expect(games.random()).toBeVisible();
});

test('a shake on the landing screen opens the random game; a shake there spins it again', async ({ page }) => {
  const games = new GamesPage(page);
  await games.shake();
  await expect(games.random()).toBeVisible();
  await page.clock.runFor(1500);
  await expect(games.randomTitle()).not.toHaveText('');
  await page.clock.runFor(2100);
  await expect(page.getByTestId('random.keepShaking')).toBeVisible();
  await page.clock.runFor(1300);
  await games.shake();
  await expect(page.getByTestId('random.keepShaking')).toBeHidden();
  await expect(games.random()).toHaveCount(1);
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the reels do not cycle, and the spin still ends on a game after 1500 ms', async ({ page }) => {
    const games = new GamesPage(page);
    await page.getByRole('button', { name: 'Random Game' }).click();
    const reel = page.getByTestId('random.reel.field').locator('img');
    const first = await reel.getAttribute('src');
    await page.clock.runFor(500);
    expect(await reel.getAttribute('src')).toBe(first);
    await expect(games.randomTitle()).toHaveText('');
    await page.clock.runFor(1000);
    await expect(games.randomTitle()).not.toHaveText('');
  });
});
