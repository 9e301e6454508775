/**
 * The driver seam: the little the store needs from an SQLite library. Both drivers (better-sqlite3
 * in Node, sqlite-wasm in the store worker) implement it and are held to the same contract suite.
 */

/** A value as SQLite stores it. BLOBs come back as `Uint8Array` in both drivers. */
export type SqlValue = number | string | null | Uint8Array;

/**
 * One result row keyed by the names SQLite reports: the declared column name (with the schema's
 * letter case) for a plain column reference, whatever the query wrote for an `AS` alias, and the
 * expression text for anything else. Values keep their stored type.
 */
export type Row = Record<string, SqlValue>;

/** What a write reports. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  /** Every row of the result; `[]` when there is none. Parameters bind positionally to `?`. */
  all(params?: readonly SqlValue[]): Row[];
  run(params?: readonly SqlValue[]): RunResult;
}

/** One open database file. */
export interface SqlConnection {
  prepare(sql: string): SqlStatement;
  /** Whether a transaction is open (SQLite is out of autocommit mode). */
  inTransaction(): boolean;
  /** Closes the file; every statement prepared on it is finalized and unusable after this. */
  close(): void;
}

/**
 * Runs `work` between BEGIN IMMEDIATE and COMMIT, rolling back when it throws. `work` must be
 * synchronous: nothing else may run on the connection while the write lock is held.
 */
export function transaction<T>(conn: SqlConnection, work: () => T): T {
  conn.prepare('BEGIN IMMEDIATE').run();
  let result: T;
  try {
    result = work();
  } catch (error) {
    try {
      conn.prepare('ROLLBACK').run();
    } catch {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the first error is the one to report
    }
    throw error;
  }
  conn.prepare('COMMIT').run();
  return result;
}

/**
 * Shortcut for a query whose rows are all that matters. `R` names the columns the SQL selects, as
 * the schema types them (`TableRow` in schema.ts); the contract suite holds each query to its shape.
 */
export function query<R extends Row = Row>(conn: SqlConnection, sql: string, params: readonly SqlValue[] = []): R[] {
  return conn.prepare(sql).all(params) as R[];
}

/** Shortcut for a write. */
export function execute(conn: SqlConnection, sql: string, params: readonly SqlValue[] = []): RunResult {
  return conn.prepare(sql).run(params);
}
