/**
 * The store's logic over the driver seam. It runs in-process in Node and inside the store worker
 * in the browser, so it reads no app state: each operation gets the current user in its context.
 *
 * Adding an operation is adding one public method here whose first parameter is the `OpContext`,
 * and its name to `OPERATION_NAMES` in api.ts (the compiler insists); the `TovStore` type and
 * both the in-process and the worker forms follow from those two.
 */
import { hashPassword, verifyPassword } from '../platform/password.ts';
import { NO_SUCH_USER, type OpContext, type StoreError, type UserRecord } from './api.ts';
import { DB_FILE_NAME, EXTERNAL_DB_FOLDER, type Placement, type PlacementHost } from './host.ts';
import { execute, query, transaction, type Row, type SqlConnection, type SqlValue } from './sql.ts';

/** Shown when the database on external storage cannot be opened. */
export const EXTERNAL_OPEN_FAILED =
  "Could not open the game database on the device's storage. Please restart the app and try again.";

export class StoreCore {
  readonly #host: PlacementHost;
  /** External storage is looked at once, when the store is made. */
  readonly #externalDir: string | null;
  #placement: Promise<Placement> | null = null;

  constructor(host: PlacementHost) {
    this.#host = host;
    this.#externalDir = host.isAndroid() ? host.externalStorageDir() : null;
  }

  /**
   * Places the database once. An existing placed file is always used as it is: never copied
   * over, re-imported or removed, so user data survives app updates. A failed attempt is
   * forgotten, so the next operation tries again.
   */
  init(): Promise<Placement> {
    this.#placement ??= this.#place().catch((error: unknown) => {
      this.#placement = null;
      throw error;
    });
    return this.#placement;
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
    requireInteger('userID', userID);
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

  /** Remembers the current user (-1 after a sign-out) as the last user. */
  async setLastUser(ctx: OpContext): Promise<void> {
    await this.#withConnection((conn) => {
      execute(conn, 'UPDATE TOV SET lastuser = ?', [ctx.userId]);
    });
  }

  // ---- placement and connections -----------------------------------------------------------

  async #place(): Promise<Placement> {
    const host = this.#host;
    if (this.#externalDir !== null) {
      const folder = host.join(this.#externalDir, EXTERNAL_DB_FOLDER);
      const placement: Placement = { path: host.join(folder, DB_FILE_NAME), external: true, installed: false };
      if (!(await host.exists(placement.path))) {
        placement.installed = true;
        await host.mkdir(folder);
        try {
          await host.installPackaged(placement.path);
        } catch {
          // Some devices refuse the install on external storage; a plain copy works there.
          await host.copyPackaged(placement.path);
        }
      }
      this.#probe(placement);
      return placement;
    }
    const path = host.join(host.privateDataDir(), DB_FILE_NAME);
    const placement: Placement = { path, external: false, installed: false };
    if (!(await host.exists(path))) {
      await host.installPackaged(path);
      placement.installed = true;
    }
    this.#probe(placement);
    return placement;
  }

  /** Opens the placed file once, so a file that is no database fails `init`, not a later tap. */
  #probe(placement: Placement): void {
    const conn = this.#connect(placement);
    try {
      conn.prepare('PRAGMA schema_version').all();
    } catch (error) {
      if (!placement.external) throw error;
      this.#host.alert(EXTERNAL_OPEN_FAILED);
      throw new Error(EXTERNAL_OPEN_FAILED, { cause: error });
    } finally {
      conn.close();
    }
  }

  #connect(placement: Placement): SqlConnection {
    try {
      return this.#host.open(placement.path);
    } catch (error) {
      if (!placement.external) throw error;
      this.#host.alert(EXTERNAL_OPEN_FAILED);
      throw new Error(EXTERNAL_OPEN_FAILED, { cause: error });
    }
  }

  /** One connection per operation: nothing opened here outlives `work`. */
  async #withConnection<T>(work: (conn: SqlConnection) => T): Promise<T> {
    const placement = await this.init();
    const conn = this.#connect(placement);
    try {
      return work(conn);
    } finally {
      conn.close();
    }
  }

  #read(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.#withConnection((conn) => query(conn, sql, params));
  }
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
