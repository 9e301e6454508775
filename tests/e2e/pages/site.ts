import type { Page } from '@playwright/test';

/** The reference site's own pages, as a browser window the app opened shows them. */
export class SitePage {
  constructor(readonly page: Page) {}

  readonly moreWaysToPlay = () => this.page.getByRole('link', { name: 'More ways to play' });
}
