import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { formatDate } from '../../shared/calendarDate.ts';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { HOURS_NOT_SAVED, HoursView, savedLine } from './HoursView.ts';
import { setUpScreenTest, workerStore } from '../test-support.ts';

let db: TovStore;
let nextUser = 900;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

const TABLET = FRAMES.tablet;
const HANDHELD = FRAMES.handheld;

interface Options {
  member?: number | undefined;
  display?: { width: number; height: number };
  now?: () => number;
  timezoneOffset?: (at: number) => number;
  /** Stands in for the store's save: gets the real one and its arguments. */
  save?: (real: TovStore['saveHoursPlayed'], ...args: Parameters<TovStore['saveHoursPlayed']>) => Promise<void>;
  /** Counts the saves that reach the store. */
  countSaves?: boolean;
  /** The child of an earlier tab, instead of a new one. */
  sameUser?: number;
}

async function tab(options: Options = {}) {
  let saveCount = 0;
  // A save given by the test wins over countSaves; with both, the counter would stay at 0.
  const save =
    options.save ??
    (options.countSaves
      ? (real: TovStore['saveHoursPlayed'], ...args: Parameters<TovStore['saveHoursPlayed']>) => {
          saveCount++;
          return real(...args);
        }
      : undefined);
  // The wrapper inherits everything from the shared store and overrides only the save, on itself.
  // The store the other tests use is left untouched.
  const store: TovStore = save
    ? Object.assign(Object.create(db) as TovStore, {
        saveHoursPlayed: (...args: Parameters<TovStore['saveHoursPlayed']>) =>
          save(db.saveHoursPlayed.bind(db), ...args),
      })
    : db;
  const { app, platform } = setUpScreenTest({
    db: store,
    display: options.display ?? TABLET,
    now: options.now,
    timezoneOffset: options.timezoneOffset,
  });
  const id = options.sameUser ?? nextUser++;
  // Tells a number left out from one given as undefined: {} makes a member of club 7, while {
  // member: undefined } really signs in without a number.
  const member = 'member' in options ? options.member : 7;
  // An earlier child is already in the store, so only the session is resumed for it.
  if (options.sameUser === undefined) await db.updateUser(`hrs${id}`, id, member ?? 0, {}, 'pw');
  app.session.resume({ userID: id, userName: `hrs${id}`, clubNumber: member });
  const win = new AppWindow();
  const failures: number[] = [];

  const messages: string[] = [];
  const view = HoursView(app, { askToJoinClub: () => failures.push(1), showMessage: (text) => messages.push(text) });
  win.add(view);
  win.open();
  const el = (testId: string) => view.element.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  // Reads a button's state from its picture's name, "on" or "off"; undefined when the picture does
  // not fit the pattern.
  const picture = (testId: string) => /btn_(\w+?)_(on|off)\.png/.exec(el(testId).style.backgroundImage)?.[2];
  const amounts = () => [1, 2, 3, 4].map((n) => picture(`hours.amount.${n}`));
  const days = () => [0, 1, 2].map((n) => picture(`hours.day.${n}`));
  const result = () => el('hours.result').textContent;
  const row = () => getComputedStyle(el('hours.amounts'));
  /** What the store holds for this child, by date; the save is not awaited by the view. */
  const stored = async () =>
    Object.fromEntries(
      (await db.getHoursForService()).entries.filter((e) => e.userId === id).map((e) => [e.date, e.choiceType]),
    );
  const tap = (testId: string) => userEvent.click(el(testId));
  const saves = () => saveCount;
  return { win, view, platform, failures, messages, amounts, days, result, row, stored, tap, el, saves, userId: id };
}

