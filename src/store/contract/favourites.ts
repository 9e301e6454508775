/*
 * Checks how favourites are saved, listed, looked up and deleted for the current user. Expected
 * games come from queries run straight on the packaged database, past the store, so the store is
 * not measured against its own answers. Most cases save through the store and then read back with
 * getFavGames or isFavorite. The refusals also check that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { NOBODY_SIGNED_IN } from '../api.ts';
import { binary, FAVORITE_KEYS, type Stores } from './harness.ts';

/** Favourites. */
export function favouritesContract(stores: Stores): void {
  const { fresh, packaged, count, createRows } = stores;

  describe('favourites', () => {
    it('keeps one favourite when it is saved twice, and lists it only for its child', async () => {
      const { store, setCurrentUser } = await fresh(7);
      // The query names its columns as a favourite record does, so the row can be compared with
      // the store's answer as it is.
      const [game] = await packaged(
        'SELECT g.GameID, g.game_name, g.Players, i.FieldIcon, i.EquipIcon, g.Classic, g.Twist, g.Instructions, ' +
          'g.Field, g.Equipment FROM Games g, Icons i WHERE i.GameID = g.GameID ORDER BY g.GameID LIMIT 1',
      );
      expect(await store.isFavorite(game!.GameID as number)).toBe(false);
      await store.saveFavorite(game!.GameID as number);
      // Saving again is neither an error nor a second row: the list below still holds the game
      // once.
      await store.saveFavorite(game!.GameID as number);
      const favourites = await store.getFavGames();
      expect(favourites).toEqual([game]);
      expect(Object.keys(favourites[0]!).sort()).toEqual(FAVORITE_KEYS);
      expect(await store.isFavorite(game!.GameID as number)).toBe(true);

      setCurrentUser(8);
      expect(await store.getFavGames()).toEqual([]);
      expect(await store.isFavorite(game!.GameID as number)).toBe(false);
      // User 8 deletes a game that user 7 has saved. The delete must be limited to the current
      // user, so the game is still listed once 7 is back.
      await store.deleteFavorite(game!.GameID as number);
      setCurrentUser(7);
      expect(await store.getFavGames()).toEqual([game]);
      await store.deleteFavorite(game!.GameID as number);
      expect(await store.getFavGames()).toEqual([]);
      expect(await store.isFavorite(game!.GameID as number)).toBe(false);
    });

    it('deletes nothing for a favourite that does not exist', async () => {
      const { store } = await fresh(7);
      const [first, second] = await packaged('SELECT GameID FROM Games ORDER BY GameID LIMIT 2');
      await store.saveFavorite(first!.GameID as number);
      await store.deleteFavorite(second!.GameID as number);
      // Deleting does not check the catalogue: an ID without a saved favourite is passed over
      // without an error, while saving an unknown game is refused.
      await store.deleteFavorite(999_999);
      expect((await store.getFavGames()).map((g) => g.GameID)).toEqual([first!.GameID]);
    });

    it('lists every favourite game by name', async () => {
      const { store } = await fresh(7);
      // Saved from the highest ID down, so a list in the order of saving or of IDs would be
      // unlikely to pass as sorted by name.
      const ids = (await packaged('SELECT GameID FROM Games ORDER BY GameID DESC')).map((r) => r.GameID as number);
      for (const id of ids) await store.saveFavorite(id);
      const favourites = await store.getFavGames();
      // The count joins Icons because a game without icons is not listed among the favourites,
      // even if it was saved.
      expect(favourites).toHaveLength(
        await count('SELECT COUNT(*) AS n FROM Games g JOIN Icons i ON i.GameID = g.GameID'),
      );
      const names = favourites.map((g) => g.game_name);
      // Sorted on a copy, since sort works in place and would otherwise reorder the names being
      // checked. The comparison is by code units, so upper case comes before lower case.
      expect(names).toEqual([...names].sort(binary));
      for (const g of favourites) expect(typeof g.Players).toBe('string');
    });

    it('lists a favourite saved from a created game under the same game', async () => {
      const { store } = await fresh(7);
      const [r] = await createRows();
      // The choices come from an existing row of CreateAGame, so at least one game matches them.
      // The game found must carry the ID that favourites use, or saving it would store another
      // game.
      const [created] = (await store.getCreateGame({
        players: r!.players as string,
        field: r!.FieldIcon as string,
        equipment: r!.EquipmentIcon as string,
      }))!;
      await store.saveFavorite(created!.GameID);
      const [favourite] = await store.getFavGames();
      expect(favourite).toMatchObject({ GameID: created!.GameID, game_name: created!.game_name });
    });

    it('takes a game ID given as its digits', async () => {
      const { store } = await fresh(7);
      const [game] = await packaged('SELECT GameID FROM Games LIMIT 1');
      // Saved as text and found both as number and as text, so the two forms have to lead to the
      // same stored ID.
      await store.saveFavorite(String(game!.GameID));
      expect(await store.isFavorite(game!.GameID as number)).toBe(true);
      expect(await store.isFavorite(String(game!.GameID))).toBe(true);
    });

    it.each<[string, unknown]>([
      ['a fraction', 2.5],
      ['a word', 'two'],
      ['nothing', undefined],
    ])('rejects a game ID that is %s', async (_label, id) => {
      const { store } = await fresh(7);
      // The cast lets values through that the parameter's type forbids. The error is matched by
      // its name, not by its class.
      await expect((store.saveFavorite as (id: unknown) => Promise<void>)(id)).rejects.toMatchObject({
        name: 'TypeError',
      });
      expect(await store.getFavGames()).toEqual([]);
    });

    it('saves no favourite while nobody is signed in', async () => {
      const { store } = await fresh(-1);
      const [game] = await packaged('SELECT GameID FROM Games LIMIT 1');
      await expect(store.saveFavorite(game!.GameID as number)).rejects.toThrow(NOBODY_SIGNED_IN);
      expect(await store.getFavGames()).toEqual([]);
    });

    it('saves no favourite for a game that the catalogue does not hold', async () => {
      const { store } = await fresh(7);
      // One past the highest ID is certain to be unused, whatever the catalogue holds. The default
      // only satisfies the type, as MAX gives one row even for an empty table.
      const [{ n: none } = { n: 0 }] = await packaged('SELECT MAX(GameID) + 1 AS n FROM Games');
      // These are whole numbers, so they pass the check for form that refuses 2.5 and are turned
      // down because no such game exists.
      for (const id of [none as number, 0, -3]) {
        await expect(store.saveFavorite(id)).rejects.toThrow(/no game/);
        expect(await store.isFavorite(id)).toBe(false);
      }
      expect(await store.getFavGames()).toEqual([]);
    });
  });
}
