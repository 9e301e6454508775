/*
 * Walks the app through its screens and overlays in each of the SCREENS set-ups and asks for an
 * empty list of faults on each one. The loop makes the same group of tests once per entry, so a
 * test added inside it runs in all of them. The tests outside the nested groups open the app
 * themselves with `query`; the signed-out and signed-in groups set `start: 'landing'` and find the
 * splash already passed. Inside a test the steps build on one another: a scan judges what the
 * clicks before it left on the page, and the hard expectations between scans wait until that
 * screen is there.
 */
import { FRAMES } from '../../src/toolkit/index.ts';
import { expect, test } from './fixtures.ts';
import { A11yPage } from './pages/a11y.ts';

// The phone and the tablet are the size of the two frames.
const PHONE = FRAMES.handheld;
const TABLET = FRAMES.tablet;

// Every screen and overlay passes axe-core's WCAG A and AA rules, keeps every control's target
// at 48 × 48 px or more, 8 px or more from its neighbours, and lays out whole: nothing past the
// edge, under another control or under a hit area. On a desktop's two frames, and by touch on
// the phones and the tablet, upright and the tablet sideways (a phone sideways is covered by
// its notice: turning.e2e.ts). Each check is soft, so one run lists every screen's faults.
const SCREENS = [
  { label: 'the tablet frame', frame: 'tablet' },
  { label: 'the handheld frame', frame: 'handheld' },
  { label: 'a 320 × 568 phone', frame: 'handheld', device: { width: 320, height: 568 } },
  { label: `a ${PHONE.width} × ${PHONE.height} phone`, frame: 'handheld', device: PHONE },
  { label: `a ${TABLET.width} × ${TABLET.height} tablet`, frame: 'tablet', device: TABLET },
  {
    label: `a ${TABLET.height} × ${TABLET.width} tablet held sideways`,
    frame: 'tablet',
    device: { width: TABLET.height, height: TABLET.width },
  },
] as const;

