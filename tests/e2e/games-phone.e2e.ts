import { FRAMES } from '../../src/toolkit/index.ts';
import { expect, test } from './fixtures.ts';

// The random-game screen in the phone frame, where the screen's margins are narrower than its arrows.
test.use({ start: 'landing', frame: 'handheld' });

test.beforeEach(async ({ app }) => {
  expect(await app.stage().evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(FRAMES.handheld.width);
});

test('the arrows leave every line of the instructions readable, and the game stepped to is the one that opens', async ({
  page,
  app,
  games,
}) => {
  await app.randomGame().click();
  await page.clock.runFor(1500);
  await expect(games.randomTitle()).not.toHaveText('');
  expect(await games.arrowsOverInstructions()).toEqual([]);
  // Red Light, Green Light shares its players, field and equipment with Tag, which comes first in the store.
  const target = 'Red Light, Green Light';
  await games.stepTo(target);
  expect(await games.arrowsOverInstructions()).toEqual([]);
  await games.pick().click();
  await expect(games.howToPlayTitle()).toHaveText(target);
});

test('longer instructions fade into a MORE mark until the child has scrolled to their end', async ({
  page,
  app,
  games,
}) => {
  await app.randomGame().click();
  await page.clock.runFor(1500);
  await games.stepTo('Tag');
  await games.pick().click();
  await expect(games.howToPlayTitle()).toHaveText('Tag');
  await expect(games.moreToRead()).toBeVisible();
  await games.instructionsBox().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(games.moreToRead()).toBeHidden();
  await games.instructionsBox().evaluate((box) => box.scrollTo({ top: 0 }));
  await expect(games.moreToRead()).toBeVisible();
});
