/*
 * Fires named events at the leaf of a small window, container and leaf tree and checks who hears
 * them, in what order and with what payload. The handlers append to a log, and the expected log is
 * the order of delivery. An event starts with the raiser's own handlers and climbs through the
 * containers to the window; outside a window it stays with the raiser. The second group watches
 * the reports of events that found no handler, through a listener that is registered before each
 * test and let go after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AppWindow,
  View,
  createStage,
  onUnhandledEvent,
  type AppWindowEventMap,
  type Disposable,
  type UnhandledEvent,
} from './index.ts';
import { fireUntyped } from './test-support.ts';

/**
 * One stage serves the whole file. Emptying it after each test keeps a window left open by one
 * test out of the next.
 */
const stage = createStage(document.body);
afterEach(() => stage.element.replaceChildren());

/** The events these tests raise, in a map of their own, as a widget declares its events. */
interface TestEvents extends AppWindowEventMap {
  ping: { n: number };
  go: void;
  x: void;
  hide: void;
  'link: Privacy Policy': void;
}
class TestView extends View {
  /**
   * A `declare` field exists for the type checker alone: it ties the event names and payloads of
   * `TestEvents` to this class and adds nothing at run time.
   */
  declare readonly eventTypes?: TestEvents;
}
class TestWindow extends AppWindow {
  declare readonly eventTypes?: TestEvents;
}

/**
 * The window is never opened here: being inside one is enough for an event to climb to it, whether
 * or not it shows.
 */
function tree() {
  const win = new TestWindow();
  const container = new TestView();
  const leaf = new TestView();
  win.add(container);
  container.add(leaf);
  return { win, container, leaf };
}

describe('event delivery', () => {
  test('runs the raiser’s handlers in order, then each container’s up to the window, with the payload', () => {
    const { win, container, leaf } = tree();
    const log: string[] = [];
    leaf.on('ping', (e) => log.push(`leaf1:${e.n}:${e.source === leaf}`));
    leaf.on('ping', () => log.push('leaf2'));
    container.on('ping', () => log.push('container'));
    win.on('ping', (e) => log.push(`win:${e.n}:${e.type}`));
    leaf.fire('ping', { n: 7 });
    expect(log).toEqual(['leaf1:7:true', 'leaf2', 'container', 'win:7:ping']);
  });

  test('a view outside any window reaches only its own handlers', () => {
    const parent = new TestView();
    const child = new TestView();
    parent.add(child);
    const log: string[] = [];
    child.on('hide', () => log.push('child'));
    parent.on('hide', () => log.push('parent'));
    // No window yet, so the parent's handler stays silent although it is the direct container.
    child.fire('hide');
    expect(log).toEqual(['child']);
    // Once the tree is inside a window, the same event travels up.
    const win = new TestWindow();
    win.on('hide', () => log.push('win'));
    win.add(parent);
    child.fire('hide');
    // The log carries over from the first firing: one `child` from then, and `child`, `parent`,
    // `win` from the second.
    expect(log).toEqual(['child', 'child', 'parent', 'win']);
  });

  test('a handler removing itself or another during delivery leaves the rest running', () => {
    const { win, leaf } = tree();
    const log: string[] = [];
    const first = leaf.on('go', () => {
      log.push('first');
      first.dispose();
    });
    // `third` is assigned further down, but this body runs only once an event is fired, when the
    // name is already set. The second firing disposes it again, which has to be harmless.
    leaf.on('go', () => {
      log.push('second');
      third.dispose();
    });
    const third = leaf.on('go', () => log.push('third'));
    leaf.on('go', () => log.push('fourth'));
    win.once('go', () => log.push('win-once'));
    leaf.fire('go');
    leaf.fire('go');
    // In the first round `first` removes itself and `second` removes `third` before its turn, yet
    // `fourth` and the window still hear the event. In the second round `second` and `fourth` are
    // left, because the one-time window handler is spent.
    expect(log).toEqual(['first', 'second', 'fourth', 'win-once', 'second', 'fourth']);
  });

  test('names match exactly and a name nobody handles is dropped', () => {
    const { win, leaf } = tree();
    const log: string[] = [];
    const dropped: string[] = [];
    const reporting = onUnhandledEvent((e) => dropped.push(e.name));
    win.on('link: Privacy Policy', () => log.push('privacy'));
    // Wrong on purpose: the type check refuses these names, so they go past it.
    fireUntyped(leaf, 'link: Privacy  Policy');
    fireUntyped(leaf, 'Link: Privacy Policy');
    fireUntyped(leaf, 'nobody listens');
    leaf.fire('link: Privacy Policy');
    reporting.dispose();
    expect(log).toEqual(['privacy']);
    // A doubled space or a capital letter is enough to miss the handler. The correctly spelled
    // event, fired last, is handled and so is absent here.
    expect(dropped).toEqual(['link: Privacy  Policy', 'Link: Privacy Policy', 'nobody listens']);
  });

  test('off removes one registration; a taken-apart view ignores events', () => {
    const { win, leaf } = tree();
    let count = 0;
    const handler = () => count++;
    win.on('x', handler);
    win.on('x', handler);
    // The same function is registered twice, and this takes away one of the two: the next firing
    // counts 1, where removing neither would give 2 and removing both 0.
    win.off('x', handler);
    leaf.fire('x');
    expect(count).toBe(1);
    leaf.destroy();
    leaf.fire('x');
    expect(count).toBe(1);
  });
});

