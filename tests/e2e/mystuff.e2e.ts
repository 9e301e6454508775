import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app.ts';
import { GamesPage } from './pages/games.ts';
import { JoinPage } from './pages/join.ts';
import { MyStuffPage } from './pages/mystuff.ts';

test.beforeEach(async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
});

test('the first favourite opens My Stuff on it; its star asks, and YES removes it', async ({ page }) => {
  const games = new GamesPage(page);
  const myStuff = new MyStuffPage(page);
  await new JoinPage(page).registerAndSignIn(`Fav ${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Create A Game' }).click();
  await games.players('MULTIPLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  // The panel starts to slide once the favourite is saved; then let the slide run.
  await expect(myStuff.tiles()).toHaveCount(1);
  await page.clock.runFor(600);
  await expect.poll(() => myStuff.isOpen()).toBe(true);
  await myStuff.stars().first().click();
  await page.getByTestId('dialog').getByRole('button', { name: 'YES' }).click();
  await expect(myStuff.tiles()).toHaveCount(0);
  await myStuff.slide();
  await expect.poll(() => myStuff.isOpen()).toBe(false);
});

test('a non-member joins the club from the hours tab, signs in again as a member and logs hours that reach the site', async ({
  page,
}) => {
  const myStuff = new MyStuffPage(page);
  const join = new JoinPage(page);
  const name = `Club ${Date.now().toString(36)}`;
  await join.registerAndSignIn(name);
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  await myStuff.amount(1).click();
  await expect(myStuff.clubPrompt()).toBeVisible();
  await myStuff.clubPrompt().getByRole('button', { name: 'Yes' }).click();
  await page.clock.runFor(600);
  const club = page.getByTestId('clubJoinForm');
  await expect(club).toBeVisible();
  await page.getByTestId('clubJoinForm.birthday').fill('2014-08-29');
  await page.getByTestId('clubJoinForm.email').fill('grown.up@example.com');
  await page.getByTestId('clubJoinForm.registerUserTeamBlazion').click();
  await expect(club).toHaveCount(0);
  await expect(page.getByTestId('landing')).toBeVisible();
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
