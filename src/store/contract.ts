/**
 * The one contract suite that every driver and every form of the store must pass: registered by
 * store.test.ts (Node, better-sqlite3 on real files) and store.browser.test.ts (the real store
 * worker on sqlite-wasm's pool, in Chromium).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_SUCH_USER, STORE_CLOSED, isStoreError, type TovStore, type UserRecord } from './api.ts';
import { SCHEMA, createTableSql } from './schema.ts';
import { execute, query, transaction, type SqlConnection, type SqlValue } from './sql.ts';

export interface StoreUnderTest {
  store: TovStore;
  /** Sets what the store's `currentUserId` getter answers from now on. */
  setCurrentUser(userId: number): void;
}

export interface StoreHarness {
  /** A new store over a freshly placed copy of the packaged database. */
  fresh(): Promise<StoreUnderTest>;
}

/** The operations of users and sign-in, over any form of the store. */
export function storeContract(label: string, harness: StoreHarness): void {
  describe(`store contract: ${label}`, () => {
    const opened: TovStore[] = [];
    afterEach(async () => {
      await Promise.all(opened.splice(0).map((store) => store.close()));
    });
    async function fresh(): Promise<StoreUnderTest> {
      const made = await harness.fresh();
      opened.push(made.store);
      return made;
    }

    it('starts a fresh install with nobody remembered and no users', async () => {
      const { store } = await fresh();
      expect(await store.init()).toBe(store);
      expect(await store.getLastUser()).toBeNull();
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
      const missing = await store.getUserFromUsername('Nobody');
      expect(missing).toEqual({ error: NO_SUCH_USER });
      expect(isStoreError(missing)).toBe(true);
    });

    it('operates without init: the first operation places the database', async () => {
      const { store } = await fresh();
      expect(await store.getAllUserDetails()).toEqual([]);
    });

    it('stores a sign-in with the password only as a salted slow hash', async () => {
      const { store } = await fresh();
      const records = await store.updateUser('Sam', 7, 3, { awards: [1, 2] }, 'secret-pw');
      expect(records).toHaveLength(1);
      const [record] = records as [UserRecord];
      expect(record).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 3, badgeAwards: '{"awards":[1,2]}' });
      expect(Object.keys(record).sort()).toEqual([
        'badgeAwards',
        'isTeamBlazion',
        'passwordHash',
        'userID',
        'userName',
      ]);
      expect(record.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(record.passwordHash).not.toContain('secret-pw');
      expect(await store.getUserFromUsername('Sam')).toEqual(records);
    });

    it('keeps one record with the newer values when the same name and ID sign in again', async () => {
      const { store, setCurrentUser } = await fresh();
      const [first] = (await store.updateUser('Sam', 7, 0, ['old'], 'first-pw')) as [UserRecord];
      const again = await store.updateUser('Sam', 7, 12, ['new'], 'second-pw');
      expect(again).toHaveLength(1);
      expect(again[0]).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 12, badgeAwards: '["new"]' });
      expect(again[0]!.passwordHash).not.toBe(first.passwordHash);
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual(again);
      expect(await store.verifyOfflineSignIn('Sam', 'second-pw')).toEqual(again[0]);
      expect(await store.verifyOfflineSignIn('Sam', 'first-pw')).toBeNull();
    });

    it('keeps two records for one account signed in with two letter cases', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Sam', 7, 1, [], 'pw');
      await store.updateUser('sam', 7, 1, [], 'pw');
      setCurrentUser(7);
      const both = await store.getAllUserDetails();
      expect(both.map((r) => r.userName).sort()).toEqual(['Sam', 'sam']);
      expect(['Sam', 'sam']).toContain(await store.getUserName());
      expect(await store.getUserFromUsername('Sam')).toEqual([expect.objectContaining({ userName: 'Sam', userID: 7 })]);
      expect(await store.getUserFromUsername('SAM')).toEqual({ error: NO_SUCH_USER });
    });

    it('reads the current user at the moment of each call', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Ada', 1, 0, null, 'pw-a');
      await store.updateUser('Ben', 2, 0, null, 'pw-b');
      setCurrentUser(1);
      const pending = store.getUserName();
      setCurrentUser(2);
      expect(await pending).toBe('Ada');
      expect(await store.getUserName()).toBe('Ben');
      setCurrentUser(-1);
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
    });

    it('remembers the last user as an integer, -1 after a sign-out', async () => {
      const { store, setCurrentUser } = await fresh();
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
      await store.close();
      await expect(store.getLastUser()).rejects.toThrow(STORE_CLOSED);
      await expect(store.init()).rejects.toThrow(STORE_CLOSED);
    });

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
      expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userName: 'Sam', userID: 7 });
      for (const [name, password] of [
        ['Sam', 'wrong-pw'],
        ['sam', 'right-pw'],
        ['Nobody', 'right-pw'],
        ['Sam', ''],
      ] as const) {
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
      const update = store.updateUser as (...a: unknown[]) => Promise<UserRecord[]>;
      await expect(update.apply(store, args)).rejects.toThrow();
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual([]);
    });
  });
}

