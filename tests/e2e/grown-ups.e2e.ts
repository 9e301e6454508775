/*
 * Walks through the grown-ups' window twice for each device frame: once with nobody signed in,
 * once with a child who has a favourite, a built game and two days of hours. The second walk is
 * one long chain. The site is made busy before anything is logged, so that the window, the
 * downloads and Send now all have unsent data to deal with. The account is then deleted on the
 * site, and the removal from the device comes last, because it ends the sign-in that the earlier
 * steps rely on.
 */
import type { Page } from '@playwright/test';
import { FRAMES } from '../../src/toolkit/index.ts';
import { expect, test } from './fixtures.ts';
import { GrownUpsPage, clubMemberOnSite } from './pages/grownUps.ts';

// The grown-ups' page on a phone and on a tablet, by touch, over the real store and the real site.
const DEVICES = (['handheld', 'tablet'] as const).map((frame) => ({
  label: `a ${FRAMES[frame].width} × ${FRAMES[frame].height} ${frame === 'handheld' ? 'phone' : 'tablet'}`,
  frame,
  viewport: FRAMES[frame],
}));

/**
 * The status matters as much as the body: the deletion steps below expect 200 while the account
 * exists and 404 once it is gone. The names hold a space, hence the encoding.
 */
const account = (page: Page, name: string) => page.request.get(`/__test/account?username=${encodeURIComponent(name)}`);

/**
 * The leading ** matches whatever origin the app is served from. The rest is matched with its
 * letter case, so the spelling has to follow the requests the app sends.
 */
const HOURS = '**/services/interfaces/userprofileservice.asmx/loghours';
const AWARDS = '**/services/interfaces/BadgeManagementService.asmx/awardActivity';

/**
 * While on, this page's hours and badge-activity requests meet a busy site (the site's own faults
 * would reach every test's page).
 */
async function siteBusy(page: Page, on: boolean): Promise<void> {
  for (const path of [HOURS, AWARDS]) {
    // Routing on the page leaves other tests' pages alone. Calling unroute without a handler drops
    // whatever is routed for that pattern, so the handler made here need not be kept.
    if (on) await page.route(path, (route) => route.fulfill({ status: 503, body: '' }));
    else await page.unroute(path);
  }
}

