/** The two badges and each child's progress towards them. */
import type { AwardActivityRecord, BadgeRow, OpContext, WaitingBadgeReport } from './api.ts';
import { requireInteger, requireSignedIn, requireUserId } from './checks.ts';
import { read, type Db } from './database.ts';
import { daysBetween, isLocalDate, previousDate, type LocalDate } from './dates.ts';
import type { TableRow } from './schema.ts';
import { execute, query, transaction, type SqlConnection } from './sql.ts';

type BadgeColumns = TableRow<'Badges'>;
type ProgressRow = TableRow<'BadgesForUsers'>;

/** The badge that unlocks after games made up to its target. */
const MAKER_BADGE = 1;

/** Gives the user a locked progress row for every badge, unless they have progress rows already. */
async function initBadgesForUser(db: Db, _ctx: OpContext, userId: number): Promise<void> {
  requireUserId('userId', userId);
  await db.use((conn) =>
    transaction(conn, () => {
      if (hasProgress(conn, userId)) return;
      const insert = conn.prepare(
        'INSERT INTO BadgesForUsers (badgeID, userID, badge_status, current_count, last_date) VALUES (?, ?, 0, 0, NULL)',
      );
      for (const badge of query<Pick<BadgeColumns, 'badgeID'>>(conn, 'SELECT badgeID FROM Badges ORDER BY rowid')) {
        insert.run([badge.badgeID, userId]);
      }
    }),
  );
}

/** Whether the user has any badge progress row. */
async function hasBadgeProgress(db: Db, _ctx: OpContext, userId: number): Promise<boolean> {
  requireInteger('userId', userId);
  return db.use((conn) => hasProgress(conn, userId));
}

/** Every row of `Badges`, all columns. */
async function getBadges(db: Db, _ctx: OpContext): Promise<BadgeRow[]> {
  return read<BadgeRow>(db, 'SELECT * FROM Badges ORDER BY rowid');
}

/** The badge's name on the wire, or null for an unknown badge. */
async function getBadgeNameAlias(db: Db, _ctx: OpContext, badgeId: number): Promise<string | null> {
  requireInteger('badgeId', badgeId);
  const [first] = await read<Pick<BadgeColumns, 'badge_alias'>>(
    db,
    'SELECT badge_alias FROM Badges WHERE badgeID = ?',
    [badgeId],
  );
  return typeof first?.badge_alias === 'string' ? first.badge_alias : null;
}

/** The site's award-activity record of a badge-earning visit. */
function awardRecord(userName: string, badgeAlias: string): AwardActivityRecord {
  return { user_name: userName, object_name: badgeAlias, object_type: '9', activityValue: '0' };
}

/**
 * The award-activity request body for the badge and the current user. Rejects when the user
 * has no record or the badge is unknown: a body without a name would only be refused by the site.
 */
async function getAwardActivityRequest(db: Db, ctx: OpContext, badgeId: number): Promise<AwardActivityRecord> {
  requireInteger('badgeId', badgeId);
  return db.use((conn) => {
    const [user] = query<Pick<TableRow<'Users'>, 'userName'>>(
      conn,
      // The first record of the account, as a waiting report of it takes (two records may differ in case).
      'SELECT userName FROM Users WHERE userID = ? ORDER BY rowid LIMIT 1',
      [ctx.userId],
    );
    const [badge] = query<Pick<BadgeColumns, 'badge_alias'>>(conn, 'SELECT badge_alias FROM Badges WHERE badgeID = ?', [
      badgeId,
    ]);
    if (typeof user?.userName !== 'string') throw new Error(`No user record for user ${ctx.userId}`);
    if (typeof badge?.badge_alias !== 'string') throw new Error(`No badge ${badgeId}`);
    return awardRecord(user.userName, badge.badge_alias);
  });
}

/**
 * A game the current user created in the wizard on `date`: one more towards badge 1, and the game
 * kept with its date for the grown-ups' page, both or neither.
 */
async function countGameCreated(db: Db, ctx: OpContext, date: LocalDate): Promise<void> {
  requireDate('date', date);
  requireSignedIn(ctx);
  await db.use((conn) =>
    transaction(conn, () => {
      execute(conn, 'UPDATE BadgesForUsers SET current_count = current_count + 1 WHERE userID = ? AND badgeID = ?', [
        ctx.userId,
        MAKER_BADGE,
      ]);
      execute(conn, 'INSERT INTO GamesCreated (userID, date) VALUES (?, ?)', [ctx.userId, date]);
    }),
  );
}

