/*
 * Steps in front of the sign-in and registration requests to make them slow or failing, and runs
 * the same cases in both frames. The slow cases park the request, look at the busy control, tap
 * again, then release it and count what was sent. The failing cases answer the request themselves,
 * so the site is not involved.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A slow or failing site, as a child meets it: the control says it is working, a second tap
// sends nothing, and whatever goes wrong is said in words.
const LOGIN = '**/services/interfaces/UserProfileService.asmx/Login';
/**
 * The closing * lets the pattern match when a query string follows the method name.
 */
const REGISTER = '**/services/interfaces/userprofileservice.asmx/ZoomarooAppRegister*';

/** Holds every request to `url` until the returned function is called; counts them. */
async function holdRequests(page: Page, url: string): Promise<{ count: () => number; release: () => void }> {
  let count = 0;
  let release = () => {};
  // The promise runs its callback at once, so release is the real resolver before this function
  // returns. All requests share the one promise: after the release, later ones pass straight
  // through but are still counted.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    // Counted before the wait, so a second request shows up even while the first is held.
    count++;
    await held;
    await route.continue();
  });
  return { count: () => count, release };
}

for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ start: 'landing', frame });

    test('a slow sign-in shows a ring on the arrow, a second tap sends nothing, and it ends signed in', async ({
      page,
      join,
    }) => {
      const name = `Slow ${frame} ${Date.now().toString(36)}`;
      await join.registerNew(name, 'pw-1234');
      // Set after the registration, so that nothing but the sign-in under test is held.
      const login = await holdRequests(page, LOGIN);
      // The registration left the name in the strip, so just the password is given.
      await join.signIn(null, 'pw-1234');
      await expect(join.signingIn()).toBeVisible();
      await expect(join.logIn()).toHaveAttribute('aria-busy', 'true');
      await join.logIn().click();
      login.release();
      await expect(join.logOut()).toBeVisible();
      // Counted after the sign-in has ended, which gives a request from the second tap time to
      // show.
      expect(login.count()).toBe(1);
    });

    for (const [what, answer] of [
      ['an error', (route: Route) => route.fulfill({ status: 500, body: 'oops' })],
      ['no connection', (route: Route) => route.abort('connectionreset')],
    ] as const) {
      test(`a sign-in that meets ${what} says the site could not be reached, and the ring goes`, async ({
        page,
        join,
        main,
      }) => {
        await page.route(LOGIN, answer);
        if (frame === 'handheld') await page.getByRole('button', { name: 'Sign in' }).click();
        // No such account is needed, because the request never reaches the site.
        await join.signIn('Somebody', 'pw-1234');
        await expect(main.dialogText()).toHaveText(
          "We couldn't reach the Tovalo web site just now. Please try again in a moment.",
        );
        await expect(join.signingIn()).toHaveCount(0);
        // The arrow must stop being busy too, or the child could not try again.
        await expect(join.logIn()).toHaveAttribute('aria-busy', 'false');
      });
    }

    test('a slow registration says it is sending, sends once, then says the account is ready with the cursor in the password', async ({
      page,
      join,
      main,
    }) => {
      const register = await holdRequests(page, REGISTER);
      const name = `Ready ${frame} ${Date.now().toString(36)}`;
      await join.register(name, 'pw-1234');
      await expect(join.submit()).toHaveText('Sending…');
      await expect(join.submit()).toHaveAttribute('aria-busy', 'true');
      await join.submit().click();
      register.release();
      await expect(main.dialogText()).toHaveText('Your Tovalo account is ready! Type your password to sign in.');
      expect(register.count()).toBe(1);
      // The password field is checked once the message has been dealt with, as the message comes
      // first.
      await join.accountReady();
      await expect(join.stripName()).toHaveValue(name);
      await expect(join.stripPassword()).toBeFocused();
    });
  });
}
