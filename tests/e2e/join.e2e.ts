/*
 * Takes the join form through an accepted registration, a taken name, a missing birthday and
 * entries that cannot be valid, against the reference site. Each test checks what the child is
 * told and whether the form stays open, and the last two also check that nothing was sent too
 * early. Names carry the time in base 36 so that they do not meet accounts from earlier runs.
 */
import { expect, test } from './fixtures.ts';

test.use({ start: 'landing' });

test('a new account registers on the reference site, and the child signs in with it', async ({ join }) => {
  // The space, é, & and + here and the # in the password change meaning in a URL or form body if a
  // step forgets to encode them; the sign-in would then fail.
  const name = `Kid ${Date.now().toString(36)} é&+`;
  await join.registerNew(name, 'sun # shine');
  await expect(join.form()).toHaveCount(0);
  await expect(join.stripName()).toHaveValue(name);
  await join.stripPassword().fill('sun # shine');
  await join.logIn().click();
  await expect(join.logOut()).toBeVisible();
});

test('a name that is taken shows the site’s message and leaves the form open', async ({ join }) => {
  const name = `Taken ${Date.now().toString(36)}`;
  await join.registerNew(name, 'secret-1');
  await expect(join.form()).toHaveCount(0);
  await join.register(name, 'secret-2');
  await expect(join.dialogText()).toHaveText(/ Please choose another one\.$/);
  await expect(join.form()).toBeVisible();
});

test('a birthday the child has not chosen is asked for, nothing reaches the site until it is', async ({
  join,
  main,
  request,
}) => {
  const name = `Bday ${Date.now().toString(36)}`;
  const account = () => request.get(`/__test/account?username=${encodeURIComponent(name)}`);
  await join.openForm();
  await expect(join.field('birthday')).toHaveValue('');
  await join.field('name').fill(name);
  await join.field('password').fill('secret-pw');
  await join.field('email').fill('grown.up@example.com');
  await join.answerPickers();
  await join.submit().click();
  await expect(join.dialogText()).toHaveText(/^Please enter a Birthday\.\s*$/);
  await join.dialogText().click();
  await expect(main.dialog()).toBeHidden();
  await expect(join.form()).toBeVisible();
  // 404 means that no account was made.
  expect((await account()).status()).toBe(404);

  await join.field('birthday').fill('2014-03-05');
  await join.submit().click();
  await expect(join.form()).toHaveCount(0);
  // The date field's 2014-03-05 is stored as month/day/year without leading zeros: 3/5/2014.
  expect(((await (await account()).json()) as { account: { dob: string } }).account.dob).toBe('3/5/2014');
});

test('hostile entries end in the form’s message before anything is sent, and the console holds no address', async ({
  page,
  join,
}) => {
  const logged: string[] = [];
  // Both listeners must be in place before the first submit, or an early message or request would
  // be missed.
  page.on('console', (message) => logged.push(`${message.text()} ${message.location().url}`));
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('ZoomarooAppRegister')) registrations.push(request.url());
  });
  await join.register('🦊'.repeat(10_000), 'secret-pw');
  await expect(join.dialogText()).toHaveText('A Tovalo Name needs 3 to 30 characters.');
  await join.dialogText().click();
  // The zero-width space makes this four characters, within the 3 to 30 allowed, so the hidden
  // character alone is what the name is refused for.
  await join.field('name').fill('Sa\u200Bm');
  await join.field('password').fill('pw');
  await join.submit().click();
  await expect(join.dialogText()).toContainText(
    'A Tovalo Name has a hidden or broken character in it. Please type it again.\nA Password needs 6 to 64 characters.',
  );
  await expect(join.form()).toBeVisible();
  expect(registrations).toEqual([]);
  // A logged address with a query string would bring a question mark with it.
  expect(logged.join('\n')).not.toContain('?');
});
