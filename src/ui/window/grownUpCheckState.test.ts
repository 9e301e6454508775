/*
 * Checks the number wording and the question maker as plain functions, with no screen. Randomness
 * is passed in: `sequence` replays fixed values to reach the edges, while `seeded` gives
 * repeatable spread for loops over many seeds. `wellFormed` holds the rules a question must keep
 * whatever its source, so several tests share it and add only their own claim. Both sources carry
 * state in a closure, so a test that needs the same run twice must build the source twice.
 */
import { describe, expect, test } from 'vitest';
import { isRight, newQuestion, numberWords, type Question, type Random } from './grownUpCheckState.ts';

/** A source that gives `values` in turn, over and over. */
const sequence = (...values: number[]): Random => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

/** A repeatable stand-in for a uniform source (a linear congruential generator). */
const seeded = (seed: number): Random => {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned; without the
    // latter a negative state would give a result below 0.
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
    expect(new Set(all).size).toBe(90);
    for (const words of all) expect(words).toMatch(/^[a-z]+(-[a-z]+)?$/);
  });

  // 9 and 100 sit just outside the range, while 47.5 and NaN fail the whole-number test.
  test.each([9, 100, 0, -47, 47.5, Number.NaN])('%s is refused', (n) => {
    expect(() => numberWords(n)).toThrow(RangeError);
  });
});

describe('a question', () => {
  const wellFormed = (q: Question) => {
    expect(q.answers).toHaveLength(4);
    // A Set drops duplicates, so a size of 4 means that no answer is offered twice.
    expect(new Set(q.answers).size).toBe(4);
    expect(q.answers).toContain(q.target);
    for (const a of q.answers) {
      expect(Number.isInteger(a)).toBe(true);
      expect(a).toBeGreaterThanOrEqual(10);
      expect(a).toBeLessThanOrEqual(99);
    }
    expect(q.words).toBe(numberWords(q.target));
  };

  test('has four different numbers from 10 to 99, the target among them, for many sources', () => {
    for (let seed = 1; seed <= 500; seed++) wellFormed(newQuestion(seeded(seed)));
  });

  test.each([
    ['always 0', sequence(0)],
    ['always just under 1', sequence(0.999999)],
    ['always 1 (out of range)', sequence(1)],
    ['NaN', sequence(Number.NaN)],
  ])('stays well formed with a source that gives %s', (_case, random) => {
    wellFormed(newQuestion(random));
  });

  test('follows the random source: the same source gives the same question', () => {
    expect(newQuestion(seeded(7))).toEqual(newQuestion(seeded(7)));
    // 0.41 of the 90 numbers is 36.9: 36 places on from 10.
    expect(newQuestion(sequence(0.41)).target).toBe(46);
  });

  test('is new every time, even from a source that repeats itself', () => {
    // A constant source picks the same target again, which forces the step away from `previous`.
    // With 0.5 the first target is 10 + 45 = 55; the next call lands on 55 again and moves to 10 +
    // (45 + 1 + 44) % 90 = 10.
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

  test('puts the right answer in every place, and offers look-alikes of it', () => {
    const places = new Set<number>();
    for (let seed = 1; seed <= 200; seed++) {
      const q = newQuestion(seeded(seed));
      places.add(q.answers.indexOf(q.target));
      const [tens, units] = [Math.floor(q.target / 10), q.target % 10];
      for (const a of q.answers) {
        // For a target of 47 this accepts 74. The target passes too, since it shares its own tens.
        const swapped = a === units * 10 + tens;
        expect(Math.floor(a / 10) === tens || a % 10 === units || swapped, `${a} beside ${q.target}`).toBe(true);
      }
    }
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });

  test('only the target is right', () => {
    const q = newQuestion(seeded(11));
    // Comparing the whole filtered list also shows that the target is there exactly once.
    expect(q.answers.filter((a) => isRight(q, a))).toEqual([q.target]);
  });
});
