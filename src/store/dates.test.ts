import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dateForDayWord,
  daysBetween,
  isDayWord,
  isLocalDate,
  localDateAt,
  previousDate,
  type DayWord,
} from './dates.ts';

describe('local date texts', () => {
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2023-02-28', true],
    ['0999-12-31', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-5-2', false],
    ['2024-05-02T00:00', false],
    [' 2024-05-02', false],
    ['', false],
    [20240502, false],
    [null, false],
  ])('%j is a date: %s', (text, valid) => {
    expect(isLocalDate(text)).toBe(valid);
  });

  it.each<[string, number, string]>([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-01', -1, '2024-01-31'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-11', -2, '2024-03-09'],
    ['2100-03-01', -1, '2100-02-28'],
    ['2000-03-01', -1, '2000-02-29'],
    ['2024-05-10', 365, '2025-05-10'],
  ])('%s moved by %i days is %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved);
    expect(daysBetween(date, moved)).toBe(days);
    expect(daysBetween(moved, date)).toBe(-days);
  });

  it('finds the previous date and rejects a text that is no date', () => {
    expect(previousDate('2024-01-01')).toBe('2023-12-31');
    expect(() => addDays('2024-02-30', 1)).toThrow(TypeError);
    expect(() => daysBetween('2024-02-01', 'soon')).toThrow(TypeError);
    expect(() => addDays('2024-02-01', 0.5)).toThrow(TypeError);
  });

  it.each<[DayWord, string]>([
    ['today', '2024-03-01'],
    ['yesterday', '2024-02-29'],
    ['2 days ago', '2024-02-28'],
  ])('names %j on 2024-03-01 as %s', (word, date) => {
    expect(isDayWord(word)).toBe(true);
    expect(dateForDayWord(word, '2024-03-01')).toBe(date);
  });

  it('knows only the three day words', () => {
    for (const word of ['tomorrow', 'Today', 'toString', '__proto__', 2]) expect(isDayWord(word)).toBe(false);
    expect(() => dateForDayWord('tomorrow' as DayWord, '2024-03-01')).toThrow(TypeError);
  });
});

// Instants shortly after a local midnight (or shortly before one) on the days that a daylight-
// saving change makes 23, 23.5, 24.5 or 25 hours long, where 24 hours back lands on the wrong
// date, and in a zone offset by 45 minutes, where the UTC date is not the local one.
const TRAPS: { zone: string; at: string; offset: number; today: string; yesterday: string; twoDaysAgo: string }[] = [
  // New York springs forward on 2024-03-10: 00:30 on the 11th, 24 h back is 23:30 on the 9th
  {
    zone: 'America/New_York',
    at: '2024-03-11T04:30:00Z',
    offset: 240,
    today: '2024-03-11',
    yesterday: '2024-03-10',
    twoDaysAgo: '2024-03-09',
  },
  // and falls back on 2024-11-03: 23:30 that evening, 24 h back is 00:30 the same day
  {
    zone: 'America/New_York',
    at: '2024-11-04T04:30:00Z',
    offset: 300,
    today: '2024-11-03',
    yesterday: '2024-11-02',
    twoDaysAgo: '2024-11-01',
  },
  // UTC+05:45: 00:05 local is still the day before in UTC
  {
    zone: 'Asia/Kathmandu',
    at: '2024-06-15T18:20:00Z',
    offset: -345,
    today: '2024-06-16',
    yesterday: '2024-06-15',
    twoDaysAgo: '2024-06-14',
  },
  // Lord Howe moves by half an hour: forward on 2024-10-06 ...
  {
    zone: 'Australia/Lord_Howe',
    at: '2024-10-06T13:10:00Z',
    offset: -660,
    today: '2024-10-07',
    yesterday: '2024-10-06',
    twoDaysAgo: '2024-10-05',
  },
  // ... and back on 2024-04-07, whose 23:50 lies 24 h after 00:20 of the same day
  {
    zone: 'Australia/Lord_Howe',
    at: '2024-04-07T13:20:00Z',
    offset: -630,
    today: '2024-04-07',
    yesterday: '2024-04-06',
    twoDaysAgo: '2024-04-05',
  },
  // UTC-03:30 after its spring-forward on 2024-03-10
  {
    zone: 'America/St_Johns',
    at: '2024-03-11T03:10:00Z',
    offset: 150,
    today: '2024-03-11',
    yesterday: '2024-03-10',
    twoDaysAgo: '2024-03-09',
  },
];

describe('the local date at an instant', () => {
  it.each(TRAPS)('$zone at $at: offset $offset gives $today', ({ at, offset, today }) => {
    expect(localDateAt(Date.parse(at), offset)).toBe(today);
  });

  it.each(TRAPS)(
    'in $zone, under that TZ, the platform clock gives $today, $yesterday and $twoDaysAgo at $at',
    ({ zone, at, offset, today, yesterday, twoDaysAgo }) => {
      // A process of its own, so that Date works in that zone just as on a device set to it.
      const script = `
        const { createNodePlatform } = await import(${JSON.stringify(moduleUrl('../platform/node/index.ts'))});
        const { dateForDayWord, localDateOf } = await import(${JSON.stringify(moduleUrl('./dates.ts'))});
        const at = Date.parse(${JSON.stringify(at)});
        const { clock } = createNodePlatform({ now: () => at });
        const today = localDateOf(clock);
        console.log(JSON.stringify({
          offset: new Date(at).getTimezoneOffset(),
          today,
          yesterday: dateForDayWord('yesterday', today),
          twoDaysAgo: dateForDayWord('2 days ago', today),
          dayBack24h: localDateOf(clock, at - 86400000),
        }));`;
      const child = spawnSync(process.execPath, ['--input-type=module', '--eval', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      expect(child.stderr).toBe('');
      const seen = JSON.parse(child.stdout) as Record<string, string>;
      expect(seen).toEqual({ offset, today, yesterday, twoDaysAgo, dayBack24h: expect.any(String) });
      // the instant is a real trap: 24 hours back misses yesterday, or the UTC date is not today
      expect(seen.dayBack24h !== yesterday || at.slice(0, 10) !== today).toBe(true);
    },
  );
});

function moduleUrl(relative: string): string {
  return pathToFileURL(new URL(relative, import.meta.url).pathname).href;
}
