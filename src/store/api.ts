/**
 * The store's public contract: the one asynchronous interface that `myData.db` has, whether the
 * store runs in-process (Node) or in the store worker (browser), and the records it hands out.
 * This module is safe for the UI thread: it loads neither SQLite nor the password hash.
 */
import type { StoreCore } from './core.ts';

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

/** What an operation answers instead of a list when there is nothing to list, e.g. an unknown name. */
export interface StoreError {
  error: string;
}

export const NO_SUCH_USER = 'No such user';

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
  constructor(
    readonly reason: 'locked' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

type Tail<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

/** Methods of the core that are not operations. */
type NotOperation = 'init';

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
] as const satisfies readonly OperationName[];

type MissingOperation = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const everyOperationListed: [MissingOperation] extends [never] ? true : MissingOperation = true;
void everyOperationListed;

/** Whether `name` is an operation a facade may forward (never `constructor` or a prototype key). */
export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (OPERATION_NAMES as readonly string[]).includes(name);
}
