/**
 * The one contract suite that every driver and every form of the store must pass: registered by
 * store.test.ts (Node, better-sqlite3 on real files) and store.browser.test.ts (the real store
 * worker on sqlite-wasm's pool, in Chromium).
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  NOBODY_SIGNED_IN,
  NO_SUCH_USER,
  STORE_CLOSED,
  gameRecordOf,
  isStoreError,
  type CreateAGameRow,
  type CreateFilter,
  type FieldChoice,
  type TovStore,
  type UserRecord,
} from './api.ts';
import { addDays, previousDate } from './dates.ts';
import { SCHEMA, createTableSql } from './schema.ts';
import { execute, query, transaction, type Row, type SqlConnection, type SqlValue } from './sql.ts';

/**
 * Couples a store with the switch for its signed-in user. The store holds no user of its own but
 * asks a getter during each call, so a test changes user by calling the setter and keeps the same
 * store.
 */
export interface StoreUnderTest {
  store: TovStore;
  /** Sets what the store's `currentUserId` getter answers from now on. */
  setCurrentUser(userId: number): void;
}

/**
 * What a test file supplies so that one suite can run over different forms of the store. The
 * harness makes the stores and the suites below close them. `packaged` exists so that an expected
 * value can come from plain SQL rather than from the operation being tested.
 */
export interface StoreHarness {
  /** A new store over a freshly placed copy of the packaged database. */
  fresh(): Promise<StoreUnderTest>;
  /**
   * A new store whose packaged database is a fixture: the schema's tables, empty, filled by
   * `fill` (for rows that the real catalogue need not hold).
   */
  fromFixture(fill: (conn: SqlConnection) => void): Promise<StoreUnderTest>;
  /** Runs a query straight on the packaged database, past the store, for independent answers. */
  packaged(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** Creates every table of the packaged schema, empty. */
export function createSchema(conn: SqlConnection): void {
  // Runs one statement per table, in the order in which `SCHEMA` lists them. The tables hold no
  // rows afterwards, so a fixture has to insert even the `TOV` row that a test wants to find.
  for (const [table, columns] of Object.entries(SCHEMA)) execute(conn, createTableSql(table, columns));
}

/** Every store operation, over any form of the store. */
export function storeContract(label: string, harness: StoreHarness): void {
  // These calls only register tests, which run later. `driverContract` is not among them, because
  // it needs a bare SQL connection instead of a harness and has to be registered separately.
  usersContract(label, harness);
  recordsContract(label, harness);
}

/** The operations of users and sign-in. */
function usersContract(label: string, harness: StoreHarness): void {
  describe(`store contract: ${label}`, () => {
    // Shared by the tests of this block: `fresh` adds to it and the hook after each test empties
    // it.
    const opened: TovStore[] = [];
    afterEach(async () => {
      // `splice(0)` returns the whole list and empties it in one step, so the next test starts
      // with none and no store is closed here twice. The stores close together, and the hook waits
      // for the last, which matters where a store holds files or a lock.
      await Promise.all(opened.splice(0).map((store) => store.close()));
    });
    async function fresh(): Promise<StoreUnderTest> {
      const made = await harness.fresh();
      // Registered before the test sees the store, so a test that fails halfway still has its
      // store closed.
      opened.push(made.store);
      return made;
    }

    it('starts a fresh install with nobody remembered and no users', async () => {
      const { store } = await fresh();
      // `init` must resolve to the very object the test holds. For the worker's store this also
      // depends on `then` not being forwarded: an object with a `then` function is taken for a
      // promise, and resolving with it would call that function instead of handing the store over.
      expect(await store.init()).toBe(store);
      // Null means that no user was ever remembered. It differs from the -1 that `setLastUser`
      // leaves after a sign-out, so a caller must handle both.
      expect(await store.getLastUser()).toBeNull();
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
      const missing = await store.getUserFromUsername('Nobody');
      expect(missing).toEqual({ error: NO_SUCH_USER });
      // The lookup answers with a list of records or with this error record, without throwing, and
      // `isStoreError` is how a caller tells the two apart.
      expect(isStoreError(missing)).toBe(true);
    });

    it('operates without init: the first operation places the database', async () => {
      const { store } = await fresh();
      // With the worker's store, every forwarded call first awaits the same start-up that `init`
      // awaits, so skipping `init` only moves the wait into the first operation.
      expect(await store.getAllUserDetails()).toEqual([]);
    });

    it('stores a sign-in with the password only as a salted slow hash', async () => {
      const { store } = await fresh();
      const records = await store.updateUser('Sam', 7, 3, { awards: [1, 2] }, 'secret-pw');
      expect(records).toHaveLength(1);
      const [record] = records as [UserRecord];
      expect(record).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 3, badgeAwards: '{"awards":[1,2]}' });
      // `toMatchObject` ignores extra members, so the full key list is checked as well. A column
      // added to the record, for instance one with the password as typed, would fail here.
      expect(Object.keys(record).sort()).toEqual([
        'badgeAwards',
        'isTeamBlazion',
        'passwordHash',
        'userID',
        'userName',
      ]);
      // The stored text has four parts divided by `$`: the scheme's name, the number 600000, and
      // two non-empty texts in the Base64 alphabet. A change to the scheme or the number changes
      // the stored form, so this pattern has to change with it.
      expect(record.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(record.passwordHash).not.toContain('secret-pw');
      expect(await store.getUserFromUsername('Sam')).toEqual(records);
    });

    it('marks the current user a club member until a sign-in brings the club number, and leaves a number it has', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Sam', 7, null, [], 'secret-pw');
      await store.updateUser('Kim', 8, 0, [], 'secret-pw');
      await store.updateUser('Ada', 9, 41, [], 'secret-pw');
      // Each triple is the user ID, the club number before the call and the number after it. Null
      // and 0 both become 1, while 41 stays 41, so the operation fills in a missing number but
      // does not overwrite a real one.
      for (const [id, before, after] of [
        [7, null, 1],
        [8, 0, 1],
        [9, 41, 41],
      ] as const) {
        setCurrentUser(id);
        // Read before marking, to show that the sign-in stored null as null and 0 as 0. Otherwise
        // a 1 afterwards could not be put down to `markClubMember`.
        expect((await store.getAllUserDetails())[0]!.isTeamBlazion).toBe(before);
        const [record] = await store.markClubMember();
        expect(record).toMatchObject({ userID: id, isTeamBlazion: after });
      }
      // The next online sign-in writes the site's own number.
      await store.updateUser('Sam', 7, 57, [], 'secret-pw');
      // The loop ended with user 9 signed in, so the user must be switched back before Sam is
      // read. His number went from null to 1 by marking and to 57 by the later sign-in, which
      // replaces the 1 without conditions.
      setCurrentUser(7);
      expect((await store.getAllUserDetails())[0]!.isTeamBlazion).toBe(57);
    });

    it('keeps one record with the newer values when the same name and ID sign in again', async () => {
      const { store, setCurrentUser } = await fresh();
      // The first record is kept so that its hash can be compared with the later one. The second
      // sign-in with the same name and ID must replace the club number, the awards and the hash in
      // place, leaving one row.
      const [first] = (await store.updateUser('Sam', 7, 0, ['old'], 'first-pw')) as [UserRecord];
      const again = await store.updateUser('Sam', 7, 12, ['new'], 'second-pw');
      expect(again).toHaveLength(1);
      expect(again[0]).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 12, badgeAwards: '["new"]' });
      expect(again[0]!.passwordHash).not.toBe(first.passwordHash);
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual(again);
      // A changed hash alone would not prove that it belongs to the new password. So the new
      // password has to pass and the old one has to fail.
      expect(await store.verifyOfflineSignIn('Sam', 'second-pw')).toEqual(again[0]);
      expect(await store.verifyOfflineSignIn('Sam', 'first-pw')).toBeNull();
    });

