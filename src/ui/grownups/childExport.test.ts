/*
 * Builds a child's downloads from the fixed record DATA and compares the file name, the JSON and
 * the CSV with the exact results expected. The functions take the day as an argument and return
 * strings, so the cases need no clock and write no file.
 */
import { describe, expect, it } from 'vitest';
import type { ChildData } from '../../store/api.ts';
import { childJson, exportFileName, hoursCsv } from './childExport.ts';

const DATA: ChildData = {
  user: { userName: 'Sam', userID: 7, isTeamBlazion: 3 },
  favorites: [{ GameID: 12, game_name: 'Tag, "You’re It"' }],
  hours: [
    { date: '2024-02-29', choiceType: 2, sent: true },
    { date: '2024-03-01', choiceType: 4, sent: false },
  ],
  badges: [{ badgeID: 1, badge_alias: 'dedicated', badge_status: 0, current_count: 2, last_date: '2024-03-01' }],
};

describe('the downloads of a child’s data', () => {
  // Any run of other characters becomes one hyphen, so Zoë/..\x gives zoë-x. Full-width letters
  // are folded to plain ones before lowercasing, and *** leaves nothing, hence child.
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
