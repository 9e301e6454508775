import type { Page } from '@playwright/test';

/** The My Stuff panel and its tabs. */
export class MyStuffPage {
  constructor(readonly page: Page) {}

  readonly panel = () => this.page.getByTestId('myStuff');
  readonly pullTab = () => this.page.getByTestId('myStuff.pullTab');
  readonly tab = (name: 'favorites' | 'hours' | 'badges') => this.page.getByTestId(`myStuff.tab.${name}`);
  readonly tiles = () => this.page.locator('[data-testid^="favs.tile."]');
  readonly stars = () => this.page.locator('[data-testid^="favs.star."]');
  readonly day = (index: number) => this.page.getByTestId(`hours.day.${index}`);
  readonly amount = (choice: number) => this.page.getByTestId(`hours.amount.${choice}`);
  readonly result = () => this.page.getByTestId('hours.result');
  readonly clubPrompt = () => this.page.getByTestId('teamBlazionPrompt');

  /** Slides the panel with its pull tab and lets the slide run. */
  async slide(): Promise<void> {
    await this.pullTab().click();
    await this.page.clock.runFor(600);
  }

  async openTab(name: 'favorites' | 'hours' | 'badges'): Promise<void> {
    if (!(await this.isOpen())) await this.slide();
    await this.tab(name).click();
  }

  /** Whether the panel is pulled down (its top edge at the top of the window). */
  async isOpen(): Promise<boolean> {
    return this.panel().evaluate((el: HTMLElement) => el.offsetTop === 0);
  }
}
