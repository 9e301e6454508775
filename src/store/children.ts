/** What the device keeps of one child, as a grown-up sees it, takes it away or erases it. */
import type { ChildData, DeviceChild, OpContext } from './api.ts';
import { NOBODY, requireInteger, requireSignedIn } from './checks.ts';
import { read, type Db } from './database.ts';
import type { TableRow } from './schema.ts';
import { execute, query, transaction } from './sql.ts';

/**
 * Everything the device keeps of a child (the current user unless `userId` names another child of
 * the device), never the password's hash: the first record's name, number and club number, the
 * favourites, every day of hours, the badge progress and the games created. `user` is null (and
 * the lists empty) for nobody or a child the device does not know.
 */
async function getChildData(db: Db, ctx: OpContext, userId?: number): Promise<ChildData> {
  if (userId !== undefined) requireInteger('userId', userId);
  const child = userId ?? ctx.userId;
  const empty: ChildData = { user: null, favorites: [], hours: [], badges: [], gamesCreated: [] };
  if (child === NOBODY) return empty;
  return db.use((conn) => {
    const id = [child];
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
      gamesCreated: query<Pick<TableRow<'GamesCreated'>, 'date'>>(
        conn,
        'SELECT date FROM GamesCreated WHERE userID = ? ORDER BY date, created_id',
        id,
      ).map((row) => String(row.date)),
    };
  });
}

/** Every child who has signed in on this device, once each, in the order they first did. */
async function getDeviceChildren(db: Db, _ctx: OpContext): Promise<DeviceChild[]> {
  return read<DeviceChild>(
    db,
    'SELECT userID, userName FROM Users u WHERE u.rowid = (SELECT MIN(rowid) FROM Users WHERE userID = u.userID) ' +
      'ORDER BY u.rowid',
  );
}

/**
 * Takes the current user off the device in one transaction: favourites, hours (sent or not),
 * badge progress, games created, badge reports not yet sent, every record of the user, and the remembered sign-in when it is theirs. The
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
      execute(conn, 'DELETE FROM GamesCreated WHERE userID = ?', id);
      execute(conn, 'DELETE FROM BadgeReports WHERE userID = ?', id);
      execute(conn, 'DELETE FROM Users WHERE userID = ?', id);
      execute(conn, 'UPDATE TOV SET lastuser = ? WHERE lastuser = ?', [NOBODY, ctx.userId]);
    }),
  );
}

export const childOperations = { getChildData, getDeviceChildren, removeChild };