describe('unhandled events', () => {
  const seen: UnhandledEvent[] = [];
  let registration: Disposable;
  beforeEach(() => {
    // Emptied in place, since the listener and the tests hold on to this same array.
    seen.length = 0;
    registration = onUnhandledEvent((event) => seen.push(event));
  });
  afterEach(() => registration.dispose());

  test.each([
    ['handled by the raiser', { leaf: true }, []],
    ['handled by the window only', { win: true }, []],
    ['handled nowhere on the road', {}, [{ name: 'go', reachedWindow: true }]],
    // A detached view's ancestors are not on its road.
    [
      'raised outside a window, handled only by an ancestor',
      { detached: true, container: true },
      [{ name: 'go', reachedWindow: false }],
    ],
  ])(
    'an event %s',
    (_, where: { leaf?: boolean; container?: boolean; win?: boolean; detached?: boolean }, expected) => {
      const { win, container, leaf } = tree();
      // Taking the container out leaves the leaf inside it but both outside any window, so the
      // container's handler does not count as handling the event.
      if (where.detached) win.remove(container);
      if (where.leaf) leaf.on('go', () => {});
      if (where.container) container.on('go', () => {});
      if (where.win) win.on('go', () => {});
      leaf.fire('go');
      // The source is reduced to whether it is the leaf, and `leaf: true` is added to each
      // expected entry; an empty expected list stays empty, which means no report at all.
      expect(seen.map(({ name, reachedWindow, source }) => ({ name, reachedWindow, leaf: source === leaf }))).toEqual(
        expected.map((e) => ({ ...e, leaf: true })),
      );
    },
  );

  test('the toolkit’s own notices, an event that a one-time handler took, and a taken-apart view’s events are not reported', () => {
    const { win, leaf } = tree();
    // Nobody handles this click, nor the notices of closing and opening below, and still `seen`
    // has to stay empty.
    leaf.fire('click');
    win.close();
    win.open();
    win.close();
    // The handler is used up by the very event it takes, which must still count as handled.
    leaf.once('go', () => {});
    leaf.fire('go');
    expect(seen).toEqual([]);
    leaf.destroy();
    leaf.fire('go');
    expect(seen).toEqual([]);
  });

  test('a second listener stands in for the first until it is let go', () => {
    const { leaf } = tree();
    const other: string[] = [];
    // This local name hides the group's `registration`, which the hook after each test still
    // disposes.
    const registration = onUnhandledEvent((e) => other.push(e.name));
    leaf.fire('go');
    registration.dispose();
    leaf.fire('x');
    expect(other).toEqual(['go']);
    // `go` went to the newer listener alone; after its disposal `x` reaches the earlier one, which
    // did not have to register again.
    expect(seen.map((e) => e.name)).toEqual(['x']);
  });
});
