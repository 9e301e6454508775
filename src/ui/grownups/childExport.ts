import type { ChildData } from '../../store/api.ts';
import { AMOUNTS } from '../mystuff/HoursView.ts';

/**
 * A file name a parent recognises among their downloads: the app, the child and the day, as
 * `tovalo-play-sam-2024-03-01.json`. Letters of any script stay; anything a file system might
 * refuse goes.
 */
export function exportFileName(userName: string, today: string, extension: 'json' | 'csv'): string {
  const name =
    userName
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'child';
  return `tovalo-play-${name}-${today}.${extension}`;
}

/** What the JSON download holds: the store's record of the child as it is, with when it was taken. */
export function childJson(data: ChildData, exportedOn: string): string {
  return `${JSON.stringify({ app: 'Tovalo Play', exportedOn, ...data }, null, 2)}\n`;
}

/** The words of a day's time band, as the hours tab shows them. */
export const bandOf = (choiceType: number): string =>
  AMOUNTS.find((amount) => amount.choice === choiceType)?.copy ?? String(choiceType);

/** The hours as a spreadsheet opens them: one day a line, the oldest first (RFC 4180, CRLF). */
export function hoursCsv(data: ChildData): string {
  const lines = [
    'date,time played,choice,on the web site',
    ...data.hours.map((day) => `${day.date},${bandOf(day.choiceType)},${day.choiceType},${day.sent ? 'yes' : 'no'}`),
  ];
  return `${lines.join('\r\n')}\r\n`;
}
