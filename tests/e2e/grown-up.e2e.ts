/*
 * Proves that the ways out of the app and into the join form stay shut until the grown-up check
 * gets its right answer, in both frames. Each test tries the refusals first (Cancel, Escape, a
 * wrong answer) and the right answer last, so anything opened too early would show. The number of
 * pages in the browser context is the measure of what has left the app: one is the app alone. A
 * wrong answer starts a wait that outlives the closed check, so a later right answer in the same
 * test needs waitOut() before it.
 */
import { expect, test } from './fixtures.ts';

// What leaves the app or signs a child up waits for a grown-up's answer, on a tablet and a phone.
for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ start: 'landing', frame });

    test('the sweepstakes page opens in the browser only after the right answer; Cancel, Escape and a wrong answer open nothing, and a wrong one waits 30 s, then 60 s', async ({
      page,
      main,
      grownUp,
      context,
      a11y,
    }) => {
      await main.banner().click();
      await expect(grownUp.check()).toBeVisible();
      expect(await a11y.faults('the grown-up check')).toEqual([]);
      await grownUp.cancel().click();
      await expect(grownUp.check()).toHaveCount(0);
      await expect(main.dialog()).toBeHidden();

      await main.banner().click();
      await expect(grownUp.check()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(grownUp.check()).toHaveCount(0);
      await expect(main.dialog()).toBeHidden();

      await main.banner().click();
      // `false` makes the helper give a wrong answer on purpose.
      await grownUp.answer(false);
      await expect(grownUp.wrong()).toHaveText(/^Not quite!/);
      await expect(grownUp.countdown()).toHaveText('30 seconds');
      expect(await a11y.faults('the grown-up check’s wait')).toEqual([]);
      await expect(main.dialog()).toBeHidden();
      // Closed and opened again, it still waits.
      await grownUp.cancel().click();
      // 10 of the 30 seconds pass with the check closed, so it must come back at 20 and not start
      // again at 30.
      await page.clock.runFor(10_000);
      await main.banner().click();
      await expect(grownUp.countdown()).toHaveText('20 seconds');
      // During the wait the pad has no OK to press, so no answer can be given.
      await expect(grownUp.key('OK')).toBeHidden();
      await grownUp.waitOut();
      await grownUp.answer(false);
      // The second wrong answer in a row doubles the wait from 30 to 60 seconds.
      await expect(grownUp.countdown()).toHaveText('60 seconds');
      await grownUp.waitOut();

      await grownUp.answer();
      await expect(main.dialogText()).toHaveText('A new window will\nopen in a web browser.');
      // The wait for the new page is set up before the click; set up after it, the event could
      // already have gone by. It is awaited only once CONTINUE is pressed.
      const popup = context.waitForEvent('page');
      await main.dialogButton('CONTINUE').click();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe('/sweepstakes.aspx');
      // The app itself and the one page the right answer let through: nothing opened before it.
      expect(context.pages()).toHaveLength(2);
    });

    test('JOIN opens the join form only after the right answer; the keyboard types it, and stays in the check until it closes', async ({
      page,
      join,
      grownUp,
    }) => {
      await join.join().click();
      await expect(grownUp.check()).toBeVisible();
      // The focus starts on the question, so the first Tab lands on key 1.
      expect(await grownUp.focused()).toBe('grownUpCheck.question');
      const visited: string[] = [];
      // The pad's nine digits, delete, 0, OK and Cancel make 13 stops. The 14th Tab must therefore
      // come round to key 1.
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press('Tab');
        visited.push((await grownUp.focused()).replace('grownUpCheck.', ''));
      }
      // From key 1 a step back goes round the other way, to Cancel.
      await page.keyboard.press('Shift+Tab');
      visited.push((await grownUp.focused()).replace('grownUpCheck.', ''));
      // Round the pad and Cancel, and round again either way, never out of the check.
      const keys = [...'123456789'].map((d) => `key.${d}`).concat('key.delete', 'key.0', 'key.ok', 'cancel');
      expect(visited).toEqual([...keys, 'key.1', 'cancel']);
      await page.keyboard.press('Escape');
      await expect(grownUp.check()).toHaveCount(0);
      // Once closed, the check hands the focus back to the button that opened it, so a keyboard
      // user goes on from there.
      expect(await grownUp.focused()).toBe('strip.join');
      await expect(join.form()).toHaveCount(0);

      // Digits typed on the keyboard, Backspace, and Enter as OK.
      await join.join().click();
      const asked = String(await grownUp.asked());
      // Two digits are typed and both taken back: if the check asks for 56, this types 95, and the
      // two Backspaces must leave the field empty before the right number goes in.
      await page.keyboard.type(`9${asked[0]}`);
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await expect(grownUp.typed()).toHaveText('');
      await page.keyboard.type(asked);
      await expect(grownUp.typed()).toHaveText(asked);
      await page.keyboard.press('Enter');
      await expect(join.form()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(join.form()).toHaveCount(0);

      await join.join().click();
      await grownUp.answer(false);
      await grownUp.cancel().click();
      await expect(join.form()).toHaveCount(0);
      await join.join().click();
      // The wrong answer above was followed by Cancel, but its wait still runs when JOIN opens the
      // check again.
      await grownUp.waitOut();
      await grownUp.answer();
      await expect(join.form()).toBeVisible();
    });

    test('the web window’s “Open in the browser” opens the page only after the right answer; the privacy page itself needs none', async ({
      main,
      grownUp,
      context,
    }) => {
      // Has to come before the privacy link is clicked: the window offers “Open in the browser”
      // for a page that will not be shown in its frame.
      await main.refuseFramingOfPrivacyPage();
      await main.privacy().click();
      await expect(main.openInBrowser()).toBeVisible();
      await expect(grownUp.check()).toHaveCount(0);

      await main.openInBrowser().click();
      await grownUp.answer(false);
      await grownUp.cancel().click();
      // The refused check closes alone; the web window under it stays, and its button can be tried
      // again.
      await expect(main.webPage()).toBeVisible();
      expect(context.pages()).toHaveLength(1);

      await main.openInBrowser().click();
      await grownUp.waitOut();
      // Set up before the answer, because here the right answer opens the page by itself, with no
      // CONTINUE to press.
      const popup = context.waitForEvent('page');
      await grownUp.answer();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe('/legal/privacy_policy.asp');
      expect(context.pages()).toHaveLength(2);
      await main.closeWebPage().click();
      await expect(main.webPage()).toHaveCount(0);
    });

    test('a link or a script in a page of the web window opens no window outside the app', async ({
      page,
      main,
      context,
    }) => {
      // Both addresses are answered by the test itself: the first puts the link into the window,
      // and the second gives the link and the script a page to reach without the network.
      for (const pattern of ['**/legal/privacy_policy.asp', 'https://elsewhere.example/**']) {
        await page.route(pattern, (route) =>
          route.fulfill({
            status: 200,
            headers: { 'content-type': 'text/html' },
            body: '<h1>Privacy Policy</h1><p><a href="https://elsewhere.example/away" target="_blank">Away</a></p>',
          }),
        );
      }
      await main.privacy().click();
      await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
      await main.webPageFrame().getByRole('link', { name: 'Away' }).click();
      // window.open gives null when the browser refuses the window. The comparison is made inside
      // the frame, so only a plain boolean comes back to the test.
      const opened = await main
        .webPageFrame()
        .locator('body')
        .evaluate(() => window.open('https://elsewhere.example/script') !== null);
      expect(opened).toBe(false);
      // Leaves time for a late window to turn up before the pages are counted.
      await page.clock.runFor(1000);
      expect(context.pages()).toHaveLength(1);
      // The link must not have led the frame itself away either: the privacy page is still the one
      // showing.
      await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
    });
  });
}