    it('keeps two records for one account signed in with two letter cases', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Sam', 7, 1, [], 'pw');
      await store.updateUser('sam', 7, 1, [], 'pw');
      setCurrentUser(7);
      const both = await store.getAllUserDetails();
      // A record is identified by the exact name together with the ID, so `Sam` and `sam` under ID
      // 7 are two rows. Sorting makes the check independent of the order in which they come back.
      expect(both.map((r) => r.userName).sort()).toEqual(['Sam', 'sam']);
      // With two records for one ID the contract leaves open which name is given, and asks only
      // that it is one of the two.
      expect(['Sam', 'sam']).toContain(await store.getUserName());
      expect(await store.getUserFromUsername('Sam')).toEqual([expect.objectContaining({ userName: 'Sam', userID: 7 })]);
      // Names are compared with their letter case, so `SAM` matches neither stored record.
      expect(await store.getUserFromUsername('SAM')).toEqual({ error: NO_SUCH_USER });
    });

    it('reads the current user at the moment of each call', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Ada', 1, 0, null, 'pw-a');
      await store.updateUser('Ben', 2, 0, null, 'pw-b');
      setCurrentUser(1);
      // Deliberately not awaited: the user changes while the call is under way, and the answer
      // must still be Ada's. The worker's client ensures this by reading the ID before its first
      // `await`. Reading it after start-up had finished would give Ben.
      const pending = store.getUserName();
      setCurrentUser(2);
      expect(await pending).toBe('Ada');
      expect(await store.getUserName()).toBe('Ben');
      // -1 is the ID while nobody is signed in. Reads then answer with an empty list or null and
      // do not reject, unlike many of the writes tested further down.
      setCurrentUser(-1);
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
    });

    it('remembers the last user as an integer, -1 after a sign-out', async () => {
      const { store, setCurrentUser } = await fresh();
      // No record for ID 42 exists in this store. Remembering a user does not depend on a stored
      // sign-in.
      setCurrentUser(42);
      await store.setLastUser();
      expect(await store.getLastUser()).toBe(42);
      setCurrentUser(-1);
      await store.setLastUser();
      const last = await store.getLastUser();
      expect(last).toBe(-1);
      expect(typeof last).toBe('number');
    });

    it('rejects every call once closed', async () => {
      const { store } = await fresh();
      await store.init();
      // The hook after the test closes this store a second time, so `close` must tolerate being
      // called again.
      await store.close();
      await expect(store.getLastUser()).rejects.toThrow(STORE_CLOSED);
      // `init` must refuse too, although it succeeded earlier. In the worker's client the closed
      // flag is therefore tested before the start-up promise that is already there, which would
      // otherwise resolve.
      await expect(store.init()).rejects.toThrow(STORE_CLOSED);
    });

    // The awards column holds JSON text for each of these inputs. The last case needs care:
    // `JSON.stringify(undefined)` gives undefined and not a text, so a missing value has to be
    // turned into null first to be stored as `null`.
    it.each([
      ['an object', { badge: 'x', n: 1 }, '{"badge":"x","n":1}'],
      ['a list', [1, 'two'], '[1,"two"]'],
      ['a text', 'plain', '"plain"'],
      ['a number', 5, '5'],
      ['null', null, 'null'],
      ['nothing', undefined, 'null'],
    ])('stores badge awards given as %s as their JSON text', async (_label, awards, text) => {
      const { store } = await fresh();
      const [record] = await store.updateUser('Kim', 9, 0, awards, 'pw');
      expect(record!.badgeAwards).toBe(text);
    });

    it('hands back a NULL column as null', async () => {
      const { store } = await fresh();
      const [record] = await store.updateUser('Lee', 5, null, [], 'pw');
      expect(record!.isTeamBlazion).toBeNull();
    });

    it('signs in offline only with the exact name and the right password', async () => {
      const { store } = await fresh();
      await store.updateUser('Sam', 7, 1, [], 'right-pw');
      // The right pair is accepted first, so each null in the loop below is due to the changed
      // name or password and not to a sign-in that was never stored.
      expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userName: 'Sam', userID: 7 });
      for (const [name, password] of [
        ['Sam', 'wrong-pw'],
        ['sam', 'right-pw'],
        ['Nobody', 'right-pw'],
        ['Sam', ''],
      ] as const) {
        // An unknown name, a name in another letter case, a wrong password and an empty one all
        // give the same null, so the answer does not say which part was wrong.
        expect(await store.verifyOfflineSignIn(name, password)).toBeNull();
      }
    });

    it.each([
      ['a user ID that is no integer', ['Sam', 7.5, 0, [], 'pw']],
      ['a user ID given as text', ['Sam', '7', 0, [], 'pw']],
      ['a name that is no text', [7, 7, 0, [], 'pw']],
      ['a missing password', ['Sam', 7, 0, [], undefined]],
    ])('rejects a sign-in with %s and writes nothing', async (_label, args) => {
      const { store, setCurrentUser } = await fresh();
      // The cast lets the test pass arguments that the declared type forbids, since the check
      // under test happens at run time.
      const update = store.updateUser as (...a: unknown[]) => Promise<UserRecord[]>;
      // The refusal must arrive as a rejected promise. An operation that threw at once would
      // escape before `rejects` could look at it, and the test would fail.
      await expect(update.apply(store, args)).rejects.toThrow();
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual([]);
    });
  });
}

/** Row conversion, writes and transactions, over a driver's connection to an empty database. */
export function driverContract(label: string, openEmpty: () => Promise<SqlConnection> | SqlConnection): void {
  describe(`driver contract: ${label}`, () => {
    // Connections opened by the current test, closed by the hook below even when the test fails.
    const opened: SqlConnection[] = [];
    afterEach(() => {
      for (const conn of opened.splice(0)) conn.close();
    });
    // Opens an empty database, creates the schema's tables and adds one row to `Users` and one to
    // `Hours`. Later tests count on these rows, for example when they expect exactly one user
    // after a refused insert.
    async function withSchema(): Promise<SqlConnection> {
      const conn = await openEmpty();
      opened.push(conn);
      for (const [table, columns] of Object.entries(SCHEMA)) execute(conn, createTableSql(table, columns));
      execute(
        conn,
        'INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards, passwordHash) VALUES (?, ?, ?, ?, ?)',
        ['Sam', 7, 2, '[]', null],
      );
      // `server_sync` is left out on purpose, so that the row shows the column's default, which a
      // case below expects to be 0.
      execute(conn, 'INSERT INTO Hours (userId, choiceType, date) VALUES (?, ?, ?)', [7, 1, '2024-05-01']);
      return conn;
    }

    // SQLite may report a column as the query spelled it, but rows must carry the declared
    // spelling. `Users` declares `userID` and `Hours` declares `userId`, so one list of names for
    // all tables cannot work: the table of each column decides. An explicit alias stays as
    // written, so `UserName` must not be turned back into `userName`.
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
      // `toEqual` does not look at the order of an object's members, so the table's column order
      // needs this separate check.
      expect(Object.keys(rows[0]!)).toEqual(['userName', 'userID', 'isTeamBlazion', 'badgeAwards', 'passwordHash']);
    });

    // Each value has to come back with the type SQLite stored. The text `0` must not become a
    // number, and an empty text or blob must not become null. 1099511627776 is 2 to the power of
    // 40, too big for 32 bits but exact as a JavaScript number, so a driver that cuts integers to
    // 32 bits would fail.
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
      // SQLite converts on storing according to the column's declared type. The text `-1` in an
      // INTEGER column becomes the number -1, and the number 1 in the TEXT column `Players`
      // becomes the text `1`. Callers therefore get the column's type back, not the type they
      // passed.
      execute(conn, 'INSERT INTO TOV (lastuser) VALUES (?)', ['-1']);
      expect(query(conn, 'SELECT lastuser FROM TOV')).toEqual([{ lastuser: -1 }]);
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
      // The value is bound twice: `typeof(?)` tells which type SQLite received, and `v` tells what
      // the driver gives back. The first catches a driver that binds 5 as a real, since both would
      // return as the same JavaScript number.
      expect(query(conn, 'SELECT typeof(?) AS t, ? AS v', [value, value])).toEqual([{ t: type, v: value }]);
    });

    it('binds every parameter, so a quote in a value is only data', async () => {
      const conn = await withSchema();
      // The name closes a quoted text and starts a second statement, so it would do harm if it
      // were pasted into the SQL. Bound as a parameter, it is stored and read back unchanged.
      const name = "Robert'); DROP TABLE Users; --";
      execute(conn, 'INSERT INTO Users (userName, userID) VALUES (?, ?)', [name, 8]);
      expect(query(conn, 'SELECT userName FROM Users WHERE userID = ?', [8])).toEqual([{ userName: name }]);
    });

    it('answers an empty result with []', async () => {
      const conn = await withSchema();
      expect(query(conn, 'SELECT * FROM Users WHERE userID = ?', [99])).toEqual([]);
    });

    it('reports changes and the new row ID, and runs a prepared statement again', async () => {
      const conn = await withSchema();
      // One prepared statement is run twice, and the row IDs 1 and 2 show that each run inserted
      // its own row. Both numbers must be ordinary numbers, because `toEqual` would not accept a
      // BigInt in their place.
      const insert = conn.prepare('INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)');
      expect(insert.run([3, 7])).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(insert.run([4, 7])).toEqual({ changes: 1, lastInsertRowid: 2 });
      expect(execute(conn, 'UPDATE FavoriteGames SET userID = ?', [8]).changes).toBe(2);
      // Running the query for 3 and then for 4 must give a single row each time. A statement that
      // was not reset between runs could repeat the earlier answer or continue from it.
      const select = conn.prepare('SELECT GameID FROM FavoriteGames WHERE GameID = ?');
      expect(select.all([3])).toEqual([{ GameID: 3 }]);
      expect(select.all([4])).toEqual([{ GameID: 4 }]);
    });

    it('commits a transaction, and rolls all of it back when it throws', async () => {
      const conn = await withSchema();
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [1, 7]));
      expect(() =>
        transaction(conn, () => {
          // This insert succeeds before the next statement fails. Game 2 missing from the result
          // is what proves that the whole transaction was undone and not just the failing
          // statement.
          execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [2, 7]);
          execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1]);
        }),
      ).toThrow();
      expect(query(conn, 'SELECT GameID FROM FavoriteGames')).toEqual([{ GameID: 1 }]);
      // the connection is usable after the rollback
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [3, 7]));
      // Game 1 from the first transaction and game 3 from the last make two. A count of three
      // would mean that the row from the failed transaction had survived.
      expect(query(conn, 'SELECT COUNT(*) AS n FROM FavoriteGames')).toEqual([{ n: 2 }]);
    });

    it('fails a statement with an error, leaving the connection usable', async () => {
      const conn = await withSchema();
      expect(() => query(conn, 'SELECT nope FROM Users')).toThrow();
      // The statement has one placeholder and gets two values. That must be an error and not a
      // silent drop of the extra value. The count of 1 below is the row from `withSchema`, so
      // nothing was inserted.
      expect(() => conn.prepare('INSERT INTO Users (userID) VALUES (?)').run([1, 2])).toThrow();
      expect(query(conn, 'SELECT COUNT(*) AS n FROM Users')).toEqual([{ n: 1 }]);
    });

    it('tells whether a transaction is open, also after a statement in it failed', async () => {
      const conn = await withSchema();
      // Collects the state at five moments: before, after `BEGIN`, after a failed statement, after
      // `COMMIT`, and after `transaction` has thrown. The expected list is false, true, true,
      // false, false.
      const seen = [conn.inTransaction()];
      execute(conn, 'BEGIN IMMEDIATE');
      seen.push(conn.inTransaction());
      // A statement that fails inside an open transaction does not end it here. Whoever began it
      // must still commit or roll back, which `transaction` does by itself when its function
      // throws.
      expect(() => execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1])).toThrow();
      seen.push(conn.inTransaction());
      execute(conn, 'COMMIT');
      seen.push(conn.inTransaction());
      expect(() => transaction(conn, () => execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1]))).toThrow();
      seen.push(conn.inTransaction());
      expect(seen).toEqual([false, true, true, false, false]);
    });

    it('binds each run of a statement only its own parameters, also after a run that failed', async () => {
      const conn = await withSchema();
      // The same statement goes through two failing runs and then two good ones. If values stayed
      // bound after a failure, the null given for `userID` in row 3 could come out as the 8 or 9
      // of a failed run.
      const insert = conn.prepare('INSERT INTO FavoriteGames (faveID, GameID, userID) VALUES (?, ?, ?)');
      insert.run([1, 30, 7]);
      // the key is taken: the step fails with these values bound
      expect(() => insert.run([1, 31, 8])).toThrow();
      // Fails because of the number of values and not because of the key, so a driver may already
      // have bound the first three when it notices. Row 2 must not appear in the result.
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
        // Drivers may differ here: some refuse a run that lacks a parameter, others bind NULL.
        // Both are accepted. The answer `last`, left over from the run before, is not.
        again = echo.all();
      } catch {
        again = 'refused';
      }
      expect([[{ v: null }], 'refused']).toContainEqual(again);
    });
  });
}