for (const { label, frame, ...setup } of SCREENS) {
  // The first two entries have no `device`, so the `in` test is needed before TypeScript lets it
  // be read. Null then means a desktop page that shows one of the frames.
  const device = 'device' in setup ? setup.device : null;
  // Only the handheld frame on a desktop needs the query here: the 320 × 568 phone gives '' and is
  // known by its viewport and touch. The fixture's own opening goes by `frame` alone, so in the
  // groups that start at 'landing' that same phone is opened with '?device=handheld'.
  const query = frame === 'handheld' && !device ? '?device=handheld' : '';
  test.describe(`on ${label}`, () => {
    // `frame` is set in both cases because the startApp fixture reads it to choose the address it
    // opens.
    test.use(device ? { frame, viewport: device, hasTouch: true, isMobile: true } : { frame });

    test('the splash, and the notice of a second tab', async ({ app, a11y }) => {
      // The app's script is held back until release() is called, so the first scan has to come
      // before that call: afterwards the app's own splash takes over.
      const release = await app.openHoldingScript(query);
      expect.soft(await a11y.faults('the page’s own splash')).toEqual([]);
      release();
      await expect(app.splash()).toBeVisible();
      expect.soft(await a11y.faults('splash')).toEqual([]);
      const second = await app.openInSecondTab(query);
      // The `a11y` fixture is bound to the test's first page, so the second tab needs an A11yPage
      // of its own.
      expect.soft(await new A11yPage(second.page).faults('already open')).toEqual([]);
    });

    test('how to play while Read to me reads', async ({ app, games, a11y, speech }) => {
      // The recorder stands in for the device's speech engine before the first load.
      await speech.install();
      // No `start` is set for this test, so the default 'none' holds and the recorder can go in
      // before this first load.
      await app.open(query);
      await app.passSplash();
      await games.buildGame('MULTIPLE');
      await games.readToMe().click();
      await expect(games.stopReading()).toBeVisible();
      expect.soft(await a11y.faults('how to play, reading')).toEqual([]);
    });

    test.describe('signed out', () => {
      test.use({ start: 'landing' });

      test('landing, the wizard’s three steps and how to play', async ({ app, games, a11y }) => {
        expect.soft(await a11y.faults('landing')).toEqual([]);
        await app.createAGame().click();
        await expect(games.players('SINGLE')).toBeVisible();
        expect.soft(await a11y.faults('wizard, players')).toEqual([]);
        await games.players('SINGLE').click();
        await expect(games.firstField()).toBeVisible();
        expect.soft(await a11y.faults('wizard, fields')).toEqual([]);
        await games.firstField().click();
        await expect(games.firstEquipment()).toBeVisible();
        expect.soft(await a11y.faults('wizard, equipment')).toEqual([]);
        await games.firstEquipment().click();
        await expect(games.howToPlay()).toBeVisible();
        expect.soft(await a11y.faults('how to play')).toEqual([]);
      });

      test('the random game', async ({ page, app, games, a11y }) => {
        await app.randomGame().click();
        // The page runs on the fake clock, so the spin gets its 1500 ms here, and the scan waits
        // until a game's title is drawn.
        await page.clock.runFor(1500);
        await expect(games.randomTitle()).not.toHaveText('');
        expect.soft(await a11y.faults('random game')).toEqual([]);
      });

      test('the grown-up check, and the message dialog as a notice, a question and the ad notice', async ({
        games,
        main,
        grownUp,
        a11y,
      }) => {
        await main.banner().click();
        await expect(grownUp.check()).toBeVisible();
        expect.soft(await a11y.faults('grown-up check')).toEqual([]);
        // The right answer does not leave the app yet: it brings up the question with CANCEL and
        // CONTINUE, which is the two-button dialog scanned next.
        await grownUp.answer();
        await expect(main.dialog()).toBeVisible();
        expect.soft(await a11y.faults('dialog with two buttons')).toEqual([]);
        // CANCEL opens no browser page and clears the dialog away. The ad icon lies under the
        // dialog (35 against 50 in Z_ORDER), so it could not be clicked before this.
        await main.dialogButton('CANCEL').click();
        await main.adIcon().click();
        await expect(main.adCopy()).toBeVisible();
        expect.soft(await a11y.faults('ad notice')).toEqual([]);
        await main.dialogButton('OK').click();
        await games.buildGame('SINGLE');
        // Nobody is signed in here, so the button brings a message instead of a tile in My Stuff.
        await games.addToFavorites().click();
        await expect(main.dialog()).toBeVisible();
        expect.soft(await a11y.faults('message')).toEqual([]);
      });

      test('the grown-ups’ page with nobody signed in', async ({ page, grownUp, a11y }) => {
        await page.getByTestId('footer.grownUps').click();
        await grownUp.answer();
        await expect(page.getByTestId('grownUps.signedOut')).toBeVisible();
        expect.soft(await a11y.faults('grown-ups, signed out')).toEqual([]);
      });

      test('the web-page window', async ({ main, a11y }) => {
        await main.privacy().click();
        await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
        expect.soft(await a11y.faults('web page')).toEqual([]);
      });

      test('the join form', async ({ join, a11y }) => {
        await join.openForm();
        expect.soft(await a11y.faults('join form')).toEqual([]);
        // The form scrolls, so one scan sees only the controls in view; the second judges those
        // that come into view at its end.
        await join.scrollToEnd('joinForm');
        expect.soft(await a11y.faults('join form, scrolled to its end')).toEqual([]);
      });
    });

    test.describe('signed in', () => {
      test.use({ start: 'landing' });

      test('My Stuff with each tab, the club question and the club form', async ({
        page,
        games,
        join,
        myStuff,
        grownUp,
        a11y,
      }) => {
        // The time in base 36 keeps repeated runs from registering the same name, and the label's
        // length helps to part set-ups that run at the same moment: 'the tablet frame' gives a
        // name that begins 'A11y 16'.
        await join.registerNew(`A11y ${label.length} ${Date.now().toString(36)}`, 'pw-1234');
        await expect(join.stripName()).toBeVisible();
        expect.soft(await a11y.faults('sign-in row after joining')).toEqual([]);
        // Null gives no name to type: the sign-in relies on the one that registering left in the
        // strip.
        await join.signIn(null, 'pw-1234');
        await expect(join.logOut()).toBeVisible();
        expect.soft(await a11y.faults('landing, signed in')).toEqual([]);
        await games.buildGame('MULTIPLE');
        await games.addToFavorites().click();
        await expect(myStuff.tiles()).toHaveCount(1);
        // The clock is moved on for the panel to come to rest, and isOpen is polled, so a panel
        // still on its way is asked again and not failed at once.
        await page.clock.runFor(600);
        await expect.poll(() => myStuff.isOpen()).toBe(true);
        expect.soft(await a11y.faults('My Stuff, favorites')).toEqual([]);
        await myStuff.tab('badges').click();
        await expect(myStuff.badgesProgress()).not.toHaveText('');
        expect.soft(await a11y.faults('My Stuff, badges')).toEqual([]);
        await myStuff.tab('hours').click();
        await expect(myStuff.day(0)).toBeVisible();
        expect.soft(await a11y.faults('My Stuff, hours')).toEqual([]);
        await page.getByTestId('myStuff.grownUps').click();
        await grownUp.answer();
        await expect(page.getByTestId('grownUps.summary')).toBeVisible();
        // On a loaded machine the handheld frame drew the password field cut at the page's foot;
        // the page is scanned with it in view (and again at its end below).
        await page.getByTestId('grownUps.password').evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
        expect.soft(await a11y.faults('grown-ups, signed in')).toEqual([]);
        await page.getByTestId('grownUps.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        expect.soft(await a11y.faults('grown-ups, scrolled to its end')).toEqual([]);
        // The hours tab was left open underneath, so closing the grown-ups' page leads back to its
        // amounts, and choosing one brings the club question.
        await page.getByTestId('grownUps.close').click();
        await myStuff.amount(1).click();
        await expect(myStuff.clubPrompt()).toBeVisible();
        expect.soft(await a11y.faults('club question')).toEqual([]);
        await myStuff.clubPromptYes().click();
        // Saying yes is not enough to reach the club form: the grown-up check stands between them,
        // and the form is looked for only after its answer and 600 ms more of the clock.
        await grownUp.answer();
        await page.clock.runFor(600);
        await expect(join.clubForm()).toBeVisible();
        expect.soft(await a11y.faults('club form')).toEqual([]);
        await join.scrollToEnd('clubJoinForm');
        expect.soft(await a11y.faults('club form, scrolled to its end')).toEqual([]);
      });
    });
  });
}