describe('HoursView', () => {
  test('a fresh tab: Today selected, no amount, an empty line, a responsive row, whatever was saved before', async () => {
    const first = await tab();
    await first.tap('hours.amount.2');
    first.win.destroy();
    // A second tab has a new child, so the amount tapped in the first one must not show here.
    const { win, days, amounts, result, row } = await tab();
    expect(days()).toEqual(['on', 'off', 'off']);
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    expect([row().opacity, row().pointerEvents]).toEqual(['1', 'auto']);
    win.destroy();
  });

  test('60 minutes for today shows its line and stores choice 2; 90 right after replaces it with 3', async () => {
    const { win, amounts, result, stored, tap, platform } = await tab();
    const today = new Date();
    // getMonth counts from 0, hence the 1 added.
    const date = formatDate({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
    await tap('hours.amount.2');
    await vi.waitFor(() => expect(result()).toBe('You played 60 minutes. Great job!'));
    expect(amounts()).toEqual(['off', 'on', 'off', 'off']);
    expect(await stored()).toEqual({ [date]: 2 });
    await tap('hours.amount.3');
    await vi.waitFor(() => expect(result()).toBe('You played 90 minutes. Great job!'));
    // The whole object is compared, so the new amount has to replace the old one under the same
    // date, with no second date beside it.
    expect(await stored()).toEqual({ [date]: 3 });
    expect(platform.record.sounds).toHaveLength(2);
    win.destroy();
  });

  test.each([
    ['coming back to it from another day', ['hours.day.1', 'hours.day.0']],
    ['tapping it again', ['hours.day.0']],
  ])(
    'a day given an amount shows it saved on %s, open to another amount, and is not saved again',
    async (_, dayTaps) => {
      const { win, amounts, result, row, stored, tap, saves } = await tab({ countSaves: true });
      await tap('hours.amount.1');
      await vi.waitFor(() => expect(result()).not.toBe(''));
      for (const day of dayTaps) await tap(day);
      expect(amounts()).toEqual(['on', 'off', 'off', 'off']);
      expect(result()).toBe(savedLine('30 minutes'));
      expect([row().opacity, row().pointerEvents]).toEqual(['1', 'auto']);
      // Moving between days, or tapping the same day again, only shows what was kept; the one save
      // is that of the first amount.
      expect(saves()).toBe(1);
      await tap('hours.amount.2');
      await vi.waitFor(() => expect(result()).toBe('You played 60 minutes. Great job!'));
      expect(Object.values(await stored())).toEqual([2]);
      win.destroy();
    },
  );

  test('what was kept before, in an earlier run, shows again on each day, saved', async () => {
    const first = await tab();
    await first.tap('hours.amount.3');
    await vi.waitFor(() => expect(first.result()).not.toBe(''));
    first.win.destroy();
    // The same child, a new tab: nothing chosen in it yet.
    const again = await tab({ sameUser: first.userId });
    // Nothing was tapped in this tab, so the line can come only from the store, and the test waits
    // for that to be read.
    await vi.waitFor(() => expect(again.result()).toBe(savedLine('90 minutes')));
    expect(again.amounts()).toEqual(['off', 'off', 'on', 'off']);
    await again.tap('hours.day.1');
    // The kept amount belongs to today alone; the day before has none and must not inherit it.
    expect([again.amounts(), again.result()]).toEqual([['off', 'off', 'off', 'off'], '']);
    again.win.destroy();
  });

  test('a day without an amount unlocks the row again and clears the line', async () => {
    const { win, amounts, result, row, tap, days } = await tab();
    await tap('hours.amount.4');
    await vi.waitFor(() => expect(result()).not.toBe(''));
    await tap('hours.day.0');
    // Today is left holding an amount, so the empty row seen next belongs to the other day and not
    // to a tab that was never used.
    await tap('hours.day.2');
    expect(days()).toEqual(['off', 'off', 'on']);
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    expect([row().opacity, row().pointerEvents]).toEqual(['1', 'auto']);
    win.destroy();
  });

  test('the amount and its line show only once the store has kept it', async () => {
    let commit!: () => void;
    // The executor runs at once, inside the constructor, so commit is set before anything can call
    // it.
    const held = new Promise<void>((resolve) => (commit = resolve));
    const { win, amounts, result, stored, tap } = await tab({
      save: async (real, ...args) => {
        await held;
        await real(...args);
      },
    });
    await tap('hours.amount.2');
    // the tap is heard at once, but nothing says "done" yet
    await new Promise((r) => setTimeout(r, 50));
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    // The real save sits behind the held promise, so the store must still be empty; this confirms
    // that the view was checked before anything was kept.
    expect(Object.values(await stored())).toEqual([]);
    commit();
    await vi.waitFor(() => expect(result()).toBe('You played 60 minutes. Great job!'));
    expect(amounts()).toEqual(['off', 'on', 'off', 'off']);
    expect(Object.values(await stored())).toEqual([2]);
    win.destroy();
  });

  test('an amount the store could not keep is told, and left unchosen', async () => {
    let failing = true;
    const { win, messages, amounts, result, row, stored, tap } = await tab({
      save: async (real, ...args) => {
        // Thrown inside an async function, so the view sees a rejected promise, as from a store
        // that failed.
        if (failing) throw new Error('disk I/O error');
        await real(...args);
      },
    });
    await tap('hours.amount.3');
    await vi.waitFor(() => expect(messages).toEqual([HOURS_NOT_SAVED]));
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    // no choice was made for today, so coming back to it leaves the row open
    await tap('hours.day.1');
    await tap('hours.day.0');
    expect([row().opacity, row().pointerEvents]).toEqual(['1', 'auto']);
    expect(await stored()).toEqual({});
    failing = false;
    await tap('hours.amount.3');
    await vi.waitFor(() => expect(result()).toBe('You played 90 minutes. Great job!'));
    expect(Object.values(await stored())).toEqual([3]);
    // Still the one message from the failed try: the save that worked adds none.
    expect(messages).toHaveLength(1);
    win.destroy();
  });

  test('a save that ends after the child moved to another day shows nothing there, but counts for its day', async () => {
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let first = true;
    const { win, amounts, result, row, tap } = await tab({
      save: async (real, ...args) => {
        // Only the first save is held back; a later one would go straight through.
        if (first) {
          first = false;
          await held;
        }
        await real(...args);
      },
    });
    await tap('hours.amount.1');
    await tap('hours.day.2');
    commit();
    // Time for the released save to finish and for any wrong update to show on the day now
    // selected.
    await new Promise((r) => setTimeout(r, 100));
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    await tap('hours.day.0');
    // The late save is shown on the day that was selected when the amount was tapped, not on the
    // one selected when it ended.
    expect(amounts()).toEqual(['on', 'off', 'off', 'off']);
    expect(result()).toBe(savedLine('30 minutes'));
    expect([row().opacity, row().pointerEvents]).toEqual(['1', 'auto']);
    win.destroy();
  });

  test.each([
    ['0', 0],
    ['missing', undefined],
  ])('a child whose club number is %s gets the club prompt and nothing changes', async (_, member) => {
    const { win, failures, amounts, result, stored, tap, platform } = await tab({ member });
    await tap('hours.amount.2');
    // Asked once, and by the tap on the amount; building the tab alone does not prompt.
    expect(failures).toEqual([1]);
    expect(amounts()).toEqual(['off', 'off', 'off', 'off']);
    expect(result()).toBe('');
    expect(platform.record.sounds).toEqual([]);
    expect(await stored()).toEqual({});
    await tap('hours.day.1');
    // The only sound so far: the refused amount made none, while choosing a day still works
    // without a club.
    expect(platform.record.sounds).toHaveLength(1);
    win.destroy();
  });

  // Date.UTC counts months from 0, and the offset is in minutes to be taken off UTC, as
  // getTimezoneOffset gives it. 04:10 less 240 minutes is 00:10 on 11 March; 18:35 plus 330
  // minutes is 00:05 on 1 June, so the other two days fall in May.
  test.each([
    // Ten past midnight the day after the clocks went forward in New York (UTC-4 from UTC-5).
    ['New York after the change', Date.UTC(2024, 2, 11, 4, 10), 240, ['2024-03-11', '2024-03-10', '2024-03-09']],
    // Five past midnight in a zone whose offset is not a whole number of hours (UTC+5:30).
    ['Kolkata', Date.UTC(2024, 4, 31, 18, 35), -330, ['2024-06-01', '2024-05-31', '2024-05-30']],
  ])('shortly after local midnight in %s, each day is its own calendar date', async (_, at, offset, dates) => {
    const { win, stored, tap } = await tab({ now: () => at, timezoneOffset: () => offset });
    // Each day gets a different amount, so the stored result shows which day was written under
    // which date.
    for (const [day, amount] of [
      [0, 1],
      [1, 2],
      [2, 3],
    ]) {
      await tap(`hours.day.${day}`);
      await tap(`hours.amount.${amount}`);
    }
    // The view does not wait for its saves before the next tap, so the three dates are polled for
    // until all are there.
    await vi.waitFor(async () => expect(await stored()).toEqual({ [dates[0]!]: 1, [dates[1]!]: 2, [dates[2]!]: 3 }));
    win.destroy();
  });

  test.each([
    ['tablet', TABLET, 'left of the day buttons'],
    ['handheld', HANDHELD, 'above the day buttons'],
  ])('on a %s the heading stands %s', async (kind, display) => {
    const { win, el } = await tab({ display });
    const heading = el('hours.heading').getBoundingClientRect();
    const today = el('hours.day.0').getBoundingClientRect();
    // Ending left of the buttons is not enough for "beside": the heading must also reach below
    // their top edge, or it could stand diagonally above them.
    if (kind === 'tablet') {
      expect(heading.right).toBeLessThanOrEqual(today.left);
      expect(heading.bottom).toBeGreaterThan(today.top);
    } else {
      expect(heading.bottom).toBeLessThanOrEqual(today.top);
    }
    win.destroy();
  });
});
