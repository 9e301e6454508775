import type { Page } from '@playwright/test';

/** The main window's overlays: the message dialog, the footer and the web-page window. */
export class MainWindowPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly dialog = () => this.page.getByTestId('dialog');
  readonly dialogText = () => this.page.getByTestId('dialog.text');
  readonly dialogButton = (title: string) => this.page.getByTestId('dialog').getByRole('button', { name: title });
  readonly adCopy = () => this.page.getByTestId('dialog.adCopy');
  readonly banner = () => this.page.getByRole('button', { name: 'Enter the sweepstakes' });
  readonly privacy = () => this.page.getByRole('button', { name: 'Privacy Policy' });
  readonly contact = () => this.page.getByRole('button', { name: 'Contact Us' });
  readonly adIcon = () => this.page.getByRole('button', { name: 'What is an ad?' });
  readonly webPage = () => this.page.getByTestId('webPage');
  /** The web window's iframe element; `webPageFrame` is the page inside it. */
  readonly webPageIframe = () => this.page.locator('[data-testid="webPage.frame"] iframe');
  readonly webPageFrame = () => this.page.frameLocator('[data-testid="webPage.frame"] iframe');
  readonly webPageHeading = (name: string) => this.webPageFrame().getByRole('heading', { name });
  readonly closeWebPage = () => this.page.getByTestId('webPage').getByRole('button', { name: 'Close' });
  readonly openInBrowser = () => this.page.getByTestId('webPage').getByRole('button', { name: 'Open in the browser' });
  /** What the web window says in place of a page that needs the internet. */
  readonly offlineNotice = () => this.page.getByTestId('webPage.offline.text');
  readonly tryAgain = () => this.page.getByTestId('webPage').getByRole('button', { name: 'Try again' });

  /** The privacy page refuses to be shown in a frame, as many outside pages do. */
  async refuseFramingOfPrivacyPage(): Promise<void> {
    await this.page.route('**/legal/privacy_policy.asp', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
        body: '<h1>Privacy Policy</h1>',
      }),
    );
  }
}
