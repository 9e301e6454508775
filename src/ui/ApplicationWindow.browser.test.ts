/*
 * Builds the main window on displays of several sizes and checks its header and content geometry,
 * the landing screen and the ad icon's placement. Each case calls setUpScreenTest first, because
 * ApplicationWindow() reads the device type and width while it builds.
 */
import { describe, expect, test } from 'vitest';
import { ApplicationWindow, HEADER_HEIGHT } from './ApplicationWindow.ts';
import { setUpScreenTest } from './test-support.ts';

describe('ApplicationWindow', () => {
  test('stacks the dim layer, the ad icon and the content column, with the landing screen in the content', async () => {
    setUpScreenTest({ display: { width: 768, height: 1024 } });
    const win = ApplicationWindow();
    win.open();
    const [dim, icon, column] = win.children;
    expect(win.children.map((c) => c.zIndex)).toEqual([19, 35, 0]);
    expect(dim!.touchEnabled).toBe(false);
    const [header, content] = column!.children;
    // The inner callback runs one frame after the outer, which leaves a whole frame for layout
    // before the rects are read.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(header!.rect.height).toBe(HEADER_HEIGHT);
    expect(content!.rect.y).toBe(HEADER_HEIGHT);
    expect(content!.rect.height).toBe(win.element.offsetHeight - HEADER_HEIGHT);
    expect(content!.children.map((c) => c.id)).toEqual(['LandingView']);
    expect(icon!.visible).toBe(true);
    win.destroy();
  });

  // Size follows the device type, top the width: at 600 the icon is still 90 by 33, but 600 is not
  // over 720, so top is 5.
  test.each([
    [{ width: 768, height: 1024 }, [90, 33, 12, 58]],
    [{ width: 600, height: 960 }, [90, 33, 12, 5]],
    [{ width: 375, height: 667 }, [60, 21, 12, 5]],
  ])('the ad icon on a %o display is %o (width, height, left, top)', (display, expected) => {
    setUpScreenTest({ display });
    const win = ApplicationWindow();
    const icon = win.children[1]!;
    expect([icon.width, icon.height, icon.left, icon.top]).toEqual(expected);
    win.destroy();
  });
});
