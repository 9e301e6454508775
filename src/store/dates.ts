/**
 * Local calendar dates, written YYYY-MM-DD, and the arithmetic on them. Safe for the UI thread.
 *
 * A day is a step of the calendar, never 24 hours: around a daylight-saving change a local day
 * lasts 23, 23.5, 24.5 or 25 hours, so "now minus 24 hours" can land two dates back or on the
 * same date. The store compares and writes dates only as this text; it never asks SQLite for
 * `localtime`, so its answers do not depend on the time zone of the thread it runs in.
 */
import type { Clock } from '../platform/types.ts';
import { formatDate } from '../shared/calendarDate.ts';

/** A local calendar date written YYYY-MM-DD (four-digit year, two-digit month and day). */
export type LocalDate = string;

/** The day words of the hours tab, and how many calendar days each lies before today. */
export const DAY_OFFSETS = { today: 0, yesterday: 1, '2 days ago': 2 } as const;

export type DayWord = keyof typeof DAY_OFFSETS;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

export function isDayWord(value: unknown): value is DayWord {
  return typeof value === 'string' && Object.hasOwn(DAY_OFFSETS, value);
}

/** True for a real calendar date in the YYYY-MM-DD form (so not 2023-02-29, not 2024-2-3). */
export function isLocalDate(value: unknown): value is LocalDate {
  return typeof value === 'string' && dayNumber(value) !== null;
}

/** `date` moved by `days` calendar days (negative: back). */
export function addDays(date: LocalDate, days: number): LocalDate {
  if (!Number.isSafeInteger(days)) throw new TypeError('days must be an integer');
  return fromDayNumber(requireDayNumber(date) + days);
}

/** The calendar date before `date`. */
export function previousDate(date: LocalDate): LocalDate {
  return addDays(date, -1);
}

/** Calendar days from `from` to `to`: 1 from a date to the next, negative when `to` is earlier. */
export function daysBetween(from: LocalDate, to: LocalDate): number {
  return requireDayNumber(to) - requireDayNumber(from);
}

/** The date that a day word names, counted back from `today`. */
export function dateForDayWord(word: DayWord, today: LocalDate): LocalDate {
  if (!isDayWord(word)) throw new TypeError(`Unknown day word: ${String(word)}`);
  return addDays(today, -DAY_OFFSETS[word]);
}

/**
 * The local date at the instant `at` (ms since the epoch) in a zone whose offset there is
 * `timezoneOffset` minutes, in the sign convention of `Date#getTimezoneOffset` (UTC minus local:
 * 300 in New York in winter, -345 in Kathmandu).
 */
export function localDateAt(at: number, timezoneOffset: number): LocalDate {
  const local = new Date(at - timezoneOffset * 60_000);
  return format(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
}

/** The device's local date at `at` (now by default), by the platform clock. */
export function localDateOf(clock: Clock, at: number = clock.now()): LocalDate {
  return localDateAt(at, clock.timezoneOffset(at));
}

/** Days since 1970-01-01 for a valid date text, else null. UTC here is only a calendar: no zone is involved. */
function dayNumber(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime() / MS_PER_DAY;
}

function requireDayNumber(text: LocalDate): number {
  const days = typeof text === 'string' ? dayNumber(text) : null;
  if (days === null) throw new TypeError(`Not a date written YYYY-MM-DD: ${JSON.stringify(text)}`);
  return days;
}

function fromDayNumber(days: number): LocalDate {
  const date = new Date(days * MS_PER_DAY);
  return format(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function format(year: number, month: number, day: number): LocalDate {
  if (year < 0 || year > 9999) throw new RangeError(`Year ${year} cannot be written YYYY-MM-DD`);
  return formatDate({ year, month, day });
}
