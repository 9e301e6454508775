/*
 * Checks that views, timers, listeners and stages let go of what they hold when they end. The
 * tests compare counters (`liveViewCount`, `heldCount`, the number of pending fake timers) before
 * and after, and then move the clock or click to show that nothing answers any more. The faked
 * clock makes those timer counts exact; the hook below restores the real one and empties the
 * shared stage.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  ActivityIndicator,
  Animation,
  AppWindow,
  Button,
  ImageView,
  Label,
  View,
  animate,
  createStage,
  liveViewCount,
  setStage,
} from './index.ts';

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
    // Counted once the window is open, so the 5 expected below are the screen and its four
    // children.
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
    // Listens on the document, so removing the button's own nodes would not be enough to silence
    // it.
    button.listenDom('click', () => domClicks.push('dom'), document);
    // The children log before their real `destroy` runs and the screen logs after its own. Seeing
    // `screen` last therefore shows that its `destroy` took the children apart, in reverse order
    // of adding.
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
    // A click on the body bubbles up to the document, where the button listened, and not down into
    // the window.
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

  test('runs that end, timers that are cancelled and listeners that are removed are let go at once', () => {
    vi.useFakeTimers();
    const win = new AppWindow();
    win.open();
    const dim = new View({ width: 10, height: 10 });
    win.add(dim);
    // Taken after the view has joined the window, so whatever joining holds is part of the
    // baseline.
    const held = dim.heldCount;
    // If the count were undefined, the comparison at the end would match undefined with undefined
    // and prove nothing.
    expect(held).toBeTypeOf('number');
    const fade = new Animation({ opacity: 0.5, duration: 100 });
    for (let run = 0; run < 20; run++) {
      // One animation object is reused with its target switching between 0.5 and 0, so successive
      // runs have a real change to make.
      fade.target.opacity = run % 2 ? 0 : 0.5;
      animate(dim, fade);
      vi.advanceTimersByTime(100);
    }
    // A run cut short by the next one is let go too.
    animate(dim, fade);
    animate(dim, fade);
    vi.advanceTimersByTime(100);
    // Disposed by the caller long before it is due: the view has to drop its own hold as well, not
    // just the timer.
    dim.setTimeout(() => {}, 1000).dispose();
    dim.listenDom('click', () => {}).dispose();
    expect(dim.heldCount).toBe(held);
    expect(dim.element.getAnimations()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    win.destroy();
  });
});

describe('the stage', () => {
  test('stops following the display once disposed', () => {
    const added: string[] = [];
    const removed: string[] = [];
    const host = document.createElement('div');
    // Takes the place of the browser window and records the event types that are added and
    // removed.
    const display = {
      innerWidth: 1200,
      innerHeight: 800,
      addEventListener: (type: string) => added.push(type),
      removeEventListener: (type: string) => removed.push(type),
    };
    // `ownerDocument` is a read-only getter on the prototype, so a plain assignment would not
    // work; an own property hides it for this host.
    Object.defineProperty(host, 'ownerDocument', { value: { defaultView: display } });
    const frame = createStage(host, 'handheld');
    expect(host.contains(frame.element)).toBe(true);
    frame.dispose();
    expect(added).toEqual(['resize']);
    expect(removed).toEqual(['resize']);
    expect(host.contains(frame.element)).toBe(false);
    // Makes the file's shared stage current again, in place of the frame just disposed.
    setStage(stage);
  });
});
