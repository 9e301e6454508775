/*
 * Exercises the grown-up check's pure functions, from the wording of numbers through the drawing
 * of questions to the typing of answers and the waits. Random source and clock are passed in as
 * plain values, so runs repeat exactly and minutes of waiting take no time. `sequence` scripts
 * chosen draws and `seeded` gives spread-out ones, while `type` feeds keys through `press`,
 * handing the state from one key to the next.
 */
import { describe, expect, test } from 'vitest';
import {
  ask,
  isWaiting,
  newQuestion,
  numberWords,
  press,
  secondsLeft,
  startState,
  waitAfter,
  type CheckState,
  type Key,
  type Question,
  type Random,
} from './grownUpCheckState.ts';

/** A source that gives `values` in turn, over and over. */
const sequence = (...values: number[]): Random => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

/** A repeatable stand-in for a uniform source (a linear congruential generator). */
const seeded = (seed: number): Random => {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could lose them, and `>>> 0`
    // makes the result unsigned, so the division lands in [0, 1). Seed 1 first gives 1015568748,
    // about 0.236, which draws the target 31.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
};

describe('numbers in words', () => {
  test.each([
    [10, 'ten'],
    [11, 'eleven'],
    [12, 'twelve'],
    [13, 'thirteen'],
    [14, 'fourteen'],
    [15, 'fifteen'],
    [16, 'sixteen'],
    [17, 'seventeen'],
    [18, 'eighteen'],
    [19, 'nineteen'],
    [20, 'twenty'],
    [30, 'thirty'],
    [40, 'forty'],
    [50, 'fifty'],
    [60, 'sixty'],
    [70, 'seventy'],
    [80, 'eighty'],
    [90, 'ninety'],
    [21, 'twenty-one'],
    [32, 'thirty-two'],
    [43, 'forty-three'],
    [44, 'forty-four'],
    [45, 'forty-five'],
    [47, 'forty-seven'],
    [58, 'fifty-eight'],
    [66, 'sixty-six'],
    [79, 'seventy-nine'],
    [88, 'eighty-eight'],
    [99, 'ninety-nine'],
  ])('%i is "%s"', (n, words) => {
    expect(numberWords(n)).toBe(words);
  });

  test('every number from 10 to 99 has its own words, plain letters with at most one hyphen', () => {
    const all = Array.from({ length: 90 }, (_, i) => numberWords(10 + i));
    // A set drops duplicates, so 90 entries mean that no two numbers share their words.
    expect(new Set(all).size).toBe(90);
    for (const words of all) expect(words).toMatch(/^[a-z]+(-[a-z]+)?$/);
  });

  // 9 and 100 lie just outside the range. NaN needs the whole-number test, since it is neither
  // below 10 nor above 99 in a comparison.
  test.each([9, 100, 0, -47, 47.5, Number.NaN])('%s is refused', (n) => {
    expect(() => numberWords(n)).toThrow(RangeError);
  });
});

describe('a question', () => {
  const wellFormed = (q: Question) => {
    expect(Number.isInteger(q.target)).toBe(true);
    expect(q.target).toBeGreaterThanOrEqual(10);
    expect(q.target).toBeLessThanOrEqual(99);
    expect(q.words).toBe(numberWords(q.target));
  };

  test('asks for a number from 10 to 99, any of the ninety, for many sources', () => {
    const targets = new Set<number>();
    const random = seeded(1);
    for (let i = 0; i < 2000; i++) {
      const q = newQuestion(random);
      wellFormed(q);
      targets.add(q.target);
    }
    // The seed is fixed, so this cannot fail by chance; 2000 draws give about 22 for each number.
    expect(targets.size).toBe(90);
  });

  // Just under 1 gives place 89 and so 99; exactly 1 would give place 90 and is held at 89; NaN
  // falls back to place 0, the number 10.
  test.each([
    ['always 0', sequence(0)],
    ['always just under 1', sequence(0.999999)],
    ['always 1 (out of range)', sequence(1)],
    ['NaN', sequence(Number.NaN)],
  ])('stays well formed with a source that gives %s', (_case, random) => {
    wellFormed(newQuestion(random));
  });

  test('follows the random source: the same source gives the same question', () => {
    // Two sources are made because drawing from one moves it on.
    expect(newQuestion(seeded(7))).toEqual(newQuestion(seeded(7)));
    // 0.41 of the 90 numbers is 36.9: 36 places on from 10.
    expect(newQuestion(sequence(0.41)).target).toBe(46);
  });

  test('is new every time, even from a source that repeats itself', () => {
    // With a constant 0.5 the first target is 55. The second draw hits 55 again and moves on by 1
    // + 44 places, wrapping round to 10. Such a step is 1 to 89 places out of 90, so it cannot end
    // where it began.
    for (const random of [sequence(0.5), sequence(0), sequence(0.999999), seeded(3)]) {
      let previous: number | undefined;
      for (let i = 0; i < 50; i++) {
        const q = newQuestion(random, previous);
        expect(q.target).not.toBe(previous);
        wellFormed(q);
        previous = q.target;
      }
    }
  });
});

