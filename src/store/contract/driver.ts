/*
 * Checks that a database driver behaves as the store's SQL helpers expect, whichever driver
 * openEmpty connects to. Each case opens its own connection through withSchema, which creates the
 * tables and adds one user and one hours row, so cases share no data. They then go through query,
 * execute and transaction, or through a prepared statement directly, and compare rows, types and
 * errors exactly. Connections are collected in one list and closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA, createTableSql } from '../schema.ts';
import { execute, query, transaction, type SqlConnection, type SqlValue } from '../sql.ts';

/** Row conversion, writes and transactions, over a driver's connection to an empty database. */
export function driverContract(label: string, openEmpty: () => Promise<SqlConnection> | SqlConnection): void {
  describe(`driver contract: ${label}`, () => {
    const opened: SqlConnection[] = [];
    afterEach(() => {
      // splice(0) empties the list as it hands the connections over, so a later case does not
      // close them a second time.
      for (const conn of opened.splice(0)) conn.close();
    });
    // openEmpty must give a database without these tables. The counts in the cases below rest on
    // exactly one row in Users and one in Hours.
    async function withSchema(): Promise<SqlConnection> {
      const conn = await openEmpty();
      opened.push(conn);
      for (const [table, columns] of Object.entries(SCHEMA)) execute(conn, createTableSql(table, columns));
      execute(
        conn,
        'INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards, passwordHash) VALUES (?, ?, ?, ?, ?)',
        ['Sam', 7, 2, '[]', null],
      );
      // server_sync is left out on purpose for the case below that reads its default, 0.
      execute(conn, 'INSERT INTO Hours (userId, choiceType, date) VALUES (?, ?, ?)', [7, 1, '2024-05-01']);
      return conn;
    }

    // A row's keys take the spelling declared in the schema, not the one in the query: userid
    // comes back as userID from Users but as userId from Hours, so the spelling has to be looked
    // up by table. An alias given with AS stays as written, even where it differs from a declared
    // name just by case.
    it.each([
      ['a column in another letter case', 'SELECT userid FROM Users', { userID: 7 }],
      ['the same name declared differently elsewhere', 'SELECT userid FROM Hours', { userId: 7 }],
      ['a table alias', 'SELECT u.USERNAME FROM users u', { userName: 'Sam' }],
      [
        'an alias, kept as written',
        'SELECT userID AS uid, userName AS UserName FROM Users',
        { uid: 7, UserName: 'Sam' },
      ],
      ['an expression', 'SELECT count(*) FROM Users', { 'count(*)': 1 }],
      ['a default', 'SELECT server_sync FROM Hours', { server_sync: 0 }],
      [
        'a join',
        'SELECT h.userid, u.username FROM Hours h JOIN Users u ON u.userID = h.userId',
        { userId: 7, userName: 'Sam' },
      ],
    ])('keys rows by declared names: %s', async (_label, sql, row) => {
      const conn = await withSchema();
      expect(query(conn, sql)).toEqual([row]);
    });

    it('returns every column of SELECT * in table order, NULL as null', async () => {
      const conn = await withSchema();
      const rows = query(conn, 'SELECT * FROM Users');
      expect(rows).toEqual([{ userName: 'Sam', userID: 7, isTeamBlazion: 2, badgeAwards: '[]', passwordHash: null }]);
      // toEqual ignores the order of keys, so the column order needs this check of its own.
      expect(Object.keys(rows[0]!)).toEqual(['userName', 'userID', 'isTeamBlazion', 'badgeAwards', 'passwordHash']);
    });

    // The text '0' must not turn into the number 0, and an empty text or empty blob must not turn
    // into null. The large integer is 2 to the power of 40, which a driver reading integers as 32
    // bits would cut off.
    it.each<[string, string, SqlValue]>([
      ['an integer', 'SELECT 5 AS v', 5],
      ['a negative integer', 'SELECT -1 AS v', -1],
      ['a real', 'SELECT 1.5 AS v', 1.5],
      ['a text', "SELECT 'x' AS v", 'x'],
      ['a text of digits', "SELECT '0' AS v", '0'],
      ['NULL', 'SELECT NULL AS v', null],
      ['a blob', "SELECT x'0102ff' AS v", new Uint8Array([1, 2, 255])],
      ['an empty text', "SELECT '' AS v", ''],
      ['an empty blob', "SELECT x'' AS v", new Uint8Array(0)],
      ['a text beyond ASCII', "SELECT 'Straße – 跳房子 🏃‍♀️' AS v", 'Straße – 跳房子 🏃‍♀️'],
      ['a large integer', 'SELECT 1099511627776 AS v', 1099511627776],
    ])('keeps the stored type of %s', async (_label, sql, value) => {
      const conn = await withSchema();
      expect(query(conn, sql)).toEqual([{ v: value }]);
    });

    it('stores by column affinity: text into INTEGER is an integer, a number into TEXT is text', async () => {
      const conn = await withSchema();
      // The text '-1' is bound as text, and the INTEGER column turns it into the number -1 on
      // storing.
      execute(conn, 'INSERT INTO TOV (lastuser) VALUES (?)', ['-1']);
      expect(query(conn, 'SELECT lastuser FROM TOV')).toEqual([{ lastuser: -1 }]);
      // The reverse direction: the number 1 goes into both columns, and Players, a text column,
      // gives back '1'.
      execute(conn, 'INSERT INTO Games (GameID, Players) VALUES (?, ?)', [1, 1]);
      expect(query(conn, 'SELECT Players FROM Games')).toEqual([{ Players: '1' }]);
    });

    it.each<[string, SqlValue, string]>([
      ['an integer', 5, 'integer'],
      ['a real', 1.5, 'real'],
      ['a text', '5', 'text'],
      ['null', null, 'null'],
      ['a blob', new Uint8Array([1]), 'blob'],
      ['a text beyond ASCII', 'Straße – 跳房子 🏃‍♀️', 'text'],
    ])('binds %s with its own type', async (_label, value, type) => {
      const conn = await withSchema();
      // The value is bound twice: typeof shows the type SQLite received, and v shows that the
      // value survives the way there and back. The number 5 has to arrive as an integer, not as
      // the real 5.0.
      expect(query(conn, 'SELECT typeof(?) AS t, ? AS v', [value, value])).toEqual([{ t: type, v: value }]);
    });

    it('binds every parameter, so a quote in a value is only data', async () => {
      const conn = await withSchema();
      const name = "Robert'); DROP TABLE Users; --";
      // Pasted into the SQL, this name would close the string and begin a second statement; bound,
      // it is stored and read back character for character.
      execute(conn, 'INSERT INTO Users (userName, userID) VALUES (?, ?)', [name, 8]);
      expect(query(conn, 'SELECT userName FROM Users WHERE userID = ?', [8])).toEqual([{ userName: name }]);
    });

    it('answers an empty result with []', async () => {
      const conn = await withSchema();
      expect(query(conn, 'SELECT * FROM Users WHERE userID = ?', [99])).toEqual([]);
    });

    it('reports changes and the new row ID, and runs a prepared statement again', async () => {
      const conn = await withSchema();
      const insert = conn.prepare('INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)');
      // The table starts empty, so the row IDs are 1 and 2. They are compared as plain numbers; a
      // driver that answers with bigint fails here.
      expect(insert.run([3, 7])).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(insert.run([4, 7])).toEqual({ changes: 1, lastInsertRowid: 2 });
      // Without a WHERE clause the update reaches both rows, so changes is 2.
      expect(execute(conn, 'UPDATE FavoriteGames SET userID = ?', [8]).changes).toBe(2);
      const select = conn.prepare('SELECT GameID FROM FavoriteGames WHERE GameID = ?');
      expect(select.all([3])).toEqual([{ GameID: 3 }]);
      // The second run must start afresh with its own parameter, not go on from the finished first
      // run or keep its 3.
      expect(select.all([4])).toEqual([{ GameID: 4 }]);
    });

    it('commits a transaction, and rolls all of it back when it throws', async () => {
      const conn = await withSchema();
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [1, 7]));
      expect(() =>
        transaction(conn, () => {
          // This insert succeeds by itself, so game 2 is missing afterwards only if the rollback
          // undoes it together with the failed statement.
          execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [2, 7]);
          execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1]);
        }),
      ).toThrow();
      expect(query(conn, 'SELECT GameID FROM FavoriteGames')).toEqual([{ GameID: 1 }]);
      // the connection is usable after the rollback
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [3, 7]));
      // The rows counted are games 1 and 3, from the two transactions that were committed.
      expect(query(conn, 'SELECT COUNT(*) AS n FROM FavoriteGames')).toEqual([{ n: 2 }]);
    });

    it('fails a statement with an error, leaving the connection usable', async () => {
      const conn = await withSchema();
      expect(() => query(conn, 'SELECT nope FROM Users')).toThrow();
      // One placeholder with two values must throw, not drop the extra one. The count of 1 below
      // shows that no user was added.
      expect(() => conn.prepare('INSERT INTO Users (userID) VALUES (?)').run([1, 2])).toThrow();
      expect(query(conn, 'SELECT COUNT(*) AS n FROM Users')).toEqual([{ n: 1 }]);
    });

    // The five answers in turn: false before BEGIN, true after it, still true after a failed
    // statement, false after COMMIT, and false once transaction has rolled back its own failure. A
    // failed statement alone therefore does not end a transaction opened by hand.
    it('tells whether a transaction is open, also after a statement in it failed', async () => {
      const conn = await withSchema();
      const seen = [conn.inTransaction()];
      execute(conn, 'BEGIN IMMEDIATE');
      seen.push(conn.inTransaction());
      expect(() => execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1])).toThrow();
      seen.push(conn.inTransaction());
      execute(conn, 'COMMIT');
      seen.push(conn.inTransaction());
      expect(() => transaction(conn, () => execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1]))).toThrow();
      seen.push(conn.inTransaction());
      expect(seen).toEqual([false, true, true, false, false]);
    });

    // One prepared statement is used for every insert, so values left bound by a failed run would
    // show up in a later row. The runs after the failures pass null in different places, where a
    // leftover such as 31 or 8 would be visible.
    it('binds each run of a statement only its own parameters, also after a run that failed', async () => {
      const conn = await withSchema();
      const insert = conn.prepare('INSERT INTO FavoriteGames (faveID, GameID, userID) VALUES (?, ?, ?)');
      insert.run([1, 30, 7]);
      // the key is taken: the step fails with these values bound
      expect(() => insert.run([1, 31, 8])).toThrow();
      // Here the number of values is wrong, not the key. Row 2 must be missing from the result, so
      // the values that do fit are not run without the extra one.
      expect(() => insert.run([2, 32, 9, 'one too many'])).toThrow();
      insert.run([3, 33, null]);
      insert.run([4, null, 7]);
      expect(query(conn, 'SELECT * FROM FavoriteGames ORDER BY faveID')).toEqual([
        { faveID: 1, GameID: 30, userID: 7 },
        { faveID: 3, GameID: 33, userID: null },
        { faveID: 4, GameID: null, userID: 7 },
      ]);
      // A run without parameters is refused or binds NULL, never the last run's values.
      const echo = conn.prepare('SELECT ? AS v');
      expect(echo.all(['last'])).toEqual([{ v: 'last' }]);
      let again: unknown;
      try {
        again = echo.all();
      } catch {
        again = 'refused';
      }
      // Drivers may differ in how they treat a missing parameter, so both outcomes pass; an answer
      // of 'last' fails.
      expect([[{ v: null }], 'refused']).toContainEqual(again);
    });
  });
}