/** Row conversion, writes and transactions, over a driver's connection to an empty database. */
export function driverContract(label: string, openEmpty: () => Promise<SqlConnection> | SqlConnection): void {
  describe(`driver contract: ${label}`, () => {
    const opened: SqlConnection[] = [];
    afterEach(() => {
      for (const conn of opened.splice(0)) conn.close();
    });
    async function withSchema(): Promise<SqlConnection> {
      const conn = await openEmpty();
      opened.push(conn);
      for (const [table, columns] of Object.entries(SCHEMA)) execute(conn, createTableSql(table, columns));
      execute(
        conn,
        'INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards, passwordHash) VALUES (?, ?, ?, ?, ?)',
        ['Sam', 7, 2, '[]', null],
      );
      execute(conn, 'INSERT INTO Hours (userId, choiceType, date) VALUES (?, ?, ?)', [7, 1, '2024-05-01']);
      return conn;
    }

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
      expect(Object.keys(rows[0]!)).toEqual(['userName', 'userID', 'isTeamBlazion', 'badgeAwards', 'passwordHash']);
    });

    it.each<[string, string, SqlValue]>([
      ['an integer', 'SELECT 5 AS v', 5],
      ['a negative integer', 'SELECT -1 AS v', -1],
      ['a real', 'SELECT 1.5 AS v', 1.5],
      ['a text', "SELECT 'x' AS v", 'x'],
      ['a text of digits', "SELECT '0' AS v", '0'],
      ['NULL', 'SELECT NULL AS v', null],
      ['a blob', "SELECT x'0102ff' AS v", new Uint8Array([1, 2, 255])],
    ])('keeps the stored type of %s', async (_label, sql, value) => {
      const conn = await withSchema();
      expect(query(conn, sql)).toEqual([{ v: value }]);
    });

    it('stores by column affinity: text into INTEGER is an integer, a number into TEXT is text', async () => {
      const conn = await withSchema();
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
    ])('binds %s with its own type', async (_label, value, type) => {
      const conn = await withSchema();
      expect(query(conn, 'SELECT typeof(?) AS t, ? AS v', [value, value])).toEqual([{ t: type, v: value }]);
    });

    it('binds every parameter, so a quote in a value is only data', async () => {
      const conn = await withSchema();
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
      const insert = conn.prepare('INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)');
      expect(insert.run([3, 7])).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(insert.run([4, 7])).toEqual({ changes: 1, lastInsertRowid: 2 });
      expect(execute(conn, 'UPDATE FavoriteGames SET userID = ?', [8]).changes).toBe(2);
      const select = conn.prepare('SELECT GameID FROM FavoriteGames WHERE GameID = ?');
      expect(select.all([3])).toEqual([{ GameID: 3 }]);
      expect(select.all([4])).toEqual([{ GameID: 4 }]);
    });

    it('commits a transaction, and rolls all of it back when it throws', async () => {
      const conn = await withSchema();
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [1, 7]));
      expect(() =>
        transaction(conn, () => {
          execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [2, 7]);
          execute(conn, 'INSERT INTO NoSuchTable VALUES (?)', [1]);
        }),
      ).toThrow();
      expect(query(conn, 'SELECT GameID FROM FavoriteGames')).toEqual([{ GameID: 1 }]);
      // the connection is usable after the rollback
      transaction(conn, () => execute(conn, 'INSERT INTO FavoriteGames (GameID, userID) VALUES (?, ?)', [3, 7]));
      expect(query(conn, 'SELECT COUNT(*) AS n FROM FavoriteGames')).toEqual([{ n: 2 }]);
    });

    it('fails a statement with an error, leaving the connection usable', async () => {
      const conn = await withSchema();
      expect(() => query(conn, 'SELECT nope FROM Users')).toThrow();
      expect(() => conn.prepare('INSERT INTO Users (userID) VALUES (?)').run([1, 2])).toThrow();
      expect(query(conn, 'SELECT COUNT(*) AS n FROM Users')).toEqual([{ n: 1 }]);
    });
  });
}