describe('typing an answer', () => {
  const q47 = { target: 47, words: 'forty-seven' };
  const digit = (d: string): Key => ({ type: 'digit', digit: d });
  const OK: Key = { type: 'ok' };
  const DELETE: Key = { type: 'delete' };
  /** Presses `keys` in turn at `now`; the state and the verdicts. */
  const type = (keys: Key[], from: CheckState = startState(q47), now = 0) => {
    let state = from;
    const verdicts: string[] = [];
    for (const key of keys) {
      const result = press(state, key, now);
      state = result.state;
      verdicts.push(result.verdict);
    }
    return { state, verdicts };
  };

  // The columns are the name, the keys, the digits left afterwards and the last key's verdict. A
  // judged answer, right or wrong, clears the digits, whereas OK on a short one leaves them. "04"
  // has two digits, so it is judged, as 4.
  test.each<[string, Key[], string, string]>([
    ['two digits', [digit('4'), digit('7')], '47', 'typing'],
    ['a third digit is dropped', [digit('4'), digit('7'), digit('1')], '47', 'typing'],
    ['Delete takes the last digit back', [digit('4'), digit('8'), DELETE, digit('7')], '47', 'typing'],
    ['Delete with nothing typed', [DELETE, DELETE], '', 'typing'],
    ['OK with one digit does nothing', [digit('4'), OK], '4', 'typing'],
    ['OK with nothing does nothing', [OK], '', 'typing'],
    ['anything but a digit is no digit', [digit('a'), digit('44'), digit('')], '', 'typing'],
    ['the right number and OK', [digit('4'), digit('7'), OK], '', 'right'],
    ['a wrong number and OK', [digit('7'), digit('4'), OK], '', 'wrong'],
    ['a leading zero is another number', [digit('0'), digit('4'), OK], '', 'wrong'],
  ])('%s', (_case, keys, typed, last) => {
    const { state, verdicts } = type(keys);
    expect(state.typed).toBe(typed);
    expect(verdicts.at(-1)).toBe(last);
  });

  test('each wrong answer waits longer: 30 s, 60 s, 2, 4 and then 5 minutes at most', () => {
    // The doubling would make the fifth wait 480 s, which the cap cuts to 300 s.
    expect([1, 2, 3, 4, 5, 6, 20, 1000].map(waitAfter)).toEqual([
      30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000, 300_000,
    ]);
    expect(waitAfter(0)).toBe(0);
  });

  test('no key counts during the wait; after it a new question may be asked, and the next wrong answer waits longer', () => {
    let now = 1_000;
    let { state } = type([digit('1'), digit('1'), OK], startState(q47), now);
    // The wrong answer came at 1,000 ms, and the first wait adds 30,000.
    expect([state.wrong, state.waitUntil]).toEqual([1, 31_000]);
    expect(isWaiting(state, now)).toBe(true);
    expect(secondsLeft(state, now)).toBe(30);
    // One millisecond is left, and it is rounded up to a whole second.
    expect(secondsLeft(state, 30_999)).toBe(1);
    // The right answer itself does nothing while the wait lasts.
    const during = type([digit('4'), digit('7'), OK], state, 30_999);
    // `toBe` asks for the very same object: an ignored key hands the state back uncopied.
    expect(during.state).toBe(state);
    expect(during.verdicts).toEqual(['typing', 'typing', 'typing']);

    now = 31_000;
    // The end of the wait is exclusive: at exactly `waitUntil` keys count again.
    expect(isWaiting(state, now)).toBe(false);
    expect(secondsLeft(state, now)).toBe(0);
    state = ask(state, { target: 12, words: 'twelve' });
    // `ask` clears the digits but keeps the count, otherwise a new question would reset the waits
    // to 30 s.
    expect([state.wrong, state.typed]).toEqual([1, '']);
    ({ state } = type([digit('2'), digit('1'), OK], state, now));
    expect([state.wrong, state.waitUntil - now]).toEqual([2, 60_000]);

    now += 60_000;
    state = ask(state, q47);
    const right = type([digit('4'), digit('7'), OK], state, now);
    expect(right.verdicts.at(-1)).toBe('right');
    // A right answer clears the count too, so a later mistake starts again at 30 s.
    expect([right.state.wrong, right.state.waitUntil]).toEqual([0, 0]);
  });

  test('a child who always types the same number passes about once in ninety tries, after hours of waiting', () => {
    const random = seeded(5);
    let state = startState(newQuestion(random));
    let now = 0;
    let tries = 0;
    // The limit ends the loop even if the target 11 never comes up.
    while (tries < 1000) {
      // The clock jumps to the end of the wait; without this `press` would ignore the keys.
      if (isWaiting(state, now)) now = state.waitUntil;
      state = ask(state, newQuestion(random, state.question.target));
      tries++;
      const { state: after, verdicts } = type([digit('1'), digit('1'), OK], state, now);
      state = after;
      if (verdicts.at(-1) === 'right') break;
    }
    // Every wrong try before the right question came up made the next one wait, longer each time.
    expect(tries).toBeGreaterThan(5);
    // The last try was right and added no wait, hence `tries - 1`. Four tries, for example, would
    // have waited 30 + 60 + 120 = 210 s.
    const waited = Array.from({ length: tries - 1 }, (_, i) => waitAfter(i + 1)).reduce((a, b) => a + b, 0);
    expect(now).toBe(waited);
    // Six tries are enough for this: their five waits add up to 750 s, more than the 600 s asked
    // for.
    expect(now).toBeGreaterThan(10 * 60_000);
  });
});
