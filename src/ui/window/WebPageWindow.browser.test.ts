/*
 * Drives the web window in a real page and reads the outcome from the DOM: the frame's attributes
 * and which notice is visible. `start` gives a test its own window, online or offline, and
 * destroys it afterwards. What `show` sets at once is asserted directly; what follows the framing
 * check is waited for.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { OFFLINE_COPY, OWN_PAGE_SANDBOX, WEB_PAGE_SANDBOX, WebPageWindow } from './WebPageWindow.ts';
import { FRAMES } from '../../toolkit/index.ts';
import { setUpScreenTest } from '../test-support.ts';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * A missing element counts as not shown, and so does one hidden by CSS `visibility`.
 */
const shows = (id: string) => !!byTestId(id)?.checkVisibility({ visibilityProperty: true });
const frame = () => byTestId('webPage.frame')!.querySelector('iframe')!;

function start(online: boolean) {
  const { app, platform } = setUpScreenTest({ display: FRAMES.tablet, online });
  const guarded: string[] = [];
  const web = WebPageWindow(app, location.origin, () => guarded.push('asked'));
  onTestFinished(() => web.window.destroy());
  return { web, platform, guarded };
}

describe('the web window', () => {
  // The page need not exist: the origin alone picks the sandbox, read here before the framing
  // check answers.
  const own = `${location.origin}/__no-such-page-of-the-site.html`;
  const other = 'https://pages.example.org/privacy';

  test.each([
    ['a page of the app’s own site keeps its origin', own, OWN_PAGE_SANDBOX],
    ['another site’s page runs in an origin of its own', other, WEB_PAGE_SANDBOX],
  ])('%s, and neither may open a window', (_case, url, sandbox) => {
    const { web } = start(true);
    web.show(url);
    expect(frame().getAttribute('sandbox')).toBe(sandbox.join(' '));
    expect(frame().getAttribute('sandbox')).not.toContain('allow-popups');
    expect(frame().getAttribute('src')).toBe(url);
  });

  test('offline, another site’s page says in the app’s look that it needs the internet; Try again shows it once online', async () => {
    const { web, platform } = start(false);
    web.show(other);
    await vi.waitFor(() => expect(shows('webPage.offline')).toBe(true));
    expect(byTestId('webPage.offline.text')!.textContent).toBe(OFFLINE_COPY.text);
    expect(frame().getAttribute('src')).toBe('about:blank');
    expect(shows('webPage.frame')).toBe(false);
    expect(shows('webPage.refused')).toBe(false);

    byTestId('webPage.tryAgain')!.click();
    // Still offline, the click first brings the frame back and hides the notice, so this waits for
    // a second failed check.
    await vi.waitFor(() => expect(shows('webPage.offline')).toBe(true));
    platform.setOnline(true);
    byTestId('webPage.tryAgain')!.click();
    // No wait here: `load` swaps the notice for the frame before its check settles.
    expect(shows('webPage.offline')).toBe(false);
    expect(frame().getAttribute('src')).toBe(other);
  });
});
