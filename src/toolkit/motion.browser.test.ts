/*
 * Checks how animations and activity indicators behave once reduced motion is asked for.
 * `useReducedMotion` switches the setting on, and the tests then read the page itself (offsets,
 * computed colours, running browser animations) to see that end states show without movement. The
 * events keep their order, so callers need no separate path.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ActivityIndicator, Animation, AppWindow, View, animate, createStage, prefersReducedMotion } from './index.ts';
import { useReducedMotion } from './test-support.ts';

const stage = createStage(document.body);
afterEach(() => {
  vi.useRealTimers();
  stage.element.replaceChildren();
});

function openWindow(): AppWindow {
  const win = new AppWindow();
  win.open();
  return win;
}

describe('with less motion asked for', () => {
  test('an animation changes the view at once and still tells its start and then its completion', async () => {
    await useReducedMotion();
    // Makes sure the setting is in force, since the rest of the test depends on it.
    expect(prefersReducedMotion()).toBe(true);
    vi.useFakeTimers();
    const win = openWindow();
    const panel = new View({ width: 100, height: 100, top: -80, left: 0, backgroundColor: '#00000000' });
    win.add(panel);
    const slide = new Animation({ top: 0, backgroundColor: '#95000000', duration: 500 });
    const log: string[] = [];
    // `offsetTop` is the position on the page, so the log shows the panel at 0, no longer at -80,
    // when `start` is told.
    slide.on('start', () => log.push(`start top=${panel.element.offsetTop}`));
    slide.on('complete', () => log.push(`complete top=${panel.element.offsetTop}`));
    animate(panel, slide);
    expect(panel.element.offsetTop).toBe(0);
    // The alpha comes first in `#95000000`: hex 95 is 149, and 149 / 255 is 0.584.
    expect(getComputedStyle(panel.element).backgroundColor).toBe('rgba(0, 0, 0, 0.584)');
    expect(panel.element.getAnimations()).toEqual([]);
    // The completion comes after the caller's own next step, as it does after a drawn slide.
    log.push('caller goes on');
    // Moving the clock by 0 runs what is already due, so the completion waits for a timer but not
    // for the 500 ms.
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['start top=0', 'caller goes on', 'complete top=0']);
  });

  test('an activity indicator shows a still ring, also when the setting comes while it shows', async () => {
    const win = openWindow();
    const spinner = new ActivityIndicator();
    win.add(spinner);
    expect(spinner.spinning).toBe(true);
    await useReducedMotion();
    // The indicator is already up and learns of the change on its own, so this polls; the one made
    // later has to be still from the start.
    await vi.waitFor(() => expect(spinner.spinning).toBe(false));
    expect(spinner.element.getAnimations({ subtree: true })).toEqual([]);
    const still = new ActivityIndicator();
    win.add(still);
    expect(still.spinning).toBe(false);
    // The ring must stay visible when it does not turn, so its border is checked too.
    expect(getComputedStyle(still.element.firstElementChild!).borderTopWidth).toBe('3px');
  });
});
