import { afterEach, expect, test, vi } from 'vitest';
import { AD_ZIBBET_MS } from './AdZibbetView.ts';
import { FirstWindow } from './FirstWindow.ts';
import { setUpScreenTest } from '../test-support.ts';

afterEach(() => vi.useRealTimers());

test('ten seconds after it is built the banner goes and completion reaches the splash window once', () => {
  vi.useFakeTimers();
  setUpScreenTest();
  const win = FirstWindow();
  const screen = win.children[0]!.children[0]!;
  expect(screen.id).toBe('AdZibbetView');
  const completions: number[] = [];
  win.on('TOV::AdZibbetComplete', () => completions.push(Date.now()));
  win.open();
  const banner = () => win.element.querySelector('[data-testid="splash.banner"]');
  vi.advanceTimersByTime(AD_ZIBBET_MS - 1);
  expect(completions).toEqual([]);
  expect(banner()).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(completions).toHaveLength(1);
  expect(banner()).toBeNull();
  expect(win.element.querySelector('[data-testid="splash.loading"]')).not.toBeNull();
  vi.advanceTimersByTime(AD_ZIBBET_MS * 3);
  expect(completions).toHaveLength(1);
  win.destroy();
});
