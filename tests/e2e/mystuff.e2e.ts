/*
 * Follows My Stuff through favourites, club membership and logged hours, each time with a newly
 * registered child. The panel's slide runs on the page's clock, so the tests move it by 600 ms
 * before going on to what depends on the slide. Shutting the panel is also what sends logged
 * hours, so the hours test slides it before it asks the site.
 */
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
  // The star alone removes nothing: the tile goes after YES in the dialog.
  await myStuff.stars().first().click();
  await main.dialogButton('YES').click();
  await expect(myStuff.tiles()).toHaveCount(0);
  await myStuff.slide();
  await expect.poll(() => myStuff.isOpen()).toBe(false);
});

test('a non-member joins the club from the hours tab, stays signed in as a member, logs hours that reach the site and finds them saved after a restart', async ({
  page,
  app,
  join,
  main,
  myStuff,
  grownUp,
}) => {
  const name = `Club ${Date.now().toString(36)}`;
  await join.registerAndSignIn(name);
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  // For a child outside the club, tapping an amount brings up the invitation to join.
  await myStuff.amount(1).click();
  await expect(myStuff.clubPrompt()).toBeVisible();
  await myStuff.clubPromptYes().click();
  await grownUp.answer();
  // The club form waits for the panel to finish shutting, so the slide must run before the form
  // can be expected.
  await page.clock.runFor(600);
  const club = join.clubForm();
  await expect(club).toBeVisible();
  await join.clubField('birthday').fill('2014-08-29');
  await join.clubField('email').fill('grown.up@example.com');
  // Names the club form, since the helper otherwise answers the pickers of the join form.
  await join.answerPickers('clubJoinForm');
  await join.clubSubmit().click();
  await expect(club).toHaveCount(0);
  await expect(main.dialogText()).toHaveText("You're in Team Blazion! Now you can log the time you play.");
  await main.dialogText().click();
  await expect(join.logOut()).toBeVisible();

  // A member now: 60 and then 90 minutes for today leave one entry, sent with the next slide.
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  await myStuff.amount(2).click();
  // The second tap replaces the first for the same day, so the site ends up with [3] and not [2,
  // 3].
  await myStuff.amount(3).click();
  await expect(myStuff.result()).toContainText('Great job!');
  await expect(myStuff.clubPrompt()).toHaveCount(0);
  await myStuff.slide();
  // The send runs on its own after the slide, so the site is asked again until the entry is there.
  await expect
    .poll(async () => {
      const res = await page.request.get(`/__test/account?username=${encodeURIComponent(name)}`);
      const body = (await res.json()) as { hours: { choiceType: number }[] };
      return body.hours.map((h) => h.choiceType);
    })
    .toEqual([3]);

  // Another start: today's amount shows again, saved, and the child is still a member.
  await app.reload();
  await myStuff.openTab('hours');
  // "Saved:" is the wording for an amount read back after a restart; a fresh tap, as below, is
  // answered with "You played".
  await expect(myStuff.result()).toHaveText('Saved: 90 minutes. Tap another amount to change it.');
  await expect(myStuff.amount(3)).toHaveAttribute('aria-pressed', 'true');
  await myStuff.amount(4).click();
  await expect(myStuff.result()).toHaveText('You played 2+ hours. Great job!');
  // No invitation after a new tap means that the membership outlived the restart.
  await expect(myStuff.clubPrompt()).toHaveCount(0);
});

test('Add to favorites becomes SAVED TO FAVORITES, also when the game is opened again; an empty Favorites tab says how to add one', async ({
  page,
  app,
  games,
  join,
  myStuff,
}) => {
  await join.registerAndSignIn(`Saved ${Date.now().toString(36)}`);
  await myStuff.openTab('favorites');
  // This has to be checked before the first favourite is added, while the tab is still empty.
  await expect(myStuff.emptyFavorites()).toHaveText(/No favorites yet! .*ADD TO FAVORITES/);
  await myStuff.slide();
  await games.buildGame('SINGLE');
  await games.addToFavorites().click();
  await expect(games.savedFavorite()).toHaveText(/SAVED TO\s*FAVORITES/);
  await expect(games.addToFavorites()).toHaveCount(0);
  await expect(myStuff.tiles()).toHaveCount(1);
  await page.clock.runFor(600);
  await myStuff.slide();
  await games.home().click();
  // This relies on buildGame making the same choices both times: a different game would rightly
  // offer ADD TO FAVORITES again.
  await games.buildGame('SINGLE');
  await expect(games.savedFavorite()).toBeVisible();
  await expect(games.addToFavorites()).toHaveCount(0);
  await expect(app.landing()).toHaveCount(0);
});
