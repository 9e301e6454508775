/*
 * Tries the grown-up's question at three places: the sweepstakes banner, the JOIN button and the
 * web window's browser button. The loop registers the same three tests once for each frame. Each
 * test goes through refusals first and the right answer last, within one page, so anything a
 * refusal let through would still be there to be noticed as a dialog, a form or an extra browser
 * page.
 */
import { expect, test } from './fixtures.ts';

// What leaves the app or signs a child up waits for a grown-up's answer, on a tablet and a phone.
for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ start: 'landing', frame });

    test('the sweepstakes page opens in the browser only after the right answer; Cancel, a wrong answer and Escape open nothing', async ({
      page,
      main,
      grownUp,
      context,
    }) => {
      await main.banner().click();
      await expect(grownUp.check()).toBeVisible();
      await grownUp.cancel().click();
      // A count of zero means the check is gone from the page, not merely hidden; the dialog that
      // follows a right answer must not show either.
      await expect(grownUp.check()).toHaveCount(0);
      await expect(main.dialog()).toBeHidden();

      await main.banner().click();
      await grownUp.answer(false);
      await expect(main.dialog()).toBeHidden();

      await main.banner().click();
      await expect(grownUp.check()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(grownUp.check()).toHaveCount(0);
      await expect(main.dialog()).toBeHidden();

      await main.banner().click();
      await grownUp.answer();
      await expect(main.dialogText()).toHaveText('A new window will\nopen in a web browser.');
      // The wait starts before the tap that opens the page, because a page opened before anyone
      // listens would be missed. Here the right answer leads only to a dialog, and CONTINUE does
      // the opening.
      const popup = context.waitForEvent('page');
      await main.dialogButton('CONTINUE').click();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe('/sweepstakes.aspx');
      // The app itself and the one page the right answer let through: nothing opened before it.
      expect(context.pages()).toHaveLength(2);
    });

    test('JOIN opens the join form only after the right answer, and the keyboard stays in the check until it closes', async ({
      page,
      join,
      grownUp,
    }) => {
      await join.join().click();
      await expect(grownUp.check()).toBeVisible();
      expect(await grownUp.focused()).toBe('grownUpCheck.question');
      const visited: string[] = [];
      // The focus starts on the question, which is not a stop of its own afterwards: five Tabs
      // visit the four answers and Cancel, the sixth wraps to answer.0, and two Shift+Tabs go back
      // over the same seam to Cancel and answer.3.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        visited.push((await grownUp.focused()).replace('grownUpCheck.', ''));
      }
      // Round the four answers and Cancel, and round again either way, never out of the check.
      expect(visited).toEqual([
        'answer.0',
        'answer.1',
        'answer.2',
        'answer.3',
        'cancel',
        'answer.0',
        'cancel',
        'answer.3',
      ]);
      await page.keyboard.press('Escape');
      await expect(grownUp.check()).toHaveCount(0);
      // Closing the check must hand the focus back to the button that opened it, or a keyboard
      // user would lose their place.
      expect(await grownUp.focused()).toBe('strip.join');
      await expect(join.form()).toHaveCount(0);

      await join.join().click();
      await grownUp.answer(false);
      await expect(join.form()).toHaveCount(0);

      await join.openForm();
    });

    test('the web window’s “Open in the browser” opens the page only after the right answer; the privacy page itself needs none', async ({
      main,
      grownUp,
      context,
    }) => {
      // Has to be in place before the tap that loads the privacy page; the window is then expected
      // to offer its browser button.
      await main.refuseFramingOfPrivacyPage();
      await main.privacy().click();
      await expect(main.openInBrowser()).toBeVisible();
      await expect(grownUp.check()).toHaveCount(0);

      await main.openInBrowser().click();
      await grownUp.answer(false);
      await main.openInBrowser().click();
      await grownUp.cancel().click();
      // A wrong answer and Cancel end only the check; the web window beneath stays open for
      // another try.
      await expect(main.webPage()).toBeVisible();

      await main.openInBrowser().click();
      // Unlike the sweepstakes page, this one opens on the right answer itself with no CONTINUE
      // between, so the wait must start before the answer is given.
      const popup = context.waitForEvent('page');
      await grownUp.answer();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe('/legal/privacy_policy.asp');
      expect(context.pages()).toHaveLength(2);
      await main.closeWebPage().click();
      await expect(main.webPage()).toHaveCount(0);
    });
  });
}
