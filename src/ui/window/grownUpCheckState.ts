/**
 * The grown-up check as plain data: a number from 10 to 99 written out in words, to be typed in
 * digits on a number pad. Ninety answers are possible, and each wrong one makes the next try
 * wait longer, so that guessing gets a child nowhere: a question in words is answered at once by
 * a grown-up, while the digits alone tell a child nothing. Pure: the random source and the clock
 * come from the caller.
 */

/** A uniform number in [0, 1), as the platform's random source gives. */
export type Random = () => number;

export const LOWEST = 10;
export const HIGHEST = 99;
/** The digits an answer has. */
export const ANSWER_DIGITS = 2;
/** The wait after the first wrong answer; it doubles with each further one, up to `LONGEST_WAIT_MS`. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 5 * 60_000;

const UNITS = ['', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** 47 → "forty-seven"; only 10 to 99. */
export function numberWords(n: number): string {
  if (!Number.isInteger(n) || n < LOWEST || n > HIGHEST) throw new RangeError(`not a number from 10 to 99: ${n}`);
  if (n < 20) return TEENS[n - 10]!;
  const unit = UNITS[n % 10]!;
  return unit ? `${TENS[Math.floor(n / 10)]}-${unit}` : TENS[n / 10]!;
}

export interface Question {
  /** The number to type. */
  readonly target: number;
  /** The target in words, as the question says it. */
  readonly words: string;
}

/** A whole number in [0, n): a source that returns 1 (or anything odd) still lands inside. */
function pick(random: Random, n: number): number {
  const r = random();
  return Number.isFinite(r) ? Math.min(n - 1, Math.max(0, Math.floor(r * n))) : 0;
}

/**
 * A new question. Its target is never `previous`, so that a question just seen (or told to a
 * child) does not come back at once.
 */
export function newQuestion(random: Random, previous?: number): Question {
  const span = HIGHEST - LOWEST + 1;
  let target = LOWEST + pick(random, span);
  if (target === previous) target = LOWEST + ((target - LOWEST + 1 + pick(random, span - 1)) % span);
  return { target, words: numberWords(target) };
}

/** How long the check waits after the `wrong`-th wrong answer in a row (1 for the first). */
export function waitAfter(wrong: number): number {
  if (wrong < 1) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(wrong - 1, 16));
}

export interface CheckState {
  readonly question: Question;
  /** The digits typed so far, at most `ANSWER_DIGITS`. */
  readonly typed: string;
  /** Wrong answers since the last right one: each makes the next wait longer. */
  readonly wrong: number;
  /** Until when (the clock's milliseconds) no answer is taken; 0 when none is waited for. */
  readonly waitUntil: number;
}

export type Key =
  { readonly type: 'digit'; readonly digit: string } | { readonly type: 'delete' } | { readonly type: 'ok' };

/** What a key led to: nothing more, the right answer, or a wrong one (a wait begins). */
export type Verdict = 'typing' | 'right' | 'wrong';

export const startState = (question: Question): CheckState => ({ question, typed: '', wrong: 0, waitUntil: 0 });

/** Whether `now` still lies in the wait after a wrong answer. */
export const isWaiting = (state: CheckState, now: number): boolean => now < state.waitUntil;

/** The whole seconds of the wait still to come, rounded up (30 at its start, 1 in its last second). */
export const secondsLeft = (state: CheckState, now: number): number =>
  isWaiting(state, now) ? Math.ceil((state.waitUntil - now) / 1000) : 0;

/**
 * One key of the pad (or the keyboard). While a wait lasts no key counts. OK with fewer digits
 * than an answer has does nothing; a wrong answer starts the next, longer wait and clears what
 * was typed. The caller puts up a new question after a right answer or a wait.
 */
export function press(state: CheckState, key: Key, now: number): { state: CheckState; verdict: Verdict } {
  const same = { state, verdict: 'typing' as const };
  if (isWaiting(state, now)) return same;
  switch (key.type) {
    case 'digit':
      if (!/^[0-9]$/.test(key.digit) || state.typed.length >= ANSWER_DIGITS) return same;
      return { state: { ...state, typed: state.typed + key.digit }, verdict: 'typing' };
    case 'delete':
      return state.typed ? { state: { ...state, typed: state.typed.slice(0, -1) }, verdict: 'typing' } : same;
    case 'ok': {
      if (state.typed.length < ANSWER_DIGITS) return same;
      if (Number(state.typed) === state.question.target) {
        return { state: { ...state, typed: '', wrong: 0, waitUntil: 0 }, verdict: 'right' };
      }
      const wrong = state.wrong + 1;
      return { state: { ...state, typed: '', wrong, waitUntil: now + waitAfter(wrong) }, verdict: 'wrong' };
    }
  }
}

/** A new question for the next try; the count of wrong answers and any wait stay. */
export const ask = (state: CheckState, question: Question): CheckState => ({ ...state, question, typed: '' });
