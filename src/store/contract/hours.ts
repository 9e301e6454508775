/*
 * Checks the life of an hours entry: saved by the signed-in child, collected with
 * getHoursForService for sending, and marked with markHoursSent once the request has succeeded.
 * There is one entry per user and date, and a changed choice makes it unsent again. What
 * getHoursForService returned has to be handed back unchanged to markHoursSent, which marks just
 * the entries that still hold the choice carried. The later cases cover refused input and check
 * that a refused write leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { NOBODY_SIGNED_IN, NO_SUCH_USER, type TovStore } from '../api.ts';
import type { Stores } from './harness.ts';

/** Hours kept, read and marked sent. */
export function hoursContract(stores: Stores): void {
  const { fresh } = stores;

  describe('hours', () => {
    it('replaces the choice for the same date, leaving one entry', async () => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 2, 'yesterday', '2024-03-10');
      // Same user and date with another choice: the entry goes from 2 to 3 in place, so one entry
      // and one ID are left.
      await store.saveHoursPlayed(7, 3, 'yesterday', '2024-03-10');
      const { entries, hoursIds } = await store.getHoursForService();
      expect(entries).toEqual([{ userId: 7, choiceType: 3, date: '2024-03-10' }]);
      expect(hoursIds).toHaveLength(1);
    });

    it('gives back the current user’s kept amounts for the dates asked, sent or not, and nobody’s for nobody', async () => {
      const { store, setCurrentUser } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-03-01');
      await store.saveHoursPlayed(7, 4, '2 days ago', '2024-02-28');
      // Both of user 7's entries are sent from here on, which shows that getHoursPlayed does not
      // filter by the sent mark as getHoursForService does.
      await store.markHoursSent(await store.getHoursForService());
      setCurrentUser(8);
      // User 8 fills the one date that 7 left open. It is among the dates asked, so an answer not
      // limited to the current user would contain three entries.
      await store.saveHoursPlayed(8, 2, 'yesterday', '2024-02-29');
      setCurrentUser(7);
      const asked = ['2024-03-01', '2024-02-29', '2024-02-28'] as const;
      expect(await store.getHoursPlayed([...asked])).toEqual([
        { date: '2024-03-01', choiceType: 1 },
        { date: '2024-02-28', choiceType: 4 },
      ]);
      setCurrentUser(-1);
      expect(await store.getHoursPlayed([...asked])).toEqual([]);
      // Nobody is signed in at this point, so a badly written date is refused even where the
      // answer would have been an empty list.
      await expect(store.getHoursPlayed(['1 March'] as never)).rejects.toThrow(/dates written YYYY-MM-DD/);
    });

    it('writes the date it looked up, for every day word', async () => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-03-01');
      // 2024 is a leap year, so the day before 1 March is 29 February; the entry must keep the
      // date passed with the day word.
      await store.saveHoursPlayed(7, 2, 'yesterday', '2024-02-29');
      await store.saveHoursPlayed(7, 4, '2 days ago', '2024-02-28');
      expect((await store.getHoursForService()).entries).toEqual([
        { userId: 7, choiceType: 1, date: '2024-03-01' },
        { userId: 7, choiceType: 2, date: '2024-02-29' },
        { userId: 7, choiceType: 4, date: '2024-02-28' },
      ]);
    });

    it('gives the unsent entries of every user, in table order, with exactly the three members', async () => {
      const { store, setCurrentUser } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
      setCurrentUser(8);
      await store.saveHoursPlayed(8, 2, 'today', '2024-05-02');
      await store.saveHoursPlayed(8, 4, 'yesterday', '2024-05-01');
      setCurrentUser(7);
      // User 7 is signed in again, yet the entries of user 8 are included: sending covers the
      // whole device, not just the current child.
      const { entries, hoursIds } = await store.getHoursForService();
      expect(entries).toEqual([
        { userId: 7, choiceType: 1, date: '2024-05-02' },
        { userId: 8, choiceType: 2, date: '2024-05-02' },
        { userId: 8, choiceType: 4, date: '2024-05-01' },
      ]);
      // The entries are what gets sent, so no further column, such as the row ID, may slip in; the
      // IDs travel beside them in hoursIds.
      for (const entry of entries) expect(Object.keys(entry).sort()).toEqual(['choiceType', 'date', 'userId']);
      expect(new Set(hoursIds).size).toBe(3);
      for (const id of hoursIds) expect(Number.isSafeInteger(id)).toBe(true);
    });

    it('marks the sent entries; a day given another choice goes again, the same choice does not', async () => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
      await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
      await store.markHoursSent(await store.getHoursForService());
      expect(await store.getHoursForService()).toEqual({ entries: [], hoursIds: [] });
      // The choice is still 2, so the entry keeps its sent mark and there is nothing new to send.
      await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
      expect((await store.getHoursForService()).entries).toEqual([]);
      // The choice goes from 1 to 4, which makes the sent entry unsent. It is listed before the
      // new day because it keeps its place in the table.
      await store.saveHoursPlayed(7, 4, 'today', '2024-05-02');
      await store.saveHoursPlayed(7, 3, '2 days ago', '2024-04-30');
      const again = await store.getHoursForService();
      expect(again.entries).toEqual([
        { userId: 7, choiceType: 4, date: '2024-05-02' },
        { userId: 7, choiceType: 3, date: '2024-04-30' },
      ]);
      // still one entry per date
      await store.markHoursSent(again);
      expect(await store.getHoursForService()).toEqual({ entries: [], hoursIds: [] });
    });

    it('keeps a sent day unsent when it changes again while its new choice is on the way', async () => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
      await store.markHoursSent(await store.getHoursForService());
      await store.saveHoursPlayed(7, 2, 'today', '2024-05-02');
      // The request carries choice 2, and the entry changes to 3 before the answer arrives.
      // Marking by ID alone would lose the 3, so the carried choice is compared with the stored
      // one.
      const carried = await store.getHoursForService();
      await store.saveHoursPlayed(7, 3, 'today', '2024-05-02');
      await store.markHoursSent(carried);
      expect((await store.getHoursForService()).entries).toEqual([{ userId: 7, choiceType: 3, date: '2024-05-02' }]);
      // back to the choice the request carried before it was answered: the site has that one
      const second = await store.getHoursForService();
      await store.saveHoursPlayed(7, 2, 'today', '2024-05-02');
      await store.markHoursSent(second);
      expect((await store.getHoursForService()).entries).toEqual([{ userId: 7, choiceType: 2, date: '2024-05-02' }]);
    });

    it('leaves unsent what the request did not carry: a later entry and a later change', async () => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
      await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
      const carried = await store.getHoursForService();
      // while the request is on its way
      await store.saveHoursPlayed(7, 3, 'yesterday', '2024-05-01');
      await store.saveHoursPlayed(7, 4, '2 days ago', '2024-04-30');
      // Of the two entries carried, 2024-05-02 is unchanged and gets marked. 2024-05-01 went from
      // 2 to 3 and stays unsent, as does 2024-04-30, which was saved after the request was put
      // together.
      await store.markHoursSent(carried);
      expect((await store.getHoursForService()).entries).toEqual([
        { userId: 7, choiceType: 3, date: '2024-05-01' },
        { userId: 7, choiceType: 4, date: '2024-04-30' },
      ]);
      // a second success for the same request changes nothing
      await store.markHoursSent(carried);
      expect((await store.getHoursForService()).entries).toHaveLength(2);
    });

    // Entries and IDs belong together by position, so lists of different lengths are refused, as
    // is an ID given as text.
    it.each<[string, unknown]>([
      ['nothing', undefined],
      ['a bare list of entries', [{ userId: 7, choiceType: 1, date: '2024-05-02' }]],
      ['ids that do not match the entries', { entries: [], hoursIds: [1] }],
      ['an id that is no integer', { entries: [{ userId: 7, choiceType: 1, date: '2024-05-02' }], hoursIds: ['1'] }],
    ])('refuses to mark rows sent from %s', async (_label, carried) => {
      const { store } = await fresh(7);
      await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
      // Bound to the store because the method is called detached from it; the cast admits the
      // malformed arguments.
      const mark = store.markHoursSent.bind(store) as (c: unknown) => Promise<void>;
      await expect(mark(carried)).rejects.toMatchObject({ name: 'TypeError' });
      // The one entry is still unsent, so a refused call has marked nothing, not even where the
      // carried entry matches the stored one.
      expect((await store.getHoursForService()).entries).toHaveLength(1);
    });

    // Each row breaks one rule, and the expected message tells which check refused it. 2023-02-29
    // has the right form but is no day of the calendar, so a check of the pattern alone would let
    // it through. The choices 0 and 5 lie just outside the accepted range.
    it.each<[string, unknown[], RegExp | string]>([
      ['a choice of 0', [7, 0, 'today', '2024-05-02'], /choiceType/],
      ['a choice of 5', [7, 5, 'today', '2024-05-02'], /choiceType/],
      ['a choice given as text', [7, '2', 'today', '2024-05-02'], /choiceType/],
      ['an unknown day word', [7, 1, 'tomorrow', '2024-05-02'], /day word/],
      ['a date that does not exist', [7, 1, 'today', '2023-02-29'], /YYYY-MM-DD/],
      ['a date without leading zeros', [7, 1, 'today', '2024-5-2'], /YYYY-MM-DD/],
      ['a date with a time', [7, 1, 'today', '2024-05-02T10:00'], /YYYY-MM-DD/],
      ['another user than the one signed in', [8, 1, 'today', '2024-05-02'], /signed in/],
    ])('saves no hours for %s', async (_label, args, message) => {
      const { store } = await fresh(7);
      const save = store.saveHoursPlayed.bind(store) as (...a: unknown[]) => Promise<void>;
      await expect(save(...args)).rejects.toThrow(message);
      expect((await store.getHoursForService()).entries).toEqual([]);
    });

    // Where the method takes a user ID, updateUser and initBadgesForUser run with user 1 signed
    // in, so it is the argument that must be refused. The other methods get the bad ID from the
    // current user. saveHoursPlayed is given 0 for both, so the refusal cannot come from a
    // mismatch between them.
    it.each<[string, number, (store: TovStore) => Promise<unknown>]>([
      ['updateUser', 1, (store) => store.updateUser('Sam', 0, 1, [], 'pw')],
      ['updateUser', 1, (store) => store.updateUser('Sam', -1, 1, [], 'pw')],
      ['initBadgesForUser', 1, (store) => store.initBadgesForUser(0)],
      ['initBadgesForUser', 1, (store) => store.initBadgesForUser(-1)],
      ['setLastUser', 0, (store) => store.setLastUser()],
      ['setLastUser', -2, (store) => store.setLastUser()],
      ['markClubMember', -1, (store) => store.markClubMember()],
      ['saveFavorite', 0, (store) => store.saveFavorite(1)],
      ['deleteFavorite', -1, (store) => store.deleteFavorite(1)],
      ['saveHoursPlayed', 0, (store) => store.saveHoursPlayed(0, 1, 'today', '2024-05-02')],
      ['updateCurrentBadgeCount', 0, (store) => store.updateCurrentBadgeCount(1)],
      ['isDedicatedBadgeDue', -1, (store) => store.isDedicatedBadgeDue(2, '2024-05-02')],
      ['setBadgeStatus', 0, (store) => store.setBadgeStatus(1)],
    ])('%s refuses the user ID below 1 (current user %i) and writes nothing', async (_op, current, write) => {
      const { store, setCurrentUser } = await fresh(current);
      await expect(write(store)).rejects.toThrow(/user ID|signed in/i);
      // Covers each bad ID used in the table above, so a row written under one of them would be
      // found whichever method had written it.
      for (const id of [0, -1, -2]) {
        setCurrentUser(id);
        expect(await store.getAllUserDetails()).toEqual([]);
        expect(await store.getFavGames()).toEqual([]);
        expect(await store.hasBadgeProgress(id)).toBe(false);
      }
      expect(await store.getUserFromUsername('Sam')).toEqual({ error: NO_SUCH_USER });
      // A new store remembers no sign-in and answers null, which differs from the -1 left after a
      // remembered child is removed.
      expect(await store.getLastUser()).toBeNull();
      expect((await store.getHoursForService()).entries).toEqual([]);
    });

    it('saves no hours while nobody is signed in', async () => {
      const { store } = await fresh(-1);
      // The argument equals the current user, so the check for another user does not apply, and
      // the message has to be the one for nobody signed in.
      await expect(store.saveHoursPlayed(-1, 1, 'today', '2024-05-02')).rejects.toThrow(NOBODY_SIGNED_IN);
      expect((await store.getHoursForService()).entries).toEqual([]);
    });
  });
}
