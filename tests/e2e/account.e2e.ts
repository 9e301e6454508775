/*
 * Follows accounts through registering, signing in, reloading, logging out and signing in offline.
 * No test here uses the 'landing' start, so each opens the app, passes the splash and registers a
 * name made from the time in base 36. LOG OUT in the strip serves throughout as the sign that
 * somebody is signed in.
 */
import { expect, test, type PageObjects } from './fixtures.ts';
import type { Page } from '@playwright/test';

type Steps = Pick<PageObjects, 'app' | 'games' | 'myStuff'> & { page: Page };

/**
 * Call it on the landing screen with a child signed in who has no favourites yet: it waits for
 * exactly one tile. The 600 ms at the end let the My Stuff panel settle before the caller goes on.
 */
async function saveAFavourite({ page, app, games, myStuff }: Steps): Promise<void> {
  await app.createAGame().click();
  await games.players('SINGLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await games.addToFavorites().click();
  await expect(myStuff.tiles()).toHaveCount(1);
  await page.clock.runFor(600);
}

test('on a phone a child registers from JOIN and signs in from the row that appears', async ({ app, join }) => {
  await app.open('?device=handheld');
  await app.passSplash();
  const name = `Phone ${Date.now().toString(36)}`;
  await join.registerNew(name, 'pw-1234');
  await expect(join.form()).toHaveCount(0);
  await expect(join.stripName()).toHaveValue(name);
  await join.signIn(null, 'pw-1234');
  await expect(join.logOut()).toBeVisible();
});

test('sign-in lasts across a reload with the same favourites; after logout a reload starts signed out', async ({
  page,
  app,
  games,
  join,
  myStuff,
}) => {
  await app.open();
  await app.passSplash();
  const name = `Stay ${Date.now().toString(36)}`;
  await join.registerNew(name, 'pw-1234');
  await join.signIn(name, 'pw-1234');
  await expect(join.logOut()).toBeVisible();
  await saveAFavourite({ page, app, games, myStuff });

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
  app,
  join,
  context,
}) => {
  await app.open();
  await app.passSplash();
  const name = `Away ${Date.now().toString(36)}`;
  await join.registerNew(name, 'secret pw');
  await join.signIn(name, 'secret pw');
  await expect(join.logOut()).toBeVisible();
  await join.logOut().click();

  // The online sign-in above has to come first: with the network cut, only what the device kept
  // from before can vouch for the name and password.
  await context.setOffline(true);
  await join.signIn(name, 'secret pw');
  await expect(join.logOut()).toBeVisible();
  await join.logOut().click();
  await join.signIn(name, 'wrong');
  await expect(join.dialogText()).toHaveText('Oops! You need the internet to sign in. Please connect and try again.');
  // The message alone would not prove the refusal, so the strip is checked too.
  await expect(join.logOut()).toHaveCount(0);
});
