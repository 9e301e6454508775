/*
 * Runs the same checks of wording, layout, focus and text size on both frames, starting from the
 * landing screen. Where the frames differ, a test branches on `frame`, as with the scrolling join
 * form and the smallest font sizes. Layout is judged from measured boxes and computed styles, and
 * dialogs and landmarks mostly by role and name, as assistive technology finds them. `contrast`
 * serves the focus ring test, which reads its colours out of the page.
 */
import { expect, test } from './fixtures.ts';

// What a child and a parent read and reach, on both device classes: the join form on a small
// screen, its pickers that a parent must answer, the words of the messages, the tips for the
// kind of game, and the keyboard's road through the page.

/** WCAG's contrast ratio of two `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Taking the first three numbers drops an
  // alpha value if the colour has one.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve: very dark channels lie on its straight part, the others on the
      // power part.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter first, so the order of the arguments doesn't matter and the ratio is
  // at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`on the ${frame}`, () => {
    test.use({ start: 'landing', frame });

    test('the join form: Submit after the fields, a cue while more lies below, and Submit brings the first problem into sight', async ({
      page,
      join,
      main,
    }) => {
      await join.openForm();
      // What a parent must answer starts on "Choose…"; nothing promises a password back.
      for (const id of ['state', 'passwordAnswer', 'howDid']) {
        // `option:checked` is the option currently selected, so this reads what the picker shows
        // and not its whole list.
        await expect(join.field(id).locator('option:checked')).toHaveText('Choose…');
      }
      await expect(join.form()).not.toContainText('retrieve');
      const column = page.getByTestId('joinForm.column');
      if (frame === 'handheld') {
        // Submit follows the last field, below it in the scrolling column.
        const [last, submit] = [await join.field('howDid').boundingBox(), await join.submit().boundingBox()];
        expect(submit!.y).toBeGreaterThan(last!.y + last!.height);
        await expect(join.moreBelow()).toBeVisible();
        await join.scrollToEnd('joinForm');
        await expect(join.moreBelow()).toBeHidden();
        await expect(join.submit()).toBeInViewport();
      }

      // The three pickers stay unanswered while the other fields get good values, so the message
      // should hold exactly the three sentences below, in that order.
      await join.field('name').fill('Picker Kid');
      await join.field('password').fill('secret-pw');
      await join.field('birthday').fill('2014-08-29');
      await join.field('email').fill('grown.up@example.com');
      await join.submit().click();
      await expect(main.dialogText()).toHaveText(
        /^Please choose a State\.\s+Please choose a Secret Answer\.\s+Please choose how you heard about Team Blazion\.\s*$/,
      );
      // A click on the text shuts the dialog. The focus is checked after that, since an open
      // dialog would hold it.
      await main.dialogText().click();
      await expect(main.dialog()).toBeHidden();
      // The first field the message named has the focus, in sight within the column.
      await expect(join.field('state')).toBeFocused();
      // Both boxes are measured from the same viewport corner, so comparing top and bottom edges
      // tells whether the field lies wholly within the visible part of the column.
      const [box, field] = [await column.boundingBox(), await join.field('state').boundingBox()];
      expect(field!.y).toBeGreaterThanOrEqual(box!.y);
      expect(field!.y + field!.height).toBeLessThanOrEqual(box!.y + box!.height);
    });

    test('signed out, saving a favourite says how to sign in or join, in plain words', async ({ games, main }) => {
      await games.buildGame('MULTIPLE');
      await games.addToFavorites().click();
      await expect(main.dialogText()).toHaveText(
        'Please sign in first to save your favorite games.\n\nSign in at the top of the screen, or tap JOIN to make an account.',
      );
    });

    test('the tips for solo play show for a one-player game only', async ({ page, games, main }) => {
      const tips = page.getByRole('button', { name: 'Play tips' });
      await games.buildGame('SINGLE');
      await tips.click();
      await expect(main.dialogText()).toContainText('PLAY TIPS:');
      await expect(main.dialogText()).toContainText('FOR SOLO PLAY:');
      await main.dialogText().click();
      await games.home().click();
      // The second half of the test: the general tips must still appear for this kind of game,
      // which shows that the solo part alone is left out.
      await games.buildGame('MULTIPLE');
      await tips.click();
      await expect(main.dialogText()).toContainText('PLAY TIPS:');
      await expect(main.dialogText()).not.toContainText('FOR SOLO PLAY');
    });

    test('the page in landmarks, the header first to Tab, focus to the new screen’s heading, a ring to see', async ({
      page,
      app,
      games,
    }) => {
      await expect(page.getByRole('banner')).toHaveCount(1);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('contentinfo')).toHaveCount(1);
      // From the top of the page, Tab reaches the header's controls before the screen's.
      await page.locator('body').focus();
      await page.keyboard.press('Tab');
      const first = page.locator(':focus');
      await expect(first).toHaveCount(1);
      // `closest` also accepts the focused element itself, so it may be the banner or anything
      // inside it.
      expect(await first.evaluate((el) => !!el.closest('[role="banner"]'))).toBe(true);

      await app.createAGame().focus();
      await page.keyboard.press('Enter');
      await expect(games.wizard()).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Create A Game', level: 1 })).toBeFocused();

      // The ring on a control: one of its two colours stands out 3:1 on what lies behind it.
      await page.keyboard.press('Tab');
      // Collected in one call, so that all the values describe the same focused element.
      const ring = await page.evaluate(() => {
        const el = document.activeElement!;
        const style = getComputedStyle(el);
        // White stands in when no ancestor has an opaque background.
        let behind = 'rgb(255, 255, 255)';
        // The walk begins at the parent because the ring is drawn around the control, over what
        // surrounds it.
        for (let up = el.parentElement; up; up = up.parentElement) {
          const bg = getComputedStyle(up).backgroundColor;
          // Browsers report opaque colours as `rgb(...)`; see-through ones start with `rgba` and
          // are passed over, as their final colour depends on what is below them.
          if (bg !== 'rgba(0, 0, 0, 0)' && !bg.startsWith('rgba')) {
            behind = bg;
            break;
          }
        }
        return { outline: style.outlineColor, width: style.outlineWidth, shadow: style.boxShadow, behind };
      });
      expect(ring.width).toBe('3px');
      // Without the yellow in the shadow this is undefined, and the next check fails with a clear
      // message before `contrast` is called.
      const yellow = /rgb\(255, 210, 63\)/.exec(ring.shadow)?.[0];
      expect(yellow).toBeDefined();
      expect(contrast(ring.outline, yellow!)).toBeGreaterThanOrEqual(3);
      // One of the two colours is enough on each background. The yellow reaches only about 1.4:1
      // on white but about 7.3:1 on the dark blue, so on white the outline must do the work.
      for (const background of [ring.behind, 'rgb(255, 255, 255)', 'rgb(23, 66, 95)']) {
        expect(Math.max(contrast(ring.outline, background), contrast(yellow!, background))).toBeGreaterThanOrEqual(3);
      }
    });

    test('the message dialog has a Close that Tab reaches, and text sized for the device', async ({
      page,
      main,
      games,
    }) => {
      await games.buildGame('MULTIPLE');
      await games.addToFavorites().click();
      await expect(main.dialog()).toBeFocused();
      await page.keyboard.press('Tab');
      const close = page.getByTestId('dialog').getByRole('button', { name: 'Close' });
      await expect(close).toBeFocused();
      // A computed font size comes in pixels, such as "16px", and `parseFloat` drops the unit.
      const px = (locator: typeof close) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(await px(main.dialogText())).toBeGreaterThanOrEqual(frame === 'tablet' ? 16 : 15);
      await page.keyboard.press('Enter');
      await expect(main.dialog()).toBeHidden();
      await games.home().click();
      expect(await px(main.privacy())).toBeGreaterThanOrEqual(frame === 'tablet' ? 16 : 13);
    });

    test('the open My Stuff panel is a named modal dialog, and shut it is none', async ({ page, join, myStuff }) => {
      await join.registerAndSignIn(`Panel ${frame} ${Date.now().toString(36)}`);
      // Looked up by role and name, not by test id: the panel must not be announced as a dialog
      // before it opens, nor after it has closed.
      await expect(page.getByRole('dialog', { name: 'My Stuff' })).toHaveCount(0);
      await myStuff.slide();
      const dialog = page.getByRole('dialog', { name: 'My Stuff' });
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      await myStuff.close().click();
      // Once its slide up is over.
      await page.clock.runFor(600);
      await expect(page.getByRole('dialog', { name: 'My Stuff' })).toHaveCount(0);
    });
  });
}
