/*
 * Checks when a shake may open the random game. Each blocked case puts something on screen, shakes
 * through `shakeDoesNothing` and, in most cases, confirms that the same thing is still there. Both
 * tests end with a shake from the landing or home screen that does open the game; without it, the
 * blocked cases would also pass if shakes never arrived.
 */
import { expect, test } from './fixtures.ts';
import type { GamesPage } from './pages/games.ts';

/** A shake changes nothing: no random game opens, not now and not once the spin would be over. */
async function shakeDoesNothing(games: GamesPage): Promise<void> {
  await games.shake();
  // The page's clock is moved by hand. A count of 0 passes at once, so without this step a game
  // that opens late would go unnoticed.
  await games.page.clock.runFor(1600);
  await expect(games.random()).toHaveCount(0);
}

// A shake never changes the screen behind an overlay, nor throws away the game being read.
for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ start: 'landing', frame });

    test('a shake does nothing while the message dialog, the grown-up check, the join form or the web window is up; once it has gone a shake opens the random game', async ({
      page,
      app,
      main,
      games,
      join,
      grownUp,
    }) => {
      await main.adIcon().click();
      await expect(main.dialog()).toBeVisible();
      await shakeDoesNothing(games);
      await page.keyboard.press('Escape');
      await expect(main.dialog()).toBeHidden();

      await join.join().click();
      await expect(grownUp.check()).toBeVisible();
      await shakeDoesNothing(games);
      await expect(grownUp.check()).toBeVisible();
      // Answering the check leads on to the join form, which is the next overlay to be tried.
      await grownUp.answer();
      await expect(join.form()).toBeVisible();
      await shakeDoesNothing(games);
      await expect(join.form()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(join.form()).toHaveCount(0);

      await main.privacy().click();
      await expect(main.webPage()).toBeVisible();
      await shakeDoesNothing(games);
      await main.closeWebPage().click();
      await expect(main.webPage()).toHaveCount(0);

      await expect(app.landing()).toBeVisible();
      await games.shake();
      await expect(games.random()).toBeVisible();
    });

    test('a shake does nothing while the My Stuff panel is open, nor on How to Play', async ({
      page,
      games,
      join,
      myStuff,
    }) => {
      await join.registerAndSignIn(`Shaker ${Date.now().toString(36)}`);
      await myStuff.slide();
      expect(await myStuff.isOpen()).toBe(true);
      await shakeDoesNothing(games);
      expect(await myStuff.isOpen()).toBe(true);
      // The pull tab works both ways: the same call that opened the panel now shuts it.
      await myStuff.slide();
      expect(await myStuff.isOpen()).toBe(false);

      await games.buildGame('MULTIPLE');
      // The title is kept before the shake, because a different game on the same screen would
      // otherwise look like nothing had happened.
      const reading = await games.howToPlayTitle().textContent();
      await shakeDoesNothing(games);
      await expect(games.howToPlayTitle()).toHaveText(reading!);

      await games.home().click();
      await games.shake();
      await expect(games.random()).toBeVisible();
      await page.clock.runFor(1500);
      await expect(games.randomTitle()).not.toHaveText('');
    });
  });
}
