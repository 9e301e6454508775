import type { Page } from '@playwright/test';

/** The My Stuff panel and its tabs. */
export class MyStuffPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly panel = () => this.page.getByTestId('myStuff');
  readonly pullTab = () => this.page.getByTestId('myStuff.pullTab');
  readonly tab = (name: 'favorites' | 'hours' | 'badges') => this.page.getByTestId(`myStuff.tab.${name}`);
  readonly tiles = () => this.page.locator('[data-testid^="favs.tile."]');
  readonly emptyFavorites = () => this.page.getByTestId('favs.empty');
  readonly stars = () => this.page.locator('[data-testid^="favs.star."]');
  readonly day = (index: number) => this.page.getByTestId(`hours.day.${index}`);
  readonly amount = (choice: number) => this.page.getByTestId(`hours.amount.${choice}`);
  readonly result = () => this.page.getByTestId('hours.result');
  readonly clubPrompt = () => this.page.getByTestId('teamBlazionPrompt');
  readonly clubPromptYes = () => this.clubPrompt().getByRole('button', { name: 'Yes' });
  readonly badgesProgress = () => this.page.getByTestId('badges.progress');
  readonly favPages = () => this.page.getByTestId('favs.page');
  readonly favPageLabel = () => this.page.getByTestId('favs.pageLabel');

  /** Slides the panel with its pull tab and lets the slide run. */
  async slide(): Promise<void> {
    await this.pullTab().click();
    await this.page.clock.runFor(600);
  }

  async openTab(name: 'favorites' | 'hours' | 'badges'): Promise<void> {
    if (!(await this.isOpen())) await this.slide();
    await this.tab(name).click();
  }

  /** Where each favourites page's first tile sits, as [left, top] from the page's own corner. */
  async firstTileOffsets(): Promise<number[][]> {
    return this.favPages().evaluateAll((pages) =>
      pages.map((p) => {
        const at = p.getBoundingClientRect();
        const tile = p.querySelector('[data-testid^="favs.tile."]')!.getBoundingClientRect();
        return [Math.round(tile.left - at.left), Math.round(tile.top - at.top)];
      }),
    );
  }

  readonly close = () => this.page.getByTestId('myStuff.close');
  /** The darkening layer behind the open panel. */
  readonly dim = () => this.page.getByTestId('main.dim');

  /** Whether anything of the panel or the dim layer is still moving or fading. */
  async moving(): Promise<boolean> {
    return this.page.evaluate(() =>
      ['myStuff', 'main.dim'].some((id) => document.querySelector(`[data-testid="${id}"]`)!.getAnimations().length > 0),
    );
  }

  /** Whether the panel is pulled down (its top edge at the top of the window). */
  async isOpen(): Promise<boolean> {
    return this.panel().evaluate((el: HTMLElement) => el.offsetTop === 0);
  }
}
