import { expect, type Page } from '@playwright/test';
import { GrownUpCheckPage } from './grownUp.ts';

/** The regular and the club join forms and the sign-in strip, as a child fills them in. */
export class JoinPage {
  readonly page: Page;
  private readonly grownUp: GrownUpCheckPage;

  constructor(page: Page) {
    this.page = page;
    this.grownUp = new GrownUpCheckPage(page);
  }

  readonly join = () => this.page.getByRole('button', { name: 'Join' });
  readonly form = () => this.page.getByTestId('joinForm');
  readonly field = (id: string) => this.page.getByTestId(`joinForm.${id}`);
  readonly submit = () => this.page.getByTestId('joinForm.submit');
  readonly stripName = () => this.page.getByTestId('strip.name');
  readonly stripPassword = () => this.page.getByTestId('strip.password');
  readonly logIn = () => this.page.getByRole('button', { name: 'Log in' });
  readonly logOut = () => this.page.getByRole('button', { name: 'Log out' });
  /** The ring on the log-in arrow while a sign-in is under way. */
  readonly signingIn = () => this.page.getByTestId('strip.signingIn');
  readonly dialogText = () => this.page.getByTestId('dialog.text');
  readonly clubForm = () => this.page.getByTestId('clubJoinForm');
  readonly clubField = (id: 'birthday' | 'email') => this.page.getByTestId(`clubJoinForm.${id}`);
  readonly clubSubmit = () => this.page.getByTestId('clubJoinForm.submit');

  readonly moreBelow = (form: 'joinForm' | 'clubJoinForm' = 'joinForm') => this.page.getByTestId(`${form}.more`);

  /** A parent's answers to the pickers that start on "Choose…": the first real option of each. */
  async answerPickers(form: 'joinForm' | 'clubJoinForm' = 'joinForm'): Promise<void> {
    const ids = form === 'joinForm' ? ['state', 'passwordAnswer', 'howDid'] : ['state', 'howDid'];
    for (const id of ids) await this.page.getByTestId(`${form}.${id}`).selectOption({ index: 1 });
  }

  /** Scrolls a form's column of fields to its end, where the last fields show. */
  async scrollToEnd(form: 'joinForm' | 'clubJoinForm'): Promise<void> {
    await this.page.getByTestId(`${form}.column`).evaluate((column) => column.scrollTo({ top: column.scrollHeight }));
  }

  /** Signs in from the strip; the name may already be filled in after a registration. */
  async signIn(name: string | null, password: string): Promise<void> {
    if (name !== null) await this.stripName().fill(name);
    await this.stripPassword().fill(password);
    await this.logIn().click();
  }

  /** A new account on the reference site, signed in from the fields that appear. */
  async registerAndSignIn(name: string, password = 'pw-1234'): Promise<void> {
    await this.registerNew(name, password);
    await expect(this.stripName()).toHaveValue(name);
    await this.signIn(null, password);
    await expect(this.logOut()).toBeVisible();
  }

  /** A registration that the site takes, and the word that the account is ready, taken away. */
  async registerNew(name: string, password: string): Promise<void> {
    await this.register(name, password);
    await this.accountReady();
  }

  /** The word that the new account is ready, taken away. */
  async accountReady(): Promise<void> {
    const dialog = this.page.getByTestId('dialog');
    await expect(dialog.getByTestId('dialog.text')).toHaveText(/account is ready/);
    // A notice without buttons: a tap anywhere on it takes it away.
    await dialog.getByTestId('dialog.text').click();
    await expect(dialog).toBeHidden();
  }

  /** JOIN, and a grown-up answers the check before the form opens. */
  async openForm(): Promise<void> {
    await this.join().click();
    await this.grownUp.answer();
    await expect(this.form()).toBeVisible();
  }

  async register(name: string, password: string, email = 'grown.up@example.com'): Promise<void> {
    await this.openForm();
    await this.field('name').fill(name);
    await this.field('password').fill(password);
    await this.field('birthday').fill('2014-08-29');
    await this.field('email').fill(email);
    await this.answerPickers();
    await this.submit().click();
  }
}
