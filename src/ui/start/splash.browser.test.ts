/*
 * Runs the splash window on a fake clock and checks when its ad notice ends. Each case gives the
 * time already shown and the time that must remain, and the test steps to one millisecond before
 * the end, then over it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { AD_NOTICE_MS } from './AdNoticeView.ts';
import { SplashWindow } from './SplashWindow.ts';
import { setUpScreenTest } from '../test-support.ts';

afterEach(() => vi.useRealTimers());

test.each([
  ['built as it first shows', undefined, AD_NOTICE_MS],
  ['after the page showed its look for 4 s', 4000, AD_NOTICE_MS - 4000],
  ['after the page showed its look for longer than ten seconds', 12_000, 0],
])(
  '%s: the banner goes and completion reaches the splash window once, ten seconds after it first showed',
  (_name, shownForMs, remainingMs) => {
    // Must come before the window is built, because the notice starts its timer during
    // construction.
    vi.useFakeTimers();
    setUpScreenTest();
    const win = new SplashWindow(shownForMs);
    const screen = win.children[0]!.children[0]!;
    expect(screen.id).toBe('AdNoticeView');
    const completions: number[] = [];
    win.onAdNoticeDone(() => completions.push(Date.now()));
    win.open();
    const banner = () => win.element.querySelector('[data-testid="splash.banner"]');
    if (remainingMs > 0) {
      vi.advanceTimersByTime(remainingMs - 1);
      expect(completions).toEqual([]);
      expect(banner()).not.toBeNull();
    }
    // Never in the same turn as it was built: start-up listens after building it.
    expect(completions).toEqual([]);
    // With 4000 ms already shown, 5999 ms have passed and this makes 6000. With 12,000 the wait is
    // clamped to 0 and this step alone runs the timer.
    vi.advanceTimersByTime(1);
    expect(completions).toHaveLength(1);
    expect(banner()).toBeNull();
    expect(win.element.querySelector('[data-testid="splash.loading"]')).not.toBeNull();
    vi.advanceTimersByTime(AD_NOTICE_MS * 3);
    expect(completions).toHaveLength(1);
    win.destroy();
  },
);
