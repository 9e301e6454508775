/**
 * The store's logic over the driver seam. It runs in-process in Node and inside the store worker
 * in the browser, so it reads no app state: each operation gets the current user in its context.
 *
 * Adding an operation is adding one public method here whose first parameter is the `OpContext`,
 * and its name to `OPERATION_NAMES` in api.ts (the compiler insists); the `TovStore` type and
 * both the in-process and the worker forms follow from those two.
 */
import { hashPassword, verifyPassword } from '../platform/password.ts';
import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import {
  NOBODY_SIGNED_IN,
  NO_SUCH_USER,
  type AwardActivityRecord,
  type ChildData,
  type BadgeRow,
  type CreateAGameRow,
  type CreateFilter,
  type EquipmentChoice,
  type FavoriteGameRecord,
  type FieldChoice,
  type GameRecord,
  type HoursForService,
  type OpContext,
  type StoreError,
  type SyncEntry,
  type UserRecord,
} from './api.ts';
import { daysBetween, isDayWord, isLocalDate, previousDate, type DayWord, type LocalDate } from './dates.ts';
import { DB_FILE_NAME, EXTERNAL_DB_FOLDER, type Placement, type PlacementHost } from './host.ts';
import { KeptConnection } from './kept.ts';
import { CHILD_TABLES, quickCheck, restore, salvage, type Salvaged } from './salvage.ts';
import { SCHEMA } from './schema.ts';
import { execute, query, transaction, type Row, type SqlConnection, type SqlValue } from './sql.ts';

/** Shown when the database on external storage cannot be opened. */
export const EXTERNAL_OPEN_FAILED =
  "Could not open the game database on the device's storage. Please restart the app and try again.";

/** What a grown-up is told when a save found no room on the device. */
export const DEVICE_FULL =
  'For a grown-up: this device is full, so the app could not save. Please make some room ' +
  '(photos, videos or apps you no longer need), then try again.';

/**
 * Below this much room the store writes nothing: a write that fails for want of space makes the
 * browser clear stored data to make room (the app's own too, unless it is kept as persistent),
 * so the store stops short of the failure instead of meeting it.
 */
export const SPACE_MARGIN_BYTES = 1024 * 1024;

/** Refused because the device has no room: the store did not try to write. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  readonly code = 'SQLITE_FULL';
}

/** What the child is told when a damaged file was repaired in full. */
export const REPAIRED_IN_FULL =
  'The app found its saved data on this device damaged and repaired it. Nothing was lost.';

/** What a grown-up is told when a damaged file could be repaired only in part. */
export function repairedInPart(lost: readonly string[]): string {
  const list = lost.length > 1 ? `${lost.slice(0, -1).join(', ')} and ${lost.at(-1)}` : (lost[0] ?? '');
  return (
    "For a grown-up: the app's saved data on this device was damaged. The app kept everything it could " +
    `still read, but some of ${list} could not be kept. The damaged file was kept as it was, beside the new one.`
  );
}

export interface StoreCoreOptions {
  /**
   * Keeps the connection and its prepared statements from one operation to the next. Only for a
   * store whose files nobody else touches while it lives (the worker's pool): a kept connection
   * would not notice the file being removed or replaced.
   */
  keepConnection?: boolean;
  /** How old the store's idea of the room left may grow before it asks again (5 s). */
  spaceCheckMs?: number;
}

/** A club member whose club number the device has not learnt yet (any number above 0 is a member). */
export const CLUB_MEMBER = 1;

export class StoreCore {
  readonly #host: PlacementHost;
  /** External storage is looked at once, when the store is made. */
  readonly #externalDir: string | null;
  readonly #keep: boolean;
  readonly #spaceCheckMs: number;
  #placement: Promise<Placement> | null = null;
  #kept: KeptConnection | null = null;
  /** Why an operation found the placed file damaged: the next placement repairs it, checks or not. */
  #damage: unknown = null;
  /** The room left as last asked (null: not known), and when it was asked. */
  #space: { left: number | null; at: number } = { left: null, at: 0 };
  #spaceAsking: Promise<void> | null = null;
  /** Whether the grown-up has been told of this spell of a full device. */
  #toldFull = false;

  constructor(host: PlacementHost, options: StoreCoreOptions = {}) {
    this.#host = host;
    this.#externalDir = host.isAndroid() ? host.externalStorageDir() : null;
    this.#keep = options.keepConnection ?? false;
    this.#spaceCheckMs = options.spaceCheckMs ?? 5000;
  }

