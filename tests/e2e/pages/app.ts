import { expect, type Page } from '@playwright/test';

const START = Date.parse('2026-06-01T09:00:00Z');

/** The splash and landing screens, driven as a child would. */
export class AppPage {
  constructor(readonly page: Page) {}

  readonly splash = () => this.page.getByTestId('splash');
  readonly splashBanner = () => this.page.getByTestId('splash.banner');
  readonly loadingBox = () => this.page.getByTestId('splash.loading');
  readonly landing = () => this.page.getByTestId('landing');
  readonly createAGame = () => this.page.getByRole('button', { name: 'Create A Game' });
  readonly randomGame = () => this.page.getByRole('button', { name: 'Random Game' });
  readonly adIcon = () => this.page.getByTestId('main.adIcon');

  /**
   * Opens the app on a stopped fake clock: the app's timers move only when the test moves the
   * clock, so the splash's ten seconds are stepped through exactly.
   */
  async open(query = ''): Promise<void> {
    await this.page.clock.install({ time: START });
    await this.page.clock.pauseAt(START + 1000);
    await this.page.goto(`/${query}`);
    await expect(this.splash()).toBeVisible();
  }

  /** Starts the app again, as a child closing and reopening it, and waits for the landing screen. */
  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.splash()).toBeVisible();
    await this.passSplash();
  }

  /** Lets the splash's ten seconds pass and waits for the landing screen. */
  async passSplash(): Promise<void> {
    await this.page.clock.runFor(10_000);
    await expect(this.landing()).toBeVisible();
  }
}
