/** Who has signed in on this device, with what, and who signed in last. */
import { hashPassword, verifyPassword } from '../platform/password.ts';
import { NO_SUCH_USER, type OpContext, type StoreError, type UserRecord } from './api.ts';
import { NOBODY, requireInteger, requireString, requireUserId } from './checks.ts';
import { read, type Db } from './database.ts';
import type { TableRow } from './schema.ts';
import { execute, query, transaction } from './sql.ts';

/** A club member whose club number the device has not learnt yet (any number above 0 is a member). */
export const CLUB_MEMBER = 1;

/**
 * Stores a successful online sign-in: inserts the (name, ID) record or updates every record of
 * that pair, keeping only a salted slow hash of `password`. `clubNumber` is the club membership
 * number the site sent (kept as `isTeamBlazion`). Resolves to the pair's records.
 */
async function updateUser(
  db: Db,
  _ctx: OpContext,
  userName: string,
  userID: number,
  clubNumber: number | null,
  badgeAwards: unknown,
  password: string,
): Promise<UserRecord[]> {
  requireString('userName', userName);
  requireUserId('userID', userID);
  if (clubNumber !== null) requireInteger('clubNumber', clubNumber);
  requireString('password', password);
  const awardsText = JSON.stringify(badgeAwards) ?? 'null';
  // Hashing takes a while; do it before the connection opens so no write lock waits on it.
  const passwordHash = await hashPassword(password);
  return db.use((conn) =>
    transaction(conn, () => {
      const pair = [userName, userID];
      const found = query(conn, 'SELECT userID FROM Users WHERE userName = ? AND userID = ?', pair);
      if (found.length === 0) {
        execute(
          conn,
          'INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards, passwordHash) VALUES (?, ?, ?, ?, ?)',
          [userName, userID, clubNumber, awardsText, passwordHash],
        );
      } else {
        execute(
          conn,
          'UPDATE Users SET userName = ?, userID = ?, isTeamBlazion = ?, badgeAwards = ?, passwordHash = ? ' +
            'WHERE userName = ? AND userID = ?',
          [userName, userID, clubNumber, awardsText, passwordHash, ...pair],
        );
      }
      return query<UserRecord>(conn, 'SELECT * FROM Users WHERE userName = ? AND userID = ?', pair);
    }),
  );
}

/** The records whose name is exactly `userName` (letter case included), or "No such user". */
async function getUserFromUsername(db: Db, _ctx: OpContext, userName: string): Promise<UserRecord[] | StoreError> {
  const found = await read<UserRecord>(db, 'SELECT * FROM Users WHERE userName = ?', [userName]);
  return found.length > 0 ? found : { error: NO_SUCH_USER };
}

/**
 * Offline sign-in: the first record named exactly `userName` when `password` matches the hash
 * kept from its last online sign-in, else null (unknown name, no hash kept, wrong password).
 */
async function verifyOfflineSignIn(
  db: Db,
  _ctx: OpContext,
  userName: string,
  password: string,
): Promise<UserRecord | null> {
  const [first] = await read<UserRecord>(db, 'SELECT * FROM Users WHERE userName = ?', [userName]);
  if (!first) return null;
  return (await verifyPassword(password, first.passwordHash)) ? first : null;
}

/** Every record of the current user (one ID may have several, by letter case of the name). */
async function getAllUserDetails(db: Db, ctx: OpContext): Promise<UserRecord[]> {
  return read<UserRecord>(db, 'SELECT * FROM Users WHERE userID = ?', [ctx.userId]);
}

/** The name of the current user's first record, or null when there is none. */
async function getUserName(db: Db, ctx: OpContext): Promise<string | null> {
  const [first] = await read<Pick<UserRecord, 'userName'>>(db, 'SELECT userName FROM Users WHERE userID = ?', [
    ctx.userId,
  ]);
  return typeof first?.userName === 'string' ? first.userName : null;
}

/** Who signed in last: a user ID, -1 after a sign-out, null before anyone signed in. */
async function getLastUser(db: Db, _ctx: OpContext): Promise<number | null> {
  const [first] = await read<Pick<TableRow<'TOV'>, 'lastuser'>>(db, 'SELECT lastuser FROM TOV');
  return typeof first?.lastuser === 'number' ? first.lastuser : null;
}

/**
 * Marks the current user a club member once the site has taken the club registration. The
 * site's answer carries no club number, so a record that has none yet gets `CLUB_MEMBER`
 * until the next online sign-in brings the real one. Resolves to the user's records.
 */
async function markClubMember(db: Db, ctx: OpContext): Promise<UserRecord[]> {
  requireUserId('the current user', ctx.userId);
  return db.use((conn) =>
    transaction(conn, () => {
      execute(
        conn,
        'UPDATE Users SET isTeamBlazion = ? WHERE userID = ? AND (isTeamBlazion IS NULL OR isTeamBlazion <= 0)',
        [CLUB_MEMBER, ctx.userId],
      );
      return query<UserRecord>(conn, 'SELECT * FROM Users WHERE userID = ?', [ctx.userId]);
    }),
  );
}

/** Remembers the current user (-1 after a sign-out) as the last user. */
async function setLastUser(db: Db, ctx: OpContext): Promise<void> {
  if (ctx.userId !== NOBODY) requireUserId('the current user', ctx.userId);
  await db.use((conn) => {
    execute(conn, 'UPDATE TOV SET lastuser = ?', [ctx.userId]);
  });
}

export const userOperations = {
  updateUser,
  getUserFromUsername,
  verifyOfflineSignIn,
  getAllUserDetails,
  getUserName,
  getLastUser,
  setLastUser,
  markClubMember,
};
