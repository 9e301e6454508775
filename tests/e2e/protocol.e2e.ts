/*
 * Sends registrations and sign-ins through the join form and checks what the user is told or
 * shown. The first test works with replies that are not stubbed; the second puts hand-written
 * replies in their place with `page.route`, to fix their exact shape. Names end in the current
 * time in base 36, so that repeated runs don't collide.
 */
import { GOOD_REGISTRATION } from '../../site/test-support.ts';
import { expect, test } from './fixtures.ts';

// The site's answers at their edges, as a child meets them on a phone and a tablet.
for (const frame of ['tablet', 'handheld'] as const) {
  test.describe(`in the ${frame} frame`, () => {
    test.use({ start: 'landing', frame });

    test('only a taken name asks for another one; a refusal for anything else says just what to change', async ({
      page,
      join,
      request,
    }) => {
      // "password1" is among the commonest passwords, which only the site knows.
      await join.register(`Common ${Date.now().toString(36)}`, 'password1');
      // `[^]*` also matches line breaks, so the middle of the message is free while its opening
      // words and its final full stop are fixed.
      await expect(join.dialogText()).toHaveText(/^That Password is one of the most common ones[^]*\.$/);
      await expect(join.dialogText()).not.toHaveText(/choose another one/);
      await expect(join.form()).toBeVisible();
      // The message, then the form.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(join.form()).toHaveCount(0);

      // Someone else has the name already.
      const name = `Taken ${Date.now().toString(36)}`;
      // `username` comes after the spread so that it replaces the one in `GOOD_REGISTRATION`. The
      // name is claimed by a direct request, which leaves the form out of it.
      const taken = new URLSearchParams({ ...GOOD_REGISTRATION, username: name });
      expect(
        (await request.get(`/services/interfaces/userprofileservice.asmx/ZoomarooAppRegister?${taken}`)).ok(),
      ).toBe(true);
      await join.register(name, 'secret-2');
      await expect(join.dialogText()).toHaveText('That Tovalo Name is already taken. Please choose another one.');
    });

    test('a registration reply in another root element counts, and a sign-in reply with its numbers as text signs in', async ({
      page,
      join,
    }) => {
      const name = `Root ${Date.now().toString(36)}`;
      // The route has to be in place before the form is sent, or the real reply would arrive
      // instead.
      await page.route('**/ZoomarooAppRegister?*', (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/xml' },
          body: '<?xml version="1.0"?><ns:string xmlns:ns="http://tempuri.org/">{"Status":true,"ErrorMessage":""}</ns:string>',
        }),
      );
      await join.registerNew(name, 'secret-pw');
      await expect(join.form()).toHaveCount(0);
      await expect(join.stripName()).toHaveValue(name);

      // `d` is itself JSON text, so the reply has to be parsed twice before `UserId` appears, here
      // as the string '4711'.
      await page.route('**/UserProfileService.asmx/Login', (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            d: JSON.stringify({ Status: true, UserId: '4711', TeamBlazionId: '0', BadgeAwards: [] }),
          }),
        }),
      );
      await join.signIn(null, 'secret-pw');
      await expect(join.logOut()).toBeVisible();
    });
  });
}
