/*
 * Runs the contract cases for a child's data: handing it to a grown-up and erasing it, over stores
 * made by the given factory. Both big cases start from twoChildren, which fills one store for user
 * 7 and then user 8 through the store's own methods and returns it signed in as 7. Many store
 * methods act on the current user, so the cases steer them with setCurrentUser before each group
 * of calls. Expected values follow from the order in which twoChildren saves, marks and saves
 * again.
 */
import { describe, expect, it } from 'vitest';
import { NOBODY_SIGNED_IN, NO_SUCH_USER } from '../api.ts';
import type { Stores } from './harness.ts';

/** A child’s data, as a grown-up takes it away or erases it. */
const NOBODYS = { user: null, favorites: [], hours: [], badges: [], gamesCreated: [] };

export function childDataContract(stores: Stores): void {
  const { fresh, packaged } = stores;

  // Without a number, getChildData and removeChild act for the current user; getDeviceChildren
  // needs nobody signed in.
  describe('a child’s data, taken away and erased', () => {
    /** Sam (7) and Kim (8) on one device, each with a favourite, hours and badge progress. */
    async function twoChildren() {
      const made = await fresh(7);
      const { store, setCurrentUser } = made;
      const [game] = await packaged('SELECT GameID, game_name FROM Games ORDER BY GameID LIMIT 1');
      for (const [id, name] of [
        [7, 'Sam'],
        [8, 'Kim'],
      ] as const) {
        // setLastUser, saveFavorite, countGameCreated and queueBadgeReport take no user ID, so the
        // current user has to change before them. The loop ends with Kim, which leaves 8 as the
        // remembered sign-in.
        setCurrentUser(id);
        await store.updateUser(name, id, null, [], 'secret-pw');
        await store.setLastUser();
        await store.saveFavorite(game!.GameID as number);
        await store.initBadgesForUser(id);
        await store.countGameCreated('2024-02-20');
        await store.queueBadgeReport(1, '2024-02-20');
        await store.saveHoursPlayed(id, 2, 'yesterday', '2024-02-29');
      }
      // The order matters here: marking first sends the 2024-02-29 entry of both children, and
      // Sam's entry of 2024-03-01, saved afterwards, is the one unsent day left on the device.
      setCurrentUser(7);
      await store.markHoursSent(await store.getHoursForService());
      await store.saveHoursPlayed(7, 3, 'today', '2024-03-01');
      await store.countGameCreated('2024-03-01');
      return { ...made, game: game! };
    }

    it('counts the unsent days of every child and hands out one child’s data without the password', async () => {
      const { store, setCurrentUser, game } = await twoChildren();
      expect(await store.countUnsentHours()).toBe(1);
      const data = await store.getChildData();
      expect(data.user).toEqual({ userName: 'Sam', userID: 7, isTeamBlazion: null });
      // The whole answer is searched as text, so a password or its hash would be found at any
      // depth and under any member name.
      expect(JSON.stringify(data)).not.toMatch(/pbkdf2|secret-pw/);
      expect(data.favorites).toEqual([{ GameID: game.GameID, game_name: game.game_name }]);
      expect(data.hours).toEqual([
        { date: '2024-02-29', choiceType: 2, sent: true },
        { date: '2024-03-01', choiceType: 3, sent: false },
      ]);
      // The expected list is built from getBadges, so the number and order of the badges must
      // match too. Badge 1 stands at 2, in step with Sam's two countGameCreated calls, and the
      // others at 0.
      expect(data.badges.map((b) => [b.badgeID, b.current_count, b.badge_status])).toEqual(
        (await store.getBadges()).map((b) => [b.badgeID, b.badgeID === 1 ? 2 : 0, 0]),
      );
      expect(data.gamesCreated).toEqual(['2024-02-20', '2024-03-01']);
      setCurrentUser(-1);
      expect(await store.getChildData()).toEqual(NOBODYS);
      // Signed out, the grown-ups' page still reads every child of the device by number.
      expect(await store.getDeviceChildren()).toEqual([
        { userID: 7, userName: 'Sam' },
        { userID: 8, userName: 'Kim' },
      ]);
      const kim = await store.getChildData(8);
      expect([kim.user?.userName, kim.hours.length, kim.gamesCreated]).toEqual(['Kim', 1, ['2024-02-20']]);
      expect(await store.getChildData(9)).toEqual(NOBODYS);
      // A number given as text is refused with an error that names userId, not read as child 8.
      await expect(store.getChildData('8' as unknown as number)).rejects.toThrow(/userId/);
    });

    it('removes every row of the one child and the remembered sign-in, keeping the sibling and the catalogue', async () => {
      const { store, setCurrentUser } = await twoChildren();
      const catalogue = await store.getRandomGameData();
      setCurrentUser(8);
      // Read before the removal, so the last checks can show that there was something to erase.
      const kim = await store.getChildData();
      expect(await store.countWaitingBadgeReports()).toBe(2);
      await store.removeChild();
      expect(await store.getChildData()).toEqual(NOBODYS);
      expect(await store.getDeviceChildren()).toEqual([{ userID: 7, userName: 'Sam' }]);
      // twoChildren queued one report for each child, so removing Kim takes the count from 2 to 1,
      // and the report left is Sam's.
      expect(await store.countWaitingBadgeReports()).toBe(1);
      expect((await store.nextBadgeReport())?.record.user_name).toBe('Sam');
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getFavGames()).toEqual([]);
      expect(await store.hasBadgeProgress(8)).toBe(false);
      // Kim was the remembered sign-in, so her removal resets it to -1.
      expect(await store.getLastUser()).toBe(-1);
      expect(await store.getUserFromUsername('Kim')).toEqual({ error: NO_SUCH_USER });
      expect((await store.getHoursForService()).entries.filter((e) => e.userId === 8)).toEqual([]);
      setCurrentUser(7);
      expect((await store.getChildData()).hours).toHaveLength(2);
      expect((await store.getChildData()).gamesCreated).toHaveLength(2);
      expect(await store.hasBadgeProgress(7)).toBe(true);
      expect(await store.getRandomGameData()).toEqual(catalogue);
      expect(kim.user?.userName).toBe('Kim');
      setCurrentUser(-1);
      await expect(store.removeChild()).rejects.toThrow(NOBODY_SIGNED_IN);
    });

    it('leaves someone else remembered as they were', async () => {
      const { store, setCurrentUser } = await twoChildren();
      // Kim signed in last; Sam is removed.
      setCurrentUser(7);
      // The remembered sign-in is 8 while 7 is removed, so it must not be reset to -1 as it is
      // when the remembered child goes.
      await store.removeChild();
      expect(await store.getLastUser()).toBe(8);
    });
  });
}
