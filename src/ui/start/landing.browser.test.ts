/*
 * Checks the home screen in a real browser page: where it sits on each device class, and what its
 * two buttons do. The screen is given a recording navigation, so a tap leaves an entry in `asked`
 * instead of opening a real screen, and the platform records the sounds.
 */
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { LandingView } from './LandingView.ts';
import { recordingNavigation, setUpScreenTest } from '../test-support.ts';

describe('LandingView', () => {
  test.each([
    ['tablet', FRAMES.tablet, 0.4],
    ['handheld', FRAMES.handheld, 0.3],
  ])('on a %s it sits at its share of the content height, 70 per cent wide', async (_kind, display, share) => {
    const { app } = setUpScreenTest({ display });
    const win = new AppWindow();
    const view = LandingView(app, recordingNavigation().navigation);
    win.add(view);
    win.open();
    expect(view.id).toBe('LandingView');
    // The rectangles are read a frame later, once the opened window has been laid out.
    await new Promise((r) => requestAnimationFrame(r));
    const height = win.element.offsetHeight;
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding of the
    // percentage.
    expect(view.rect.y).toBeCloseTo(height * share, 0);
    expect(view.rect.width).toBeCloseTo(win.element.offsetWidth * 0.7, 0);
    win.destroy();
  });

  test('each button plays the click and opens its screen', async () => {
    const { app, platform } = setUpScreenTest();
    const win = new AppWindow();
    const { navigation, asked } = recordingNavigation();
    win.add(LandingView(app, navigation));
    win.open();
    await userEvent.click(win.element.querySelector('[data-testid="landing.createAGame"]')!);
    await userEvent.click(win.element.querySelector('[data-testid="landing.randomGame"]')!);
    expect(asked).toEqual([
      ['open', 'createAGame'],
      ['open', 'randomGame'],
    ]);
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3', '/sound/btn_click_clipped.mp3']);
    win.destroy();
  });
});
