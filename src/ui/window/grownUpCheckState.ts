/**
 * The grown-up check's question as plain data: a number from 10 to 99 written out in words,
 * and four different numbers to tap, the right one among them. The question is in words and
 * the answers in digits, so that a young child cannot pass by matching the letters of the
 * question with those of a button. Pure: the random source comes from the caller.
 */

/** A uniform number in [0, 1), as the platform's random source gives. */
export type Random = () => number;

export const LOWEST = 10;
export const HIGHEST = 99;
export const ANSWER_COUNT = 4;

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
  /** The number to tap. */
  readonly target: number;
  /** The target in words, as the question says it. */
  readonly words: string;
  /** Four different numbers, the target among them, in the order they show. */
  readonly answers: readonly number[];
}

/** A whole number in [0, n): a source that returns 1 (or anything odd) still lands inside. */
function pick(random: Random, n: number): number {
  const r = random();
  return Number.isFinite(r) ? Math.min(n - 1, Math.max(0, Math.floor(r * n))) : 0;
}

/**
 * The numbers a guess is most likely to land on: the digits swapped, the same tens, the same
 * units. A child who knows one of the target's digits then does no better than chance.
 */
function lookAlikes(target: number): number[] {
  const tens = Math.floor(target / 10);
  const units = target % 10;
  const near = new Set<number>();
  if (units > 0) near.add(units * 10 + tens);
  for (let d = 0; d <= 9; d++) near.add(tens * 10 + d);
  for (let d = 1; d <= 9; d++) near.add(d * 10 + units);
  near.delete(target);
  return [...near];
}

/**
 * A new question. Its target is never `previous`, so that a question just seen (or told to a
 * child) does not come back at once.
 */
export function newQuestion(random: Random, previous?: number): Question {
  const span = HIGHEST - LOWEST + 1;
  let target = LOWEST + pick(random, span);
  if (target === previous) target = LOWEST + ((target - LOWEST + 1 + pick(random, span - 1)) % span);
  const pool = lookAlikes(target);
  const answers = [target];
  while (answers.length < ANSWER_COUNT) answers.push(pool.splice(pick(random, pool.length), 1)[0]!);
  // Fisher–Yates, so that the right answer is as likely in every place.
  for (let i = answers.length - 1; i > 0; i--) {
    const j = pick(random, i + 1);
    [answers[i], answers[j]] = [answers[j]!, answers[i]!];
  }
  return { target, words: numberWords(target), answers };
}

export const isRight = (question: Question, answer: number): boolean => answer === question.target;
