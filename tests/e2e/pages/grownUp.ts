import { expect, type Page } from '@playwright/test';

const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** "forty-seven" → 47, as a grown-up reads it; null for anything else. */
export function readNumber(words: string): number | null {
  if (TEENS.includes(words)) return 10 + TEENS.indexOf(words);
  const [tens, unit, ...rest] = words.split('-');
  const t = TENS.indexOf(tens ?? '');
  if (t < 0 || rest.length > 0) return null;
  if (unit === undefined) return (t + 2) * 10;
  const u = UNITS.indexOf(unit);
  return u < 0 ? null : (t + 2) * 10 + u + 1;
}

/** The grown-up check that comes before anything leaves the app or signs a child up. */
export class GrownUpCheckPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly check = () => this.page.getByRole('dialog', { name: 'Grown-ups only' });
  readonly question = () => this.page.getByTestId('grownUpCheck.question');
  /** A key of the number pad: a digit, 'Delete' or 'OK'. */
  readonly key = (name: string) => this.check().getByRole('button', { name, exact: true });
  readonly cancel = () => this.check().getByRole('button', { name: 'Cancel' });
  /** The kind word and the seconds that a wrong answer brings. */
  readonly wrong = () => this.page.getByTestId('grownUpCheck.wrong');
  readonly countdown = () => this.page.getByTestId('grownUpCheck.countdown');
  readonly typed = () => this.page.getByTestId('grownUpCheck.typed');

  /** The number the question asks for. */
  async asked(): Promise<number> {
    await expect(this.check()).toBeVisible();
    await expect(this.question()).toBeVisible();
    const text = (await this.question().textContent()) ?? '';
    const number = readNumber(text.replace(/^Type the number /, ''));
    if (number === null) throw new Error(`a question no grown-up could answer: "${text}"`);
    return number;
  }

  /**
   * Types the number the question asks for on the pad and taps OK: the check closes. With
   * `right` false, a number next to it: the check stays, with its kind word and a wait.
   */
  async answer(right = true): Promise<void> {
    const asked = await this.asked();
    const typed = right ? asked : asked === 99 ? 98 : asked + 1;
    for (const digit of String(typed)) await this.key(digit).click();
    await this.key('OK').click();
    if (right) await expect(this.check()).toHaveCount(0);
    else await expect(this.wrong()).toBeVisible();
  }

  /** Lets the wait after a wrong answer pass on the page's fake clock, until a new question shows. */
  async waitOut(): Promise<void> {
    const seconds = Number(/\d+/.exec((await this.countdown().textContent()) ?? '')?.[0] ?? 0);
    await this.page.clock.runFor(seconds * 1000 + 1000);
    await expect(this.question()).toBeVisible();
  }

  /** Answers from the keyboard alone: the number's digits typed, then Enter. */
  async answerByKeyboard(): Promise<void> {
    const asked = await this.asked();
    await this.page.keyboard.type(String(asked));
    await this.page.keyboard.press('Enter');
    await expect(this.check()).toHaveCount(0);
  }

  /** Whatever is focused, as `data-testid` (or the tag), to follow the keyboard. */
  async focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.testid ?? el?.localName ?? '';
    });
  }
}