/** Keeps a badge-activity report of the current user that the site has not taken, to send later. */
async function queueBadgeReport(
  db: Db,
  ctx: OpContext,
  badgeId: number,
  date: LocalDate,
  // The child the report is of: a report that failed after a sign-out or another sign-in stays theirs.
  userId: number = ctx.userId,
): Promise<void> {
  requireInteger('badgeId', badgeId);
  requireDate('date', date);
  requireSignedIn({ userId });
  await db.use((conn) => {
    execute(conn, 'INSERT INTO BadgeReports (userID, badgeID, date) VALUES (?, ?, ?)', [userId, badgeId, date]);
  });
}

/**
 * Reports that can go (their child and badge are known on the device), the oldest first: the
 * same query counts and picks them, so the count never names one that cannot be sent.
 */
const WAITING_REPORTS =
  'FROM BadgeReports r JOIN Badges b ON b.badgeID = r.badgeID ' +
  'WHERE EXISTS (SELECT 1 FROM Users u WHERE u.userID = r.userID)';

/** The oldest badge report that waits, of any child of the device, or null. */
async function nextBadgeReport(db: Db, _ctx: OpContext): Promise<WaitingBadgeReport | null> {
  const [row] = await read<{ report_id: number; user_name: string; badge_alias: string }>(
    db,
    'SELECT r.report_id AS report_id, b.badge_alias AS badge_alias, ' +
      '(SELECT userName FROM Users u WHERE u.userID = r.userID ORDER BY u.rowid LIMIT 1) AS user_name ' +
      `${WAITING_REPORTS} ORDER BY r.report_id LIMIT 1`,
  );
  if (!row || typeof row.user_name !== 'string' || typeof row.badge_alias !== 'string') return null;
  return {
    reportId: row.report_id,
    record: awardRecord(row.user_name, row.badge_alias),
  };
}

/** Drops a report that the site has acknowledged (or refused for good). */
async function removeBadgeReport(db: Db, _ctx: OpContext, reportId: number): Promise<void> {
  requireInteger('reportId', reportId);
  await db.use((conn) => {
    execute(conn, 'DELETE FROM BadgeReports WHERE report_id = ?', [reportId]);
  });
}

/** How many badge reports of every child of the device wait to be sent. */
async function countWaitingBadgeReports(db: Db, _ctx: OpContext): Promise<number> {
  const [first] = await read<{ n: number }>(db, `SELECT COUNT(*) AS n ${WAITING_REPORTS}`);
  return Number(first?.n ?? 0);
}

function requireDate(name: string, value: unknown): asserts value is LocalDate {
  if (!isLocalDate(value)) throw new TypeError(`${name} is not a date written YYYY-MM-DD: ${JSON.stringify(value)}`);
}

/** Counts one more towards the badge for the current user; the count goes on after the unlock. */
async function updateCurrentBadgeCount(db: Db, ctx: OpContext, badgeId: number): Promise<void> {
  requireInteger('badgeId', badgeId);
  requireSignedIn(ctx);
  await db.use((conn) => {
    execute(conn, 'UPDATE BadgesForUsers SET current_count = current_count + 1 WHERE userID = ? AND badgeID = ?', [
      ctx.userId,
      badgeId,
    ]);
  });
}

async function getCurrentBadgeCount(
  db: Db,
  ctx: OpContext,
  badgeId: number,
): Promise<Pick<ProgressRow, 'current_count'>[]> {
  requireInteger('badgeId', badgeId);
  return read(db, progressSql('current_count'), [ctx.userId, badgeId]);
}

async function getTargetBadgeCount(
  db: Db,
  _ctx: OpContext,
  badgeId: number,
): Promise<Pick<BadgeColumns, 'target_count'>[]> {
  requireInteger('badgeId', badgeId);
  return read(db, 'SELECT target_count FROM Badges WHERE badgeID = ?', [badgeId]);
}

async function getBadgeStatus(db: Db, ctx: OpContext, badgeId: number): Promise<Pick<ProgressRow, 'badge_status'>[]> {
  requireInteger('badgeId', badgeId);
  return read(db, progressSql('badge_status'), [ctx.userId, badgeId]);
}

/** The last counted day of the current user for the badge, or null when there is none. */
async function getCurrentBadgeLastDate(db: Db, ctx: OpContext, badgeId: number): Promise<string | null> {
  requireInteger('badgeId', badgeId);
  const [first] = await read<Pick<ProgressRow, 'last_date'>>(db, progressSql('last_date'), [ctx.userId, badgeId]);
  return typeof first?.last_date === 'string' ? first.last_date : null;
}

/**
 * Whether badge 1 unlocks now: still locked and counted up to its target. Writes nothing; a
 * missing row counts as 0, and a badge without a target never unlocks.
 */
async function isMakerBadgeDue(db: Db, ctx: OpContext): Promise<boolean> {
  return db.use((conn) => shouldUnlock(conn, ctx.userId, MAKER_BADGE) ?? false);
}

