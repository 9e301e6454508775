import { describe, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/index.ts';
import { dateForDayWord, localDateOf, previousDate } from './dates.ts';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
// No timeZone option: the browser's own zone, also when it has no name for it (then UTC).
const format = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' });

/** The local date at `at` as the browser's time-zone database has it, independent of the code under test. */
function intlDate(at: number): string {
  const parts = format.formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const STEP = 10 * 60_000;

/** Instants just before, just after and an hour after every local midnight of 2024. */
function nearMidnights(): number[] {
  const instants: number[] = [];
  let at = Date.parse('2023-12-31T00:00:00Z');
  let date = intlDate(at);
  for (const end = Date.parse('2025-01-02T00:00:00Z'); at < end; at += STEP) {
    const next = intlDate(at + STEP);
    if (next !== date) instants.push(at, at + STEP, at + STEP + 60 * 60_000);
    date = next;
  }
  return instants;
}

describe(`local dates in Chromium (time zone ${zone})`, () => {
  const { clock } = createWebPlatform({ display: () => ({ width: 768, height: 1024 }) });

  it('gives the local date of the device clock around every midnight of a year, DST days included', () => {
    const instants = nearMidnights();
    expect(instants.length).toBeGreaterThan(365);
    const wrong = instants.filter((at) => localDateOf(clock, at) !== intlDate(at));
    expect(wrong.map((at) => new Date(at).toISOString())).toEqual([]);
  });

  it('counts yesterday as the calendar day before, whatever the length of the day', () => {
    for (const at of nearMidnights()) {
      const today = localDateOf(clock, at);
      // walking back in quarter hours, the first other local date is the day before
      let back = at;
      while (intlDate(back) === today) back -= 15 * 60_000;
      const dayBefore = intlDate(back);
      expect(dateForDayWord('yesterday', today)).toBe(dayBefore);
      expect(previousDate(today)).toBe(dayBefore);
    }
  });
});
