/*
 * Pins down how an emitter delivers its values: the order, what ends a subscription, and what
 * happens when listeners change the list or throw. Each test logs the calls in an array and
 * compares it whole, so a missing, extra or misplaced call fails.
 */
import { describe, expect, test, vi } from 'vitest';
import { DisposableStore } from './disposable.ts';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  test('listeners hear each notice in the order they subscribed, until unsubscribed or disposed with their owner', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const owner = new DisposableStore();
    const first = emitter.event((n) => heard.push(`first ${n}`));
    owner.add(emitter.event((n) => heard.push(`second ${n}`)));
    emitter.fire(1);
    first.dispose();
    emitter.fire(2);
    owner.dispose();
    emitter.fire(3);
    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
  });

  test('a listener that subscribes or unsubscribes others while it runs changes only later notices', () => {
    const emitter = new Emitter<void>();
    const heard: string[] = [];
    let late = false;
    emitter.event(() => {
      heard.push('a');
      // `later` is assigned before the first `fire`, so it can be used here. Its removal counts at
      // once: "b" is not heard even in the round under way.
      later.dispose();
      // Added during the first round, this listener is heard from the second on; the flag keeps
      // that round from adding another.
      if (!late) emitter.event(() => heard.push('late'));
      late = true;
    });
    const later = emitter.event(() => heard.push('b'));
    emitter.fire();
    emitter.fire();
    expect(heard).toEqual(['a', 'a', 'late']);
  });

  test('once disposed it reaches nobody, and a new subscription is inert', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    emitter.event((s) => heard.push(s));
    emitter.dispose();
    const registration = emitter.event((s) => heard.push(`after ${s}`));
    emitter.fire('x');
    registration.dispose();
    expect(heard).toEqual([]);
  });

  test('a listener that throws keeps the value from no other, and its error is reported', () => {
    const reported: (() => void)[] = [];
    // Catches the queued task instead of running it, since an error thrown from a real microtask
    // would surface outside this test.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void reported.push(task));
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    emitter.event(() => {
      throw new Error('broken listener');
    });
    emitter.event((value) => heard.push(value));
    emitter.fire('x');
    queue.mockRestore();
    expect(heard).toEqual(['x']);
    expect(reported).toHaveLength(1);
    // Running the caught task by hand shows that it throws the listener's own error.
    expect(() => reported[0]!()).toThrow('broken listener');
  });
});
