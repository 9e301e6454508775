import { expect, type Page } from '@playwright/test';

/** The wizard, the slot machine and the how-to-play page. */
export class GamesPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly wizard = () => this.page.getByTestId('wizard');
  readonly players = (value: 'SINGLE' | 'MULTIPLE') => this.page.getByTestId(`wizard.players.${value}`);
  readonly firstField = () => this.page.locator('[data-testid^="wizard.field."]').first();
  /** The wizard's n-th field choice, counted from 0. */
  readonly field = (n: number) => this.page.locator('[data-testid^="wizard.field."]').nth(n);
  readonly firstEquipment = () => this.page.locator('[data-testid^="wizard.equipment."]').first();
  readonly random = () => this.page.getByTestId('random');
  readonly randomTitle = () => this.page.getByTestId('random.title');
  readonly keepShaking = () => this.page.getByTestId('random.keepShaking');
  /** The picture a slot-machine reel shows now. */
  readonly reelPicture = (reel: 'players' | 'field' | 'equipment') =>
    this.page.getByTestId(`random.reel.${reel}`).locator('img');
  readonly pick = () => this.page.getByRole('button', { name: 'Pick this game' });
  readonly previousGame = () => this.page.getByRole('button', { name: 'Previous game' });
  readonly nextGame = () => this.page.getByRole('button', { name: 'Next game' });
  readonly howToPlay = () => this.page.getByTestId('howToPlay');
  readonly howToPlayTitle = () => this.page.getByTestId('howToPlay.title');
  readonly howToPlayInstructions = () => this.page.getByTestId('howToPlay.instructions');
  readonly readToMe = () => this.page.getByRole('button', { name: 'Read to me' });
  readonly stopReading = () => this.page.getByRole('button', { name: 'Stop reading' });
  readonly randomGameAfterGame = () => this.page.getByRole('button', { name: 'Random game', exact: true });
  readonly newGame = () => this.page.getByRole('button', { name: 'New game' });
  /** Whichever button leads to the wizard: Create A Game on the landing screen, New game after a game. */
  readonly toWizard = () => this.page.getByRole('button', { name: /^(Create A Game|New game)$/ });
  readonly addToFavorites = () => this.page.getByRole('button', { name: 'Add to favorites' });
  /** What stands in Add to favorites' place once the game is a favourite. */
  readonly savedFavorite = () => this.page.getByTestId('howToPlay.savedFavorite');
  /** The fade and MORE mark at the foot of the instructions while more lies below. */
  readonly moreToRead = () => this.page.getByTestId('howToPlay.more');
  readonly instructionsBox = () => this.page.getByTestId('howToPlay.instructionsBox');
  readonly home = () => this.page.getByRole('button', { name: 'Home' });
  readonly footer = () => this.page.getByTestId('footer');

  /** On the random-game screen, the arrows step through the games in name order to `title`. */
  async stepTo(title: string): Promise<void> {
    for (let taps = 0; taps < 100; taps++) {
      const shown = (await this.randomTitle().textContent())!;
      if (shown === title) break;
      await (shown < title ? this.nextGame() : this.previousGame()).click();
    }
    await expect(this.randomTitle()).toHaveText(title);
  }

  /** From the landing screen through the wizard's three steps, the first field and equipment, to How to Play. */
  async buildGame(players: 'SINGLE' | 'MULTIPLE'): Promise<void> {
    await this.page.getByRole('button', { name: 'Create A Game' }).click();
    await this.players(players).click();
    await this.firstField().click();
    await this.firstEquipment().click();
    await expect(this.howToPlay()).toBeVisible();
  }

  /**
   * The lines of the random game's instructions that lie under an arrow, sideways (scrolling
   * brings every line past the arrows) or where a finger finds the arrow instead of the text.
   */
  async arrowsOverInstructions(): Promise<string[]> {
    return this.page.evaluate(() => {
      const text = document.querySelector('[data-testid="random.instructions"]')!;
      const shown = text.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      const faults: string[] = [];
      for (const id of ['random.previous', 'random.next']) {
        const arrow = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        for (const line of lines) {
          if (line.left < arrow.right && arrow.left < line.right) faults.push(`${id} over the line at ${line.top}`);
        }
      }
      // The start of each line shown: the leftmost of the pieces laid out at its height.
      const starts = new Map<number, DOMRect>();
      for (const r of lines) if (r.left < (starts.get(r.top)?.left ?? Infinity)) starts.set(r.top, r);
      for (const line of starts.values()) {
        const y = line.top + line.height / 2;
        if (y <= shown.top || y >= shown.bottom) continue;
        const hit = document.elementFromPoint(line.left + 1, y);
        if (hit !== text)
          faults.push(`the line at ${line.top} starts under ${hit?.getAttribute('data-testid') ?? hit?.tagName}`);
      }
      return faults;
    });
  }

  /** A hard shake, as the device's motion sensor reports it. */
  async shake(): Promise<void> {
    await this.page.evaluate(() => {
      const t0 = performance.now();
      for (let i = 0; i < 8; i++) {
        const x = i % 2 ? -18 : 18;
        const event = new DeviceMotionEvent('devicemotion', {
          acceleration: { x, y: 0, z: 0 },
          accelerationIncludingGravity: { x, y: 9.8, z: 0 },
          interval: 16,
        });
        Object.defineProperty(event, 'timeStamp', { value: t0 + i * 60 });
        window.dispatchEvent(event);
      }
    });
  }
}
