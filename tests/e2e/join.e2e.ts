import { expect, test } from './fixtures.ts';

test.use({ start: 'landing' });

test('a new account registers on the reference site, and the child signs in with it', async ({ join }) => {
  const name = `Kid ${Date.now().toString(36)} é&+`;
  await join.register(name, 'sun # shine');
  await expect(join.form()).toHaveCount(0);
  await expect(join.stripName()).toHaveValue(name);
  await join.stripPassword().fill('sun # shine');
  await join.logIn().click();
  await expect(join.logOut()).toBeVisible();
});

test('a name that is taken shows the site’s message and leaves the form open', async ({ join }) => {
  const name = `Taken ${Date.now().toString(36)}`;
  await join.register(name, 'pw1');
  await expect(join.form()).toHaveCount(0);
  await join.register(name, 'pw2');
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
  await join.join().click();
  await expect(join.field('birthday')).toHaveValue('');
  await join.field('name').fill(name);
  await join.field('password').fill('pw');
  await join.field('email').fill('grown.up@example.com');
  await join.submit().click();
  await expect(join.dialogText()).toHaveText(/^Please enter a Birthday\.\s*$/);
  await join.dialogText().click();
  await expect(main.dialog()).toBeHidden();
  await expect(join.form()).toBeVisible();
  expect((await account()).status()).toBe(404);

  await join.field('birthday').fill('2014-03-05');
  await join.submit().click();
  await expect(join.form()).toHaveCount(0);
  expect(((await (await account()).json()) as { account: { dob: string } }).account.dob).toBe('3/5/2014');
});
