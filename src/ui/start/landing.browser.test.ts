import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow } from '../../toolkit/index.ts';
import { LandingView } from './LandingView.ts';
import { setUpScreenTest } from '../test-support.ts';

describe('LandingView', () => {
  test.each([
    ['tablet', { width: 768, height: 1024 }, 0.4],
    ['handheld', { width: 375, height: 667 }, 0.3],
  ])('on a %s it sits at its share of the content height, 70 per cent wide', async (_kind, display, share) => {
    const { app } = setUpScreenTest({ display });
    const win = new AppWindow();
    const view = LandingView(app, win);
    win.add(view);
    win.open();
    expect(view.id).toBe('LandingView');
    await new Promise((r) => requestAnimationFrame(r));
    const height = win.element.offsetHeight;
    expect(view.rect.y).toBeCloseTo(height * share, 0);
    expect(view.rect.width).toBeCloseTo(win.element.offsetWidth * 0.7, 0);
    win.destroy();
  });

  test('each button plays the click and raises its event on the window', async () => {
    const { app, platform } = setUpScreenTest();
    const win = new AppWindow();
    win.add(LandingView(app, win));
    win.open();
    const raised: unknown[] = [];
    win.on('showCreateAGame', (e) => raised.push([e.type]));
    win.on('showRandomGame', (e) => raised.push([e.type, e.shake]));
    await userEvent.click(win.element.querySelector('[data-testid="landing.createAGame"]')!);
    await userEvent.click(win.element.querySelector('[data-testid="landing.randomGame"]')!);
    expect(raised).toEqual([['showCreateAGame'], ['showRandomGame', 'false']]);
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3', '/sound/btn_click_clipped.mp3']);
    win.destroy();
  });
});
