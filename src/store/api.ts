/**
 * The store's public contract: the one asynchronous interface that the app context's `store` has, whether the
 * store runs in-process (Node) or in the store worker (browser), and the records it hands out.
 * This module is safe for the UI thread: it loads neither SQLite nor the password hash.
 */
import type { OPERATIONS } from './operations.ts';
import type { TableRow } from './schema.ts';
import type { Row } from './sql.ts';

/** Passed by the facade with every call, so the operations never read app state themselves. */
export interface OpContext {
  /** The current user: the signed-in user's ID, -1 when nobody is signed in. */
  readonly userId: number;
}

/**
 * A row of `Users`. `isTeamBlazion` is the club membership ID, greater than 0 for a club member;
 * `badgeAwards` the JSON text of the awards as the web site sent them; `passwordHash` a salted
 * slow hash of the password of the last online sign-in, null before any was kept.
 */
export type UserRecord = TableRow<'Users'>;

/**
 * What the create-a-game steps have chosen so far. Fields and equipment are chosen by their
 * image file names. A member that is absent, undefined or null is missing.
 */
export interface CreateFilter {
  /** A player-type word, "SINGLE" or "MULTIPLE", matched without regard to ASCII letter case. */
  players?: string | null;
  /** A `FieldIcon` value. */
  field?: string | null;
  /** An `EquipmentIcon` value. */
  equipment?: string | null;
}

type GameRow = TableRow<'Games'>;

/**
 * What a screen receives for one game, whatever road led to it. `GameID` is the game's number in
 * `Games` (favourites are stored under it); `Players` is "1" or "SINGLE" for a single player, a
 * count such as "2+", or "MULTIPLE", for more; in `Equipment` and `Instructions` paragraph breaks
 * are marked with the three characters backslash, backslash, n.
 */
export type GameRecord = Pick<GameRow, 'GameID' | 'game_name' | 'Players' | 'Field' | 'Equipment' | 'Instructions'> &
  Pick<TableRow<'Icons'>, 'FieldIcon' | 'EquipIcon'>;

/** A game record from the favourites list: `Classic` and `Twist` are "TRUE" for a classic or a game with a twist. */
export type FavoriteGameRecord = GameRecord & Pick<GameRow, 'Classic' | 'Twist'>;

/** A whole row of `CreateAGame`, under its own column names; `players` is "SINGLE" or "MULTIPLE". */
export type CreateAGameRow = TableRow<'CreateAGame'>;

/** The game record that a `CreateAGame` row describes, as the create-a-game lookup returns it. */
export function gameRecordOf(row: CreateAGameRow): GameRecord {
  return {
    GameID: row.oldID,
    game_name: row.game_name,
    Players: row.players,
    Field: row.Field,
    FieldIcon: row.FieldIcon,
    Equipment: row.Equipment,
    EquipIcon: row.EquipmentIcon,
    Instructions: row.instructions,
  };
}

export type FieldChoice = Pick<CreateAGameRow, 'FieldIcon' | 'Field'>;

export type EquipmentChoice = Pick<CreateAGameRow, 'EquipmentIcon' | 'Equipment'>;

/** One hours entry as the hours request carries it; exactly these members. */
export interface SyncEntry {
  userId: number;
  /** 1 = 30 minutes, 2 = 60 minutes, 3 = 90 minutes, 4 = 2+ hours. */
  choiceType: number;
  /** The local date of the day played, YYYY-MM-DD. */
  date: string;
}

/**
 * The unsent hours (the oldest, at most `HOURS_ENTRIES_MAX`) as one request should carry them: `entries` go into the request as they are;
 * `hoursIds[i]` is the row of `entries[i]`. Hand the whole value back to `markHoursSent`
 * once the site has accepted that request, so that exactly the rows it carried are marked sent.
 */
export interface HoursForService {
  entries: SyncEntry[];
  hoursIds: number[];
}

/** What the device keeps of one child, as a grown-up takes it away. */
export interface ChildData {
  user: Pick<UserRecord, 'userName' | 'userID' | 'isTeamBlazion'> | null;
  /** A favourite whose game the catalogue no longer holds has no name. */
  favorites: { GameID: number; game_name: string | null }[];
  /** Every day kept, the oldest first; `sent` once the site has taken it. */
  hours: { date: string; choiceType: number; sent: boolean }[];
  badges: (Pick<TableRow<'BadgesForUsers'>, 'badgeID' | 'badge_status' | 'current_count' | 'last_date'> & {
    badge_alias: string | null;
  })[];
  /** The local date of each game created in the wizard, the oldest first. */
  gamesCreated: string[];
}

/** A child who has signed in on this device. */
export type DeviceChild = Pick<UserRecord, 'userID' | 'userName'>;

/** A row of `Badges`; a placed file may lack the columns that the app never reads. */
export type BadgeRow = Pick<TableRow<'Badges'>, 'badgeID' | 'badge_alias' | 'target_count'> & Row;

/** The body of the award-activity request; all four members are JSON strings. */
export interface AwardActivityRecord {
  user_name: string;
  object_name: string;
  object_type: '9';
  activityValue: '0';
}

/** A badge report that waits, with the request body it goes in (for whichever child of the device made it). */
export interface WaitingBadgeReport {
  reportId: number;
  record: AwardActivityRecord;
}

/** What an operation answers instead of a list when there is nothing to list, e.g. an unknown name. */
export interface StoreError {
  error: string;
}

export const NO_SUCH_USER = 'No such user';

/** What a write for the current user rejects with while nobody is signed in. */
export const NOBODY_SIGNED_IN = 'Nobody is signed in.';

/** What a call to a closed store rejects with. */
export const STORE_CLOSED = 'The store is closed.';

/** Tells an error result from a list or a record. */
export function isStoreError(value: unknown): value is StoreError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { error?: unknown }).error === 'string'
  );
}

/**
 * Why the browser store cannot be used: `locked` when another tab owns the database (tell the
 * child the app is already open elsewhere), `failed` when placing or opening it went wrong.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
  readonly reason: 'locked' | 'failed';

  constructor(reason: 'locked' | 'failed', message: string) {
    super(message);
    this.reason = reason;
  }
}

type Operations = typeof OPERATIONS;

/** Every operation's name, as the worker protocol carries them. */
export type OperationName = keyof Operations;

/** What the caller passes to an operation: its parameters after the database and the context. */
export type OperationArgs<K extends OperationName> =
  Parameters<Operations[K]> extends [unknown, OpContext, ...infer Args] ? Args : never;

/**
 * Every store operation, as callers see it: the table's function without its database and its
 * context, always answering with a promise. Adding an operation to the table adds it here.
 */
export type StoreOperations = {
  [K in OperationName]: (...args: OperationArgs<K>) => Promise<Awaited<ReturnType<Operations[K]>>>;
};

export interface StoreLifecycle {
  /**
   * Decides where the database lives (once; later calls return the same decision) and resolves
   * to the store. A store whose `init` is never called decides on its first operation. The
   * browser store rejects with `StoreUnavailableError`.
   */
  init(): Promise<TovStore>;
  /**
   * Lets go of what the store holds: in the browser the worker, its files and its lock (another
   * store may open the database once this resolves); nothing in Node. Calls after it reject.
   */
  close(): Promise<void>;
}

/** The store object of the app context's `store`, the same type on both platforms. */
export type TovStore = StoreOperations & StoreLifecycle;