// ---- catalogue, favourites, hours and badges ------------------------------------------------

const GAME_RECORD_KEYS = [
  'Equipment',
  'EquipIcon',
  'Field',
  'FieldIcon',
  'GameID',
  'Instructions',
  'Players',
  'game_name',
].sort();
/**
 * A favourite carries the members of a created game plus `Classic` and `Twist`. Both lists are
 * sorted, because they are compared with sorted keys.
 */
const FAVORITE_KEYS = [...GAME_RECORD_KEYS, 'Classic', 'Twist'].sort();
/**
 * Not sorted, unlike the two lists above: the rows of `getRandomGameData` must have their members
 * in exactly this order.
 */
const CREATE_ROW_KEYS = [
  'oldID',
  'game_name',
  'players',
  'Field',
  'FieldIcon',
  'Equipment',
  'EquipmentIcon',
  'instructions',
];

/** SQLite's BINARY order, which is JavaScript's for the texts of a catalogue. */
const binary = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct pairs of `rows` in the order of their first occurrence. */
function firstPairs<K extends string>(rows: Row[], keys: readonly [K, K]): Record<K, SqlValue>[] {
  const seen = new Set<string>();
  const pairs: Record<K, SqlValue>[] = [];
  for (const row of rows) {
    // The JSON text of both values serves as the identity of the pair. It keeps the border between
    // them and tells null from a text, which simple joining would not. In the fixture, the fields
    // of games 1 to 4 give three pairs, because game 3 repeats the Driveway of game 1.
    const id = JSON.stringify(keys.map((k) => row[k]));
    if (seen.has(id)) continue;
    seen.add(id);
    pairs.push({ [keys[0]]: row[keys[0]], [keys[1]]: row[keys[1]] } as Record<K, SqlValue>);
  }
  return pairs;
}

/** A small catalogue with the cases the packaged one need not hold. */
function catalogueFixture(conn: SqlConnection): void {
  // The one row of `TOV`, with nobody remembered. `createSchema` leaves the table empty, so the
  // fixture has to supply it.
  execute(conn, 'INSERT INTO TOV (lastuser, firstrun) VALUES (NULL, 1)');
  for (const b of [
    [1, 'blazionplaymaker', 25],
    [2, 'dedicated', 5],
  ]) {
    execute(conn, 'INSERT INTO Badges (badgeID, badge_alias, target_count) VALUES (?, ?, ?)', b);
  }
  // Each entry is ID, name, player count, field, field icon, equipment and equipment icon. Games 1
  // and 3 share the whole combination, so one choice has to yield two games. The order differs
  // from the order by name, which makes sorting visible.
  const games: [number, string, string, string, string, string, string][] = [
    [1, 'Hopscotch', '1', 'Driveway', 'drive.png', 'Chalk', 'chalk.png'],
    [2, 'Tag', '2+', 'Park', 'park.png', 'Ball', 'ball.png'],
    [3, 'Chalk Art', '1', 'Driveway', 'drive.png', 'Chalk', 'chalk.png'],
    // the park picture under a second caption
    [4, 'Catch', '4+', 'City park', 'park.png', 'Ball', 'ball.png'],
  ];
  for (const [id, name, players, field, fieldIcon, equipment, equipIcon] of games) {
    // In the source `\\\\n` stands for two backslashes and the letter n, so the stored text holds
    // those three characters and no line break. The tests expect them back unchanged, which shows
    // that the store does not convert instructions.
    const text = `How to play ${name}.\\\\nHave fun!`;
    // Odd IDs get `TRUE` for `Classic` and even ones `FALSE`. Both are texts and not booleans, and
    // favourites hand them out as such.
    execute(
      conn,
      'INSERT INTO Games (GameID, game_name, Players, Field, Equipment, Instructions, Classic, Twist) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, players, field, equipment, text, id % 2 ? 'TRUE' : 'FALSE', 'FALSE'],
    );
    // Catch has no icons, so it cannot be listed among the favourites
    if (id !== 4)
      execute(conn, 'INSERT INTO Icons (GameID, FieldIcon, EquipIcon) VALUES (?, ?, ?)', [id, fieldIcon, equipIcon]);
    // The two tables describe players differently: `Games` holds a count such as `1` or `2+`,
    // while `CreateAGame` holds a word. Here `1` becomes `SINGLE` and the other counts become
    // `MULTIPLE`, under the same ID in both tables.
    execute(
      conn,
      'INSERT INTO CreateAGame (oldID, game_name, players, Field, FieldIcon, Equipment, EquipmentIcon, instructions) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, players === '1' ? 'SINGLE' : 'MULTIPLE', field, fieldIcon, equipment, equipIcon, text],
    );
  }
}

