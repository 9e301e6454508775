/*
 * Checks that a connection kept from one operation to the next behaves, for each operation, like a
 * freshly opened one. Each test makes its own temporary database file and runs operations through
 * a KeptConnection whose opener counts opens, prepares and closes, and can make chosen statements
 * fail. The counts show when the connection and its statements were reused or replaced. What
 * really reached the file is read over a second, independent connection, which also tries to take
 * the write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { KeptConnection, LEFT_TRANSACTION_OPEN } from './kept.ts';
import { openNodeConnection } from './node.ts';
import { execute, query, transaction, type SqlConnection } from './sql.ts';

/**
 * One folder holds the files of all tests here. It goes away only after the last test, once each
 * test's kept connection has been closed by the afterEach below.
 */
const root = mkdtempSync(join(tmpdir(), 'tov-kept-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let files = 0;
/** A database file with one table and one committed row. */
function databaseFile(): string {
  // The counter gives each call its own file, kept-1.db, then kept-2.db, so no test sees another's
  // rows or locks.
  const path = join(root, `kept-${++files}.db`);
  const db = new Database(path);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v); INSERT INTO t VALUES (1, 'committed')");
  db.close();
  return path;
}

/** Keeps connections to `path` that count what they open, prepare and close; `failOn` fails statements. */
function counted(path: string, failOn: (sql: string) => boolean = () => false) {
  const counts = { open: 0, prepare: 0, close: 0 };
  const open = (): SqlConnection => {
    const conn = openNodeConnection(path);
    counts.open++;
    return {
      prepare(sql) {
        counts.prepare++;
        const statement = conn.prepare(sql);
        if (!failOn(sql)) return statement;
        const fail = () => {
          // The error is thrown before SQLite sees the statement. A failing COMMIT therefore
          // leaves the real transaction open with its insert pending, and it is up to the kept
          // connection to get rid of it.
          throw new Error('disk I/O error');
        };
        return { all: fail, run: fail };
      },
      inTransaction: () => conn.inTransaction(),
      close() {
        counts.close++;
        conn.close();
      },
    };
  };
  return { kept: new KeptConnection(open), counts };
}

/** What another program sees in the file: the rows, and whether it can take the write lock. */
function fromOutside(path: string): { rows: unknown[]; writable: boolean } {
  // With a timeout of 0 a held lock fails at once instead of being waited for, so a lock left
  // behind shows up as writable: false.
  const db = new Database(path, { timeout: 0 });
  try {
    const rows = db.prepare('SELECT id, v FROM t ORDER BY id').all();
    let writable = true;
    try {
      // BEGIN IMMEDIATE takes the write lock without changing anything, and the ROLLBACK gives it
      // straight back.
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
    } catch {
      writable = false;
    }
    return { rows, writable };
  } finally {
    db.close();
  }
}

describe('a kept connection', () => {
  const made: KeptConnection[] = [];
  afterEach(() => {
    // Emptying the list keeps a later test from closing these again. Closing one that a test
    // already closed does no harm, because close() then finds no connection.
    for (const kept of made.splice(0)) kept.close();
  });
  function keep(path: string, failOn?: (sql: string) => boolean) {
    const result = counted(path, failOn);
    made.push(result.kept);
    return result;
  }

  it('opens once and prepares each SQL text once while it lives, and closes on close', () => {
    const path = databaseFile();
    const { kept, counts } = keep(path);
    // Three runs of one SQL text cost one prepare, and the INSERT below adds the second. The
    // SELECT after it has the same text again, so the count stays at 2.
    for (const id of [1, 2, 1]) kept.operate((conn) => query(conn, 'SELECT v FROM t WHERE id = ?', [id]));
    kept.operate((conn) => execute(conn, 'INSERT INTO t (id, v) VALUES (?, ?)', [2, 'two']));
    expect(kept.operate((conn) => query(conn, 'SELECT v FROM t WHERE id = ?', [2]))).toEqual([{ v: 'two' }]);
    expect(counts).toEqual({ open: 1, prepare: 2, close: 0 });
    kept.close();
    expect(counts.close).toBe(1);
    // Closing also emptied the statement cache, so this known text is prepared again on a new
    // connection: 2 opens and 3 prepares in all.
    kept.operate((conn) => query(conn, 'SELECT v FROM t WHERE id = ?', [1]));
    expect(counts).toMatchObject({ open: 2, prepare: 3 });
  });

  it('has committed every write when the operation ends, for other programs and after closing', () => {
    const path = databaseFile();
    const { kept } = keep(path);
    kept.operate((conn) =>
      transaction(conn, () => execute(conn, 'INSERT INTO t (id, v) VALUES (?, ?)', [2, 'written'])),
    );
    // This write has no explicit transaction, so SQLite commits it by itself, while the insert
    // above commits through the helper. Both ways must be visible outside while the connection
    // stays open.
    kept.operate((conn) => execute(conn, 'UPDATE t SET v = ? WHERE id = ?', ['changed', 1]));
    expect(fromOutside(path)).toEqual({
      rows: [
        { id: 1, v: 'changed' },
        { id: 2, v: 'written' },
      ],
      writable: true,
    });
  });

  describe.each<[string, (conn: SqlConnection) => unknown, (sql: string) => boolean, RegExp | string]>([
    [
      'an operation that throws mid-transaction',
      (conn) =>
        transaction(conn, () => {
          // The insert has already succeeded when the rule fails, so there is something to undo.
          execute(conn, 'INSERT INTO t (id, v) VALUES (?, ?)', [2, 'uncommitted']);
          throw new Error('the rule failed');
        }),
      () => false,
      'the rule failed',
    ],
    [
      'a COMMIT that fails',
      (conn) => transaction(conn, () => execute(conn, 'INSERT INTO t (id, v) VALUES (?, ?)', [2, 'uncommitted'])),
      (sql) => sql === 'COMMIT',
      'disk I/O error',
    ],
    [
      'an operation that returns with its transaction open',
      (conn) => {
        // Going around the transaction helper means that no COMMIT or ROLLBACK follows when the
        // function returns.
        execute(conn, 'BEGIN IMMEDIATE');
        execute(conn, 'INSERT INTO t (id, v) VALUES (?, ?)', [2, 'uncommitted']);
      },
      () => false,
      LEFT_TRANSACTION_OPEN,
    ],
  ])('after %s', (_label, work, failOn, error) => {
    it('fails it, leaves nothing of it in the file and no lock on it', () => {
      const path = databaseFile();
      const { kept } = keep(path, failOn);
      expect(() => kept.operate(work)).toThrow(error);
      expect(fromOutside(path)).toEqual({ rows: [{ id: 1, v: 'committed' }], writable: true });
    });

    it('starts the next operation outside any transaction, on committed rows only', () => {
      const path = databaseFile();
      const { kept, counts } = keep(path, failOn);
      expect(() => kept.operate(work)).toThrow(error);
      const next = kept.operate((conn) => ({ open: conn.inTransaction(), rows: query(conn, 'SELECT v FROM t') }));
      expect(next).toEqual({ open: false, rows: [{ v: 'committed' }] });
      // the failed operation took its connection with it
      expect(counts).toMatchObject({ open: 2, close: 1 });
    });
  });

  it('binds each call only its own parameters, also after a call that failed', () => {
    const path = databaseFile();
    const { kept, counts } = keep(path);
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    kept.operate((conn) => {
      execute(conn, insert, [2, 'two']);
      // the key is taken: the statement fails with these values bound, and the operation goes on
      expect(() => execute(conn, insert, [2, 'taken'])).toThrow();
    });
    // Null and text alternate from here on, so a value left bound from an earlier run, such as
    // 'taken', would show in the wrong row.
    kept.operate((conn) => execute(conn, insert, [3, null]));
    kept.operate((conn) => execute(conn, insert, [4, 'four']));
    kept.operate((conn) => execute(conn, insert, [5, null]));
    expect(fromOutside(path).rows).toEqual([
      { id: 1, v: 'committed' },
      { id: 2, v: 'two' },
      { id: 3, v: null },
      { id: 4, v: 'four' },
      { id: 5, v: null },
    ]);
    // One prepared statement served all five runs. The failed one was caught inside its operation,
    // so operate() saw no error and kept the connection.
    expect(counts).toMatchObject({ open: 1, prepare: 1 });
  });

  it('lets go of its statements once the SQL texts grow past a bound', () => {
    const path = databaseFile();
    const { kept, counts } = keep(path);
    // The bound is 200 texts, checked after each operation. The 201st text closes the connection,
    // and the remaining 49 run on a second one: 2 opens, 1 close.
    for (let i = 0; i < 250; i++) kept.operate((conn) => query(conn, `SELECT ${i} AS n`));
    expect(counts.open).toBeGreaterThan(1);
    expect(counts.close).toBe(counts.open - 1);
  });
});
