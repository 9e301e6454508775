import { Label, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { addDays, daysBetween, type LocalDate } from '../../store/dates.ts';
import type { ChildData } from '../../store/api.ts';
import { BLUE_TEXT } from '../palette.ts';
import { bandOf } from './childExport.ts';

const DAYS_SHOWN = 28;
/** A bar's height by the day's time band (1: 30 minutes ... 4: 2+ hours), in dip. */
const BAR_STEP = 12;
const BAR_COLORS = ['#e3ecf5', '#8fb5d9', '#5a8fc2', '#2f6ea5', '#123a5c'] as const;

export interface Glance {
  /** The last four weeks, the oldest first: each day's band, 0 for a day not played. */
  days: { date: LocalDate; choiceType: number }[];
  daysPlayed: number;
  /** Days played in a row up to today (or up to yesterday, while today is still open). */
  run: number;
  /** Games created in each of the four weeks (seven days each, the last ending today), the oldest first. */
  gamesByWeek: number[];
}

const WEEKS = DAYS_SHOWN / 7;
/** What each week's column is called under the games chart, the oldest first. */
const WEEK_NAMES = ['3 weeks ago', '2 weeks ago', 'Last week', 'This week'] as const;
/** The tallest games bar (the week with the most games), in dip. */
const GAMES_BAR_MAX = 40;

/** The four weeks up to `today` as the chart draws them, from the hours the device keeps. */
export function glanceOf(data: ChildData, today: LocalDate): Glance {
  const byDate = new Map(data.hours.map((day) => [day.date, day.choiceType]));
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => {
    const date = addDays(today, i - DAYS_SHOWN + 1);
    return { date, choiceType: byDate.get(date) ?? 0 };
  });
  let run = 0;
  for (let date = byDate.has(today) ? today : addDays(today, -1); byDate.has(date); date = addDays(date, -1)) run++;
  const gamesByWeek = Array.from({ length: WEEKS }, () => 0);
  for (const date of data.gamesCreated) {
    const ago = daysBetween(date, today);
    if (ago >= 0 && ago < DAYS_SHOWN) gamesByWeek[WEEKS - 1 - Math.floor(ago / 7)]!++;
  }
  return { days, daysPlayed: days.filter((day) => day.choiceType > 0).length, run, gamesByWeek };
}

/** What a screen reader reads for the games chart, and what shows under it. */
export function gamesSummary(glance: Glance): string {
  const weeks = glance.gamesByWeek;
  const all = weeks.reduce((a, b) => a + b, 0);
  if (all === 0) return 'No games created in the last 4 weeks.';
  const [three, two, last, now] = weeks;
  return (
    `Games created: ${now} this week, ${last} last week, ${two} two weeks ago and ${three} three weeks ago ` +
    `(${all === 1 ? '1 game' : `${all} games`} in 4 weeks).`
  );
}

/** What a screen reader reads for the chart, and what shows beside it. */
export function glanceSummary(glance: Glance): string {
  const played = glance.days.filter((day) => day.choiceType > 0);
  const most = [1, 2, 3, 4]
    .map((choice) => ({ choice, n: played.filter((day) => day.choiceType === choice).length }))
    .sort((a, b) => b.n - a.n || b.choice - a.choice)[0]!;
  const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);
  if (played.length === 0) return 'No hours logged in the last 4 weeks.';
  return (
    `Played on ${days(glance.daysPlayed)} of the last 28. Most often: ${bandOf(most.choice)}. ` +
    `Current run: ${days(glance.run)} in a row.`
  );
}

/**
 * Play at a glance: a bar a day for the last four weeks, as tall as the day's time band, drawn
 * with the toolkit's own views so that it shows offline, and the summary in words beside it (the
 * picture itself is hidden from screen readers, which read the summary).
 */
export function PlayAtAGlance(app: AppContext, data: ChildData, today: LocalDate, ids = 'grownUps'): View[] {
  const tablet = app.device.type === 'tablet';
  const glance = glanceOf(data, today);
  const title = new Label({
    text: `${data.user?.userName ?? ''}’s play, the last 4 weeks`,
    width: 'fill',
    top: 16,
    color: BLUE_TEXT,
    accessibilityRole: 'heading',
    headingLevel: 2,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 24 : 19 },
    testId: `${ids}.glanceTitle`,
  });
  const barWidth = tablet ? 14 : 7;
  const gap = tablet ? 6 : 3;
  const chart = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: 'size',
    height: BAR_STEP * 4 + 4,
    top: 8,
    left: 0,
    accessibilityHidden: true,
    testId: `${ids}.chart`,
  });
  for (const [i, day] of glance.days.entries()) {
    const height = day.choiceType === 0 ? 4 : day.choiceType * BAR_STEP;
    chart.add(
      new View({
        width: barWidth,
        height,
        top: BAR_STEP * 4 + 4 - height,
        left: i === 0 ? 0 : gap,
        backgroundColor: BAR_COLORS[day.choiceType] ?? BAR_COLORS[0],
        borderRadius: 2,
        testId: `${ids}.chart.${day.date}`,
      }),
    );
  }
  return [title, chart, summaryLabel(tablet, glanceSummary(glance), `${ids}.summary`), ...gamesChart(app, glance, ids)];
}

/** Games created per week: a column a week, as tall as its count, with the count and the week under it. */
function gamesChart(app: AppContext, glance: Glance, ids: string): View[] {
  const tablet = app.device.type === 'tablet';
  const most = Math.max(1, ...glance.gamesByWeek);
  const small = { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 15 : 12 };
  const chart = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: 'size',
    height: 'size',
    top: 12,
    left: 0,
    accessibilityHidden: true,
    testId: `${ids}.games`,
  });
  for (const [i, count] of glance.gamesByWeek.entries()) {
    const height = count === 0 ? 4 : Math.max(8, Math.round((count / most) * GAMES_BAR_MAX));
    const column = new View({ layout: 'vertical', width: tablet ? 96 : 68, height: 'size', left: i === 0 ? 0 : 6 });
    column.add(
      new View({ width: 'fill', height: GAMES_BAR_MAX - height }),
      new View({
        width: tablet ? 40 : 28,
        left: tablet ? 28 : 20,
        height,
        backgroundColor: count === 0 ? BAR_COLORS[0] : BAR_COLORS[3],
        borderRadius: 2,
        testId: `${ids}.games.week${i + 1}`,
      }),
      new Label({ text: String(count), width: 'fill', textAlign: 'center', color: '#333333', font: small }),
      new Label({ text: WEEK_NAMES[i] ?? '', width: 'fill', textAlign: 'center', color: '#333333', font: small }),
    );
    chart.add(column);
  }
  return [chart, summaryLabel(tablet, gamesSummary(glance), `${ids}.gamesSummary`)];
}

/** The words beside a chart, which are what a screen reader reads of it. */
function summaryLabel(tablet: boolean, text: string, testId: string): Label {
  return new Label({
    text,
    width: 'fill',
    top: 8,
    color: '#333333',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 18 : 15 },
    testId,
  });
}
