import type { SqlConnection, SqlStatement } from './sql.ts';

/**
 * Past this many distinct SQL texts the connection is closed after the operation, which
 * finalizes them all. The store's texts are fixed (every value is bound), so it never gets there.
 */
const MAX_STATEMENTS = 200;

/** Why an operation that returned with its transaction still open fails. */
export const LEFT_TRANSACTION_OPEN = 'The operation left a transaction open; nothing of it was kept';

/**
 * One connection kept open from one operation to the next, with each SQL text prepared once.
 * Opening the file and preparing cost more than most of the store's queries, so where the
 * store's files are its alone they are paid for once. Every operation still starts as on a
 * fresh connection: no transaction, no bound value, nothing half read (both drivers reset a
 * statement after each use). An operation that fails takes the connection with it, and the
 * next one opens a new one.
 */
export class KeptConnection {
  readonly #open: () => SqlConnection;
  #conn: SqlConnection | null = null;
  readonly #statements = new Map<string, SqlStatement>();
  /** What an operation sees: prepare answers from the cache, close is the keeper's business. */
  readonly #view: SqlConnection = {
    prepare: (sql) => {
      let statement = this.#statements.get(sql);
      if (!statement) {
        statement = this.#conn!.prepare(sql);
        this.#statements.set(sql, statement);
      }
      return statement;
    },
    inTransaction: () => this.#conn!.inTransaction(),
    close: () => {},
  };

  /** `open` opens the file anew; `opened`, when given, is a connection to it to keep first. */
  constructor(open: () => SqlConnection, opened?: SqlConnection) {
    this.#open = open;
    this.#conn = opened ?? null;
  }

  /**
   * Runs one operation. It must be synchronous, so that no other operation runs on the
   * connection before it has ended.
   */
  operate<T>(work: (conn: SqlConnection) => T): T {
    const conn = (this.#conn ??= this.#open());
    let result: T;
    try {
      result = work(this.#view);
    } catch (error) {
      // Closing rolls back whatever the failure left open.
      try {
        this.close();
      } catch {
        // the operation's own error is the one to report
      }
      throw error;
    }
    if (conn.inTransaction()) {
      this.close();
      throw new Error(LEFT_TRANSACTION_OPEN);
    }
    if (this.#statements.size > MAX_STATEMENTS) this.close();
    return result;
  }

  /** Lets go of the file: finalizes every statement and closes. The next operation opens again. */
  close(): void {
    const conn = this.#conn;
    this.#conn = null;
    this.#statements.clear();
    conn?.close();
  }
}
