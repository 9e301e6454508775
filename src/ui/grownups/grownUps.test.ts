/*
 * Checks the downloads of a child's record and the summary of the last four weeks of play. DATA is
 * the base record for both; the glance cases copy it and replace only the hours or the games
 * created. glanceOf turns a record and a given day into counts, which glanceSummary and
 * gamesSummary put into words, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChildData } from '../../store/api.ts';
import { childJson, exportFileName, hoursCsv } from './childExport.ts';
import { gamesSummary, glanceOf, glanceSummary } from './PlayAtAGlance.ts';

const DATA: ChildData = {
  user: { userName: 'Sam', userID: 7, isTeamBlazion: 3 },
  favorites: [{ GameID: 12, game_name: 'Tag, "You’re It"' }],
  hours: [
    { date: '2024-02-29', choiceType: 2, sent: true },
    { date: '2024-03-01', choiceType: 4, sent: false },
  ],
  badges: [{ badgeID: 1, badge_alias: 'dedicated', badge_status: 0, current_count: 2, last_date: '2024-03-01' }],
  gamesCreated: ['2024-02-12', '2024-03-01'],
};

describe('the downloads of a child’s data', () => {
  it.each([
    ['Sam', 'tovalo-play-sam-2024-03-01.json'],
    ['  Big Sam 2 ', 'tovalo-play-big-sam-2-2024-03-01.json'],
    ['Zoë/..\\x', 'tovalo-play-zoë-x-2024-03-01.json'],
    ['Ｓａｍ', 'tovalo-play-sam-2024-03-01.json'],
    ['***', 'tovalo-play-child-2024-03-01.json'],
  ])('names %j’s file %s', (name, file) => {
    expect(exportFileName(name, '2024-03-01', 'json')).toBe(file);
  });

  it('keeps in the JSON exactly what the store handed out', () => {
    const back = JSON.parse(childJson(DATA, '2024-03-01'));
    expect(back).toEqual({ app: 'Tovalo Play', exportedOn: '2024-03-01', ...DATA });
  });

  it('writes one line a day in the CSV, with the time band in words', () => {
    expect(hoursCsv(DATA)).toBe(
      'date,time played,choice,on the web site\r\n2024-02-29,60 minutes,2,yes\r\n2024-03-01,2+ hours,4,no\r\n',
    );
  });
});

describe('play at a glance', () => {
  // Keeps the days in the order given. The table below reads the last entry as the newest, so a
  // day equal to today must come last there.
  const hours = (...days: [string, number][]): ChildData => ({
    ...DATA,
    hours: days.map(([date, choiceType]) => ({ date, choiceType, sent: true })),
  });

  // The last two columns are the days played and the run. A today without play does not end a run:
  // after play on 28 and 29 February, the run on 1 March is still 2.
  it.each([
    ['today and yesterday', hours(['2024-02-29', 1], ['2024-03-01', 2]), 2, 2],
    ['not yet today, the two days before', hours(['2024-02-28', 3], ['2024-02-29', 3]), 2, 2],
    ['a gap breaks the run', hours(['2024-02-27', 4], ['2024-03-01', 1]), 2, 1],
    ['older than four weeks is left out', hours(['2024-02-02', 2], ['2024-02-03', 2]), 1, 0],
  ])('%s', (_case, data, played, run) => {
    const glance = glanceOf(data, '2024-03-01');
    expect(glance.days).toHaveLength(28);
    expect(glance.days[0]!.date).toBe('2024-02-03');
    expect(glance.days.at(-1)).toEqual({
      date: '2024-03-01',
      choiceType: data.hours.at(-1)!.date === '2024-03-01' ? data.hours.at(-1)!.choiceType : 0,
    });
    expect([glance.daysPlayed, glance.run]).toEqual([played, run]);
  });

  it('says it in words, also when nothing was logged', () => {
    // Band 3 occurs twice and band 1 once, so 90 minutes wins. The days are out of order, yet 29
    // February and 1 March still join into a run.
    expect(glanceSummary(glanceOf(hours(['2024-02-29', 1], ['2024-03-01', 3], ['2024-02-20', 3]), '2024-03-01'))).toBe(
      'Played on 3 days of the last 28. Most often: 90 minutes. Current run: 2 days in a row.',
    );
    expect(glanceSummary(glanceOf(hours(), '2024-03-01'))).toBe('No hours logged in the last 4 weeks.');
  });

  // Weeks are seven-day blocks ending today, oldest first in the list but newest first in the
  // words. For 1 March the blocks start on 3, 10, 17 and 24 February, so 3 and 9 February share
  // the first and 23 February falls in the third.
  it.each([
    ['none', [], [0, 0, 0, 0], 'No games created in the last 4 weeks.'],
    [
      'by week, today and 27 days back inside, 28 back and tomorrow outside',
      ['2024-02-02', '2024-02-03', '2024-02-09', '2024-02-10', '2024-02-23', '2024-02-24', '2024-03-01', '2024-03-02'],
      [2, 1, 1, 2],
      'Games created: 2 this week, 1 last week, 1 two weeks ago and 2 three weeks ago (6 games in 4 weeks).',
    ],
    [
      'one game',
      ['2024-02-25'],
      [0, 0, 0, 1],
      'Games created: 1 this week, 0 last week, 0 two weeks ago and 0 three weeks ago (1 game in 4 weeks).',
    ],
  ])('counts games created per week: %s', (_case, gamesCreated, weeks, words) => {
    const glance = glanceOf({ ...DATA, gamesCreated }, '2024-03-01');
    expect(glance.gamesByWeek).toEqual(weeks);
    expect(gamesSummary(glance)).toBe(words);
  });
});
