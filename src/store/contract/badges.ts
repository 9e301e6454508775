import { describe, expect, it } from 'vitest';
import { NOBODY_SIGNED_IN, type TovStore } from '../api.ts';
import { addDays, previousDate } from '../dates.ts';
import { execute, type SqlConnection, type SqlValue } from '../sql.ts';
import type { Stores } from './harness.ts';

/** The badge operations and rules. */
export function badgesContract(stores: Stores): void {
  const { fresh, fixture, packaged } = stores;

  describe('badges', () => {
    async function progress(store: TovStore, badgeId: number) {
      const counts = await store.getCurrentBadgeCount(badgeId);
      const statuses = await store.getBadgeStatus(badgeId);
      return {
        rows: counts.length,
        count: counts[0]?.current_count,
        status: statuses[0]?.badge_status,
        last: await store.getCurrentBadgeLastDate(badgeId),
      };
    }
    const pick = (store: TovStore, day: string) => store.isDedicatedBadgeDue(2, day, previousDate(day));

    it('counts a game created towards badge 1 and keeps its date, both or neither', async () => {
      const { store, setCurrentUser } = await fresh(7);
      await store.updateUser('Sam', 7, null, [], 'secret-pw');
      await store.initBadgesForUser(7);
      await store.countGameCreated('2024-03-01');
      await store.countGameCreated('2024-03-01');
      expect(await store.getCurrentBadgeCount(1)).toEqual([{ current_count: 2 }]);
      expect(await store.getCurrentBadgeCount(2)).toEqual([{ current_count: 0 }]);
      expect((await store.getChildData()).gamesCreated).toEqual(['2024-03-01', '2024-03-01']);
      await expect(store.countGameCreated('1 March')).rejects.toThrow(/date/);
      setCurrentUser(-1);
      await expect(store.countGameCreated('2024-03-02')).rejects.toThrow(NOBODY_SIGNED_IN);
      setCurrentUser(7);
      expect((await store.getChildData()).gamesCreated).toHaveLength(2);
    });

    it('keeps badge reports of every child until each is removed, the oldest first', async () => {
      const { store, setCurrentUser } = await fresh(7);
      expect(await store.nextBadgeReport()).toBeNull();
      for (const [id, name] of [
        [7, 'Sam'],
        [8, 'Kim'],
      ] as const) {
        setCurrentUser(id);
        await store.updateUser(name, id, null, [], 'secret-pw');
      }
      setCurrentUser(7);
      await store.queueBadgeReport(1, '2024-03-01');
      setCurrentUser(8);
      await store.queueBadgeReport(2, '2024-03-02');
      // Neither an unknown badge nor a child the device no longer knows can go, so neither counts.
      await store.queueBadgeReport(3, '2024-03-02');
      setCurrentUser(9);
      await store.queueBadgeReport(1, '2024-03-02');
      setCurrentUser(-1);
      await expect(store.queueBadgeReport(1, '2024-03-02')).rejects.toThrow(NOBODY_SIGNED_IN);
      await expect(store.queueBadgeReport(1, 'today')).rejects.toThrow(/date/);
      expect(await store.countWaitingBadgeReports()).toBe(2);
      const first = await store.nextBadgeReport();
      expect(first?.record).toEqual({
        user_name: 'Sam',
        object_name: 'blazionplaymaker',
        object_type: '9',
        activityValue: '0',
      });
      await store.removeBadgeReport(first!.reportId);
      const second = await store.nextBadgeReport();
      expect([second?.record.user_name, second?.record.object_name]).toEqual(['Kim', 'dedicated']);
      await store.removeBadgeReport(second!.reportId);
      // Removing one already gone changes nothing.
      await store.removeBadgeReport(second!.reportId);
      expect([await store.countWaitingBadgeReports(), await store.nextBadgeReport()]).toEqual([0, null]);
    });

    it('reads the badges of the packaged database', async () => {
      const { store } = await fresh();
      const badges = await store.getBadges();
      expect(badges).toEqual(await packaged('SELECT * FROM Badges'));
      expect(badges.map((b) => [b.badgeID, b.badge_alias, b.target_count])).toEqual([
        [1, 'blazionplaymaker', 25],
        [2, 'dedicated', 5],
      ]);
      expect(await store.getTargetBadgeCount(1)).toEqual([{ target_count: 25 }]);
      expect(await store.getTargetBadgeCount(2)).toEqual([{ target_count: 5 }]);
      expect(await store.getTargetBadgeCount(3)).toEqual([]);
      expect(await store.getBadgeNameAlias(1)).toBe('blazionplaymaker');
      expect(await store.getBadgeNameAlias(2)).toBe('dedicated');
      expect(await store.getBadgeNameAlias(3)).toBeNull();
    });

    it('gives a new user locked rows with integer zeros and no last date, once', async () => {
      const { store, setCurrentUser } = await fresh(7);
      expect(await store.hasBadgeProgress(7)).toBe(false);
      await store.initBadgesForUser(7);
      expect(await store.hasBadgeProgress(7)).toBe(true);
      expect(await store.hasBadgeProgress(8)).toBe(false);
      for (const badge of [1, 2]) {
        expect(await store.getCurrentBadgeCount(badge)).toEqual([{ current_count: 0 }]);
        expect(await store.getBadgeStatus(badge)).toEqual([{ badge_status: 0 }]);
        expect(await store.getCurrentBadgeLastDate(badge)).toBeNull();
      }
      await store.updateCurrentBadgeCount(1);
      await store.initBadgesForUser(7);
      expect(await progress(store, 1)).toEqual({ rows: 1, count: 1, status: 0, last: null });
      expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
      setCurrentUser(8);
      expect(await store.getCurrentBadgeCount(1)).toEqual([]);
      expect(await store.getBadgeStatus(1)).toEqual([]);
      expect(await store.getCurrentBadgeLastDate(2)).toBeNull();
    });

    it('builds the award-activity record from the user name and the badge alias', async () => {
      const { store, setCurrentUser } = await fresh(7);
      await expect(store.getAwardActivityRequest(2)).rejects.toThrow(/user/);
      await store.updateUser('Sam', 7, 0, [], 'pw');
      expect(await store.getAwardActivityRequest(2)).toEqual({
        user_name: 'Sam',
        object_name: 'dedicated',
        object_type: '9',
        activityValue: '0',
      });
      expect((await store.getAwardActivityRequest(1)).object_name).toBe('blazionplaymaker');
      await expect(store.getAwardActivityRequest(3)).rejects.toThrow(/badge/);
      setCurrentUser(8);
      await expect(store.getAwardActivityRequest(1)).rejects.toThrow(/user/);
    });

    it('unlocks badge 1 at the 25th created game and not again at the 26th', async () => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      for (let n = 1; n <= 24; n++) {
        await store.updateCurrentBadgeCount(1);
        expect(await store.isMakerBadgeDue()).toBe(false);
      }
      await store.updateCurrentBadgeCount(1);
      expect(await store.isMakerBadgeDue()).toBe(true);
      // the rule writes nothing: the page sets the status
      expect(await progress(store, 1)).toMatchObject({ count: 25, status: 0 });
      await store.setBadgeStatus(1);
      await store.updateCurrentBadgeCount(1);
      expect(await store.isMakerBadgeDue()).toBe(false);
      expect(await progress(store, 1)).toMatchObject({ count: 26, status: 1 });
      expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
    });

    it('never unlocks badge 1 for a user without progress rows', async () => {
      const { store } = await fresh(7);
      await store.updateCurrentBadgeCount(1);
      expect(await store.isMakerBadgeDue()).toBe(false);
      expect(await store.getCurrentBadgeCount(1)).toEqual([]);
    });

    const day = (n: number) => addDays('2024-05-10', n);
    // day numbers of the picks, the answer to each, and the count and last day afterwards
    it.each<[string, number[], boolean[], number, number]>([
      ['a new row: the first pick counts the day', [0], [false], 1, 0],
      ['the same day twice counts once', [0, 0], [false, false], 1, 0],
      ['the day after adds one', [0, 1], [false, false], 2, 1],
      ['five days in a row unlock on the fifth', [0, 1, 2, 3, 4], [false, false, false, false, true], 5, 4],
      ['two days back changes nothing', [0, 1, 3], [false, false, false], 2, 1],
      ['three days back starts a new streak', [0, 1, 4], [false, false, false], 1, 4],
      ['a month back starts a new streak', [0, 1, 2, 33], [false, false, false, false], 1, 33],
      ['a clock set back a day starts a new streak', [0, 1, 2, 1], [false, false, false, false], 1, 1],
      ['a clock set back a week starts a new streak', [7, 8, 0], [false, false, false], 1, 0],
      [
        'days 1-3 counted, 4 missed, 5 no change, 6 a new streak',
        [1, 2, 3, 5, 6],
        [false, false, false, false, false],
        1,
        6,
      ],
      ['a missed day, then two in a row', [0, 2, 3, 4], [false, false, false, false], 2, 4],
    ])('badge 2: %s', async (_label, picks, answers, finalCount, finalDay) => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      const got: boolean[] = [];
      for (const n of picks) got.push(await pick(store, day(n)));
      expect(got).toEqual(answers);
      expect(await progress(store, 2)).toEqual({ rows: 1, count: finalCount, status: 0, last: day(finalDay) });
    });

    it.each<[string, string[], number, string]>([
      ['the end of a month', ['2024-01-31', '2024-02-01'], 2, '2024-02-01'],
      ['the end of a 30-day month', ['2024-04-30', '2024-05-01'], 2, '2024-05-01'],
      ['the end of a year', ['2023-12-31', '2024-01-01'], 2, '2024-01-01'],
      ['a leap day', ['2024-02-28', '2024-02-29', '2024-03-01'], 3, '2024-03-01'],
      ['February of a common year', ['2023-02-28', '2023-03-01'], 2, '2023-03-01'],
      ['a second pick on the 1st', ['2024-01-31', '2024-02-01', '2024-02-01'], 2, '2024-02-01'],
      ['two days back across a month end', ['2024-01-30', '2024-01-31', '2024-02-02'], 2, '2024-01-31'],
      ['three days back across a year end', ['2023-12-30', '2024-01-02'], 1, '2024-01-02'],
    ])('badge 2 counts calendar days across %s', async (_label, days, finalCount, finalDay) => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      for (const d of days) expect(await pick(store, d)).toBe(false);
      expect(await progress(store, 2)).toMatchObject({ count: finalCount, last: finalDay });
    });

    it('unlocks badge 2 only while it is locked, and keeps counting afterwards', async () => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      for (let n = 0; n < 4; n++) expect(await pick(store, day(n))).toBe(false);
      expect(await pick(store, day(4))).toBe(true);
      expect(await progress(store, 2)).toMatchObject({ count: 5, status: 0 });
      await store.setBadgeStatus(2);
      expect(await pick(store, day(5))).toBe(false);
      expect(await progress(store, 2)).toEqual({ rows: 1, count: 6, status: 1, last: day(5) });
      expect(await progress(store, 1)).toMatchObject({ count: 0, status: 0 });
    });

    it('answers badge 2 with the day before today when no yesterday is given', async () => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      await store.isDedicatedBadgeDue(2, '2024-03-09');
      await store.isDedicatedBadgeDue(2, '2024-03-10');
      expect(await progress(store, 2)).toMatchObject({ count: 2, last: '2024-03-10' });
    });

    it('counts nothing for badge 2 for a user without progress rows', async () => {
      const { store } = await fresh(7);
      expect(await pick(store, day(0))).toBe(false);
      expect(await store.getCurrentBadgeCount(2)).toEqual([]);
    });

    it.each<[string, unknown[]]>([
      ['today that is no date', ['2024-02-30', '2024-02-29']],
      ['today in another form', ['10/03/2024', undefined]],
      [
        'a yesterday two days back, as 24 hours before a spring-forward midnight can give',
        ['2024-03-11', '2024-03-09'],
      ],
      ['a yesterday that is today', ['2024-03-11', '2024-03-11']],
    ])('rejects badge 2 with %s and writes nothing', async (_label, [today, yesterday]) => {
      const { store } = await fresh(7);
      await store.initBadgesForUser(7);
      const check = store.isDedicatedBadgeDue.bind(store) as (...a: unknown[]) => Promise<boolean>;
      await expect(check(2, today, yesterday)).rejects.toMatchObject({ name: 'TypeError' });
      expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
    });

    describe('on progress rows that the app itself never writes', () => {
      function badges(targets: [number, number][], rows: [number, number, SqlValue][]) {
        return (conn: SqlConnection) => {
          for (const [id, target] of targets) {
            execute(conn, 'INSERT INTO Badges (badgeID, badge_alias, target_count) VALUES (?, ?, ?)', [
              id,
              `b${id}`,
              target,
            ]);
          }
          for (const [badgeID, count, last] of rows) {
            execute(
              conn,
              'INSERT INTO BadgesForUsers (badgeID, userID, badge_status, current_count, last_date) VALUES (?, 7, 0, ?, ?)',
              [badgeID, count, last],
            );
          }
        };
      }

      it('changes nothing when two rows of the badge are both uncounted', async () => {
        const { store } = await fixture(
          badges(
            [[2, 5]],
            [
              [2, 0, null],
              [2, 0, null],
            ],
          ),
          7,
        );
        expect(await pick(store, day(0))).toBe(false);
        expect(await store.getCurrentBadgeCount(2)).toEqual([{ current_count: 0 }]);
        expect(await store.getCurrentBadgeLastDate(2)).toBeNull();
      });

      it.each<[string, SqlValue]>([
        ['a last date that is no date', 'soon'],
        ['no last date', null],
      ])('changes nothing for %s', async (_label, last) => {
        const { store } = await fixture(badges([[2, 5]], [[2, 3, last]]), 7);
        expect(await pick(store, day(0))).toBe(false);
        expect(await progress(store, 2)).toEqual({
          rows: 1,
          count: 3,
          status: 0,
          last: typeof last === 'string' ? last : null,
        });
      });

      it('fails the rule and undoes its count when the badge has no target', async () => {
        const { store } = await fixture(badges([[1, 25]], [[2, 2, day(-1)]]), 7);
        await expect(pick(store, day(0))).rejects.toThrow(/target/);
        expect(await progress(store, 2)).toEqual({ rows: 1, count: 2, status: 0, last: day(-1) });
      });

      it('never unlocks badge 1 when it has no target', async () => {
        const { store } = await fixture(badges([[2, 5]], [[1, 30, null]]), 7);
        expect(await store.isMakerBadgeDue()).toBe(false);
      });

      it('gives a user a row for every badge there is, in table order', async () => {
        const { store } = await fixture(
          badges(
            [
              [1, 25],
              [2, 5],
              [3, 10],
            ],
            [],
          ),
          9,
        );
        await store.initBadgesForUser(9);
        for (const id of [1, 2, 3]) expect(await store.getCurrentBadgeCount(id)).toEqual([{ current_count: 0 }]);
      });
    });
  });
}
