import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app.ts';
import { GamesPage } from './pages/games.ts';
import { JoinPage } from './pages/join.ts';
import { MyStuffPage } from './pages/mystuff.ts';

async function saveAFavourite(page: Page): Promise<void> {
  const games = new GamesPage(page);
  await page.getByRole('button', { name: 'Create A Game' }).click();
  await games.players('SINGLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  await expect(new MyStuffPage(page).tiles()).toHaveCount(1);
  await page.clock.runFor(600);
}

test('on a phone a child registers from JOIN and signs in from the row that appears', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('?device=handheld');
  await app.passSplash();
  const join = new JoinPage(page);
  const name = `Phone ${Date.now().toString(36)}`;
  await join.register(name, 'pw-1234');
  await expect(join.form()).toHaveCount(0);
  await expect(join.stripName()).toHaveValue(name);
  await join.signIn(null, 'pw-1234');
  await expect(join.logOut()).toBeVisible();
});

test('sign-in lasts across a reload with the same favourites; after logout a reload starts signed out', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
  const join = new JoinPage(page);
  const myStuff = new MyStuffPage(page);
  const name = `Stay ${Date.now().toString(36)}`;
  await join.register(name, 'pw-1234');
  await join.signIn(name, 'pw-1234');
  await expect(join.logOut()).toBeVisible();
  await saveAFavourite(page);

  await app.reload();
  await expect(join.logOut()).toBeVisible();
  await myStuff.openTab('favorites');
  await expect(myStuff.tiles()).toHaveCount(1);
  // The open panel lies over the strip: shut it to reach LOG OUT.
  await myStuff.slide();

  await join.logOut().click();
  await expect(myStuff.panel()).toHaveCount(0);
  await app.reload();
  await expect(join.stripName()).toBeVisible();
  await expect(join.logOut()).toHaveCount(0);
});

test('offline, the same name and password sign in; a wrong password gets the Oops! message', async ({
  page,
  context,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
  const join = new JoinPage(page);
  const name = `Away ${Date.now().toString(36)}`;
  await join.register(name, 'secret pw');
  await join.signIn(name, 'secret pw');
  await expect(join.logOut()).toBeVisible();
  await join.logOut().click();

  await context.setOffline(true);
  await join.signIn(name, 'secret pw');
  await expect(join.logOut()).toBeVisible();
  await join.logOut().click();
  await join.signIn(name, 'wrong');
  await expect(join.dialogText()).toHaveText('Oops! You need an internet connection to log in.');
  await expect(join.logOut()).toHaveCount(0);
});
