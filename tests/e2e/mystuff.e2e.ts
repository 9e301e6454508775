import { expect, test } from './fixtures.ts';

test.use({ start: 'landing' });

test('the first favourite opens My Stuff on it; its star asks, and YES removes it', async ({
  page,
  app,
  games,
  join,
  myStuff,
  main,
}) => {
  await join.registerAndSignIn(`Fav ${Date.now().toString(36)}`);
  await app.createAGame().click();
  await games.players('MULTIPLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await games.addToFavorites().click();
  // The panel starts to slide once the favourite is saved; then let the slide run.
  await expect(myStuff.tiles()).toHaveCount(1);
  await page.clock.runFor(600);
  await expect.poll(() => myStuff.isOpen()).toBe(true);
  await myStuff.stars().first().click();
  await main.dialogButton('YES').click();
  await expect(myStuff.tiles()).toHaveCount(0);
  await myStuff.slide();
  await expect.poll(() => myStuff.isOpen()).toBe(false);
});

test('a non-member joins the club from the hours tab, signs in again as a member and logs hours that reach the site', async ({
  page,
  app,
  join,
  myStuff,
  grownUp,
}) => {
  const name = `Club ${Date.now().toString(36)}`;
  await join.registerAndSignIn(name);
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  await myStuff.amount(1).click();
  await expect(myStuff.clubPrompt()).toBeVisible();
  await myStuff.clubPromptYes().click();
  await grownUp.answer();
  await page.clock.runFor(600);
  const club = join.clubForm();
  await expect(club).toBeVisible();
  await join.clubField('birthday').fill('2014-08-29');
  await join.clubField('email').fill('grown.up@example.com');
  await join.answerPickers('clubJoinForm');
  await join.clubSubmit().click();
  await expect(club).toHaveCount(0);
  await expect(app.landing()).toBeVisible();
  await expect(join.stripName()).toHaveValue(name);
  await join.signIn(null, 'pw-1234');
  await expect(join.logOut()).toBeVisible();

  // A member now: 60 and then 90 minutes for today leave one entry, sent with the next slide.
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  await myStuff.amount(2).click();
  await myStuff.amount(3).click();
  await expect(myStuff.result()).toContainText('Great job!');
  await expect(myStuff.clubPrompt()).toHaveCount(0);
  await myStuff.slide();
  await expect
    .poll(async () => {
      const res = await page.request.get(`/__test/account?username=${encodeURIComponent(name)}`);
      const body = (await res.json()) as { hours: { choiceType: number }[] };
      return body.hours.map((h) => h.choiceType);
    })
    .toEqual([3]);
});
