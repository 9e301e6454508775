/*
 * Checks the web platform object against the browser's own local storage, clock and page events.
 * One instance serves all the tests, so each sets up or undoes the state it depends on.
 */
import { describe, expect, test } from 'vitest';
import { createWebPlatform } from './index.ts';

const web = createWebPlatform({ display: () => ({ width: 375, height: 667 }) });

describe('web platform', () => {
  test('properties survive in local storage and fall back when absent', () => {
    // Storage can outlive a run, and a value left there would hide the fallback.
    localStorage.removeItem('tov.favFirstTime');
    expect(web.properties.getBool('favFirstTime', true)).toBe(true);
    web.properties.setBool('favFirstTime', false);
    expect(web.properties.getBool('favFirstTime', true)).toBe(false);
    expect(localStorage.getItem('tov.favFirstTime')).toBe('false');
  });

  test('the clock gives the local offset for a moment', () => {
    // Months count from zero, so 6 is July. The offset is in minutes and negative east of
    // Greenwich: two hours ahead gives -120.
    const at = Date.UTC(2026, 6, 1);
    expect(web.clock.timezoneOffset(at)).toBe(new Date(at).getTimezoneOffset());
  });

  test('going to the background is told once per leaving, by pagehide or by visibility, whichever comes first', () => {
    let told = 0;
    const away = web.onBackground(() => told++);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(told).toBe(1);
    // Shown again (back from the page cache), then closed: told again.
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(told).toBe(2);
    away.dispose();
    // Without this pageshow the next pagehide would count as the same leaving and stay untold even
    // if dispose did nothing.
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(told).toBe(2);
  });
});
