import type { Page } from '@playwright/test';

/** The regular join form and the sign-in strip, as a child fills them in. */
export class JoinPage {
  constructor(readonly page: Page) {}

  readonly join = () => this.page.getByRole('button', { name: 'Join' });
  readonly form = () => this.page.getByTestId('joinForm');
  readonly field = (id: string) => this.page.getByTestId(`joinForm.${id}`);
  readonly submit = () => this.page.getByTestId('joinForm.registerUser');
  readonly stripName = () => this.page.getByTestId('strip.name');
  readonly stripPassword = () => this.page.getByTestId('strip.password');
  readonly logIn = () => this.page.getByRole('button', { name: 'Log in' });
  readonly logOut = () => this.page.getByRole('button', { name: 'Log out' });
  readonly dialogText = () => this.page.getByTestId('dialog.text');

  async register(name: string, password: string, email = 'grown.up@example.com'): Promise<void> {
    await this.join().click();
    await this.field('name').fill(name);
    await this.field('password').fill(password);
    await this.field('email').fill(email);
    await this.submit().click();
  }
}
