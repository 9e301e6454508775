import type { Page } from '@playwright/test';

/** The reference site's own pages, as a browser window the app opened shows them. */
export class SitePage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly moreWaysToPlay = () => this.page.getByRole('link', { name: 'More ways to play' });
}
