/*
 * Starts each test on the landing screen and follows what its banner, footer buttons and ad icon
 * open: a dialog, a web window inside the app or a new browser page. Each test also checks that
 * what it opened in the app goes away again.
 */
import { expect, test } from './fixtures.ts';
import { SitePage } from './pages/site.ts';

test.use({ start: 'landing' });

test('the sweepstakes banner asks a grown-up, then tells, and CONTINUE opens the sweepstakes page in the browser', async ({
  main,
  grownUp,
  context,
}) => {
  await main.banner().click();
  await grownUp.answer();
  await expect(main.dialogText()).toHaveText('A new window will\nopen in a web browser.');
  await main.dialogButton('CANCEL').click();
  await expect(main.dialog()).toBeHidden();

  // Cancelling does not carry the earlier answer over: the grown-up question is answered again.
  await main.banner().click();
  await grownUp.answer();
  // The wait starts before the tap, so a page that opens at once is not missed.
  const popup = context.waitForEvent('page');
  await main.dialogButton('CONTINUE').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/sweepstakes.aspx');
  await expect(main.dialog()).toBeHidden();
  // One new window per tap: the promotional page is linked from the sweepstakes page.
  await expect(new SitePage(opened).moreWaysToPlay()).toBeVisible();
  // The app's own page and the one it opened.
  expect(context.pages()).toHaveLength(2);
});

test('the privacy policy and contact pages show in the web window, which closes again', async ({ app, main }) => {
  await main.privacy().click();
  await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
  await main.closeWebPage().click();
  await expect(main.webPage()).toHaveCount(0);
  await main.contact().click();
  await expect(main.webPageHeading('Contact Us')).toBeVisible();
  await main.closeWebPage().click();
  await expect(app.landing()).toBeVisible();
});

test('the ad icon explains ads; any tap on the dialog closes it', async ({ main }) => {
  await main.adIcon().click();
  await expect(main.adCopy()).toBeVisible();
  await main.dialogButton('OK').click();
  await expect(main.dialog()).toBeHidden();
  await main.adIcon().press('Enter');
  await expect(main.dialog()).toBeVisible();
  // A point near the dialog's corner, to close it without using OK.
  await main.dialog().click({ position: { x: 10, y: 10 } });
  await expect(main.dialog()).toBeHidden();
});