/**
 * The consecutive-days rule for the current user: counts `today` when the last counted day was
 * the day before, starts again at 1 after a gap of two days or more (or a clock set back), and
 * answers true when the count reaches the target while the badge is still locked. Days compare
 * as calendar dates. `yesterday`, when given, must be the calendar day before `today`: the rule
 * never works from an instant 24 hours back.
 */
async function isDedicatedBadgeDue(
  db: Db,
  ctx: OpContext,
  badgeId: number,
  today: LocalDate,
  yesterday?: LocalDate,
): Promise<boolean> {
  requireInteger('badgeId', badgeId);
  requireSignedIn(ctx);
  if (!isLocalDate(today)) throw new TypeError(`today is not a date written YYYY-MM-DD: ${JSON.stringify(today)}`);
  const dayBefore = previousDate(today);
  if (yesterday !== undefined && yesterday !== dayBefore) {
    throw new TypeError(
      `yesterday must be ${dayBefore}, the calendar day before ${today}; got ${JSON.stringify(yesterday)}`,
    );
  }
  const user = ctx.userId;
  return db.use((conn) =>
    transaction(conn, () => {
      const restart = (bID: number) =>
        execute(conn, 'UPDATE BadgesForUsers SET current_count = 1, last_date = ? WHERE bID = ?', [today, bID]);
      const unstarted = query<Pick<ProgressRow, 'bID'>>(
        conn,
        'SELECT bID FROM BadgesForUsers WHERE userID = ? AND badgeID = ? AND current_count = 0',
        [user, badgeId],
      );
      if (unstarted.length === 1) {
        restart(unstarted[0]!.bID);
        return false;
      }
      if (unstarted.length > 1) return false;
      const [row] = query<Pick<ProgressRow, 'bID' | 'last_date'>>(conn, progressSql('bID, last_date'), [user, badgeId]);
      const last = row?.last_date;
      if (!row || typeof last !== 'string') return false;
      if (last === dayBefore) {
        execute(conn, 'UPDATE BadgesForUsers SET current_count = current_count + 1, last_date = ? WHERE bID = ?', [
          today,
          row.bID,
        ]);
        const unlock = shouldUnlock(conn, user, badgeId);
        if (unlock === null) throw new Error(`Badge ${badgeId} has no target count`);
        return unlock;
      }
      if (isLocalDate(last) && Math.abs(daysBetween(last, dayBefore)) >= 2) restart(row.bID);
      return false;
    }),
  );
}

/** Marks the badge unlocked for the current user; nothing sets it back. */
async function setBadgeStatus(db: Db, ctx: OpContext, badgeId: number): Promise<void> {
  requireInteger('badgeId', badgeId);
  requireSignedIn(ctx);
  await db.use((conn) => {
    execute(conn, 'UPDATE BadgesForUsers SET badge_status = 1 WHERE userID = ? AND badgeID = ?', [ctx.userId, badgeId]);
  });
}

/** Reads the user's first progress row for a badge (`?` user, `?` badge). */
function progressSql(columns: string): string {
  return `SELECT ${columns} FROM BadgesForUsers WHERE userID = ? AND badgeID = ? ORDER BY bID LIMIT 1`;
}

function hasProgress(conn: SqlConnection, userId: number): boolean {
  return query(conn, 'SELECT 1 AS found FROM BadgesForUsers WHERE userID = ? LIMIT 1', [userId]).length > 0;
}

/**
 * Whether the badge is still locked (the integer 0) with its count at or above the target; a
 * progress value that cannot be read counts as 0. Null when the badge has no target.
 */
function shouldUnlock(conn: SqlConnection, userId: number, badgeId: number): boolean | null {
  const [badge] = query<Pick<BadgeColumns, 'target_count'>>(conn, 'SELECT target_count FROM Badges WHERE badgeID = ?', [
    badgeId,
  ]);
  const target = badge?.target_count;
  if (typeof target !== 'number') return null;
  const [row] = query<Pick<ProgressRow, 'current_count' | 'badge_status'>>(
    conn,
    progressSql('current_count, badge_status'),
    [userId, badgeId],
  );
  const count = typeof row?.current_count === 'number' ? row.current_count : 0;
  const status = row?.badge_status ?? 0;
  return status === 0 && count >= target;
}

export const badgeOperations = {
  initBadgesForUser,
  hasBadgeProgress,
  getBadges,
  getBadgeNameAlias,
  getAwardActivityRequest,
  updateCurrentBadgeCount,
  countGameCreated,
  queueBadgeReport,
  nextBadgeReport,
  removeBadgeReport,
  countWaitingBadgeReports,
  getCurrentBadgeCount,
  getTargetBadgeCount,
  getBadgeStatus,
  getCurrentBadgeLastDate,
  isMakerBadgeDue,
  isDedicatedBadgeDue,
  setBadgeStatus,
};
