import { afterEach, describe, expect, test } from 'vitest';
import { AppWindow, View, createStage } from './index.ts';

const stage = createStage(document.body);
afterEach(() => stage.element.replaceChildren());

function tree() {
  const win = new AppWindow();
  const container = new View();
  const leaf = new View();
  win.add(container);
  container.add(leaf);
  return { win, container, leaf };
}

describe('event delivery', () => {
  test('runs the raiser’s handlers in order, then each container’s up to the window, with the payload', () => {
    const { win, container, leaf } = tree();
    const log: string[] = [];
    leaf.on<{ n: number }>('ping', (e) => log.push(`leaf1:${e.n}:${e.source === leaf}`));
    leaf.on('ping', () => log.push('leaf2'));
    container.on('ping', () => log.push('container'));
    win.on<{ n: number }>('ping', (e) => log.push(`win:${e.n}:${e.type}`));
    leaf.fire('ping', { n: 7 });
    expect(log).toEqual(['leaf1:7:true', 'leaf2', 'container', 'win:7:ping']);
  });

  test('a view outside any window reaches only its own handlers', () => {
    const parent = new View();
    const child = new View();
    parent.add(child);
    const log: string[] = [];
    child.on('footr_hide', () => log.push('child'));
    parent.on('footr_hide', () => log.push('parent'));
    child.fire('footr_hide');
    expect(log).toEqual(['child']);
    // Once the tree is inside a window, the same event travels up.
    const win = new AppWindow();
    win.on('footr_hide', () => log.push('win'));
    win.add(parent);
    child.fire('footr_hide');
    expect(log).toEqual(['child', 'child', 'parent', 'win']);
  });

  test('a handler removing itself or another during delivery leaves the rest running', () => {
    const { win, leaf } = tree();
    const log: string[] = [];
    const first = leaf.on('go', () => {
      log.push('first');
      first.dispose();
    });
    leaf.on('go', () => {
      log.push('second');
      third.dispose();
    });
    const third = leaf.on('go', () => log.push('third'));
    leaf.on('go', () => log.push('fourth'));
    win.once('go', () => log.push('win-once'));
    leaf.fire('go');
    leaf.fire('go');
    expect(log).toEqual(['first', 'second', 'fourth', 'win-once', 'second', 'fourth']);
  });

  test('names match exactly and a name nobody handles is dropped', () => {
    const { win, leaf } = tree();
    const log: string[] = [];
    win.on('TOV::footrEvent_Privacy Policy', () => log.push('privacy'));
    leaf.fire('TOV::footrEvent_Privacy  Policy');
    leaf.fire('tov::footrEvent_Privacy Policy');
    leaf.fire('nobody listens');
    leaf.fire('TOV::footrEvent_Privacy Policy');
    expect(log).toEqual(['privacy']);
  });

  test('off removes one registration; a taken-apart view ignores events', () => {
    const { win, leaf } = tree();
    let count = 0;
    const handler = () => count++;
    win.on('x', handler);
    win.on('x', handler);
    win.off('x', handler);
    leaf.fire('x');
    expect(count).toBe(1);
    leaf.destroy();
    leaf.fire('x');
    expect(count).toBe(1);
  });
});
