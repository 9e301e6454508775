/*
 * Checks two promises of the toolkit: a view that is taken apart or finishes its work holds
 * nothing any more, and a stage follows its display until it is disposed. The lifecycle tests
 * drive fake timers and compare counts of live views, held registrations and pending timers before
 * and after. The stage tests hand `createStage` a detached host whose document is a stub, so size,
 * touch and turning are under the test's control. All tests share one stage in the page's body,
 * and each stage test ends by making that one current again.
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
  // Empties the page only. The views are not destroyed by this, so `liveViewCount` can carry over
  // from one test to the next and has to be compared with an earlier reading.
  stage.element.replaceChildren();
});

describe('taking a view tree apart', () => {
  test('children go before their parent and nothing stays behind: nodes, handlers, timers, listeners', () => {
    vi.useFakeTimers();
    const win = new AppWindow();
    win.open();
    // Read after the window was made, so the window is in the baseline and the later counts
    // concern only `screen` and what it contains.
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
    // Listens on `document`, not on the button's own element: taking the element off the page
    // would not silence it, only disposing the registration does.
    button.listenDom('click', () => domClicks.push('dom'), document);
    // An own `destroy` on each instance hides the class's method. The parent calls `destroy`
    // through the child instance, so it runs the wrapper, which notes the order before the real
    // work.
    for (const v of [label, button, pictures, spinner]) {
      const destroy = v.destroy.bind(v);
      v.destroy = () => {
        order.push(v.constructor.name);
        destroy();
      };
    }
    const destroyScreen = screen.destroy.bind(screen);
    // Noted after the real call returns, unlike the children, so 'screen' can come last only if
    // the children were destroyed within that call.
    screen.destroy = () => {
      destroyScreen();
      order.push('screen');
    };
    // Five are the screen and its four children; the widgets add no further views of their own.
    expect(liveViewCount()).toBe(before + 5);
    win.on('click', () => domClicks.push('win'));
    screen.destroy();
    expect(order).toEqual(['ActivityIndicator', 'ImageView', 'Button', 'Label', 'screen']);
    expect(liveViewCount()).toBe(before);
    expect(win.children).toEqual([]);
    expect(document.querySelector('[data-testid="screen"]')).toBeNull();
    expect(spinner.element.getAnimations({ subtree: true })).toEqual([]);
    const src = (pictures.element.firstChild as HTMLImageElement).src;
    // Long past both timers: at 500 ms the 20 ms interval would have ticked 25 times and the 50 ms
    // timeout once.
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([]);
    expect((pictures.element.firstChild as HTMLImageElement).src).toBe(src);
    // The click bubbles from the body to `document`, where the button's listener was.
    document.body.click();
    expect(domClicks).toEqual([]);
    // Zero pending timers shows that they were cleared, not just that their callbacks did nothing.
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
    const held = dim.heldCount;
    // Without this, a `heldCount` that had become undefined would equal itself in the last
    // comparison and the test would prove nothing.
    expect(held).toBeTypeOf('number');
    const fade = new Animation({ opacity: 0.5, duration: 100 });
    for (let run = 0; run < 20; run++) {
      // Runs alternate between 0.5 (run 0, 2, ...) and 0 (run 1, 3, ...), so each has a different
      // opacity to reach than the one before.
      fade.target.opacity = run % 2 ? 0 : 0.5;
      animate(dim, fade);
      vi.advanceTimersByTime(100);
    }
    // A run cut short by the next one is let go too.
    animate(dim, fade);
    animate(dim, fade);
    vi.advanceTimersByTime(100);
    dim.setTimeout(() => {}, 1000).dispose();
    dim.listenDom('click', () => {}).dispose();
    // One registration left behind per run would already put this 20 above the baseline.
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
    const display = {
      innerWidth: 1200,
      innerHeight: 800,
      addEventListener: (type: string) => added.push(type),
      removeEventListener: (type: string) => removed.push(type),
    };
    // `ownerDocument` has only a getter on the DOM prototype, so plain assignment cannot replace
    // it; an own property on this host hides it.
    Object.defineProperty(host, 'ownerDocument', { value: { defaultView: display } });
    const frame = createStage(host, 'handheld');
    expect(host.contains(frame.element)).toBe(true);
    frame.dispose();
    expect(added).toEqual(['resize']);
    expect(removed).toEqual(['resize']);
    expect(host.contains(frame.element)).toBe(false);
    setStage(stage);
  });

  /** A display of the given size that can be turned, with a touch screen or without. */
  function display(width: number, height: number, touch: boolean) {
    const listeners: (() => void)[] = [];
    const d = {
      innerWidth: width,
      innerHeight: height,
      // Matches only this exact query, and only with touch; any other query is answered with
      // false.
      matchMedia: (query: string) => ({ matches: touch && query === '(pointer: coarse)' }),
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
      turn() {
        // The sizes swap before the listeners run, so a listener reads the new ones: 375 by 667
        // becomes 667 by 375.
        [d.innerWidth, d.innerHeight] = [d.innerHeight, d.innerWidth];
        for (const listener of listeners) listener();
      },
    };
    const host = document.createElement('div');
    Object.defineProperty(host, 'ownerDocument', { value: { defaultView: d } });
    return { d, host };
  }

  // The expected scale is the smaller of the two ratios of display to laid-out size. For the
  // desktop, 1200/768 is 1.5625 and 800/1024 is 0.78125, so 0.78125; for the sideways phone,
  // 375/667 gives 0.562219.
  test.each([
    // what, size, touch, covered when sideways: the size laid out, then how it lies and is scaled
    ['a desktop', [1200, 800], false, false, [768, 1024], 'framed', 'scale(0.78125)'],
    ['a phone held upright', [375, 667], true, true, [375, 667], 'upright', ''],
    ['a phone opened sideways', [667, 375], true, true, [375, 667], 'covered', 'scale(0.562219)'],
    ['a tablet opened sideways', [1024, 768], true, false, [768, 1024], 'sideways', 'scale(0.75)'],
  ] as const)('%s is laid out at its upright size', (_what, [w, h], touch, covers, size, lie, transform) => {
    const { host } = display(w, h, touch);
    const frame = createStage(host, { coverSideways: () => covers });
    frame.setSidewaysCover(new View({ testId: 'cover' }));
    expect([frame.width, frame.height]).toEqual(size);
    expect(host.dataset.stage).toBe(lie);
    expect(frame.element.style.transform).toBe(transform);
    // Only a covered frame is inert. The sideways tablet has a cover set too, but `coverSideways`
    // answers false and it stays usable.
    expect(frame.element.inert).toBe(lie === 'covered');
    frame.dispose();
    setStage(stage);
  });

  test('turned, a phone is covered and keeps what it shows; turned back, it fills the screen again', () => {
    const { d, host } = display(375, 667, true);
    // The display is 667 wide once turned, so the cover shows only if the callback is given the
    // upright width, 375.
    const frame = createStage(host, { coverSideways: ({ width }) => width <= 400 });
    const screen = document.createElement('p');
    frame.element.append(screen);
    const cover = new View({ testId: 'cover' });
    frame.setSidewaysCover(cover);
    // The stage shows and hides the element around the cover, not the cover itself, so the
    // parent's style is what tells.
    const coverShown = () => (cover.element.parentElement as HTMLElement).style.display !== 'none';
    expect([host.dataset.stage, coverShown()]).toEqual(['upright', false]);
    d.turn();
    expect([host.dataset.stage, coverShown(), frame.element.inert]).toEqual(['covered', true, true]);
    expect(frame.element.contains(screen)).toBe(true);
    d.turn();
    expect([host.dataset.stage, coverShown(), frame.element.inert]).toEqual(['upright', false, false]);
    expect([frame.width, frame.height, frame.element.style.inset]).toEqual([375, 667, '0px']);
    const next = new View({ testId: 'cover.next' });
    frame.setSidewaysCover(next);
    // The stage owns its cover: a new one destroys the one before, and disposing the stage
    // destroys the last.
    expect(cover.isDestroyed).toBe(true);
    frame.dispose();
    expect(next.isDestroyed).toBe(true);
    setStage(stage);
  });
});
