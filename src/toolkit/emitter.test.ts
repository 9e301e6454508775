import { expect, test, vi } from 'vitest';
import { Emitter } from './emitter.ts';

test('listeners hear each value in the order they subscribed, until they let go', () => {
  const emitter = new Emitter<number>();
  const heard: string[] = [];
  const first = emitter.event((n) => heard.push(`a${n}`));
  emitter.event((n) => heard.push(`b${n}`));
  emitter.fire(1);
  first.dispose();
  first.dispose();
  emitter.fire(2);
  expect(heard).toEqual(['a1', 'b1', 'b2']);
});

test('a listener added or let go during a delivery counts from the next one', () => {
  const emitter = new Emitter<void>();
  const heard: string[] = [];
  const late = { dispose: () => {} };
  emitter.event(() => {
    heard.push('a');
    emitter.event(() => heard.push('new'));
    late.dispose();
  });
  Object.assign(
    late,
    emitter.event(() => heard.push('late')),
  );
  emitter.fire();
  emitter.fire();
  expect(heard).toEqual(['a', 'a', 'new']);
});

test('a listener that throws keeps the value from no other, and its error is reported', () => {
  const reported: (() => void)[] = [];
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
  expect(() => reported[0]!()).toThrow('broken listener');
});

test('once disposed it delivers nothing, not even to later subscribers', () => {
  const emitter = new Emitter<number>();
  const heard: number[] = [];
  emitter.event((n) => heard.push(n));
  emitter.dispose();
  emitter.event((n) => heard.push(n));
  emitter.fire(1);
  expect(heard).toEqual([]);
});