  /**
   * Places the database once. An existing placed file that opens is used as it is, never copied
   * over, so user data survives app updates; one that is plainly damaged is moved aside under a
   * dated name (never deleted) and a fresh copy installed. A file this start installed that fails
   * its check is removed again. A failed attempt is forgotten, so the next operation tries again.
   */
  init(): Promise<Placement> {
    this.#placement ??= this.#place().catch((error: unknown) => {
      this.#placement = null;
      throw error;
    });
    return this.#placement;
  }

  /** Lets go of a kept connection; an operation after this opens the file again. */
  close(): void {
    const kept = this.#kept;
    this.#kept = null;
    kept?.close();
  }

  /** Where the database was placed, and whether this run installed it (for the log). */
  async describePlacement(_ctx: OpContext): Promise<Placement> {
    return { ...(await this.init()) };
  }

  // ---- users and sign-in -------------------------------------------------------------------

  /**
   * Stores a successful online sign-in: inserts the (name, ID) record or updates every record of
   * that pair, keeping only a salted slow hash of `password`. Resolves to the pair's records.
   */
  async updateUser(
    _ctx: OpContext,
    userName: string,
    userID: number,
    teamBlazionId: number | null,
    badgeAwards: unknown,
    password: string,
  ): Promise<UserRecord[]> {
    requireString('userName', userName);
    requireUserId('userID', userID);
    if (teamBlazionId !== null) requireInteger('teamBlazionId', teamBlazionId);
    requireString('password', password);
    const awardsText = JSON.stringify(badgeAwards) ?? 'null';
    // Hashing takes a while; do it before the connection opens so no write lock waits on it.
    const passwordHash = await hashPassword(password);
    return this.#withConnection((conn) =>
      transaction(conn, () => {
        const pair = [userName, userID];
        const found = query(conn, 'SELECT userID FROM Users WHERE userName = ? AND userID = ?', pair);
        if (found.length === 0) {
          execute(
            conn,
            'INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards, passwordHash) VALUES (?, ?, ?, ?, ?)',
            [userName, userID, teamBlazionId, awardsText, passwordHash],
          );
        } else {
          execute(
            conn,
            'UPDATE Users SET userName = ?, userID = ?, isTeamBlazion = ?, badgeAwards = ?, passwordHash = ? ' +
              'WHERE userName = ? AND userID = ?',
            [userName, userID, teamBlazionId, awardsText, passwordHash, ...pair],
          );
        }
        return users(query(conn, 'SELECT * FROM Users WHERE userName = ? AND userID = ?', pair));
      }),
    );
  }

  /** The records whose name is exactly `userName` (letter case included), or "No such user". */
  async getUserFromUsername(_ctx: OpContext, userName: string): Promise<UserRecord[] | StoreError> {
    const found = await this.#read('SELECT * FROM Users WHERE userName = ?', [userName]);
    return found.length > 0 ? users(found) : { error: NO_SUCH_USER };
  }

  /**
   * Offline sign-in: the first record named exactly `userName` when `password` matches the hash
   * kept from its last online sign-in, else null (unknown name, no hash kept, wrong password).
   */
  async verifyOfflineSignIn(_ctx: OpContext, userName: string, password: string): Promise<UserRecord | null> {
    const first = users(await this.#read('SELECT * FROM Users WHERE userName = ?', [userName]))[0];
    if (!first) return null;
    return (await verifyPassword(password, first.passwordHash)) ? first : null;
  }

  /** Every record of the current user (one ID may have several, by letter case of the name). */
  async getAllUserDetails(ctx: OpContext): Promise<UserRecord[]> {
    return users(await this.#read('SELECT * FROM Users WHERE userID = ?', [ctx.userId]));
  }

  /** The name of the current user's first record, or null when there is none. */
  async getUserName(ctx: OpContext): Promise<string | null> {
    const first = (await this.#read('SELECT userName FROM Users WHERE userID = ?', [ctx.userId]))[0];
    return typeof first?.userName === 'string' ? first.userName : null;
  }

  /** Who signed in last: a user ID, -1 after a sign-out, null before anyone signed in. */
  async getLastUser(_ctx: OpContext): Promise<number | null> {
    const first = (await this.#read('SELECT lastuser FROM TOV'))[0];
    return typeof first?.lastuser === 'number' ? first.lastuser : null;
  }

  /**
   * Marks the current user a club member once the site has taken the club registration. The
   * site's answer carries no club number, so a record that has none yet gets `CLUB_MEMBER`
   * until the next online sign-in brings the real one. Resolves to the user's records.
   */
  async markClubMember(ctx: OpContext): Promise<UserRecord[]> {
    requireUserId('the current user', ctx.userId);
    return this.#withConnection((conn) =>
      transaction(conn, () => {
        execute(
          conn,
          'UPDATE Users SET isTeamBlazion = ? WHERE userID = ? AND (isTeamBlazion IS NULL OR isTeamBlazion <= 0)',
          [CLUB_MEMBER, ctx.userId],
        );
        return users(query(conn, 'SELECT * FROM Users WHERE userID = ?', [ctx.userId]));
      }),
    );
  }

  /** Remembers the current user (-1 after a sign-out) as the last user. */
  async setLastUser(ctx: OpContext): Promise<void> {
    if (ctx.userId !== NOBODY) requireUserId('the current user', ctx.userId);
    await this.#withConnection((conn) => {
      execute(conn, 'UPDATE TOV SET lastuser = ?', [ctx.userId]);
    });
  }

  // ---- game catalogue ----------------------------------------------------------------------

  /** The distinct (`FieldIcon`, `Field`) pairs of the games whose player type matches, in table order. */
  async getCreateFields(_ctx: OpContext, filter?: CreateFilter | null): Promise<FieldChoice[]> {
    const { players } = readFilter(filter);
    return (await this.#read(
      `SELECT FieldIcon, Field FROM CreateAGame WHERE players LIKE ? ESCAPE '\\' ` +
        'GROUP BY FieldIcon, Field ORDER BY MIN(rowid)',
      [playersPattern(players)],
    )) as unknown as FieldChoice[];
  }

  /**
   * The distinct (`EquipmentIcon`, `Equipment`) pairs of the games of that player type and field,
   * in table order; null without a field.
   */
  async getCreateEquipment(_ctx: OpContext, filter?: CreateFilter | null): Promise<EquipmentChoice[] | null> {
    const { players, field } = readFilter(filter);
    if (field === null) return null;
    return (await this.#read(
      `SELECT EquipmentIcon, Equipment FROM CreateAGame WHERE players LIKE ? ESCAPE '\\' AND FieldIcon = ? ` +
        'GROUP BY EquipmentIcon, Equipment ORDER BY MIN(rowid)',
      [playersPattern(players), field],
    )) as unknown as EquipmentChoice[];
  }

  /**
   * Every game of that player type, field and equipment, as game records in table order (several
   * games may share a combination); null without a field or without equipment.
   */
  async getCreateGame(_ctx: OpContext, filter?: CreateFilter | null): Promise<GameRecord[] | null> {
    const { players, field, equipment } = readFilter(filter);
    if (field === null || equipment === null) return null;
    return (await this.#read(
      'SELECT oldID AS GameID, game_name, instructions AS Instructions, players AS Players, Equipment, Field, ' +
        'EquipmentIcon AS EquipIcon, FieldIcon FROM CreateAGame ' +
        `WHERE players LIKE ? ESCAPE '\\' AND FieldIcon = ? AND EquipmentIcon = ? ORDER BY rowid`,
      [playersPattern(players), field, equipment],
    )) as unknown as GameRecord[];
  }

  /** Every row of `CreateAGame`, all columns, by `game_name`. */
  async getRandomGameData(_ctx: OpContext): Promise<CreateAGameRow[]> {
    return (await this.#read('SELECT * FROM CreateAGame ORDER BY game_name, rowid')) as unknown as CreateAGameRow[];
  }

  /** The distinct (`Field`, `FieldIcon`) pairs of all of `CreateAGame`, in table order. */
  async getFields(_ctx: OpContext): Promise<FieldChoice[]> {
    return (await this.#read(
      'SELECT Field, FieldIcon FROM CreateAGame GROUP BY Field, FieldIcon ORDER BY MIN(rowid)',
    )) as unknown as FieldChoice[];
  }

  /** The distinct (`Equipment`, `EquipmentIcon`) pairs of all of `CreateAGame`, in table order. */
  async getEquipment(_ctx: OpContext): Promise<EquipmentChoice[]> {
    return (await this.#read(
      'SELECT Equipment, EquipmentIcon FROM CreateAGame GROUP BY Equipment, EquipmentIcon ORDER BY MIN(rowid)',
    )) as unknown as EquipmentChoice[];
  }

  // ---- favourites --------------------------------------------------------------------------

  /** The current user's favourites with their icons, by `game_name`; a game without icons is left out. */
  async getFavGames(ctx: OpContext): Promise<FavoriteGameRecord[]> {
    return (await this.#read(
      'SELECT g.GameID, g.game_name, g.Players, i.FieldIcon, i.EquipIcon, g.Classic, g.Twist, g.Instructions, ' +
        'g.Field, g.Equipment FROM FavoriteGames f JOIN Games g ON g.GameID = f.GameID ' +
        'JOIN Icons i ON i.GameID = g.GameID WHERE f.userID = ? ORDER BY g.game_name, g.GameID',
      [ctx.userId],
    )) as unknown as FavoriteGameRecord[];
  }

  async isFavorite(ctx: OpContext, gameId: number | string): Promise<boolean> {
    const id = toGameId(gameId);
    const found = await this.#read('SELECT 1 AS found FROM FavoriteGames WHERE GameID = ? AND userID = ? LIMIT 1', [
      id,
      ctx.userId,
    ]);
    return found.length > 0;
  }

  /**
   * Keeps the game among the current user's favourites; saving it again changes nothing. A game
   * that the catalogue does not hold is refused.
   */
  async saveFavorite(ctx: OpContext, gameId: number | string): Promise<void> {
    const id = toGameId(gameId);
    requireSignedIn(ctx);
    await this.#withConnection((conn) =>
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
  async deleteFavorite(ctx: OpContext, gameId: number | string): Promise<void> {
    const id = toGameId(gameId);
    requireSignedIn(ctx);
    await this.#withConnection((conn) => {
      execute(conn, 'DELETE FROM FavoriteGames WHERE GameID = ? AND userID = ?', [id, ctx.userId]);
    });
  }

  // ---- hours -------------------------------------------------------------------------------

  /**
   * Keeps one entry per user and date: replaces the choice of the current user's entry for
   * `date`, or adds one. `date` is the local date that the hours tab worked out for `dayWord`
   * (`dateForDayWord` in dates.ts); it is both the date looked up and the date written, so a day
   * that changes between the two cannot leave two entries or an entry on the wrong day. An entry
   * given another choice is unsent again, so that the site gets the change (it keeps the last entry
   * per child and day); the same choice saved again keeps its sync flag.
   */
  async saveHoursPlayed(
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
    await this.#withConnection((conn) =>
      transaction(conn, () => {
        // Every expression of SET reads the row as it was, so the CASE sees the old choice.
        const changed = execute(
          conn,
          'UPDATE Hours SET server_sync = CASE WHEN choiceType = ? THEN server_sync ELSE 0 END, choiceType = ? ' +
            'WHERE userId = ? AND date = ?',
          [choiceType, choiceType, ctx.userId, date],
        );
        if (changed.changes === 0) {
          execute(conn, 'INSERT INTO Hours (userId, choiceType, date) VALUES (?, ?, ?)', [
            ctx.userId,
            choiceType,
            date,
          ]);
        }
      }),
    );
  }

  /**
   * The amounts the current user has kept for these dates (sent or not), one entry per date that
   * has one, in the order asked: what the hours tab shows again after a restart.
   */
  async getHoursPlayed(ctx: OpContext, dates: LocalDate[]): Promise<{ date: LocalDate; choiceType: number }[]> {
    if (!Array.isArray(dates) || dates.length > 31 || !dates.every(isLocalDate)) {
      throw new TypeError('dates must be a list of at most 31 dates written YYYY-MM-DD');
    }
    if (ctx.userId === NOBODY || dates.length === 0) return [];
    const rows = await this.#read(
      `SELECT date, choiceType FROM Hours WHERE userId = ? AND date IN (${dates.map(() => '?').join(', ')})`,
      [ctx.userId, ...dates],
    );
    const byDate = new Map(rows.map((row) => [row.date, Number(row.choiceType)]));
    return dates.flatMap((date) => (byDate.has(date) ? [{ date, choiceType: byDate.get(date)! }] : []));
  }

  /** Every unsent entry of every user on the device, in table order, with the rows they came from. */
  async getHoursForService(_ctx: OpContext): Promise<HoursForService> {
    const rows = await this.#read(
      // The oldest first, as many as the site takes in one request; the rest go with the next.
      'SELECT hours_id, userId, choiceType, date FROM Hours WHERE server_sync = 0 ORDER BY hours_id LIMIT ?',
      [HOURS_ENTRIES_MAX],
    );
    return {
      entries: rows.map(({ userId, choiceType, date }) => ({ userId, choiceType, date }) as SyncEntry),
      hoursIds: rows.map((row) => row.hours_id as number),
    };
  }

  /**
   * Marks sent exactly the rows that `carried` (from `getHoursForService`) holds, and of those only
   * the ones still as they were sent: a row saved, or given another choice, after the request was
   * built stays unsent and goes with a later sync.
   */
  async setSyncSuccessForHours(_ctx: OpContext, carried: HoursForService): Promise<void> {
    const { entries, hoursIds } = readCarried(carried);
    if (hoursIds.length === 0) return;
    await this.#withConnection((conn) =>
      transaction(conn, () => {
        const mark = conn.prepare(
          'UPDATE Hours SET server_sync = 1 ' +
            'WHERE hours_id = ? AND server_sync = 0 AND userId = ? AND choiceType = ? AND date = ?',
        );
        hoursIds.forEach((id, i) => {
          const entry = entries[i]!;
          mark.run([id, entry.userId, entry.choiceType, entry.date]);
        });
      }),
    );
  }

  // ---- what a grown-up sees, takes away or erases -------------------------------------------

  /** How many entries (one child's day each) of every user on the device the site has not yet taken. */
  async countUnsentHours(_ctx: OpContext): Promise<number> {
    const rows = await this.#read('SELECT COUNT(*) AS n FROM Hours WHERE server_sync = 0');
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Everything the device keeps of the current user, never the password's hash: the first
   * record's name, number and club number, the favourites, every day of hours and the badge
   * progress. `user` is null (and the lists empty) while nobody is signed in.
   */
  async getChildData(ctx: OpContext): Promise<ChildData> {
    const empty: ChildData = { user: null, favorites: [], hours: [], badges: [] };
    if (ctx.userId === NOBODY) return empty;
    return this.#withConnection((conn) => {
      const id = [ctx.userId];
      const first = query(conn, 'SELECT userName, userID, isTeamBlazion FROM Users WHERE userID = ? LIMIT 1', id)[0];
      if (!first) return empty;
      return {
        user: first as unknown as ChildData['user'],
        favorites: query(
          conn,
          'SELECT f.GameID AS GameID, g.game_name AS game_name FROM FavoriteGames f ' +
            'LEFT JOIN Games g ON g.GameID = f.GameID WHERE f.userID = ? ORDER BY f.faveID',
          id,
        ) as unknown as ChildData['favorites'],
        hours: query(conn, 'SELECT date, choiceType, server_sync FROM Hours WHERE userId = ? ORDER BY date', id).map(
          (row) => ({ date: String(row.date), choiceType: Number(row.choiceType), sent: row.server_sync === 1 }),
        ),
        badges: query(
          conn,
          'SELECT u.badgeID AS badgeID, b.badge_alias AS badge_alias, u.badge_status AS badge_status, ' +
            'u.current_count AS current_count, u.last_date AS last_date FROM BadgesForUsers u ' +
            'LEFT JOIN Badges b ON b.badgeID = u.badgeID WHERE u.userID = ? ORDER BY u.badgeID',
          id,
        ) as unknown as ChildData['badges'],
      };
    });
  }

  /**
   * Takes the current user off the device in one transaction: favourites, hours (sent or not),
   * badge progress, every record of the user, and the remembered sign-in when it is theirs. The
   * packaged catalogue stays as it is.
   */
  async removeChild(ctx: OpContext): Promise<void> {
    requireSignedIn(ctx);
    await this.#withConnection((conn) =>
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

  // ---- badges ------------------------------------------------------------------------------

  /** Gives the user a locked progress row for every badge, unless they have progress rows already. */
  async initBadgesForUser(_ctx: OpContext, userId: number): Promise<void> {
    requireUserId('userId', userId);
    await this.#withConnection((conn) =>
      transaction(conn, () => {
        if (hasProgress(conn, userId)) return;
        const insert = conn.prepare(
          'INSERT INTO BadgesForUsers (badgeID, userID, badge_status, current_count, last_date) VALUES (?, ?, 0, 0, NULL)',
        );
        for (const badge of query(conn, 'SELECT badgeID FROM Badges ORDER BY rowid')) {
          insert.run([badge.badgeID!, userId]);
        }
      }),
    );
  }

  /** Whether the user has any badge progress row. */
  async checkBadgesForUsers(_ctx: OpContext, userId: number): Promise<boolean> {
    requireInteger('userId', userId);
    return this.#withConnection((conn) => hasProgress(conn, userId));
  }

  /** Every row of `Badges`, all columns. */
  async getBadgesLocally(_ctx: OpContext): Promise<BadgeRow[]> {
    return (await this.#read('SELECT * FROM Badges ORDER BY rowid')) as BadgeRow[];
  }

  /** The badge's name on the wire, or null for an unknown badge. */
  async getBadgeNameAlias(_ctx: OpContext, badgeId: number): Promise<string | null> {
    requireInteger('badgeId', badgeId);
    const first = (await this.#read('SELECT badge_alias FROM Badges WHERE badgeID = ?', [badgeId]))[0];
    return typeof first?.badge_alias === 'string' ? first.badge_alias : null;
  }

  /**
   * The award-activity request body for the badge and the current user. Rejects when the user
   * has no record or the badge is unknown: a body without a name would only be refused by the site.
   */
  async getAwardActivityObj(ctx: OpContext, badgeId: number): Promise<AwardActivityRecord> {
    requireInteger('badgeId', badgeId);
    return this.#withConnection((conn) => {
      const user = query(conn, 'SELECT userName FROM Users WHERE userID = ?', [ctx.userId])[0]?.userName;
      const alias = query(conn, 'SELECT badge_alias FROM Badges WHERE badgeID = ?', [badgeId])[0]?.badge_alias;
      if (typeof user !== 'string') throw new Error(`No user record for user ${ctx.userId}`);
      if (typeof alias !== 'string') throw new Error(`No badge ${badgeId}`);
      return { user_name: user, object_name: alias, object_type: '9', activityValue: '0' };
    });
  }

  /** Counts one more towards the badge for the current user; the count goes on after the unlock. */
  async updateCurrentBadgeCount(ctx: OpContext, badgeId: number): Promise<void> {
    requireInteger('badgeId', badgeId);
    requireSignedIn(ctx);
    await this.#withConnection((conn) => {
      execute(conn, 'UPDATE BadgesForUsers SET current_count = current_count + 1 WHERE userID = ? AND badgeID = ?', [
        ctx.userId,
        badgeId,
      ]);
    });
  }

  async getCurrentBadgeCount(ctx: OpContext, badgeId: number): Promise<{ current_count: number }[]> {
    requireInteger('badgeId', badgeId);
    return (await this.#read(progressSql('current_count'), [ctx.userId, badgeId])) as { current_count: number }[];
  }

  async getTargetBadgeCount(_ctx: OpContext, badgeId: number): Promise<{ target_count: number }[]> {
    requireInteger('badgeId', badgeId);
    return (await this.#read('SELECT target_count FROM Badges WHERE badgeID = ?', [badgeId])) as {
      target_count: number;
    }[];
  }

  async getBadgeStatus(ctx: OpContext, badgeId: number): Promise<{ badge_status: number }[]> {
    requireInteger('badgeId', badgeId);
    return (await this.#read(progressSql('badge_status'), [ctx.userId, badgeId])) as { badge_status: number }[];
  }

  /** The last counted day of the current user for the badge, or null when there is none. */
  async getCurrentBadgeLastDate(ctx: OpContext, badgeId: number): Promise<string | null> {
    requireInteger('badgeId', badgeId);
    const first = (await this.#read(progressSql('last_date'), [ctx.userId, badgeId]))[0];
    return typeof first?.last_date === 'string' ? first.last_date : null;
  }

  /**
   * Whether badge 1 unlocks now: still locked and counted up to its target. Writes nothing; a
   * missing row counts as 0, and a badge without a target never unlocks.
   */
  async isMakerBadgeDue(ctx: OpContext): Promise<boolean> {
    return this.#withConnection((conn) => shouldUnlock(conn, ctx.userId, 1) ?? false);
  }

  /**
   * The consecutive-days rule for the current user: counts `today` when the last counted day was
   * the day before, starts again at 1 after a gap of two days or more (or a clock set back), and
   * answers true when the count reaches the target while the badge is still locked. Days compare
   * as calendar dates. `yesterday`, when given, must be the calendar day before `today`: the rule
   * never works from an instant 24 hours back.
   */
  async isDedicatedBadgeDue(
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
    return this.#withConnection((conn) =>
      transaction(conn, () => {
        const restart = (bID: SqlValue) =>
          execute(conn, 'UPDATE BadgesForUsers SET current_count = 1, last_date = ? WHERE bID = ?', [today, bID]);
        const unstarted = query(
          conn,
          'SELECT bID FROM BadgesForUsers WHERE userID = ? AND badgeID = ? AND current_count = 0',
          [user, badgeId],
        );
        if (unstarted.length === 1) {
          restart(unstarted[0]!.bID!);
          return false;
        }
        if (unstarted.length > 1) return false;
        const row = query(conn, progressSql('bID, last_date'), [user, badgeId])[0];
        const last = row?.last_date;
        if (!row || typeof last !== 'string') return false;
        if (last === dayBefore) {
          execute(conn, 'UPDATE BadgesForUsers SET current_count = current_count + 1, last_date = ? WHERE bID = ?', [
            today,
            row.bID!,
          ]);
          const unlock = shouldUnlock(conn, user, badgeId);
          if (unlock === null) throw new Error(`Badge ${badgeId} has no target count`);
          return unlock;
        }
        if (isLocalDate(last) && Math.abs(daysBetween(last, dayBefore)) >= 2) restart(row.bID!);
        return false;
      }),
    );
  }

  /** Marks the badge unlocked for the current user; nothing sets it back. */
  async setBadgeStatus(ctx: OpContext, badgeId: number): Promise<void> {
    requireInteger('badgeId', badgeId);
    requireSignedIn(ctx);
    await this.#withConnection((conn) => {
      execute(conn, 'UPDATE BadgesForUsers SET badge_status = 1 WHERE userID = ? AND badgeID = ?', [
        ctx.userId,
        badgeId,
      ]);
    });
  }

  // ---- placement and connections -----------------------------------------------------------

  async #place(): Promise<Placement> {
    // Nothing may hold the file open while it is moved, removed or installed.
    this.close();
    const host = this.#host;
    const external = this.#externalDir !== null;
    const folder = external ? host.join(this.#externalDir!, EXTERNAL_DB_FOLDER) : host.privateDataDir();
    const placement: Placement = { path: host.join(folder, DB_FILE_NAME), external, installed: false };
    let salvaged: Salvaged | null = null;
    if (await host.exists(placement.path)) {
      let check = this.#check(placement.path);
      if (check.ok && this.#damage !== null) {
        check.conn.close();
        check = { ok: false, damaged: true, error: this.#damage };
      }
      this.#damage = null;
      if (check.ok) return this.#placed(placement, check.conn);
      // A file that is busy or out of reach may be fine the next time; only plain damage goes.
      if (!check.damaged) this.#fail(placement, check.error);
      // Only a file SQLite found damaged holds what may be the child's; one of another make does not.
      if (isDamage(check.error)) salvaged = salvage(() => host.open(placement.path));
      placement.movedAside = await host.moveAside(placement.path, asideName(new Date()));
      placement.movedAsideBecause = errorText(check.error);
    }
    if (external) {
      await host.mkdir(folder);
      try {
        await host.installPackaged(placement.path);
      } catch {
        // Some devices refuse the install on external storage; a plain copy works there.
        await host.copyPackaged(placement.path);
      }
    } else {
      await host.installPackaged(placement.path);
    }
    placement.installed = true;
    const check = this.#check(placement.path);
    if (!check.ok) {
      // Left in place it would fail every later start, even once a good file is packaged.
      await host.remove(placement.path);
      this.#fail(placement, check.error);
    }
    if (salvaged) this.#repair(placement, check.conn, salvaged);
    return this.#placed(placement, check.conn);
  }

  /** Puts what was read of the damaged file into the fresh one, and says how that went. */
  #repair(placement: Placement, conn: SqlConnection, salvaged: Salvaged): void {
    let lost = salvaged.incomplete.map((table) => CHILD_TABLES[table]);
    try {
      restore(conn, salvaged);
    } catch (error) {
      // The fresh file works without them; what could not be written is lost all the same.
      placement.repairFailed = errorText(error);
      lost = Object.values(CHILD_TABLES);
    }
    placement.lost = lost;
    this.#host.alert(lost.length === 0 ? REPAIRED_IN_FULL : repairedInPart(lost));
  }

  /** The placed file is settled: the check's connection becomes the kept one, or is closed. */
  #placed(placement: Placement, conn: SqlConnection): Placement {
    if (this.#keep) this.#kept = new KeptConnection(() => this.#connect(placement), conn);
    else conn.close();
    return placement;
  }

  /**
   * Opens the placed file once and looks for every table and column the app uses, so that a file
   * that is no database (or not this one) fails `init`, not a later tap. `damaged` tells a file
   * that can never work from one that merely could not be reached just now.
   */
  #check(path: string): { ok: true; conn: SqlConnection } | { ok: false; damaged: boolean; error: unknown } {
    let conn: SqlConnection;
    try {
      conn = this.#host.open(path);
    } catch (error) {
      return { ok: false, damaged: isDamage(error), error };
    }
    let result: { ok: false; damaged: boolean; error: unknown };
    try {
      conn.prepare('PRAGMA schema_version').all();
      const missing = missingSchema(conn);
      // The file is small: every page is looked at, so a damaged one is found now, not by a tap.
      const complaint = missing.length === 0 ? quickCheck(conn) : null;
      // Left open for the caller, which keeps it or closes it.
      if (missing.length === 0 && complaint === null) return { ok: true, conn };
      const error =
        missing.length > 0
          ? new Error(`The database lacks ${missing.join(', ')}`)
          : Object.assign(new Error(`The database is damaged: ${complaint}`), { code: 'SQLITE_CORRUPT' });
      result = { ok: false, damaged: true, error };
    } catch (error) {
      result = { ok: false, damaged: isDamage(error), error };
    }
    conn.close();
    return result;
  }

  #fail(placement: Placement, error: unknown): never {
    if (!placement.external) throw error;
    this.#host.alert(EXTERNAL_OPEN_FAILED);
    throw new Error(EXTERNAL_OPEN_FAILED, { cause: error });
  }

  #connect(placement: Placement): SqlConnection {
    try {
      return this.#host.open(placement.path);
    } catch (error) {
      this.#fail(placement, error);
    }
  }

  /**
   * Runs `work` as on a connection of its own: opened for it and closed after it, or the kept
   * one, which starts every operation as clean as a new one.
   */
  async #withConnection<T>(work: (conn: SqlConnection) => T): Promise<T> {
    const placement = await this.init();
    // While the device is (nearly) full, the room is asked for before each operation.
    if (this.#space.left !== null && this.#space.left < SPACE_MARGIN_BYTES) await this.#askSpace();
    else this.#askSpaceLater();
    const guarded = (conn: SqlConnection) => {
      const result = work(this.#guard(conn));
      this.#toldFull = false;
      return result;
    };
    try {
      if (this.#keep) {
        this.#kept ??= new KeptConnection(() => this.#connect(placement));
        return this.#kept.operate(guarded);
      }
      const conn = this.#connect(placement);
      try {
        return guarded(conn);
      } finally {
        conn.close();
      }
    } catch (error) {
      // The browser's file layer reports a write that found no room as an I/O error, and its
      // estimate of the room left need not know the disk is full: such an error counts as full.
      if (isFull(error) || (isIoError(error) && this.#host.spaceLeft)) {
        // Whatever the device said before, there is no room now: where the device can tell when
        // there is again, nothing more is tried until then.
        if (this.#host.spaceLeft) this.#space = { left: 0, at: Date.now() };
        if (!this.#toldFull) this.#host.alert(DEVICE_FULL);
        this.#toldFull = true;
      }
      if (isDamage(error)) {
        // This operation fails as it must; the file is placed anew and repaired at once, so the
        // child hears of it now rather than at the next tap.
        this.#damage = error;
        this.#placement = null;
        this.close();
        void this.init().catch(() => {});
      }
      throw error;
    }
  }

  /** The connection as `work` sees it: a write is refused, untried, while the device has no room. */
  #guard(conn: SqlConnection): SqlConnection {
    const space = () => this.#space.left;
    return {
      prepare(sql) {
        const statement = conn.prepare(sql);
        return {
          all: (params) => statement.all(params),
          run(params) {
            const left = space();
            if (left !== null && left < SPACE_MARGIN_BYTES)
              throw new StorageFullError('The device has no room to save.');
            return statement.run(params);
          },
        };
      },
      inTransaction: () => conn.inTransaction(),
      close: () => conn.close(),
    };
  }

  /** Asks the device how much room is left, once at a time. */
  #askSpace(): Promise<void> {
    const host = this.#host;
    if (!host.spaceLeft) return Promise.resolve();
    this.#spaceAsking ??= host
      .spaceLeft()
      .then((left) => {
        this.#space = { left, at: Date.now() };
        if (left === null || left >= SPACE_MARGIN_BYTES) this.#toldFull = false;
      })
      .catch(() => {})
      .finally(() => (this.#spaceAsking = null));
    return this.#spaceAsking;
  }

  /** Keeps the idea of the room left fresh without holding up the operation. */
  #askSpaceLater(): void {
    if (Date.now() - this.#space.at >= this.#spaceCheckMs) void this.#askSpace();
  }

  #read(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.#withConnection((conn) => query(conn, sql, params));
  }
}

/** Columns of the packaged schema that the app never reads, so a placed file may lack them. */
const OPTIONAL_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  TOV: ['firstrun'],
  Badges: ['badge_name', 'badge_description'],
};

/** The tables and columns (as `Table.column`) of the schema that the file lacks. */
function missingSchema(conn: SqlConnection): string[] {
  const missing: string[] = [];
  const column = conn.prepare('SELECT name FROM pragma_table_info(?)');
  for (const [table, columns] of Object.entries(SCHEMA)) {
    const present = new Set(column.all([table]).map((row) => String(row.name).toLowerCase()));
    if (present.size === 0) {
      missing.push(table);
      continue;
    }
    for (const { name } of columns) {
      if (!present.has(name.toLowerCase()) && !OPTIONAL_COLUMNS[table]?.includes(name)) {
        missing.push(`${table}.${name}`);
      }
    }
  }
  return missing;
}

/**
 * Whether SQLite said the file itself is bad: not a database, or malformed. Node's driver names
 * the code, the wasm one numbers it (extended codes carry the primary one in their low byte).
 */
function isDamage(error: unknown): boolean {
  const { code, resultCode } = (error ?? {}) as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return [SQLITE_CORRUPT, SQLITE_NOTADB].includes(resultCode & 0xff);
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code);
}
/** Whether SQLite said the device is full, or the store refused a write for want of room. */
function isFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const { code, resultCode } = (error ?? {}) as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return (resultCode & 0xff) === SQLITE_FULL;
  return typeof code === 'string' && /^SQLITE_FULL(_|$)/.test(code);
}
const SQLITE_FULL = 13;

