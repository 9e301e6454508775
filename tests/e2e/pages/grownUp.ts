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
  readonly answers = () => this.check().getByRole('button', { name: /^\d+$/ });
  readonly cancel = () => this.check().getByRole('button', { name: 'Cancel' });

  /** The number the question asks for. */
  async asked(): Promise<number> {
    await expect(this.check()).toBeVisible();
    const text = (await this.question().textContent()) ?? '';
    const number = readNumber(text.replace(/^Tap the number /, ''));
    if (number === null) throw new Error(`a question no grown-up could answer: "${text}"`);
    return number;
  }

  /** Taps the number the question asks for, or (`right` false) another of the four. */
  async answer(right = true): Promise<void> {
    const asked = await this.asked();
    const shown = (await this.answers().allTextContents()).map(Number);
    expect(shown).toHaveLength(4);
    expect(shown).toContain(asked);
    const pick = right ? asked : shown.find((n) => n !== asked)!;
    await this.check()
      .getByRole('button', { name: String(pick), exact: true })
      .click();
    await expect(this.check()).toHaveCount(0);
  }

  /** Answers from the keyboard alone: Tab from the question to the right number, then Enter. */
  async answerByKeyboard(): Promise<void> {
    const asked = await this.asked();
    const right = this.check().getByRole('button', { name: String(asked), exact: true });
    for (let i = 0; i < 5 && !(await right.evaluate((el) => el === document.activeElement)); i++) {
      await this.page.keyboard.press('Tab');
    }
    await expect(right).toBeFocused();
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
