import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app.ts';
import { GamesPage } from './pages/games.ts';
import { JoinPage } from './pages/join.ts';
import { MyStuffPage } from './pages/mystuff.ts';

/** Saves the game at the end of the wizard path through the n-th field for many players. */
async function saveFavourite(page: Page, n: number): Promise<void> {
  const games = new GamesPage(page);
  const myStuff = new MyStuffPage(page);
  if (await myStuff.isOpen()) await myStuff.slide();
  await page.getByRole('button', { name: /^(Create A Game|New game)$/ }).click();
  await games.players('MULTIPLE').click();
  await page.locator('[data-testid^="wizard.field."]').nth(n).click();
  await games.firstEquipment().click();
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  await expect(page.getByRole('button', { name: 'Add to favorites' })).toHaveCount(0);
  await page.clock.runFor(600);
}

test.beforeEach(async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
});

test('three favourites: the first opens the panel on its tab; YES removes one, NO keeps one', async ({ page }) => {
  const myStuff = new MyStuffPage(page);
  await new JoinPage(page).registerAndSignIn(`Three ${Date.now().toString(36)}`);
  await saveFavourite(page, 0);
  await expect.poll(() => myStuff.isOpen()).toBe(true);
  await expect(myStuff.tiles()).toHaveCount(1);
  await saveFavourite(page, 1);
  await saveFavourite(page, 2);
  await myStuff.slide();
  await expect(myStuff.tiles()).toHaveCount(3);
  await myStuff.stars().first().click();
  await page.getByTestId('dialog').getByRole('button', { name: 'YES' }).click();
  await expect(myStuff.tiles()).toHaveCount(2);
  await myStuff.stars().first().click();
  await page.getByTestId('dialog').getByRole('button', { name: 'NO' }).click();
  await expect(myStuff.tiles()).toHaveCount(2);
});

test('seven favourites on a tablet make two pages and read 1 of 2', async ({ page }) => {
  test.setTimeout(90_000);
  const myStuff = new MyStuffPage(page);
  await new JoinPage(page).registerAndSignIn(`Seven ${Date.now().toString(36)}`);
  for (let n = 0; n < 7; n++) await saveFavourite(page, n);
  if (!(await myStuff.isOpen())) await myStuff.slide();
  await expect(page.getByTestId('favs.page')).toHaveCount(2);
  await expect(page.getByTestId('favs.pageLabel')).toHaveText('1 of 2');
  // Each page starts at its top left corner, the lone tile of the last page as much as the full page's first.
  const corners = await page.getByTestId('favs.page').evaluateAll((pages) =>
    pages.map((p) => {
      const at = p.getBoundingClientRect();
      const tile = p.querySelector('[data-testid^="favs.tile."]')!.getBoundingClientRect();
      return [Math.round(tile.left - at.left), Math.round(tile.top - at.top)];
    }),
  );
  expect(corners).toEqual([
    [0, 0],
    [0, 0],
  ]);
});