function isIoError(error: unknown): boolean {
  const { code, resultCode } = (error ?? {}) as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return (resultCode & 0xff) === SQLITE_IOERR;
  return typeof code === 'string' && /^SQLITE_IOERR(_|$)/.test(code);
}
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** A name for a file moved aside, dated to the second in UTC: `TOV-db.unreadable-20240502T101112Z`. */
function asideName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `${DB_FILE_NAME}.unreadable-${stamp}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  const target = query(conn, 'SELECT target_count FROM Badges WHERE badgeID = ?', [badgeId])[0]?.target_count;
  if (typeof target !== 'number') return null;
  const row = query(conn, progressSql('current_count, badge_status'), [userId, badgeId])[0];
  const count = typeof row?.current_count === 'number' ? row.current_count : 0;
  const status = row?.badge_status ?? 0;
  return status === 0 && count >= target;
}

/** The filter's members, each a text or null when missing. */
function readFilter(filter: CreateFilter | null | undefined): {
  players: string | null;
  field: string | null;
  equipment: string | null;
} {
  if (filter !== undefined && filter !== null && (typeof filter !== 'object' || Array.isArray(filter))) {
    throw new TypeError('The filter must be a record');
  }
  const member = (name: keyof CreateFilter): string | null => {
    const value = filter?.[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`The filter's ${name} must be text`);
    return value;
  };
  return { players: member('players'), field: member('field'), equipment: member('equipment') };
}

