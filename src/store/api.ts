/**
 * The store's public contract: the one asynchronous interface that `myData.db` has, whether the
 * store runs in-process (Node) or in the store worker (browser), and the records it hands out.
 * This module is safe for the UI thread: it loads neither SQLite nor the password hash.
 */
import type { StoreCore } from './core.ts';
import type { SqlValue } from './sql.ts';

/** Passed by the facade with every call, so the core never reads app state itself. */
export interface OpContext {
  /** The current user: the signed-in user's ID, -1 when nobody is signed in. */
  readonly userId: number;
}

/** A row of `Users`. */
export interface UserRecord {
  userName: string;
  userID: number;
  /** The club membership ID; greater than 0 for a club member. */
  isTeamBlazion: number | null;
  /** The JSON text of the awards as the web site sent them. */
  badgeAwards: string | null;
  /** Salted slow hash of the password of the last online sign-in; null before any was kept. */
  passwordHash: string | null;
}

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

/** What a screen receives for one game, whatever road led to it. */
export interface GameRecord {
  /** The game's number in `Games`; favourites are stored under it. */
  GameID: number;
  game_name: string;
  /** "1" or "SINGLE" for a single player; a count such as "2+", or "MULTIPLE", for more. */
  Players: string;
  Field: string;
  FieldIcon: string;
  /** Paragraph breaks are marked with the three characters backslash, backslash, n. */
  Equipment: string;
  EquipIcon: string;
  /** Paragraph breaks are marked as in `Equipment`. */
  Instructions: string;
}

/** A game record from the favourites list. */
export interface FavoriteGameRecord extends GameRecord {
  /** "TRUE" for a classic. */
  Classic: string;
  /** "TRUE" for a game with a twist. */
  Twist: string;
}

/** A whole row of `CreateAGame`, under its own column names. */
export interface CreateAGameRow {
  oldID: number;
  game_name: string;
  /** "SINGLE" or "MULTIPLE". */
  players: string;
  Field: string;
  FieldIcon: string;
  Equipment: string;
  EquipmentIcon: string;
  instructions: string;
}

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

export interface FieldChoice {
  FieldIcon: string;
  Field: string;
}

export interface EquipmentChoice {
  EquipmentIcon: string;
  Equipment: string;
}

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
 * `hoursIds[i]` is the row of `entries[i]`. Hand the whole value back to `setSyncSuccessForHours`
 * once the site has accepted that request, so that exactly the rows it carried are marked sent.
 */
export interface HoursForService {
  entries: SyncEntry[];
  hoursIds: number[];
}

/** What the device keeps of one child, as a grown-up takes it away. */
export interface ChildData {
  user: { userName: string; userID: number; isTeamBlazion: number | null } | null;
  favorites: { GameID: number; game_name: string | null }[];
  /** Every day kept, the oldest first; `sent` once the site has taken it. */
  hours: { date: string; choiceType: number; sent: boolean }[];
  badges: {
    badgeID: number;
    badge_alias: string | null;
    badge_status: number;
    current_count: number;
    last_date: string | null;
  }[];
}

/** A row of `Badges`; the table may carry further columns. */
export interface BadgeRow {
  badgeID: number;
  badge_alias: string;
  target_count: number;
  [column: string]: SqlValue;
}

/** The body of the award-activity request; all four members are JSON strings. */
export interface AwardActivityRecord {
  user_name: string;
  object_name: string;
  object_type: '9';
  activityValue: '0';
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

type Tail<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

/** Methods of the core that are not operations. */
type NotOperation = 'init' | 'close';

/**
 * Every store operation, as callers see it: the core's method without its leading context,
 * always answering with a promise. Adding a method to `StoreCore` adds it here.
 */
export type StoreOperations = {
  [K in keyof StoreCore as K extends NotOperation ? never : K]: StoreCore[K] extends (
    ctx: OpContext,
    ...args: infer _A
  ) => infer R
    ? (...args: Tail<Parameters<StoreCore[K]>>) => Promise<Awaited<R>>
    : never;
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

/** The store object of `myData.db`, the same type on both platforms. */
export type TovStore = StoreOperations & StoreLifecycle;

/** The operation names, as the worker protocol carries them. */
export type OperationName = keyof StoreOperations;

/**
 * Every operation by name, for the facades that forward calls (the UI thread cannot read them off
 * the core without loading it). The check below fails to compile when one is missing.
 */
export const OPERATION_NAMES = [
  'describePlacement',
  'updateUser',
  'getUserFromUsername',
  'verifyOfflineSignIn',
  'getAllUserDetails',
  'getUserName',
  'getLastUser',
  'setLastUser',
  'markClubMember',
  'getCreateFields',
  'getCreateEquipment',
  'getCreateGame',
  'getRandomGameData',
  'getFields',
  'getEquipment',
  'getFavGames',
  'isFavorite',
  'saveFavorite',
  'deleteFavorite',
  'saveHoursPlayed',
  'getHoursPlayed',
  'getHoursForService',
  'setSyncSuccessForHours',
  'countUnsentHours',
  'getChildData',
  'removeChild',
  'initBadgesForUser',
  'checkBadgesForUsers',
  'getBadgesLocally',
  'getBadgeNameAlias',
  'getAwardActivityObj',
  'updateCurrentBadgeCount',
  'getCurrentBadgeCount',
  'getTargetBadgeCount',
  'getBadgeStatus',
  'getCurrentBadgeLastDate',
  'isMakerBadgeDue',
  'isDedicatedBadgeDue',
  'setBadgeStatus',
] as const satisfies readonly OperationName[];

type MissingOperation = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const everyOperationListed: [MissingOperation] extends [never] ? true : MissingOperation = true;
void everyOperationListed;

/** Whether `name` is an operation a facade may forward (never `constructor` or a prototype key). */
export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (OPERATION_NAMES as readonly string[]).includes(name);
}