/** The catalogue queries, favourites, hours and badge rules, over any form of the store. */
function recordsContract(label: string, harness: StoreHarness): void {
  describe(`store records: ${label}`, () => {
    const opened: TovStore[] = [];
    afterEach(async () => {
      await Promise.all(opened.splice(0).map((store) => store.close()));
    });
    // Opens a store on the packaged database and signs the given user in. The default of -1 means
    // nobody, which is enough for the catalogue queries because they do not depend on a user.
    async function fresh(userId = -1): Promise<StoreUnderTest> {
      const made = await harness.fresh();
      opened.push(made.store);
      made.setCurrentUser(userId);
      return made;
    }
    // Like `fresh`, but over a database holding just what `fill` inserts. The user is set after
    // the rows are in place and before the test makes its first call.
    async function fixture(fill: (conn: SqlConnection) => void, userId = -1): Promise<StoreUnderTest> {
      const made = await harness.fromFixture(fill);
      opened.push(made.store);
      made.setCurrentUser(userId);
      return made;
    }
    const packaged = (sql: string, params?: readonly SqlValue[]) => harness.packaged(sql, params);
    // Expects a query that returns one row whose number is named `n`, as `SELECT COUNT(*) AS n`
    // does. Without that alias the result would be undefined.
    const count = async (sql: string, params?: readonly SqlValue[]) => (await packaged(sql, params))[0]!.n as number;
    // Rows in `rowid` order stand for the table order that the distinct lists must follow. They
    // are read straight from the database, so the expected lists owe nothing to the store.
    const createRows = () => packaged('SELECT * FROM CreateAGame ORDER BY rowid');

    describe('game catalogue on the packaged database', () => {
      it('lists every create-a-game row with all its columns, by name', async () => {
        const { store } = await fresh();
        const rows = await store.getRandomGameData();
        // An empty catalogue would let the loop below pass without checking anything, so the test
        // first demands at least one row.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows).toHaveLength(await count('SELECT COUNT(*) AS n FROM CreateAGame'));
        const names = rows.map((r) => r.game_name);
        // The names are copied before sorting, because `sort` works in place. Without the copy the
        // list would be compared with itself and the check could not fail.
        expect(names).toEqual([...names].sort(binary));
        const byId = new Map((await createRows()).map((r) => [r.oldID, r]));
        for (const row of rows) {
          // The keys are compared as they come, so the order of the columns counts here, while the
          // next check compares the values with the row of the same `oldID`.
          expect(Object.keys(row)).toEqual(CREATE_ROW_KEYS);
          expect(row).toEqual(byId.get(row.oldID));
          expect(['SINGLE', 'MULTIPLE']).toContain(row.players);
        }
      });

      it.each([
        ['getFields', ['Field', 'FieldIcon']],
        ['getEquipment', ['Equipment', 'EquipmentIcon']],
      ] as const)('%s gives each distinct pair once, in table order', async (operation, keys) => {
        const { store } = await fresh();
        const pairs = await store[operation]();
        // Two independent answers are used. `firstPairs` fixes the content and the order by first
        // occurrence, and the SQL count below guards against a mistake in `firstPairs` itself.
        expect(pairs).toEqual(firstPairs(await createRows(), keys));
        expect(pairs).toHaveLength(
          await count(`SELECT COUNT(*) AS n FROM (SELECT DISTINCT ${keys.join(', ')} FROM CreateAGame)`),
        );
        for (const pair of pairs) expect(Object.keys(pair).sort()).toEqual([...keys].sort());
      });

      // Each case gives a filter and the word it must act as. Undefined, null, an empty record and
      // a null player type all mean no restriction, and the letter case of the word does not
      // matter.
      it.each<[string, CreateFilter | undefined | null, string | null]>([
        ['no filter', undefined, null],
        ['a null filter', null, null],
        ['no players', {}, null],
        ['players null', { players: null }, null],
        ['SINGLE', { players: 'SINGLE' }, 'SINGLE'],
        ['single in lower case', { players: 'single' }, 'SINGLE'],
        ['Multiple in mixed case', { players: 'Multiple' }, 'MULTIPLE'],
      ])('lists the fields of the create-a-game step for %s', async (_label, filter, word) => {
        const { store } = await fresh();
        // The expected rows are chosen with the upper-case word while the store gets the word as
        // the caller wrote it, so `Multiple` must lead to the rows marked `MULTIPLE`.
        const rows = (await createRows()).filter((r) => word === null || r.players === word);
        const fields = await store.getCreateFields(filter);
        expect(fields).toEqual(firstPairs(rows, ['FieldIcon', 'Field']));
        const where = word === null ? '' : 'WHERE upper(players) = ?';
        expect(fields).toHaveLength(
          await count(
            `SELECT COUNT(*) AS n FROM (SELECT DISTINCT FieldIcon, Field FROM CreateAGame ${where})`,
            word === null ? [] : [word],
          ),
        );
      });

      it('lists the fields of all games without a player type', async () => {
        const { store } = await fresh();
        const all = await store.getCreateFields({});
        expect(all.length).toBeGreaterThan(0);
        const single = await store.getCreateFields({ players: 'SINGLE' });
        const multiple = await store.getCreateFields({ players: 'MULTIPLE' });
        // Joins icon and caption with a NUL character, which is not expected in either, so two
        // different pairs do not run together into the same key.
        const key = (f: FieldChoice) => `${f.FieldIcon}\u0000${f.Field}`;
        // Compared as sets, because a field used by both player types occurs in both partial lists
        // but once in the full one.
        expect(new Set(all.map(key))).toEqual(new Set([...single, ...multiple].map(key)));
      });

      it('lists the equipment for every player type and field, and none for a field without games', async () => {
        const { store } = await fresh();
        const rows = await createRows();
        // The made-up icon guarantees combinations without any game. It alone gives three, one for
        // each of the two player words and one for no word.
        const icons = [...new Set(rows.map((r) => r.FieldIcon as string)), 'no-such-field.png'];
        let unused = 0;
        for (const word of ['SINGLE', 'MULTIPLE', null]) {
          for (const field of icons) {
            const matching = rows.filter((r) => (word === null || r.players === word) && r.FieldIcon === field);
            // The word is passed in lower case, so the letter case is covered along with every
            // field. For the null entry the optional call gives undefined, which `??` turns back
            // into null, meaning any player type.
            const equipment = await store.getCreateEquipment({ players: word?.toLowerCase() ?? null, field });
            expect(equipment).toEqual(firstPairs(matching, ['EquipmentIcon', 'Equipment']));
            // The word is bound twice because the condition names it twice: once to switch the
            // player test off when it is null, and once to compare.
            expect(equipment).toHaveLength(
              await count(
                'SELECT COUNT(*) AS n FROM (SELECT DISTINCT EquipmentIcon, Equipment FROM CreateAGame ' +
                  'WHERE (? IS NULL OR players = ?) AND FieldIcon = ?)',
                [word, word, field],
              ),
            );
            if (matching.length === 0) unused++;
          }
        }
        expect(unused).toBeGreaterThan(0);
      });

      it('finds every game of the catalogue by its combination, under its number in Games', async () => {
        const { store } = await fresh();
        const rows = await createRows();
        const combinations = new Map<string, Row>();
        // Keeps one row per combination of player word, field icon and equipment icon. Games that
        // share a combination are then asked for once, and the answer must contain all of them.
        for (const r of rows) combinations.set(JSON.stringify([r.players, r.FieldIcon, r.EquipmentIcon]), r);
        let found = 0;
        for (const r of combinations.values()) {
          const filter = {
            players: r.players as string,
            field: r.FieldIcon as string,
            equipment: r.EquipmentIcon as string,
          };
          const games = (await store.getCreateGame(filter))!;
          const matching = rows.filter(
            (o) => o.players === r.players && o.FieldIcon === r.FieldIcon && o.EquipmentIcon === r.EquipmentIcon,
          );
          expect(games).toEqual(matching.map((o) => gameRecordOf(o as CreateAGameRow)));
          for (const game of games) {
            expect(Object.keys(game).sort()).toEqual(GAME_RECORD_KEYS);
            // The ID of a created game has to name the same game in `Games`. Favourites are saved
            // under that ID, so a mismatch would store a different game from the one shown.
            const [named] = await packaged('SELECT game_name FROM Games WHERE GameID = ?', [game.GameID]);
            expect(named).toEqual({ game_name: game.game_name });
          }
          found += games.length;
        }
        // Every catalogue row belongs to exactly one combination, so the sizes of the answers must
        // add up to the number of rows. A row that could not be reached would make the sum too
        // small.
        expect(found).toBe(await count('SELECT COUNT(*) AS n FROM CreateAGame'));
      });

      it.each<[string, 'getCreateEquipment' | 'getCreateGame', CreateFilter | undefined]>([
        ['equipment without a field', 'getCreateEquipment', { players: 'SINGLE' }],
        ['equipment without a filter', 'getCreateEquipment', undefined],
        ['equipment with a null field', 'getCreateEquipment', { players: 'SINGLE', field: null }],
        ['a game without a field', 'getCreateGame', { players: 'SINGLE', equipment: 'x.png' }],
        ['a game without equipment', 'getCreateGame', { players: 'SINGLE', field: 'x.png' }],
        ['a game without a filter', 'getCreateGame', undefined],
      ])('answers nothing, not an empty list, for %s', async (_label, operation, filter) => {
        const { store } = await fresh();
        // Null says that the filter lacks a field or equipment, so the question cannot be asked
        // yet. An empty list says that it was asked and no game matches. Callers can tell an
        // unfinished choice from a fruitless one.
        expect(await store[operation](filter)).toBeNull();
      });

      // `%` and `_` are wildcards in SQL's `LIKE`, where `S%` or `_INGLE` would match `SINGLE`.
      // Ignoring the letter case must therefore not be done by passing the caller's word to `LIKE`
      // as a pattern.
      it.each(['%', '_INGLE', 'S%', 'SINGLE%', '%E', 'MULTIPL_', '\\%'])(
        'matches the player word %j as plain text, never as a pattern',
        async (players) => {
          const { store } = await fresh();
          // Field and equipment come from a real row, so an empty answer can only be due to the
          // player word.
          const [r] = await createRows();
          expect(await store.getCreateFields({ players })).toEqual([]);
          expect(await store.getCreateEquipment({ players, field: r!.FieldIcon as string })).toEqual([]);
          expect(
            await store.getCreateGame({
              players,
              field: r!.FieldIcon as string,
              equipment: r!.EquipmentIcon as string,
            }),
          ).toEqual([]);
        },
      );

      it('treats a caller text as data, never as SQL', async () => {
        const { store } = await fresh();
        // Pasted into a query between quotes, this text would make the condition true for every
        // row. As a bound value it is just an icon name that no game has.
        const field = "x' OR '1'='1";
        expect(await store.getCreateEquipment({ field })).toEqual([]);
        expect(await store.getCreateGame({ field, equipment: field })).toEqual([]);
      });

      it.each<[string, unknown]>([
        ['players that are no text', { players: 1 }],
        ['a field that is no text', { field: ['park.png'] }],
        ['a filter that is no record', 'SINGLE'],
      ])('rejects %s', async (_label, filter) => {
        const { store } = await fresh();
        const call = store.getCreateFields.bind(store) as (f: unknown) => Promise<unknown>;
        // The name is checked and not the class. Comlink rebuilds an error from the worker as a
        // plain `Error` carrying the original name and message, so a test for an instance of
        // `TypeError` would fail there.
        await expect(call(filter)).rejects.toMatchObject({ name: 'TypeError' });
      });
    });

    describe('game catalogue on a fixture', () => {
      it('returns every game of a shared combination, in table order', async () => {
        const { store } = await fixture(catalogueFixture);
        // Games 1 and 3 share this combination and must both come back, in table order and not by
        // name. `Players` is the word from `CreateAGame` here, while a favourite shows the count
        // from `Games`.
        const games = await store.getCreateGame({ players: 'single', field: 'drive.png', equipment: 'chalk.png' });
        expect(games).toEqual([
          {
            GameID: 1,
            game_name: 'Hopscotch',
            Players: 'SINGLE',
            Field: 'Driveway',
            FieldIcon: 'drive.png',
            Equipment: 'Chalk',
            EquipIcon: 'chalk.png',
            Instructions: 'How to play Hopscotch.\\\\nHave fun!',
          },
          expect.objectContaining({ GameID: 3, game_name: 'Chalk Art', Players: 'SINGLE' }),
        ]);
      });

      it('counts one picture under two captions as two choices', async () => {
        const { store } = await fixture(catalogueFixture);
        // A choice is the caption together with the picture. Games 2 and 4 share `park.png` under
        // the captions Park and City park, so both are listed, whereas the repeated Driveway of
        // game 3 is dropped.
        expect(await store.getFields()).toEqual([
          { Field: 'Driveway', FieldIcon: 'drive.png' },
          { Field: 'Park', FieldIcon: 'park.png' },
          { Field: 'City park', FieldIcon: 'park.png' },
        ]);
        expect(await store.getCreateFields({ players: 'MULTIPLE' })).toEqual([
          { FieldIcon: 'park.png', Field: 'Park' },
          { FieldIcon: 'park.png', Field: 'City park' },
        ]);
        expect(await store.getEquipment()).toEqual([
          { Equipment: 'Chalk', EquipmentIcon: 'chalk.png' },
          { Equipment: 'Ball', EquipmentIcon: 'ball.png' },
        ]);
      });

      it('lists no equipment for a field that no game of the player type uses', async () => {
        const { store } = await fixture(catalogueFixture);
        // Only games 2 and 4 use `park.png`, and both are for several players. With both parts of
        // the filter given, the answer is an empty list and not null.
        expect(await store.getCreateEquipment({ players: 'SINGLE', field: 'park.png' })).toEqual([]);
        expect(await store.getCreateGame({ players: 'SINGLE', field: 'park.png', equipment: 'ball.png' })).toEqual([]);
        // Without a player type both park games match, yet they use the same ball, so the
        // equipment is listed once.
        expect(await store.getCreateEquipment({ field: 'park.png' })).toEqual([
          { EquipmentIcon: 'ball.png', Equipment: 'Ball' },
        ]);
      });

      it('orders the random-game rows by name', async () => {
        const { store } = await fixture(catalogueFixture);
        // The rows were inserted as Hopscotch, Tag, Chalk Art, Catch, so this order can only come
        // from sorting. Catch precedes Chalk Art because `a` sorts before `h` in the second
        // letter.
        expect((await store.getRandomGameData()).map((r) => r.game_name)).toEqual([
          'Catch',
          'Chalk Art',
          'Hopscotch',
          'Tag',
        ]);
      });

      it('lists favourites with their icons and the player count as text, leaving out a game without icons', async () => {
        const { store } = await fixture(catalogueFixture, 7);
        // Saved in the reverse of the expected order, so the list cannot simply follow the order
        // of saving.
        for (const id of [4, 2, 1]) await store.saveFavorite(id);
        expect(await store.getFavGames()).toEqual([
          {
            GameID: 1,
            game_name: 'Hopscotch',
            Players: '1',
            FieldIcon: 'drive.png',
            EquipIcon: 'chalk.png',
            Classic: 'TRUE',
            Twist: 'FALSE',
            Instructions: 'How to play Hopscotch.\\\\nHave fun!',
            Field: 'Driveway',
            Equipment: 'Chalk',
          },
          expect.objectContaining({ GameID: 2, game_name: 'Tag', Players: '2+', FieldIcon: 'park.png' }),
        ]);
        // Catch is stored as a favourite although the list leaves it out. The list needs a row in
        // `Icons`, whereas `isFavorite` does not.
        expect(await store.isFavorite(4)).toBe(true);
      });
    });

    describe('favourites', () => {
      it('keeps one favourite when it is saved twice, and lists it only for its child', async () => {
        const { store, setCurrentUser } = await fresh(7);
        // The expected favourite is put together by a join of its own on the packaged database,
        // with the same ten members that the store must return.
        const [game] = await packaged(
          'SELECT g.GameID, g.game_name, g.Players, i.FieldIcon, i.EquipIcon, g.Classic, g.Twist, g.Instructions, ' +
            'g.Field, g.Equipment FROM Games g, Icons i WHERE i.GameID = g.GameID ORDER BY g.GameID LIMIT 1',
        );
        expect(await store.isFavorite(game!.GameID as number)).toBe(false);
        await store.saveFavorite(game!.GameID as number);
        await store.saveFavorite(game!.GameID as number);
        const favourites = await store.getFavGames();
        expect(favourites).toEqual([game]);
        expect(Object.keys(favourites[0]!).sort()).toEqual(FAVORITE_KEYS);
        expect(await store.isFavorite(game!.GameID as number)).toBe(true);

        setCurrentUser(8);
        expect(await store.getFavGames()).toEqual([]);
        expect(await store.isFavorite(game!.GameID as number)).toBe(false);
        // User 8 deletes the game that user 7 has saved. The list read as user 7 just below must
        // still hold it, so a deletion has to match the user as well as the game.
        await store.deleteFavorite(game!.GameID as number);
        setCurrentUser(7);
        expect(await store.getFavGames()).toEqual([game]);
        await store.deleteFavorite(game!.GameID as number);
        expect(await store.getFavGames()).toEqual([]);
        expect(await store.isFavorite(game!.GameID as number)).toBe(false);
      });

      it('deletes nothing for a favourite that does not exist', async () => {
        const { store } = await fresh(7);
        const [first, second] = await packaged('SELECT GameID FROM Games ORDER BY GameID LIMIT 2');
        await store.saveFavorite(first!.GameID as number);
        await store.deleteFavorite(second!.GameID as number);
        // Neither a game that was not saved nor an ID without a favourite is an error. Deletion
        // then does nothing, and the one real favourite stays.
        await store.deleteFavorite(999_999);
        expect((await store.getFavGames()).map((g) => g.GameID)).toEqual([first!.GameID]);
      });

      it('lists every favourite game by name', async () => {
        const { store } = await fresh(7);
        // Saved from the highest ID to the lowest, to keep the order of saving apart from the
        // order by name that is checked below.
        const ids = (await packaged('SELECT GameID FROM Games ORDER BY GameID DESC')).map((r) => r.GameID as number);
        for (const id of ids) await store.saveFavorite(id);
        const favourites = await store.getFavGames();
        // The join counts just the games that have icons, because those without them can be saved
        // but do not appear in the list.
        expect(favourites).toHaveLength(
          await count('SELECT COUNT(*) AS n FROM Games g JOIN Icons i ON i.GameID = g.GameID'),
        );
        const names = favourites.map((g) => g.game_name);
        expect(names).toEqual([...names].sort(binary));
        for (const g of favourites) expect(typeof g.Players).toBe('string');
      });

      it('lists a favourite saved from a created game under the same game', async () => {
        const { store } = await fresh(7);
        const [r] = await createRows();
        const [created] = (await store.getCreateGame({
          players: r!.players as string,
          field: r!.FieldIcon as string,
          equipment: r!.EquipmentIcon as string,
        }))!;
        await store.saveFavorite(created!.GameID);
        const [favourite] = await store.getFavGames();
        expect(favourite).toMatchObject({ GameID: created!.GameID, game_name: created!.game_name });
      });

      it('takes a game ID given as its digits', async () => {
        const { store } = await fresh(7);
        const [game] = await packaged('SELECT GameID FROM Games LIMIT 1');
        await store.saveFavorite(String(game!.GameID));
        // Saved as text and then looked up both as number and as text, which shows that the two
        // forms lead to the same stored favourite.
        expect(await store.isFavorite(game!.GameID as number)).toBe(true);
        expect(await store.isFavorite(String(game!.GameID))).toBe(true);
      });

      it.each<[string, unknown]>([
        ['a fraction', 2.5],
        ['a word', 'two'],
        ['nothing', undefined],
      ])('rejects a game ID that is %s', async (_label, id) => {
        const { store } = await fresh(7);
        // `2.5`, `two` and a missing ID must all be refused before anything is written. Digits in
        // a text are the one form besides an integer that these tests accept.
        await expect((store.saveFavorite as (id: unknown) => Promise<void>)(id)).rejects.toMatchObject({
          name: 'TypeError',
        });
        expect(await store.getFavGames()).toEqual([]);
      });

      it('saves no favourite while nobody is signed in', async () => {
        const { store } = await fresh(-1);
        // A game that really exists, so the refusal can only come from nobody being signed in and
        // not from an unknown ID.
        const [game] = await packaged('SELECT GameID FROM Games LIMIT 1');
        await expect(store.saveFavorite(game!.GameID as number)).rejects.toThrow(NOBODY_SIGNED_IN);
        expect(await store.getFavGames()).toEqual([]);
      });

      it('saves no favourite for a game that the catalogue does not hold', async () => {
        const { store } = await fresh(7);
        // One more than the highest ID gives a number that no game has, whatever the packaged
        // catalogue holds. 0 and -3 are tried as well, so that a check against the highest ID
        // alone would not be enough.
        const [{ n: none } = { n: 0 }] = await packaged('SELECT MAX(GameID) + 1 AS n FROM Games');
        for (const id of [none as number, 0, -3]) {
          await expect(store.saveFavorite(id)).rejects.toThrow(/no game/);
          expect(await store.isFavorite(id)).toBe(false);
        }
        expect(await store.getFavGames()).toEqual([]);
      });
    });

    describe('hours', () => {
      it('replaces the choice for the same date, leaving one entry', async () => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 2, 'yesterday', '2024-03-10');
        // The same user and date with another choice: 2 becomes 3 in place. One entry and one ID
        // show that no second row was added. The dates are fixed texts, so the result does not
        // depend on the day of the test run.
        await store.saveHoursPlayed(7, 3, 'yesterday', '2024-03-10');
        const { entries, hoursIds } = await store.getHoursForService();
        expect(entries).toEqual([{ userId: 7, choiceType: 3, date: '2024-03-10' }]);
        expect(hoursIds).toHaveLength(1);
      });

      it('gives back the current user’s kept amounts for the dates asked, sent or not, and nobody’s for nobody', async () => {
        const { store, setCurrentUser } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-03-01');
        await store.saveHoursPlayed(7, 4, '2 days ago', '2024-02-28');
        // Marks both of Sam's days as sent before they are read back. `getHoursPlayed` must still
        // give them, because it answers what was chosen and not what remains to be sent.
        await store.setSyncSuccessForHours(await store.getHoursForService());
        setCurrentUser(8);
        await store.saveHoursPlayed(8, 2, 'yesterday', '2024-02-29');
        setCurrentUser(7);
        // The middle date belongs to user 8 alone, so it must be missing from user 7's answer
        // instead of appearing with the other child's choice or with an empty one.
        const asked = ['2024-03-01', '2024-02-29', '2024-02-28'] as const;
        expect(await store.getHoursPlayed([...asked])).toEqual([
          { date: '2024-03-01', choiceType: 1 },
          { date: '2024-02-28', choiceType: 4 },
        ]);
        setCurrentUser(-1);
        expect(await store.getHoursPlayed([...asked])).toEqual([]);
        await expect(store.getHoursPlayed(['1 March'] as never)).rejects.toThrow(/dates written YYYY-MM-DD/);
      });

      it('writes the date it looked up, for every day word', async () => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-03-01');
        await store.saveHoursPlayed(7, 2, 'yesterday', '2024-02-29');
        await store.saveHoursPlayed(7, 4, '2 days ago', '2024-02-28');
        expect((await store.getHoursForService()).entries).toEqual([
          { userId: 7, choiceType: 1, date: '2024-03-01' },
          { userId: 7, choiceType: 2, date: '2024-02-29' },
          { userId: 7, choiceType: 4, date: '2024-02-28' },
        ]);
      });

      it('gives the unsent entries of every user, in table order, with exactly the three members', async () => {
        const { store, setCurrentUser } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
        // The user has to be switched before each save for another child, since hours are accepted
        // only for the user who is signed in. Reading the unsent entries has no such limit and
        // covers both children.
        setCurrentUser(8);
        await store.saveHoursPlayed(8, 2, 'today', '2024-05-02');
        await store.saveHoursPlayed(8, 4, 'yesterday', '2024-05-01');
        setCurrentUser(7);
        const { entries, hoursIds } = await store.getHoursForService();
        expect(entries).toEqual([
          { userId: 7, choiceType: 1, date: '2024-05-02' },
          { userId: 8, choiceType: 2, date: '2024-05-02' },
          { userId: 8, choiceType: 4, date: '2024-05-01' },
        ]);
        for (const entry of entries) expect(Object.keys(entry).sort()).toEqual(['choiceType', 'date', 'userId']);
        // `hoursIds` runs alongside `entries` and identifies the rows for the later marking. The
        // IDs must be distinct and whole numbers, and they are kept out of the entries, which have
        // exactly three members.
        expect(new Set(hoursIds).size).toBe(3);
        for (const id of hoursIds) expect(Number.isSafeInteger(id)).toBe(true);
      });

      it('marks the sent entries; a day given another choice goes again, the same choice does not', async () => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
        await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
        await store.setSyncSuccessForHours(await store.getHoursForService());
        expect(await store.getHoursForService()).toEqual({ entries: [], hoursIds: [] });
        // Choosing 2 again for a day already sent with 2 changes nothing, so it is not sent again.
        // Today's change from 1 to 4 further down does make that day unsent.
        await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
        expect((await store.getHoursForService()).entries).toEqual([]);
        await store.saveHoursPlayed(7, 4, 'today', '2024-05-02');
        await store.saveHoursPlayed(7, 3, '2 days ago', '2024-04-30');
        const again = await store.getHoursForService();
        expect(again.entries).toEqual([
          { userId: 7, choiceType: 4, date: '2024-05-02' },
          { userId: 7, choiceType: 3, date: '2024-04-30' },
        ]);
        // still one entry per date
        await store.setSyncSuccessForHours(again);
        expect(await store.getHoursForService()).toEqual({ entries: [], hoursIds: [] });
      });

      it('keeps a sent day unsent when it changes again while its new choice is on the way', async () => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
        await store.setSyncSuccessForHours(await store.getHoursForService());
        await store.saveHoursPlayed(7, 2, 'today', '2024-05-02');
        // Taken while the day holds choice 2. The choice then becomes 3, so the success for this
        // request must not mark the row: its ID matches, but its choice is no longer the one that
        // was carried.
        const carried = await store.getHoursForService();
        await store.saveHoursPlayed(7, 3, 'today', '2024-05-02');
        await store.setSyncSuccessForHours(carried);
        expect((await store.getHoursForService()).entries).toEqual([{ userId: 7, choiceType: 3, date: '2024-05-02' }]);
        // back to the choice the request carried before it was answered: the site has that one
        const second = await store.getHoursForService();
        await store.saveHoursPlayed(7, 2, 'today', '2024-05-02');
        await store.setSyncSuccessForHours(second);
        expect((await store.getHoursForService()).entries).toEqual([{ userId: 7, choiceType: 2, date: '2024-05-02' }]);
      });

      it('leaves unsent what the request did not carry: a later entry and a later change', async () => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
        await store.saveHoursPlayed(7, 2, 'yesterday', '2024-05-01');
        const carried = await store.getHoursForService();
        // while the request is on its way
        await store.saveHoursPlayed(7, 3, 'yesterday', '2024-05-01');
        await store.saveHoursPlayed(7, 4, '2 days ago', '2024-04-30');
        await store.setSyncSuccessForHours(carried);
        // Of the two carried days, the one of 2 May is unchanged and counts as sent. The one of 1
        // May went from 2 to 3 on the way, and 30 April was not in the request, so both remain.
        expect((await store.getHoursForService()).entries).toEqual([
          { userId: 7, choiceType: 3, date: '2024-05-01' },
          { userId: 7, choiceType: 4, date: '2024-04-30' },
        ]);
        // a second success for the same request changes nothing
        await store.setSyncSuccessForHours(carried);
        expect((await store.getHoursForService()).entries).toHaveLength(2);
      });

      // The argument must be the whole result of `getHoursForService`: entries and IDs of equal
      // number, with whole numbers as IDs. The text `1` is refused and not converted, unlike a
      // game ID given as digits.
      it.each<[string, unknown]>([
        ['nothing', undefined],
        ['a bare list of entries', [{ userId: 7, choiceType: 1, date: '2024-05-02' }]],
        ['ids that do not match the entries', { entries: [], hoursIds: [1] }],
        ['an id that is no integer', { entries: [{ userId: 7, choiceType: 1, date: '2024-05-02' }], hoursIds: ['1'] }],
      ])('refuses to mark rows sent from %s', async (_label, carried) => {
        const { store } = await fresh(7);
        await store.saveHoursPlayed(7, 1, 'today', '2024-05-02');
        const mark = store.setSyncSuccessForHours.bind(store) as (c: unknown) => Promise<void>;
        await expect(mark(carried)).rejects.toMatchObject({ name: 'TypeError' });
        // The one valid entry must still be unsent. A refused call that had marked it anyway would
        // keep these hours from ever being sent.
        expect((await store.getHoursForService()).entries).toHaveLength(1);
      });

      // Each case breaks one rule, and the expected message shows which check refused it. Choices
      // run from 1 to 4, and dates must exist in the calendar: 2023 is no leap year, so 29
      // February is turned down although its form is right.
      it.each<[string, unknown[], RegExp | string]>([
        ['a choice of 0', [7, 0, 'today', '2024-05-02'], /choiceType/],
        ['a choice of 5', [7, 5, 'today', '2024-05-02'], /choiceType/],
        ['a choice given as text', [7, '2', 'today', '2024-05-02'], /choiceType/],
        ['an unknown day word', [7, 1, 'tomorrow', '2024-05-02'], /day word/],
        ['a date that does not exist', [7, 1, 'today', '2023-02-29'], /YYYY-MM-DD/],
        ['a date without leading zeros', [7, 1, 'today', '2024-5-2'], /YYYY-MM-DD/],
        ['a date with a time', [7, 1, 'today', '2024-05-02T10:00'], /YYYY-MM-DD/],
        ['another user than the one signed in', [8, 1, 'today', '2024-05-02'], /signed in/],
      ])('saves no hours for %s', async (_label, args, message) => {
        const { store } = await fresh(7);
        const save = store.saveHoursPlayed.bind(store) as (...a: unknown[]) => Promise<void>;
        await expect(save(...args)).rejects.toThrow(message);
        expect((await store.getHoursForService()).entries).toEqual([]);
      });

      // Each case gives the operation, the signed-in user and the call. Where the ID is an
      // argument, a valid user 1 is signed in, so the argument alone is at fault. `setLastUser` is
      // tried with 0 and -2 but not with -1, which is its accepted value after a sign-out.
      it.each<[string, number, (store: TovStore) => Promise<unknown>]>([
        ['updateUser', 1, (store) => store.updateUser('Sam', 0, 1, [], 'pw')],
        ['updateUser', 1, (store) => store.updateUser('Sam', -1, 1, [], 'pw')],
        ['initBadgesForUser', 1, (store) => store.initBadgesForUser(0)],
        ['initBadgesForUser', 1, (store) => store.initBadgesForUser(-1)],
        ['setLastUser', 0, (store) => store.setLastUser()],
        ['setLastUser', -2, (store) => store.setLastUser()],
        ['markClubMember', -1, (store) => store.markClubMember()],
        ['saveFavorite', 0, (store) => store.saveFavorite(1)],
        ['deleteFavorite', -1, (store) => store.deleteFavorite(1)],
        ['saveHoursPlayed', 0, (store) => store.saveHoursPlayed(0, 1, 'today', '2024-05-02')],
        ['updateCurrentBadgeCount', 0, (store) => store.updateCurrentBadgeCount(1)],
        ['isDedicatedBadgeDue', -1, (store) => store.isDedicatedBadgeDue(2, '2024-05-02')],
        ['setBadgeStatus', 0, (store) => store.setBadgeStatus(1)],
      ])('%s refuses the user ID below 1 (current user %i) and writes nothing', async (_op, current, write) => {
        const { store, setCurrentUser } = await fresh(current);
        await expect(write(store)).rejects.toThrow(/user ID|signed in/i);
        // Looks for stray rows under each refused ID, because a write that went through would be
        // stored under one of them and stay invisible to an ordinary user.
        for (const id of [0, -1, -2]) {
          setCurrentUser(id);
          expect(await store.getAllUserDetails()).toEqual([]);
          expect(await store.getFavGames()).toEqual([]);
          expect(await store.checkBadgesForUsers(id)).toBe(false);
        }
        expect(await store.getUserFromUsername('Sam')).toEqual({ error: NO_SUCH_USER });
        expect(await store.getLastUser()).toBeNull();
        expect((await store.getHoursForService()).entries).toEqual([]);
      });

      it('saves no hours while nobody is signed in', async () => {
        const { store } = await fresh(-1);
        // The ID passed equals the current one, so the check for another user's hours does not
        // apply and the refusal comes from nobody being signed in.
        await expect(store.saveHoursPlayed(-1, 1, 'today', '2024-05-02')).rejects.toThrow(NOBODY_SIGNED_IN);
        expect((await store.getHoursForService()).entries).toEqual([]);
      });
    });

    describe('a child’s data, taken away and erased', () => {
      /** Sam (7) and Kim (8) on one device, each with a favourite, hours and badge progress. */
      async function twoChildren() {
        const made = await fresh(7);
        const { store, setCurrentUser } = made;
        const [game] = await packaged('SELECT GameID, game_name FROM Games ORDER BY GameID LIMIT 1');
        for (const [id, name] of [
          [7, 'Sam'],
          [8, 'Kim'],
        ] as const) {
          // The user is switched before the writes, since most of them act on the signed-in user.
          // The loop ends with Kim, so 8 is the remembered user, which the tests of removal rely
          // on.
          setCurrentUser(id);
          await store.updateUser(name, id, null, [], 'secret-pw');
          await store.setLastUser();
          await store.saveFavorite(game!.GameID as number);
          await store.initBadgesForUser(id);
          await store.updateCurrentBadgeCount(1);
          await store.saveHoursPlayed(id, 2, 'yesterday', '2024-02-29');
        }
        setCurrentUser(7);
        // Sends the hours of both children, although only Sam is signed in. The day added for him
        // next is then the single unsent one on the device.
        await store.setSyncSuccessForHours(await store.getHoursForService());
        await store.saveHoursPlayed(7, 3, 'today', '2024-03-01');
        return { ...made, game: game! };
      }

      it('counts the unsent days of every child and hands out one child’s data without the password', async () => {
        const { store, setCurrentUser, game } = await twoChildren();
        expect(await store.countUnsentHours()).toBe(1);
        const data = await store.getChildData();
        expect(data.user).toEqual({ userName: 'Sam', userID: 7, isTeamBlazion: null });
        expect(JSON.stringify(data)).not.toMatch(/pbkdf2|secret-pw/);
        expect(data.favorites).toEqual([{ GameID: game.GameID, game_name: game.game_name }]);
        expect(data.hours).toEqual([
          { date: '2024-02-29', choiceType: 2, sent: true },
          { date: '2024-03-01', choiceType: 3, sent: false },
        ]);
        // The one counted game was for badge 1, so that badge has a count of 1 and the others 0,
        // all still locked. The expected list is built from the badges in the store and not from a
        // fixed number of them.
        expect(data.badges.map((b) => [b.badgeID, b.current_count, b.badge_status])).toEqual(
          (await store.getBadgesLocally()).map((b) => [b.badgeID, b.badgeID === 1 ? 1 : 0, 0]),
        );
        setCurrentUser(-1);
        // With nobody signed in the answer has its usual shape with nothing in it, so a caller
        // need not handle an error or a missing list.
        expect(await store.getChildData()).toEqual({ user: null, favorites: [], hours: [], badges: [] });
      });

      it('removes every row of the one child and the remembered sign-in, keeping the sibling and the catalogue', async () => {
        const { store, setCurrentUser } = await twoChildren();
        const catalogue = await store.getRandomGameData();
        setCurrentUser(8);
        // Taken before the removal, to show at the end that Kim did have data. Without it the
        // empty answers below could also mean that nothing had been stored.
        const kim = await store.getChildData();
        await store.removeChild();
        expect(await store.getChildData()).toEqual({ user: null, favorites: [], hours: [], badges: [] });
        expect(await store.getAllUserDetails()).toEqual([]);
        expect(await store.getFavGames()).toEqual([]);
        expect(await store.checkBadgesForUsers(8)).toBe(false);
        // Kim was the remembered user, so her removal sets the remembered ID to -1, as a sign-out
        // does, and not to null.
        expect(await store.getLastUser()).toBe(-1);
        expect(await store.getUserFromUsername('Kim')).toEqual({ error: NO_SUCH_USER });
        expect((await store.getHoursForService()).entries.filter((e) => e.userId === 8)).toEqual([]);
        setCurrentUser(7);
        expect((await store.getChildData()).hours).toHaveLength(2);
        expect(await store.checkBadgesForUsers(7)).toBe(true);
        expect(await store.getRandomGameData()).toEqual(catalogue);
        expect(kim.user?.userName).toBe('Kim');
        setCurrentUser(-1);
        await expect(store.removeChild()).rejects.toThrow(NOBODY_SIGNED_IN);
      });

      it('leaves someone else remembered as they were', async () => {
        const { store, setCurrentUser } = await twoChildren();
        // Kim signed in last; Sam is removed.
        setCurrentUser(7);
        await store.removeChild();
        // Sam is removed while Kim, 8, is remembered. The remembered ID is reset only when it
        // belongs to the removed child.
        expect(await store.getLastUser()).toBe(8);
      });
    });

    describe('badges', () => {
      // Gathers what the store tells about one badge of the signed-in user. `rows` shows whether a
      // row was found at all, and without one `count` and `status` are undefined, which keeps a
      // missing row apart from a count of 0.
      async function progress(store: TovStore, badgeId: number) {
        const counts = await store.getCurrentBadgeCount(badgeId);
        const statuses = await store.getBadgeStatus(badgeId);
        return {
          rows: counts.length,
          count: counts[0]?.current_count,
          status: statuses[0]?.badge_status,
          last: await store.getCurrentBadgeLastDate(badgeId),
        };
      }
      // Passes both days explicitly, with yesterday worked out by the calendar. The streak tests
      // are thus independent of the clock of the machine.
      const pick = (store: TovStore, day: string) => store.isDedicatedBadgeDue(2, day, previousDate(day));

      it('reads the badges of the packaged database', async () => {
        const { store } = await fresh();
        const badges = await store.getBadgesLocally();
        expect(badges).toEqual(await packaged('SELECT * FROM Badges'));
        expect(badges.map((b) => [b.badgeID, b.badge_alias, b.target_count])).toEqual([
          [1, 'blazionplaymaker', 25],
          [2, 'dedicated', 5],
        ]);
        expect(await store.getTargetBadgeCount(1)).toEqual([{ target_count: 25 }]);
        expect(await store.getTargetBadgeCount(2)).toEqual([{ target_count: 5 }]);
        // A badge that does not exist gives an empty list from the query for its target, but null
        // from the one for its alias.
        expect(await store.getTargetBadgeCount(3)).toEqual([]);
        expect(await store.getBadgeNameAlias(1)).toBe('blazionplaymaker');
        expect(await store.getBadgeNameAlias(2)).toBe('dedicated');
        expect(await store.getBadgeNameAlias(3)).toBeNull();
      });

      it('gives a new user locked rows with integer zeros and no last date, once', async () => {
        const { store, setCurrentUser } = await fresh(7);
        expect(await store.checkBadgesForUsers(7)).toBe(false);
        await store.initBadgesForUser(7);
        expect(await store.checkBadgesForUsers(7)).toBe(true);
        expect(await store.checkBadgesForUsers(8)).toBe(false);
        for (const badge of [1, 2]) {
          expect(await store.getCurrentBadgeCount(badge)).toEqual([{ current_count: 0 }]);
          expect(await store.getBadgeStatus(badge)).toEqual([{ badge_status: 0 }]);
          expect(await store.getCurrentBadgeLastDate(badge)).toBeNull();
        }
        await store.updateCurrentBadgeCount(1);
        // The second call comes after the count has risen to 1. The count must stay 1, so creating
        // the rows again may neither reset nor double them.
        await store.initBadgesForUser(7);
        expect(await progress(store, 1)).toEqual({ rows: 1, count: 1, status: 0, last: null });
        expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
        setCurrentUser(8);
        expect(await store.getCurrentBadgeCount(1)).toEqual([]);
        expect(await store.getBadgeStatus(1)).toEqual([]);
        expect(await store.getCurrentBadgeLastDate(2)).toBeNull();
      });

      it('builds the award-activity record from the user name and the badge alias', async () => {
        const { store, setCurrentUser } = await fresh(7);
        // Progress on badges is not needed for this record, but a stored user is: the name comes
        // from the user's record, so the call fails until `updateUser` has written one.
        await expect(store.getAwardActivityObj(2)).rejects.toThrow(/user/);
        await store.updateUser('Sam', 7, 0, [], 'pw');
        expect(await store.getAwardActivityObj(2)).toEqual({
          user_name: 'Sam',
          object_name: 'dedicated',
          object_type: '9',
          activityValue: '0',
        });
        expect((await store.getAwardActivityObj(1)).object_name).toBe('blazionplaymaker');
        await expect(store.getAwardActivityObj(3)).rejects.toThrow(/badge/);
        setCurrentUser(8);
        await expect(store.getAwardActivityObj(1)).rejects.toThrow(/user/);
      });

      it('unlocks badge 1 at the 25th created game and not again at the 26th', async () => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        // Checks the rule after every one of the first 24 games, so an early unlock would be
        // caught at the exact count. The 25th reaches the target of the packaged database.
        for (let n = 1; n <= 24; n++) {
          await store.updateCurrentBadgeCount(1);
          expect(await store.isMakerBadgeDue()).toBe(false);
        }
        await store.updateCurrentBadgeCount(1);
        expect(await store.isMakerBadgeDue()).toBe(true);
        // the rule writes nothing: the page sets the status
        expect(await progress(store, 1)).toMatchObject({ count: 25, status: 0 });
        await store.setBadgeStatus(1);
        await store.updateCurrentBadgeCount(1);
        // The count of 26 is still above the target, so the answer is false because of the status
        // set just before. Until `setBadgeStatus` runs, the rule regards the badge as locked.
        expect(await store.isMakerBadgeDue()).toBe(false);
        expect(await progress(store, 1)).toMatchObject({ count: 26, status: 1 });
        expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
      });

      it('never unlocks badge 1 for a user without progress rows', async () => {
        const { store } = await fresh(7);
        // Counting without a progress row changes nothing and creates no row, so
        // `initBadgesForUser` has to come first.
        await store.updateCurrentBadgeCount(1);
        expect(await store.isMakerBadgeDue()).toBe(false);
        expect(await store.getCurrentBadgeCount(1)).toEqual([]);
      });

      // Turns a day number into a date: 0 is 2024-05-10, 1 is the day after and -1 the day before.
      const day = (n: number) => addDays('2024-05-10', n);
      // day numbers of the picks, the answer to each, and the count and last day afterwards
      it.each<[string, number[], boolean[], number, number]>([
        ['a new row: the first pick counts the day', [0], [false], 1, 0],
        ['the same day twice counts once', [0, 0], [false, false], 1, 0],
        ['the day after adds one', [0, 1], [false, false], 2, 1],
        ['five days in a row unlock on the fifth', [0, 1, 2, 3, 4], [false, false, false, false, true], 5, 4],
        ['two days back changes nothing', [0, 1, 3], [false, false, false], 2, 1],
        ['three days back starts a new streak', [0, 1, 4], [false, false, false], 1, 4],
        ['a month back starts a new streak', [0, 1, 2, 33], [false, false, false, false], 1, 33],
        ['a clock set back a day starts a new streak', [0, 1, 2, 1], [false, false, false, false], 1, 1],
        ['a clock set back a week starts a new streak', [7, 8, 0], [false, false, false], 1, 0],
        [
          'days 1-3 counted, 4 missed, 5 no change, 6 a new streak',
          [1, 2, 3, 5, 6],
          [false, false, false, false, false],
          1,
          6,
        ],
        ['a missed day, then two in a row', [0, 2, 3, 4], [false, false, false, false], 2, 4],
      ])('badge 2: %s', async (_label, picks, answers, finalCount, finalDay) => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        const got: boolean[] = [];
        // Picks run one after another, because each is judged by the last counted day. A gap of
        // one day adds one, a gap of none or two changes nothing, and a larger gap or an earlier
        // day restarts at 1. Days 1, 2, 3, 5, 6 thus give 1, 2, 3, 3, 1: day 5 leaves the last day
        // at 3, so day 6 is three days on.
        for (const n of picks) got.push(await pick(store, day(n)));
        expect(got).toEqual(answers);
        // The status is 0 even in the case that answered true. The rule reports that the badge is
        // due and stores the count and the day, but unlocking is a separate call.
        expect(await progress(store, 2)).toEqual({ rows: 1, count: finalCount, status: 0, last: day(finalDay) });
      });

      it.each<[string, string[], number, string]>([
        ['the end of a month', ['2024-01-31', '2024-02-01'], 2, '2024-02-01'],
        ['the end of a 30-day month', ['2024-04-30', '2024-05-01'], 2, '2024-05-01'],
        ['the end of a year', ['2023-12-31', '2024-01-01'], 2, '2024-01-01'],
        ['a leap day', ['2024-02-28', '2024-02-29', '2024-03-01'], 3, '2024-03-01'],
        ['February of a common year', ['2023-02-28', '2023-03-01'], 2, '2023-03-01'],
        ['a second pick on the 1st', ['2024-01-31', '2024-02-01', '2024-02-01'], 2, '2024-02-01'],
        ['two days back across a month end', ['2024-01-30', '2024-01-31', '2024-02-02'], 2, '2024-01-31'],
        ['three days back across a year end', ['2023-12-30', '2024-01-02'], 1, '2024-01-02'],
      ])('badge 2 counts calendar days across %s', async (_label, days, finalCount, finalDay) => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        // Gaps are counted in calendar days across months and years. From 2024-02-28 through the
        // leap day to 1 March the count reaches 3. From 2023-12-30 to 2024-01-02 are three days,
        // which restarts it at 1.
        for (const d of days) expect(await pick(store, d)).toBe(false);
        expect(await progress(store, 2)).toMatchObject({ count: finalCount, last: finalDay });
      });

      it('unlocks badge 2 only while it is locked, and keeps counting afterwards', async () => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        for (let n = 0; n < 4; n++) expect(await pick(store, day(n))).toBe(false);
        expect(await pick(store, day(4))).toBe(true);
        expect(await progress(store, 2)).toMatchObject({ count: 5, status: 0 });
        await store.setBadgeStatus(2);
        // The sixth day in a row is above the target of 5, but the badge is unlocked by now, so
        // the answer is false. The count and the last day go on all the same.
        expect(await pick(store, day(5))).toBe(false);
        expect(await progress(store, 2)).toEqual({ rows: 1, count: 6, status: 1, last: day(5) });
        expect(await progress(store, 1)).toMatchObject({ count: 0, status: 0 });
      });

      it('answers badge 2 with the day before today when no yesterday is given', async () => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        await store.isDedicatedBadgeDue(2, '2024-03-09');
        // Without a third argument the store works out yesterday from the given day. The count of
        // 2 shows that it took 9 March as the day before 10 March.
        await store.isDedicatedBadgeDue(2, '2024-03-10');
        expect(await progress(store, 2)).toMatchObject({ count: 2, last: '2024-03-10' });
      });

      it('counts nothing for badge 2 for a user without progress rows', async () => {
        const { store } = await fresh(7);
        expect(await pick(store, day(0))).toBe(false);
        expect(await store.getCurrentBadgeCount(2)).toEqual([]);
      });

      // Today must be a real date written YYYY-MM-DD, and a given yesterday must be exactly the
      // day before it. Subtracting 24 hours can skip a date when the clocks change, and such a
      // value would distort the streak, so it is refused.
      it.each<[string, unknown[]]>([
        ['today that is no date', ['2024-02-30', '2024-02-29']],
        ['today in another form', ['10/03/2024', undefined]],
        [
          'a yesterday two days back, as 24 hours before a spring-forward midnight can give',
          ['2024-03-11', '2024-03-09'],
        ],
        ['a yesterday that is today', ['2024-03-11', '2024-03-11']],
      ])('rejects badge 2 with %s and writes nothing', async (_label, [today, yesterday]) => {
        const { store } = await fresh(7);
        await store.initBadgesForUser(7);
        const check = store.isDedicatedBadgeDue.bind(store) as (...a: unknown[]) => Promise<boolean>;
        await expect(check(2, today, yesterday)).rejects.toMatchObject({ name: 'TypeError' });
        expect(await progress(store, 2)).toEqual({ rows: 1, count: 0, status: 0, last: null });
      });

      describe('on progress rows that the app itself never writes', () => {
        // Builds a `fill` function for the fixture from pairs of badge and target and triples of
        // badge, count and last day. The rows all belong to user 7 and are locked, so tests using
        // them must sign in as 7.
        function badges(targets: [number, number][], rows: [number, number, SqlValue][]) {
          return (conn: SqlConnection) => {
            for (const [id, target] of targets) {
              execute(conn, 'INSERT INTO Badges (badgeID, badge_alias, target_count) VALUES (?, ?, ?)', [
                id,
                `b${id}`,
                target,
              ]);
            }
            for (const [badgeID, count, last] of rows) {
              execute(
                conn,
                'INSERT INTO BadgesForUsers (badgeID, userID, badge_status, current_count, last_date) VALUES (?, 7, 0, ?, ?)',
                [badgeID, count, last],
              );
            }
          };
        }

        it('changes nothing when two rows of the badge are both uncounted', async () => {
          const { store } = await fixture(
            badges(
              [[2, 5]],
              [
                [2, 0, null],
                [2, 0, null],
              ],
            ),
            7,
          );
          expect(await pick(store, day(0))).toBe(false);
          // One entry is expected although the table holds two rows for the badge, so this answer
          // cannot be used to count the rows.
          expect(await store.getCurrentBadgeCount(2)).toEqual([{ current_count: 0 }]);
          expect(await store.getCurrentBadgeLastDate(2)).toBeNull();
        });

        it.each<[string, SqlValue]>([
          ['a last date that is no date', 'soon'],
          ['no last date', null],
        ])('changes nothing for %s', async (_label, last) => {
          // A count of 3 without a usable last day leaves no gap to measure, so nothing is added
          // and nothing restarts. A row with count 0 and no date is different: that is a new one,
          // and its first pick counts as day 1.
          const { store } = await fixture(badges([[2, 5]], [[2, 3, last]]), 7);
          expect(await pick(store, day(0))).toBe(false);
          expect(await progress(store, 2)).toEqual({
            rows: 1,
            count: 3,
            status: 0,
            last: typeof last === 'string' ? last : null,
          });
        });

        it('fails the rule and undoes its count when the badge has no target', async () => {
          // Only badge 1 gets a target, while the progress row is for badge 2, with a count of 2
          // and yesterday as its last day. Today's pick would therefore raise the count before the
          // missing target stops the rule.
          const { store } = await fixture(badges([[1, 25]], [[2, 2, day(-1)]]), 7);
          await expect(pick(store, day(0))).rejects.toThrow(/target/);
          // Count and last day are back at their old values, so counting and checking the target
          // must share one transaction. Otherwise a failed check would leave a count of 3 behind.
          expect(await progress(store, 2)).toEqual({ rows: 1, count: 2, status: 0, last: day(-1) });
        });

        it('never unlocks badge 1 when it has no target', async () => {
          // The count of 30 would pass any target used in these tests, yet without one the answer
          // is false. Unlike the rule for badge 2, this one does not fail.
          const { store } = await fixture(badges([[2, 5]], [[1, 30, null]]), 7);
          expect(await store.isMakerBadgeDue()).toBe(false);
        });

        it('gives a user a row for every badge there is, in table order', async () => {
          const { store } = await fixture(
            badges(
              [
                [1, 25],
                [2, 5],
                [3, 10],
              ],
              [],
            ),
            9,
          );
          // The fixture has three badges and no progress rows, so the rows come from the `Badges`
          // table and not from a fixed pair of IDs. A badge added to the catalogue gets its row in
          // the same way.
          await store.initBadgesForUser(9);
          for (const id of [1, 2, 3]) expect(await store.getCurrentBadgeCount(id)).toEqual([{ current_count: 0 }]);
        });
      });
    });
  });
}
