/*
 * Drives the grown-ups' page through Playwright locators and prepares an account for it over plain
 * HTTP. The page object looks elements up afresh at each call, and its download helper turns a
 * clicked button into a file name and text that a test can compare. The account helper never
 * touches the page: it registers, logs in to learn the account number, then joins the club with
 * that number, so its three requests must run in this order.
 */
import type { APIRequestContext, Page } from '@playwright/test';

const SERVICES = '/services/interfaces';

/** The grown-ups' page, and a club member made on the reference site for it. */
export class GrownUpsPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly window = () => this.page.getByRole('dialog', { name: 'For grown-ups' });
  readonly fromMyStuff = () => this.page.getByTestId('myStuff.grownUps');
  readonly fromFooter = () => this.page.getByTestId('footer.grownUps');
  readonly close = () => this.page.getByTestId('grownUps.close');
  readonly waiting = () => this.page.getByTestId('grownUps.waiting');
  readonly waitingBadges = () => this.page.getByTestId('grownUps.waitingBadges');
  readonly sendNow = () => this.page.getByTestId('grownUps.sendNow');
  readonly summary = () => this.page.getByTestId('grownUps.summary');
  /**
   * Matches by the start of the test id, so one locator stands for the whole set of bars and can
   * be counted.
   */
  readonly bars = () => this.page.locator('[data-testid^="grownUps.chart."]');
  readonly gamesSummary = () => this.page.getByTestId('grownUps.gamesSummary');
  readonly gamesBars = () => this.page.locator('[data-testid^="grownUps.games.week"]');
  readonly json = () => this.page.getByTestId('grownUps.json');
  readonly csv = () => this.page.getByTestId('grownUps.csv');
  readonly removeHere = () => this.page.getByTestId('grownUps.removeHere');
  readonly confirm = () => this.page.getByTestId('grownUps.confirm');
  readonly password = () => this.page.getByTestId('grownUps.password');
  readonly deleteSite = () => this.page.getByTestId('grownUps.deleteSite');
  readonly outcome = () => this.page.getByTestId('grownUps.outcome');
  readonly signedOut = () => this.page.getByTestId('grownUps.signedOut');
  readonly removed = () => this.page.getByTestId('grownUps.removed');

  /** What the file of a download holds, with its suggested name. */
  async download(button: ReturnType<GrownUpsPage['json']>): Promise<{ name: string; text: string }> {
    // The wait is set up before the click, since a download that began earlier than the wait would
    // be missed.
    const [download] = await Promise.all([this.page.waitForEvent('download'), button.click()]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // Decoded only once joined, because a character of several bytes may be split between two
    // chunks.
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }
}

/** Registers `name` on the reference site and makes it a club member, past the app; its account number. */
export async function clubMemberOnSite(request: APIRequestContext, name: string, password: string): Promise<number> {
  const registration = new URLSearchParams({
    username: name,
    password,
    dob: '8/29/2014',
    state: 'PA',
    secretQuestionId: '1',
    secretQuestionAnswerId: '2',
    referralId: '1',
    parentEmailAddress: 'parent@example.com',
  });
  const made = await request.get(`${SERVICES}/userprofileservice.asmx/ZoomarooAppRegister?${registration}`);
  // Success is read from the body's text, so the match needs exactly this spelling, with no space
  // after the colon.
  if (!(await made.text()).includes('"Status":true')) throw new Error('the site did not register the account');
  const login = await request.post(`${SERVICES}/UserProfileService.asmx/Login`, { data: { username: name, password } });
  // The answer is JSON within JSON: {"d":"{\"UserId\":7}"} is parsed once for `d` and again for
  // the number 7.
  const userId = JSON.parse(((await login.json()) as { d: string }).d).UserId as number;
  const club = new URLSearchParams({
    username: name,
    userId: String(userId),
    dob: '8/29/2014',
    state: 'PA',
    referralId: '1',
    parentEmailAddress: 'parent@example.com',
  });
  const joined = await request.get(`${SERVICES}/userprofileservice.asmx/ZoomarooAppBlazionRegister?${club}`);
  if (!(await joined.text()).includes('"Status":true')) throw new Error('the site did not take the club registration');
  return userId;
}