/** A LIKE pattern that matches the player word itself, letter case aside: its `%` and `_` are plain characters. */
function playersPattern(players: string | null): string {
  return players === null ? '%' : players.replace(/[\\%_]/g, '\\$&');
}

function readCarried(carried: HoursForService): HoursForService {
  const entries: unknown = carried?.entries;
  const ids: unknown = carried?.hoursIds;
  if (!Array.isArray(entries) || !Array.isArray(ids) || entries.length !== ids.length) {
    throw new TypeError('Pass what getHoursForService answered for the request that was sent');
  }
  for (const id of ids) requireInteger('hours ID', id);
  for (const entry of entries as SyncEntry[]) {
    if (
      typeof entry !== 'object' ||
      entry === null ||
      !Number.isSafeInteger(entry.userId) ||
      !Number.isSafeInteger(entry.choiceType) ||
      typeof entry.date !== 'string'
    ) {
      throw new TypeError('Every entry needs its userId, choiceType and date');
    }
  }
  return { entries: entries as SyncEntry[], hoursIds: ids as number[] };
}

/** Game IDs arrive as numbers from records, or as their digits from older callers. */
function toGameId(value: unknown): number {
  const id = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  requireInteger('gameId', id);
  return id;
}

/** What the current user's ID is while nobody is signed in; `lastuser` keeps it after a sign-out. */
const NOBODY = -1;

/** Writes for the current user need one: the site's user IDs start at 1, and -1 means nobody. */
function requireSignedIn(ctx: OpContext): void {
  if (!Number.isSafeInteger(ctx.userId) || ctx.userId < 1) throw new Error(NOBODY_SIGNED_IN);
}

function requireUserId(name: string, value: unknown): asserts value is number {
  requireInteger(name, value);
  if (value < 1) throw new TypeError(`${name} must be a user ID, 1 or more`);
}

/** Rows of `SELECT * FROM Users` carry exactly the record's columns. */
function users(rows: Row[]): UserRecord[] {
  return rows as unknown as UserRecord[];
}

function requireString(name: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
}

function requireInteger(name: string, value: unknown): asserts value is number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer`);
}
