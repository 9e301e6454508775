/*
 * Works the join form and its message, the web-page window and the My Stuff panel with key
 * presses. Each test starts from a focused control, checks where the focus lands once the overlay
 * is open, and follows it back after Escape. The presses form a chain: each one acts on whatever
 * the press before it left focused.
 */
import { expect, test } from './fixtures.ts';

test.use({ start: 'landing' });

// Someone who cannot tap reaches every overlay from the keyboard: the focus goes in, Tab keeps
// it there, Escape does what a tap beside it does, and the focus comes back where it was.

test('the join form and its check message hold the keys; Escape closes the message, then cancels the form', async ({
  page,
  join,
  main,
  grownUp,
}) => {
  await join.join().focus();
  await page.keyboard.press('Enter');
  await grownUp.answerByKeyboard();
  await expect(join.form()).toBeFocused();
  // The form itself has the focus, so going back wraps round to its last control, and Tab from
  // there wraps to the first.
  await page.keyboard.press('Shift+Tab');
  await expect(join.submit()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(join.field('name')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // The focus is on the submit button again, so Enter sends the empty form and brings up the
  // message.
  await page.keyboard.press('Enter');
  await expect(main.dialogText()).toContainText('Please enter a Tovalo Name.');
  await expect(main.dialog()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(main.dialog()).toBeHidden();
  // The message gives the focus to the first field it asked for.
  await expect(join.field('name')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(join.form()).toHaveCount(0);
  await expect(join.join()).toBeFocused();
});

test('the web-page window opens on its Close button and Escape closes it', async ({ page, main }) => {
  await main.privacy().focus();
  await page.keyboard.press('Enter');
  await expect(main.closeWebPage()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(main.webPage()).toHaveCount(0);
  await expect(main.privacy()).toBeFocused();
});

test('the open My Stuff panel holds the keys and Escape shuts it; shut, only its pull tab is in reach', async ({
  page,
  join,
  myStuff,
}) => {
  await join.registerAndSignIn(`Keys ${Date.now().toString(36)}`);
  await myStuff.pullTab().focus();
  await page.keyboard.press('Enter');
  await expect(myStuff.tab('hours')).toBeFocused();
  await page.clock.runFor(600);
  // Checking after each press catches a focus that slips out and comes back in, which a single
  // check at the end would miss.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    expect(await myStuff.panel().evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(myStuff.pullTab()).toBeFocused();
  await page.clock.runFor(600);
  await expect.poll(() => myStuff.isOpen()).toBe(false);
  await page.keyboard.press('Tab');
  // The shut panel is still in the page, so its controls must be out of the Tab order and not
  // merely out of sight.
  expect(await myStuff.panel().evaluate((panel) => panel.contains(document.activeElement))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(myStuff.pullTab()).toBeFocused();
});
