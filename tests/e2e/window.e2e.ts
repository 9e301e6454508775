import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app.ts';
import { MainWindowPage } from './pages/window.ts';

test.beforeEach(async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.passSplash();
});

test('the sweepstakes banner asks first, and CONTINUE opens the sweepstakes page in the browser', async ({
  page,
  context,
}) => {
  const main = new MainWindowPage(page);
  await main.banner().click();
  await expect(main.dialogText()).toHaveText('A new window will\nopen in a web browser.');
  await main.dialogButton('CANCEL').click();
  await expect(main.dialog()).toBeHidden();

  await main.banner().click();
  const popup = context.waitForEvent('page');
  await main.dialogButton('CONTINUE').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/sweepstakes.aspx');
  await expect(main.dialog()).toBeHidden();
  // One new window per tap: the promotional page is linked from the sweepstakes page.
  await expect(opened.getByRole('link', { name: 'More ways to play' })).toBeVisible();
  expect(context.pages()).toHaveLength(2);
});

test('the privacy policy and contact pages show in the web window, which closes again', async ({ page }) => {
  const main = new MainWindowPage(page);
  await main.privacy().click();
  await expect(main.webPageFrame().getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await main.closeWebPage().click();
  await expect(main.webPage()).toHaveCount(0);
  await main.contact().click();
  await expect(main.webPageFrame().getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await main.closeWebPage().click();
  await expect(page.getByTestId('landing')).toBeVisible();
});

test('the ad icon explains ads; any tap on the dialog closes it', async ({ page }) => {
  const main = new MainWindowPage(page);
  await main.adIcon().click();
  await expect(page.getByTestId('dialog.adCopy')).toBeVisible();
  await main.dialogButton('OK').click();
  await expect(main.dialog()).toBeHidden();
  await main.adIcon().press('Enter');
  await expect(main.dialog()).toBeVisible();
  await page.getByTestId('dialog').click({ position: { x: 10, y: 10 } });
  await expect(main.dialog()).toBeHidden();
});
