/*
 * Fills My Stuff with several favourites and checks the count, the removal and the paging of their
 * tiles. A shared helper saves one favourite per trip through the wizard, taking a different field
 * each time, and leaves the panel open or shut as the app chose. The tests must therefore know or
 * ask which it is before they slide it.
 */
import { expect, test, type PageObjects } from './fixtures.ts';
import type { Page } from '@playwright/test';

type Steps = Pick<PageObjects, 'games' | 'myStuff'> & { page: Page };

/** Saves the game at the end of the wizard path through the n-th field for many players. */
async function saveFavourite({ page, games, myStuff }: Steps, n: number): Promise<void> {
  // The first favourite opens the panel by itself, so the next trip begins by shutting it.
  if (await myStuff.isOpen()) await myStuff.slide();
  await games.toWizard().click();
  await games.players('MULTIPLE').click();
  await games.field(n).click();
  await games.firstEquipment().click();
  await games.addToFavorites().click();
  // The button goes away once the favourite is saved; only then is the clock run, to let any slide
  // that the save started finish.
  await expect(games.addToFavorites()).toHaveCount(0);
  await page.clock.runFor(600);
}

test.use({ start: 'landing' });

test('three favourites: the first opens the panel on its tab; YES removes one, NO keeps one', async ({
  page,
  games,
  join,
  myStuff,
  main,
}) => {
  const steps = { page, games, myStuff };
  await join.registerAndSignIn(`Three ${Date.now().toString(36)}`);
  await saveFavourite(steps, 0);
  await expect.poll(() => myStuff.isOpen()).toBe(true);
  await expect(myStuff.tiles()).toHaveCount(1);
  await saveFavourite(steps, 1);
  await saveFavourite(steps, 2);
  // The panel opened for the first favourite only and was shut when the second trip began, so this
  // slide opens it.
  await myStuff.slide();
  await expect(myStuff.tiles()).toHaveCount(3);
  await myStuff.stars().first().click();
  await main.dialogButton('YES').click();
  await expect(myStuff.tiles()).toHaveCount(2);
  // Two tiles before and after: NO must leave the count as YES left it.
  await myStuff.stars().first().click();
  await main.dialogButton('NO').click();
  await expect(myStuff.tiles()).toHaveCount(2);
});

test('seven favourites on a tablet make two pages and read 1 of 2', async ({ page, games, join, myStuff }) => {
  // Seven trips through the wizard in one test need a time limit of their own.
  test.setTimeout(90_000);
  await join.registerAndSignIn(`Seven ${Date.now().toString(36)}`);
  for (let n = 0; n < 7; n++) await saveFavourite({ page, games, myStuff }, n);
  // The same slide shuts an open panel, so it is made only when the panel is shut.
  if (!(await myStuff.isOpen())) await myStuff.slide();
  // A page holds six tiles, so seven make a full page and a second one with a single tile.
  await expect(myStuff.favPages()).toHaveCount(2);
  await expect(myStuff.favPageLabel()).toHaveText('1 of 2');
  // Each page starts at its top left corner, the lone tile of the last page as much as the full page's first.
  const corners = await myStuff.firstTileOffsets();
  expect(corners).toEqual([
    [0, 0],
    [0, 0],
  ]);
});
