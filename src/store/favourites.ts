/** The games a child keeps among their favourites. */
import type { FavoriteGameRecord, OpContext } from './api.ts';
import { requireSignedIn, toGameId } from './checks.ts';
import { read, type Db } from './database.ts';
import { execute, query, transaction } from './sql.ts';

/** The current user's favourites with their icons, by `game_name`; a game without icons is left out. */
async function getFavGames(db: Db, ctx: OpContext): Promise<FavoriteGameRecord[]> {
  return read<FavoriteGameRecord>(
    db,
    'SELECT g.GameID, g.game_name, g.Players, i.FieldIcon, i.EquipIcon, g.Classic, g.Twist, g.Instructions, ' +
      'g.Field, g.Equipment FROM FavoriteGames f JOIN Games g ON g.GameID = f.GameID ' +
      'JOIN Icons i ON i.GameID = g.GameID WHERE f.userID = ? ORDER BY g.game_name, g.GameID',
    [ctx.userId],
  );
}

async function isFavorite(db: Db, ctx: OpContext, gameId: number | string): Promise<boolean> {
  const id = toGameId(gameId);
  const found = await read(db, 'SELECT 1 AS found FROM FavoriteGames WHERE GameID = ? AND userID = ? LIMIT 1', [
    id,
    ctx.userId,
  ]);
  return found.length > 0;
}

/**
 * Keeps the game among the current user's favourites; saving it again changes nothing. A game
 * that the catalogue does not hold is refused.
 */
async function saveFavorite(db: Db, ctx: OpContext, gameId: number | string): Promise<void> {
  const id = toGameId(gameId);
  requireSignedIn(ctx);
  await db.use((conn) =>
    transaction(conn, () => {
      if (query(conn, 'SELECT 1 AS found FROM Games WHERE GameID = ?', [id]).length === 0) {
        throw new Error(`There is no game ${id} in the catalogue`);
      }
      const pair = [id, ctx.userId];
      if (query(conn, 'SELECT faveID FROM FavoriteGames WHERE GameID = ? AND userID = ? LIMIT 1', pair).length > 0) {
        return;
      }
      execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', pair);
    }),
  );
}

/** Removes the game from the current user's favourites; one that is not there changes nothing. */
async function deleteFavorite(db: Db, ctx: OpContext, gameId: number | string): Promise<void> {
  const id = toGameId(gameId);
  requireSignedIn(ctx);
  await db.use((conn) => {
    execute(conn, 'DELETE FROM FavoriteGames WHERE GameID = ? AND userID = ?', [id, ctx.userId]);
  });
}

export const favouriteOperations = { getFavGames, isFavorite, saveFavorite, deleteFavorite };