for (const { label, frame, viewport } of DEVICES) {
  test.describe(`on ${label}`, () => {
    test.use({ start: 'landing', frame, viewport, hasTouch: true, isMobile: true });
    // With the handheld frame, shot('empty') gives grown-ups-handheld-empty.png.
    const shot = (name: string) => `grown-ups-${frame}-${name}.png`;

    test('empty: from the footer, behind the check, it says what a signed-in child would show', async ({
      page,
      grownUp,
      a11y,
    }, testInfo) => {
      const grownUps = new GrownUpsPage(page);
      await grownUps.fromFooter().click();
      await grownUp.answer();
      await expect(grownUps.window()).toBeVisible();
      await expect(grownUps.signedOut()).toBeVisible();
      await expect(grownUps.waiting()).toHaveText('Every day of hours is on the Tovalo web site.');
      // A soft expectation marks the test as failed but lets it run on, so the screenshot is still
      // taken when faults are found.
      expect.soft(await a11y.faults('grown-ups, empty')).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(shot('empty')) });
      await grownUps.close().click();
      await expect(grownUps.window()).toBeHidden();
    });

    test('with data: the chart, waiting hours and Send now, the downloads, the site deletion and the removal', async ({
      page,
      games,
      join,
      myStuff,
      grownUp,
      a11y,
    }, testInfo) => {
      const grownUps = new GrownUpsPage(page);
      // The first letter of the frame, h or t, keeps the two devices' names apart even when both
      // tests start in the same millisecond. The name comes back in lower case, with a hyphen for
      // the space, in the download's file name.
      const name = `Grown ${frame[0]}${Date.now().toString(36)}`;
      const password = 'grown-pw-1';
      const userId = await clubMemberOnSite(page.request, name, password);
      // This has to come before the first badge report and the first logged day; with a working
      // site they could be sent at once, and nothing would be left waiting for the counts below.
      await siteBusy(page, true);
      if (frame === 'handheld') await page.getByTestId('strip.signIn').click();
      await join.signIn(name, password);
      await expect(join.logOut()).toBeVisible();
      await games.buildGame('SINGLE');
      await games.addToFavorites().click();
      // The tile shows that the favourite is saved and the panel has begun to slide. Moving the
      // page's clock before that could leave the slide unfinished when the hours tab is opened.
      await expect(myStuff.tiles()).toHaveCount(1);
      await page.clock.runFor(600);
      await myStuff.openTab('hours');
      // Today gets amount 3, which is 90 minutes, and the day before gets amount 2, which is 60.
      // Two different amounts let the downloads show which day each one belongs to.
      await myStuff.day(0).click();
      await myStuff.amount(3).click();
      await myStuff.day(1).click();
      await myStuff.amount(2).click();

      await grownUps.fromMyStuff().click();
      await grownUp.answer();
      await expect(grownUps.window()).toBeVisible();
      await expect(grownUps.waiting()).toHaveText('2 days of hours are not yet on the Tovalo web site.');
      // The report comes from the game built above and reaches the site as blazionplaymaker after
      // Send now.
      await expect(grownUps.waitingBadges()).toHaveText('1 badge report is not yet on the Tovalo web site.');
      await expect(grownUps.bars()).toHaveCount(28);
      // Each amount was logged once, so "Most often" is a tie here, and 90 minutes is the one
      // expected to be named.
      await expect(grownUps.summary()).toHaveText(
        'Played on 2 days of the last 28. Most often: 90 minutes. Current run: 2 days in a row.',
      );
      // The game built in the wizard above.
      await expect(grownUps.gamesSummary()).toHaveText(
        'Games created: 1 this week, 0 last week, 0 two weeks ago and 0 three weeks ago (1 game in 4 weeks).',
      );
      // One bar for each of the four weeks in the sentence above.
      await expect(grownUps.gamesBars()).toHaveCount(4);
      expect.soft(await a11y.faults('grown-ups, with data')).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(shot('data')) });

      // The downloads hold what the store holds: the child, the favourite and both days, unsent.
      const json = await grownUps.download(grownUps.json());
      expect(json.name).toMatch(/^tovalo-play-grown-[a-z0-9]+-\d{4}-\d\d-\d\d\.json$/);
      const data = JSON.parse(json.text);
      expect(data.user).toEqual({ userName: name, userID: userId, isTeamBlazion: expect.any(Number) });
      expect(data.favorites).toHaveLength(1);
      expect(data.gamesCreated).toHaveLength(1);
      // The days come out oldest first although today was logged first: yesterday's choice 2, then
      // today's choice 3. Both are unsent because the site has been busy since before they were
      // logged.
      expect(data.hours.map((h: { choiceType: number; sent: boolean }) => [h.choiceType, h.sent])).toEqual([
        [2, false],
        [3, false],
      ]);
      expect(data.badges.length).toBeGreaterThan(0);
      // The device keeps a hash of the password for signing in offline; it must not travel in a
      // file that is handed out.
      expect(json.text).not.toContain('pbkdf2');
      const csv = await grownUps.download(grownUps.csv());
      expect(csv.name).toBe(json.name.replace(/\.json$/, '.csv'));
      // The dates are taken from the JSON, so the two downloads must agree. Row 0 is yesterday and
      // ends in "60 minutes,2,no". The last row closes with \r\n too.
      expect(csv.text).toBe(
        'date,time played,choice,on the web site\r\n' +
          data.hours
            .map((h: { date: string }, i: number) => `${h.date},${i === 0 ? '60 minutes,2' : '90 minutes,3'},no`)
            .join('\r\n') +
          '\r\n',
      );

      // Send now, once the site takes hours and reports again: both days and the game's report arrive, and none waits.
      await siteBusy(page, false);
      await grownUps.sendNow().click();
      await expect(grownUps.waiting()).toHaveText('Every day of hours is on the Tovalo web site.');
      await expect(grownUps.waitingBadges()).toHaveCount(0);
      // Asks the site itself, so the check does not rest on what the window says about its own
      // sending.
      const onSite = (await (await account(page, name)).json()) as {
        hours: unknown[];
        activity: { objectName: string }[];
      };
      expect(onSite.hours).toHaveLength(2);
      expect(onSite.activity.map((a) => a.objectName)).toEqual(['blazionplaymaker']);

      // The site's deletion: a site without the service says so; a wrong password changes nothing.
      await page.route(
        '**/UserProfileService.asmx/DeleteAccount',
        (route) => route.fulfill({ status: 404, body: '' }),
        {
          times: 1,
        },
      );
      await grownUps.password().fill(password);
      // This press uses up the stubbed 404, which is set for one request; the two presses further
      // down reach the real site.
      await grownUps.deleteSite().click();
      await expect(grownUps.outcome()).toHaveText(/cannot delete accounts yet/);
      await grownUps.password().fill('not-the-pw');
      await grownUps.deleteSite().click();
      await expect(grownUps.outcome()).toHaveText('That password does not match. Please check it and try again.');
      // The refusal has to be real as well as shown: the account is still there after the wrong
      // password.
      expect((await account(page, name)).status()).toBe(200);
      await grownUps.password().fill(password);
      await grownUps.deleteSite().click();
      await expect(grownUps.outcome()).toHaveText('The account is deleted from the Tovalo web site.');
      expect((await account(page, name)).status()).toBe(404);

      // The removal from the device, after a question that says what goes.
      await grownUps.removeHere().click();
      await expect(grownUps.confirm()).toContainText('favorites, hours (also those not yet sent), badge progress');
      await grownUps.confirm().getByRole('button', { name: 'Cancel' }).click();
      // The deletion on the site did not sign the child out on the device, and neither does
      // Cancel.
      await expect(join.logOut()).toBeAttached();
      await grownUps.removeHere().click();
      await grownUps.confirm().getByRole('button', { name: 'Remove' }).click();
      await expect(grownUps.removed()).toHaveText(`${name} is no longer on this device.`);
      await expect(grownUps.signedOut()).toBeVisible();
      await grownUps.close().click();
      await expect(join.logOut()).toHaveCount(0);
      await expect(myStuff.panel()).toHaveCount(0);

      // Nothing of the child is left on the device to sign in with offline (the kept hash would let it).
      await page.context().setOffline(true);
      if (frame === 'handheld') await page.getByTestId('strip.signIn').click();
      // Being offline matters: online, the site would turn the deleted account away, and a record
      // left on the device would go unnoticed.
      await join.signIn(name, password);
      await expect(page.getByTestId('dialog.text')).toHaveText(/You need the internet to sign in/);
      await expect(join.logOut()).toHaveCount(0);
    });
  });
}
