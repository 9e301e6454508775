/** The HTML pages the site serves from `site/pages/` (beside their style sheet `pages.css`), by the path they answer at. */
export const SITE_PAGES: Readonly<Record<string, string>> = {
  '/legal/privacy_policy.asp': 'privacy.html',
  '/snacks/ContactUs.aspx': 'contact.html',
  '/sweepstakes.aspx': 'sweepstakes.html',
  '/mobile/': 'promo.html',
};
