/*
 * Runs two journeys in each of two frames, four tests in all. The first lets the service worker
 * take control and store the privacy page before it cuts the network and opens both footer pages.
 * The second keeps the network up, makes one address fail, then lifts the failure and retries in
 * the same window.
 */
import { expect, test } from './fixtures.ts';

// The footer's two pages offline: the site's own come from what the app keeps; any other says
// in the app's own look that it needs the internet, never the browser's error page.
for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ frame });

    test('offline after the first visit, the privacy and contact pages show as they did online', async ({
      app,
      main,
      context,
      a11y,
    }) => {
      await app.open(frame === 'handheld' ? '?device=handheld' : '');
      await app.passSplash();
      await app.serviceWorkerReady();
      await expect.poll(() => app.isServiceWorkerControlled()).toBe(true);
      // Control of the page does not prove that the page is stored, so the kept paths are polled
      // as well; going offline sooner could fail by timing alone.
      await expect.poll(() => app.keptPaths()).toEqual(expect.arrayContaining(['/legal/privacy_policy.asp']));

      await context.setOffline(true);
      await main.privacy().click();
      await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
      await expect(main.offlineNotice()).toBeHidden();
      await main.closeWebPage().click();
      await main.contact().click();
      await expect(main.webPageHeading('Contact Us')).toBeVisible();
      // The scan walks into the web window's frame too, so the contact page's own markup is held
      // to the same rules.
      expect(await a11y.faults('the contact page offline')).toEqual([]);
      await main.closeWebPage().click();
    });

    test('a page the site cannot send says it needs the internet, in the app’s look, and shows once it can', async ({
      page,
      app,
      main,
      a11y,
    }) => {
      await app.open(frame === 'handheld' ? '?device=handheld' : '');
      await app.passSplash();
      // Set before the click, so that the window's first request already fails.
      await page.route('**/legal/privacy_policy.asp', (route) => route.abort('internetdisconnected'));
      await main.privacy().click();
      await expect(main.offlineNotice()).toHaveText(/This page needs the internet/);
      // A blank frame has no browser error to show, and the scan below skips it, judging the app's
      // notice alone.
      await expect(main.webPageIframe()).toHaveAttribute('src', 'about:blank');
      expect(await a11y.faults('the web window without the internet')).toEqual([]);
      // Must come before the retry, which would otherwise be aborted again.
      await page.unroute('**/legal/privacy_policy.asp');
      await main.tryAgain().click();
      await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
      await expect(main.offlineNotice()).toBeHidden();
    });
  });
}
