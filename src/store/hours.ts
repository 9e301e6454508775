/** The time a child says they played, one entry per child and day, and its syncing to the site. */
import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import type { HoursForService, OpContext, SyncEntry } from './api.ts';
import { NOBODY, requireInteger, requireSignedIn } from './checks.ts';
import { read, type Db } from './database.ts';
import { isDayWord, isLocalDate, type DayWord, type LocalDate } from './dates.ts';
import type { TableRow } from './schema.ts';
import { execute, transaction } from './sql.ts';

type HoursRow = TableRow<'Hours'>;

/**
 * Keeps one entry per user and date: replaces the choice of the current user's entry for
 * `date`, or adds one. `date` is the local date that the hours tab worked out for `dayWord`
 * (`dateForDayWord` in dates.ts); it is both the date looked up and the date written, so a day
 * that changes between the two cannot leave two entries or an entry on the wrong day. An entry
 * given another choice is unsent again, so that the site gets the change (it keeps the last entry
 * per child and day); the same choice saved again keeps its sync flag.
 */
async function saveHoursPlayed(
  db: Db,
  ctx: OpContext,
  userId: number,
  choiceType: number,
  dayWord: DayWord,
  date: LocalDate,
): Promise<void> {
  requireInteger('userId', userId);
  if (!Number.isSafeInteger(choiceType) || choiceType < 1 || choiceType > 4) {
    throw new TypeError('choiceType must be 1, 2, 3 or 4');
  }
  if (!isDayWord(dayWord)) throw new TypeError(`Unknown day word: ${JSON.stringify(dayWord)}`);
  if (!isLocalDate(date)) throw new TypeError(`Not a date written YYYY-MM-DD: ${JSON.stringify(date)}`);
  requireSignedIn(ctx);
  if (userId !== ctx.userId)
    throw new Error(`Hours of user ${userId} cannot be saved while ${ctx.userId} is signed in`);
  await db.use((conn) =>
    transaction(conn, () => {
      // Every expression of SET reads the row as it was, so the CASE sees the old choice.
      const changed = execute(
        conn,
        'UPDATE Hours SET server_sync = CASE WHEN choiceType = ? THEN server_sync ELSE 0 END, choiceType = ? ' +
          'WHERE userId = ? AND date = ?',
        [choiceType, choiceType, ctx.userId, date],
      );
      if (changed.changes === 0) {
        execute(conn, 'INSERT INTO Hours (userId, choiceType, date) VALUES (?, ?, ?)', [ctx.userId, choiceType, date]);
      }
    }),
  );
}

/**
 * The amounts the current user has kept for these dates (sent or not), one entry per date that
 * has one, in the order asked: what the hours tab shows again after a restart.
 */
async function getHoursPlayed(
  db: Db,
  ctx: OpContext,
  dates: LocalDate[],
): Promise<{ date: LocalDate; choiceType: number }[]> {
  if (!Array.isArray(dates) || dates.length > 31 || !dates.every(isLocalDate)) {
    throw new TypeError('dates must be a list of at most 31 dates written YYYY-MM-DD');
  }
  if (ctx.userId === NOBODY || dates.length === 0) return [];
  const rows = await read<Pick<HoursRow, 'date' | 'choiceType'>>(
    db,
    `SELECT date, choiceType FROM Hours WHERE userId = ? AND date IN (${dates.map(() => '?').join(', ')})`,
    [ctx.userId, ...dates],
  );
  const byDate = new Map<string, number>(rows.map((row) => [row.date, Number(row.choiceType)]));
  return dates.flatMap((date) => {
    const choiceType = byDate.get(date);
    return choiceType === undefined ? [] : [{ date, choiceType }];
  });
}

/** Every unsent entry of every user on the device, in table order, with the rows they came from. */
async function getHoursForService(db: Db, _ctx: OpContext): Promise<HoursForService> {
  const rows = await read<Pick<HoursRow, 'hours_id' | 'userId' | 'choiceType' | 'date'>>(
    db,
    // The oldest first, as many as the site takes in one request; the rest go with the next.
    'SELECT hours_id, userId, choiceType, date FROM Hours WHERE server_sync = 0 ORDER BY hours_id LIMIT ?',
    [HOURS_ENTRIES_MAX],
  );
  return {
    entries: rows.map(({ userId, choiceType, date }) => ({ userId, choiceType, date })),
    hoursIds: rows.map((row) => row.hours_id),
  };
}

/**
 * Marks sent exactly the rows that `carried` (from `getHoursForService`) holds, and of those only
 * the ones still as they were sent: a row saved, or given another choice, after the request was
 * built stays unsent and goes with a later sync.
 */
async function markHoursSent(db: Db, _ctx: OpContext, carried: HoursForService): Promise<void> {
  const { entries, hoursIds } = readCarried(carried);
  if (hoursIds.length === 0) return;
  await db.use((conn) =>
    transaction(conn, () => {
      const mark = conn.prepare(
        'UPDATE Hours SET server_sync = 1 ' +
          'WHERE hours_id = ? AND server_sync = 0 AND userId = ? AND choiceType = ? AND date = ?',
      );
      entries.forEach((entry, i) => mark.run([hoursIds[i]!, entry.userId, entry.choiceType, entry.date]));
    }),
  );
}

/** How many entries (one child's day each) of every user on the device the site has not yet taken. */
async function countUnsentHours(db: Db, _ctx: OpContext): Promise<number> {
  const [first] = await read<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM Hours WHERE server_sync = 0');
  return Number(first?.n ?? 0);
}

function readCarried(carried: HoursForService): HoursForService {
  const entries: unknown = carried?.entries;
  const ids: unknown = carried?.hoursIds;
  if (!Array.isArray(entries) || !Array.isArray(ids) || entries.length !== ids.length) {
    throw new TypeError('Pass what getHoursForService answered for the request that was sent');
  }
  for (const id of ids) requireInteger('hours ID', id);
  if (!entries.every(isSyncEntry)) throw new TypeError('Every entry needs its userId, choiceType and date');
  return { entries, hoursIds: ids };
}

function isSyncEntry(entry: unknown): entry is SyncEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { userId, choiceType, date } = entry as Partial<Record<keyof SyncEntry, unknown>>;
  return Number.isSafeInteger(userId) && Number.isSafeInteger(choiceType) && typeof date === 'string';
}

export const hoursOperations = {
  saveHoursPlayed,
  getHoursPlayed,
  getHoursForService,
  markHoursSent,
  countUnsentHours,
};
