/** What the device keeps of one child, as a grown-up sees it, takes it away or erases it. */
import type { ChildData, OpContext } from './api.ts';
import { NOBODY, requireSignedIn } from './checks.ts';
import type { Db } from './database.ts';
import type { TableRow } from './schema.ts';
import { execute, query, transaction } from './sql.ts';

/**
 * Everything the device keeps of the current user, never the password's hash: the first
 * record's name, number and club number, the favourites, every day of hours and the badge
 * progress. `user` is null (and the lists empty) while nobody is signed in.
 */
async function getChildData(db: Db, ctx: OpContext): Promise<ChildData> {
  const empty: ChildData = { user: null, favorites: [], hours: [], badges: [] };
  if (ctx.userId === NOBODY) return empty;
  return db.use((conn) => {
    const id = [ctx.userId];
    const [user] = query<NonNullable<ChildData['user']>>(
      conn,
      'SELECT userName, userID, isTeamBlazion FROM Users WHERE userID = ? LIMIT 1',
      id,
    );
    if (!user) return empty;
    return {
      user,
      favorites: query<ChildData['favorites'][number]>(
        conn,
        'SELECT f.GameID AS GameID, g.game_name AS game_name FROM FavoriteGames f ' +
          'LEFT JOIN Games g ON g.GameID = f.GameID WHERE f.userID = ? ORDER BY f.faveID',
        id,
      ),
      hours: query<Pick<TableRow<'Hours'>, 'date' | 'choiceType' | 'server_sync'>>(
        conn,
        'SELECT date, choiceType, server_sync FROM Hours WHERE userId = ? ORDER BY date',
        id,
      ).map((row) => ({ date: String(row.date), choiceType: Number(row.choiceType), sent: row.server_sync === 1 })),
      badges: query<ChildData['badges'][number]>(
        conn,
        'SELECT u.badgeID AS badgeID, b.badge_alias AS badge_alias, u.badge_status AS badge_status, ' +
          'u.current_count AS current_count, u.last_date AS last_date FROM BadgesForUsers u ' +
          'LEFT JOIN Badges b ON b.badgeID = u.badgeID WHERE u.userID = ? ORDER BY u.badgeID',
        id,
      ),
    };
  });
}

/**
 * Takes the current user off the device in one transaction: favourites, hours (sent or not),
 * badge progress, every record of the user, and the remembered sign-in when it is theirs. The
 * packaged catalogue stays as it is.
 */
async function removeChild(db: Db, ctx: OpContext): Promise<void> {
  requireSignedIn(ctx);
  await db.use((conn) =>
    transaction(conn, () => {
      const id = [ctx.userId];
      execute(conn, 'DELETE FROM FavoriteGames WHERE userID = ?', id);
      execute(conn, 'DELETE FROM Hours WHERE userId = ?', id);
      execute(conn, 'DELETE FROM BadgesForUsers WHERE userID = ?', id);
      execute(conn, 'DELETE FROM Users WHERE userID = ?', id);
      execute(conn, 'UPDATE TOV SET lastuser = ? WHERE lastuser = ?', [NOBODY, ctx.userId]);
    }),
  );
}

export const childOperations = { getChildData, removeChild };
