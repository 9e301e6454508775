/*
 * Makes three games under one account, two online and one offline, and after each compares the
 * count on the badges tab; the activity held by the site is read alongside.
 */
import { expect, test } from './fixtures.ts';

test('every game made in the wizard moves the badges tab, online or not; online the site gets the report too', async ({
  app,
  games,
  join,
  myStuff,
  context,
  request,
}) => {
  const name = `Maker ${Date.now().toString(36)}`;
  const reported = async () => {
    const res = await request.get(`/__test/account?username=${encodeURIComponent(name)}`);
    return ((await res.json()) as { activity: { objectName: string }[] }).activity.map((a) => a.objectName);
  };
  const makeAGame = async () => {
    // After NEW GAME the wizard is already open, so CREATE A GAME is tapped only when it is not.
    if (!(await games.wizard().isVisible())) await app.createAGame().click();
    await games.players('SINGLE').click();
    await games.firstField().click();
    await games.firstEquipment().click();
    await expect(games.howToPlay()).toBeVisible();
  };
  const badgesTabSays = async (line: string) => {
    await myStuff.openTab('badges');
    await expect(myStuff.badgesProgress()).toHaveText(line);
    await myStuff.slide();
    // Waits until the panel is shut, since an open one lies over the controls the next step may
    // need.
    await expect.poll(() => myStuff.isOpen()).toBe(false);
  };

  await app.open();
  await app.passSplash();
  await join.registerAndSignIn(name);
  await badgesTabSays('0 of 25');

  await makeAGame();
  await expect.poll(reported).toEqual(['blazionplaymaker']);
  await badgesTabSays('1 of 25');

  await games.newGame().click();
  await makeAGame();
  await expect.poll(reported).toEqual(['blazionplaymaker', 'blazionplaymaker']);
  await badgesTabSays('2 of 25');

  await context.setOffline(true);
  await games.newGame().click();
  await makeAGame();
  await badgesTabSays('3 of 25');
  await context.setOffline(false);
  // The offline game counts on the tab but not here: 3 there, 2 on the site.
  expect(await reported()).toHaveLength(2);
});
