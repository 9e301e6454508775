import { afterEach, describe, expect, test, vi } from 'vitest';
import { ActivityIndicator, AppWindow, Button, ImageView, Label, View, createStage, liveViewCount } from './index.ts';

const stage = createStage(document.body);
afterEach(() => {
  vi.useRealTimers();
  stage.element.replaceChildren();
});

describe('taking a view tree apart', () => {
  test('children go before their parent and nothing stays behind: nodes, handlers, timers, listeners', () => {
    vi.useFakeTimers();
    const win = new AppWindow();
    win.open();
    const before = liveViewCount();
    const screen = new View({ layout: 'vertical', testId: 'screen' });
    const order: string[] = [];
    const ticks: string[] = [];
    const label = new Label({ text: 'hi' });
    const button = new Button({ accessibilityLabel: 'Go', testId: 'go', title: 'Go' });
    const pictures = new ImageView({ images: ['data:,a', 'data:,b'], duration: 10 });
    const spinner = new ActivityIndicator();
    screen.add(label, button, pictures, spinner);
    win.add(screen);
    pictures.start();
    screen.setTimeout(() => ticks.push('timeout'), 50);
    screen.setInterval(() => ticks.push('interval'), 20);
    const domClicks: string[] = [];
    button.listenDom('click', () => domClicks.push('dom'), document);
    for (const v of [label, button, pictures, spinner]) {
      const destroy = v.destroy.bind(v);
      v.destroy = () => {
        order.push(v.constructor.name);
        destroy();
      };
    }
    const destroyScreen = screen.destroy.bind(screen);
    screen.destroy = () => {
      destroyScreen();
      order.push('screen');
    };
    expect(liveViewCount()).toBe(before + 5);
    win.on('click', () => domClicks.push('win'));
    screen.destroy();
    expect(order).toEqual(['ActivityIndicator', 'ImageView', 'Button', 'Label', 'screen']);
    expect(liveViewCount()).toBe(before);
    expect(win.children).toEqual([]);
    expect(document.querySelector('[data-testid="screen"]')).toBeNull();
    expect(spinner.element.getAnimations({ subtree: true })).toEqual([]);
    const src = (pictures.element.firstChild as HTMLImageElement).src;
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([]);
    expect((pictures.element.firstChild as HTMLImageElement).src).toBe(src);
    document.body.click();
    expect(domClicks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a one-shot timer that has fired is let go, and adding to a taken-apart view fails loudly', () => {
    vi.useFakeTimers();
    const view = new View();
    let fired = 0;
    view.setTimeout(() => fired++, 10);
    vi.advanceTimersByTime(10);
    expect(fired).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    view.destroy();
    expect(() => view.add(new View())).toThrow();
  });
});
