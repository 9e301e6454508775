/**
 * The reference site's own records: accounts with scrypt password hashes, club memberships,
 * hours played and badge activity, and what the sign-in throttle and the per-address limits
 * count. One store over either engine: a SQLite file (one connection for the server's lifetime,
 * the default) or a PostgreSQL server that several site instances share (./postgres.ts). Every
 * value is a bound parameter. What is counted lives in the database, so instances share it.
 */
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { nameKey } from '../src/shared/accountRules.ts';
import { PoolBusy, createScryptPool, type ScryptPool } from './scryptPool.ts';
import { countSetting } from './settings.ts';

export { PoolBusy } from './scryptPool.ts';

const SCHEMA_VERSION = 5;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  dob TEXT NOT NULL,
  state TEXT NOT NULL,
  secret_question_id INTEGER NOT NULL,
  secret_answer_id INTEGER NOT NULL,
  referral_id INTEGER NOT NULL,
  parent_email TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS club_members (
  team_blazion_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES accounts (user_id),
  dob TEXT NOT NULL,
  state TEXT NOT NULL,
  referral_id INTEGER NOT NULL,
  parent_email TEXT NOT NULL,
  joined_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS hours (
  user_id INTEGER NOT NULL REFERENCES accounts (user_id),
  date TEXT NOT NULL,
  choice_type INTEGER NOT NULL CHECK (choice_type BETWEEN 1 AND 4),
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (user_id, date)
);
CREATE TABLE IF NOT EXISTS badge_activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts (user_id),
  object_name TEXT NOT NULL,
  object_type TEXT NOT NULL,
  activity_value TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
-- What the throttle counts, one row per key: by a hash of the name's key, since a name field
-- sometimes holds a mistyped password, which must not be kept in the clear.
CREATE TABLE IF NOT EXISTS sign_in_counts (
  name_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (name_hash, address)
);
CREATE TABLE IF NOT EXISTS sign_in_name_counts (
  name_hash TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS address_counts (
  address TEXT NOT NULL,
  kind TEXT NOT NULL,
  n INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  PRIMARY KEY (address, kind)
);
`;

/** Wrong passwords for one name from one address within the window that shut it there. */
export const SIGN_IN_FAILURES_MAX = 5;
/** Wrong passwords for one name from all addresses within the window that shut it everywhere. */
export const SIGN_IN_FAILURES_PER_NAME_MAX = 100;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
/** How long a name stays shut once it is, whatever password comes. */
export const SIGN_IN_LOCK_MS = 15 * 60_000;

export type AddressRequestKind = 'signIn' | 'register' | 'hours' | 'activity';

// ---- password hashes ---------------------------------------------------------------------------

const SCRYPT = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** scrypt needs 128·N·r bytes; Node's default ceiling is exactly that, so leave room. */
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * One pool for the process, however many stores it opens: hashing is bound by the cores. Every
 * core by default; instances that share a machine take a share each, or their threads fight.
 */
export const PASSWORD_HASH_THREADS = countSetting('TOV_HASH_THREADS', availableParallelism());
let pool: ScryptPool | null = null;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  pool ??= createScryptPool(PASSWORD_HASH_THREADS);
  return pool.scrypt(password.normalize('NFC'), salt, keyLength, options);
}

/** Refuses (`PoolBusy`) when a hash asked for now would be. */
function requireHashing(): void {
  if (pool?.full) throw new PoolBusy('Every hashing thread is busy and the queue is full.');
}

/** `scrypt$N$r$p$<salt base64>$<key base64>`: the cost travels with the hash, so it can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_BYTES, { ...SCRYPT, maxmem: MAX_MEMORY });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` made `stored`; false for anything malformed. Compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || expected.length < 16) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: MAX_MEMORY });
  return timingSafeEqual(key, expected);
}

/** Checked against when a name is unknown, so the answer takes as long as for a wrong password. */
let decoyHash: Promise<string> | null = null;

// ---- the store ---------------------------------------------------------------------------------

export interface NewAccount {
  username: string;
  password: string;
  dob: string;
  state: string;
  secretQuestionId: number;
  secretAnswerId: number;
  referralId: number;
  parentEmail: string;
}

export interface ClubDetails {
  dob: string;
  state: string;
  referralId: number;
  parentEmail: string;
}

/** An account as kept: what it was made with, the password's hash aside. */
export interface Account extends Omit<NewAccount, 'password'> {
  userId: number;
  /** The membership number; null for an account that has not joined the club. */
  teamBlazionId: number | null;
}

export interface HoursEntry {
  userId: number;
  choiceType: number;
  date: string;
}

export interface BadgeActivity {
  userId: number;
  objectName: string;
  objectType: string;
  activityValue: string;
}

export interface SiteStore {
  /** Null when the name is taken: another account has its key (`nameKey`). */
  createAccount(account: NewAccount): Promise<Account | null>;
  /** The account when the name (by its key, or an older account's former key) and the password match, else null. */
  verifyLogin(username: string, password: string): Promise<Account | null>;
  /**
   * `verifyLogin` behind the throttle: once a name has had `SIGN_IN_FAILURES_MAX` wrong
   * passwords from `address` within `SIGN_IN_FAILURE_WINDOW_MS` of the first, every attempt
   * for it from there is refused (null, no password checked) for `SIGN_IN_LOCK_MS`; once it
   * has had `SIGN_IN_FAILURES_PER_NAME_MAX` from anywhere within the window, from everywhere.
   * A right password clears that address's count. Unknown names are counted and shut the same
   * way, so the answers never tell whether a name exists. `PoolBusy`, counting nothing, when
   * every hashing thread is taken.
   */
  signIn(username: string, password: string, address?: string): Promise<Account | null>;
  /**
   * Counts one request of `kind` from `address`, unless `limit` of them came within `windowMs`
   * of the first that is counted: then nothing is counted and the answer is false.
   */
  admitFromAddress(address: string, kind: AddressRequestKind, limit: number, windowMs: number): Promise<boolean>;
  findByName(username: string): Promise<Account | null>;
  findById(userId: number): Promise<Account | null>;
  /**
   * Makes an account that is not yet a member one, with the club's details; its membership
   * number, or null when it already is a member (whose details then stay as they are).
   */
  joinClub(userId: number, details: ClubDetails): Promise<number | null>;
  /**
   * One entry per child and day; a later one for the same day replaces the choice. Entries of
   * account numbers that do not exist are left out; the others are kept all or none.
   */
  logHours(entries: readonly HoursEntry[]): Promise<void>;
  recordActivity(activity: BadgeActivity): Promise<void>;
  hoursOf(userId: number): Promise<HoursEntry[]>;
  activityOf(userId: number): Promise<BadgeActivity[]>;
  /** Removes the account with its club membership, hours and badge activity, all or none. */
  deleteAccount(userId: number): Promise<void>;
  /** Resolves once the database has answered a statement. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The key accounts had before names were compared by `nameKey`. An account whose name came to
 * share its new key with an older one's keeps this, marked, and is found by it first.
 */
function legacyKey(username: string): string {
  // A control character, which no name may hold, keeps it apart from every key of `nameKey`.
  return `\u0001${username.normalize('NFC').toLowerCase()}`;
}

/**
 * Gives every account the key of `nameKey`, the oldest first; a later account whose name now
 * has an older one's key keeps its former key as `legacyKey`, so that both still sign in.
 */
function rekeyNames(db: Database.Database): void {
  const rows = db.prepare('SELECT user_id, username FROM accounts ORDER BY user_id').all() as {
    user_id: number;
    username: string;
  }[];
  db.prepare('UPDATE accounts SET name_key = char(2) || user_id').run();
  const taken = new Set<string>();
  const update = db.prepare('UPDATE accounts SET name_key = ? WHERE user_id = ?');
  for (const row of rows) {
    const key = nameKey(row.username);
    update.run(taken.has(key) ? legacyKey(row.username) : key, row.user_id);
    taken.add(key);
  }
}

interface AccountRow {
  user_id: number;
  username: string;
  password_hash: string;
  dob: string;
  state: string;
  secret_question_id: number;
  secret_answer_id: number;
  referral_id: number;
  parent_email: string;
  team_blazion_id: number | null;
}

const ACCOUNT_SELECT =
  'SELECT a.*, c.team_blazion_id FROM accounts a LEFT JOIN club_members c ON c.user_id = a.user_id';

function toAccount(row: AccountRow): Account {
  return {
    userId: row.user_id,
    username: row.username,
    dob: row.dob,
    state: row.state,
    secretQuestionId: row.secret_question_id,
    secretAnswerId: row.secret_answer_id,
    referralId: row.referral_id,
    parentEmail: row.parent_email,
    teamBlazionId: row.team_blazion_id,
  };
}

/** The key of a name in the throttle's tables. */
function nameHash(username: string): string {
  return createHash('sha256').update(nameKey(username)).digest('hex');
}

// ---- what the store needs of an engine -----------------------------------------------------------

/** Runs one statement, written with `$1`-style parameters, and gives its rows (of RETURNING too). */
export interface SqlRunner {
  rows<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface StoreEngine extends SqlRunner {
  /**
   * Runs `work` in one transaction that writes from its first statement. `durable: false`
   * lets its commit go without waiting for the disk: for counts, which may forget a few.
   */
  transaction<R>(work: (sql: SqlRunner) => Promise<R>, options?: { durable?: boolean }): Promise<R>;
  /** Whether `error` is a unique (or primary key) violation, the same answer on both engines. */
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

/** Account and membership numbers are 32-bit on both engines; a larger one names nobody. */
const isAccountNumber = (n: number) => Number.isSafeInteger(n) && n > 0 && n <= 0x7fffffff;

/** Thrown inside a transaction to undo it: the attempt is refused. */
class Refused extends Error {}

/**
 * Counts one more for a key whose row keeps a count and the start of its window, in one
 * statement: a window that has passed starts again at one; a full one is left alone and no row
 * comes back. `$1..$k` are the key's columns; then now, the window's start, the limit.
 */
function countStatement(table: string, keys: readonly string[], count: string, extra = ''): string {
  const n = keys.length;
  const [at, since, limit] = [`$${n + 1}`, `$${n + 2}`, `$${n + 3}`];
  const old = (column: string) => `${table}.${column}`;
  const extraColumns = extra ? ', locked_until' : '';
  const extraValues = extra ? ', 0' : '';
  const extraCheck = extra ? `${old('locked_until')} <= ${at} AND ` : '';
  return (
    `INSERT INTO ${table} (${keys.join(', ')}, ${count}, window_start${extraColumns}) ` +
    `VALUES (${keys.map((_, i) => `$${i + 1}`).join(', ')}, 1, ${at}${extraValues}) ` +
    `ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ` +
    `${count} = CASE WHEN ${old('window_start')} <= ${since} THEN 1 ELSE ${old(count)} + 1 END, ` +
    `window_start = CASE WHEN ${old('window_start')} <= ${since} THEN ${at} ELSE ${old('window_start')} END ` +
    `WHERE ${extraCheck}(${old('window_start')} <= ${since} OR ${old(count)} < ${limit}) RETURNING ${count}`
  );
}

const SQL = {
  byKey: `${ACCOUNT_SELECT} WHERE a.name_key = $1`,
  // One lookup for both keys of a typed name, the former key first.
  byEitherKey: `${ACCOUNT_SELECT} WHERE a.name_key IN ($1, $2) ORDER BY CASE WHEN a.name_key = $1 THEN 0 ELSE 1 END LIMIT 1`,
  byId: `${ACCOUNT_SELECT} WHERE a.user_id = $1`,
  insertAccount:
    'INSERT INTO accounts (username, name_key, password_hash, dob, state, secret_question_id, secret_answer_id, ' +
    'referral_id, parent_email) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING user_id',
  join:
    'INSERT INTO club_members (user_id, dob, state, referral_id, parent_email) VALUES ($1, $2, $3, $4, $5) ' +
    'ON CONFLICT (user_id) DO NOTHING RETURNING team_blazion_id',
  // An entry of an account that does not exist inserts nothing.
  upsertHours:
    'INSERT INTO hours (user_id, date, choice_type) ' +
    'SELECT CAST($1 AS INTEGER), CAST($2 AS TEXT), CAST($3 AS INTEGER) ' +
    'WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = $1) ' +
    'ON CONFLICT (user_id, date) DO UPDATE SET choice_type = excluded.choice_type, received_at = excluded.received_at',
  insertActivity:
    'INSERT INTO badge_activity (user_id, object_name, object_type, activity_value) VALUES ($1, $2, $3, $4)',
  hoursOf: 'SELECT user_id, choice_type, date FROM hours WHERE user_id = $1 ORDER BY date',
  // The account last: what refers to it goes first.
  deleteAccount: ['club_members', 'hours', 'badge_activity', 'accounts'].map(
    (table) => `DELETE FROM ${table} WHERE user_id = $1`,
  ),
  activityOf:
    'SELECT user_id, object_name, object_type, activity_value FROM badge_activity WHERE user_id = $1 ORDER BY id',
  countAddress: countStatement('address_counts', ['address', 'kind'], 'n'),
  countFailure: countStatement('sign_in_counts', ['name_hash', 'address'], 'failures', 'locked'),
  countNameFailure: countStatement('sign_in_name_counts', ['name_hash'], 'failures'),
  untryFailure:
    'UPDATE sign_in_counts SET failures = failures - 1 WHERE name_hash = $1 AND address = $2 AND failures > 0',
  untryNameFailure: 'UPDATE sign_in_name_counts SET failures = failures - 1 WHERE name_hash = $1 AND failures > 0',
  clearFailures: 'UPDATE sign_in_counts SET failures = 0 WHERE name_hash = $1 AND address = $2',
  sweepFailures: 'DELETE FROM sign_in_counts WHERE window_start <= $1 AND locked_until <= $2',
  sweepNameFailures: 'DELETE FROM sign_in_name_counts WHERE window_start <= $1',
  sweepAddresses: 'DELETE FROM address_counts WHERE kind = $1 AND window_start <= $2',
  lockIfShut: 'UPDATE sign_in_counts SET locked_until = $3 WHERE name_hash = $1 AND address = $2 AND failures >= $4',
};

/** Counts written between two sweeps of the rows whose windows have passed, by each store. */
const COUNTS_PER_SWEEP = 5000;

/** What became of an attempt the throttle let through. */
type AttemptOutcome = 'right' | 'wrong' | 'untried';

/** The site's store over an engine: the same statements and answers on SQLite and PostgreSQL. */
export function storeOver(engine: StoreEngine, options: SiteStoreOptions = {}): SiteStore {
  const now = options.now ?? Date.now;
  const first = async <T>(sql: string, params: readonly unknown[]) => (await engine.rows<T>(sql, params))[0];
  const counts = { durable: false };
  let countsWritten = 0;
  /** Now and then, not on every request: a key's row is reused, so only keys gone quiet pile up. */
  const sweepDue = () => ++countsWritten % (options.sweepEvery ?? COUNTS_PER_SWEEP) === 0;

  /** The account of a typed name: one kept under its former key first, as typed exactly then. */
  const rowOf = (username: string) => first<AccountRow>(SQL.byEitherKey, [legacyKey(username), nameKey(username)]);

  const verifyLogin = async (username: string, password: string): Promise<Account | null> => {
    const row = await rowOf(username);
    if (!row) {
      decoyHash ??= hashPassword('not a password of anyone');
      await verifyPassword(password, await decoyHash);
      return null;
    }
    return (await verifyPassword(password, row.password_hash)) ? toAccount(row) : null;
  };

  /**
   * An attempt is counted as wrong before its password is checked, so that attempts running at
   * the same time (here or in another instance) cannot slip past the count; a right one is then
   * taken back. False when the name is shut.
   */
  const takeAttempt = (hash: string, address: string, at: number) =>
    engine
      .transaction(async (sql) => {
        const since = at - SIGN_IN_FAILURE_WINDOW_MS;
        if (sweepDue()) {
          await sql.rows(SQL.sweepFailures, [since, at]);
          await sql.rows(SQL.sweepNameFailures, [since]);
        }
        const mine = await sql.rows(SQL.countFailure, [hash, address, at, since, SIGN_IN_FAILURES_MAX]);
        if (mine.length === 0) throw new Refused();
        const all = await sql.rows(SQL.countNameFailure, [hash, at, since, SIGN_IN_FAILURES_PER_NAME_MAX]);
        if (all.length === 0) throw new Refused();
        return true;
      }, counts)
      .catch((error: unknown) => {
        if (error instanceof Refused) return false;
        throw error;
      });

  const settleAttempt = (hash: string, address: string, outcome: AttemptOutcome, at: number) =>
    engine.transaction(async (sql) => {
      if (outcome === 'right') {
        // The failures stay counted for the name as a whole; this address starts afresh.
        await sql.rows(SQL.clearFailures, [hash, address]);
      } else if (outcome === 'untried') {
        await sql.rows(SQL.untryFailure, [hash, address]);
        await sql.rows(SQL.untryNameFailure, [hash]);
      } else {
        await sql.rows(SQL.lockIfShut, [hash, address, at + SIGN_IN_LOCK_MS, SIGN_IN_FAILURES_MAX]);
      }
    }, counts);

  const findById = async (userId: number) => {
    if (!isAccountNumber(userId)) return null;
    const row = await first<AccountRow>(SQL.byId, [userId]);
    return row ? toAccount(row) : null;
  };

  return {
    async createAccount(account) {
      const key = nameKey(account.username);
      if (await first(SQL.byKey, [key])) return null;
      const hash = await hashPassword(account.password);
      try {
        const row = await first<{ user_id: number }>(SQL.insertAccount, [
          account.username,
          key,
          hash,
          account.dob,
          account.state,
          account.secretQuestionId,
          account.secretAnswerId,
          account.referralId,
          account.parentEmail,
        ]);
        return await findById(row!.user_id);
      } catch (error) {
        // Someone took the name while the hash was being computed.
        if (engine.isUniqueViolation(error)) return null;
        throw error;
      }
    },
    verifyLogin,
    async signIn(username, password, address = '') {
      requireHashing();
      const hash = nameHash(username);
      if (!(await takeAttempt(hash, address, now()))) return null;
      let outcome: AttemptOutcome = 'untried';
      let account: Account | null = null;
      try {
        account = await verifyLogin(username, password);
        outcome = account ? 'right' : 'wrong';
      } finally {
        // A hash refused as busy, or failed, was no guess: it is not counted.
        await settleAttempt(hash, address, outcome, now());
      }
      return account;
    },
    async admitFromAddress(address, kind, limit, windowMs) {
      const at = now();
      return engine
        .transaction(async (sql) => {
          if (sweepDue()) await sql.rows(SQL.sweepAddresses, [kind, at - windowMs]);
          return sql.rows(SQL.countAddress, [address, kind, at, at - windowMs, limit]);
        }, counts)
        .then((rows) => rows.length > 0);
    },
    async findByName(username) {
      const row = await rowOf(username);
      return row ? toAccount(row) : null;
    },
    findById,
    async joinClub(userId, details) {
      const row = await first<{ team_blazion_id: number }>(SQL.join, [
        userId,
        details.dob,
        details.state,
        details.referralId,
        details.parentEmail,
      ]);
      return row?.team_blazion_id ?? null;
    },
    async logHours(entries) {
      const known = entries.filter((entry) => isAccountNumber(entry.userId));
      if (known.length === 0) return;
      await engine.transaction(async (sql) => {
        for (const entry of known) await sql.rows(SQL.upsertHours, [entry.userId, entry.date, entry.choiceType]);
      });
    },
    async deleteAccount(userId) {
      await engine.transaction(async (sql) => {
        for (const statement of SQL.deleteAccount) await sql.rows(statement, [userId]);
      });
    },
    async recordActivity(activity) {
      await engine.rows(SQL.insertActivity, [
        activity.userId,
        activity.objectName,
        activity.objectType,
        activity.activityValue,
      ]);
    },
    async hoursOf(userId) {
      const rows = await engine.rows<{ user_id: number; choice_type: number; date: string }>(SQL.hoursOf, [userId]);
      return rows.map((row) => ({ userId: row.user_id, choiceType: row.choice_type, date: row.date }));
    },
    async activityOf(userId) {
      const rows = await engine.rows<{
        user_id: number;
        object_name: string;
        object_type: string;
        activity_value: string;
      }>(SQL.activityOf, [userId]);
      return rows.map((row) => ({
        userId: row.user_id,
        objectName: row.object_name,
        objectType: row.object_type,
        activityValue: row.activity_value,
      }));
    },
    async ping() {
      await engine.rows('SELECT 1 AS ok');
    },
    close: () => engine.close(),
  };
}

// ---- SQLite --------------------------------------------------------------------------------------

/**
 * Makes the database's folder (owner only) and file (owner read and write only) when they are
 * missing, and takes other people's access from a file (and its write-ahead log) made earlier.
 * A folder that already exists is left alone: it may be shared, like /tmp.
 */
function prepareFile(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      // Gone, or someone else's: SQLite makes the logs with the file's own mode.
      if (!['ENOENT', 'EPERM'].includes((error as { code?: string }).code ?? '')) throw error;
    }
  }
}

export interface SiteStoreOptions {
  /** The clock of the throttle and the per-address limits, in ms; tests set their own. */
  now?: () => number;
  /** Count writes between two sweeps of passed windows; tests sweep on every one. */
  sweepEvery?: number;
}

/** Opens the file with the site's schema, refusing one that a newer site has written. */
function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') prepareFile(path);
  // A write lock held elsewhere is waited for briefly, not the driver's 5 s: the wait holds up
  // every request of this process, and the request is answered busy instead.
  const db = new Database(path, { timeout: 500 });
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // better-sqlite3 builds SQLite to sync a write-ahead log only at checkpoints: a commit the
    // site has answered for could then be lost to a power cut. FULL syncs the log on every commit.
    db.pragma('synchronous = FULL');
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${path} was written by a newer version of the site (schema ${version})`);
  }
  db.transaction(() => {
    // The throttle's and limits' counts were kept one row per attempt before: they are
    // short-lived, so they go.
    if (version < 5) {
      db.exec(
        'DROP TABLE IF EXISTS sign_in_failures; DROP TABLE IF EXISTS sign_in_locks; DROP TABLE IF EXISTS address_requests;',
      );
    }
    db.exec(SCHEMA);
    if (version > 0 && version < 4) rekeyNames(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  return db;
}

/** `$1`-style parameters as SQLite's anonymous ones, with the values in their order. */
function positional(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

/**
 * Turns of this process's SQLite transactions, over all its connections: a transaction awaits
 * between its statements, and another connection's write lock taken meanwhile would block the
 * thread until its time-out, while the first could never finish.
 */
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;
function inTurn<R>(work: () => Promise<R>): Promise<R> {
  waiting++;
  const run = queue.then(work).finally(() => waiting--);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * One connection; statements run as they come, since the driver is synchronous. A transaction
 * awaits between its statements, so while one is open every other statement waits its turn:
 * nothing of another request may slip into it.
 */
function sqliteEngine(path: string): StoreEngine {
  const db = openDatabase(path);
  const prepared = new Map<string, { statement: Database.Statement; order: number[] }>();
  const runNow = <T>(sql: string, params: readonly unknown[] = []): T[] => {
    let entry = prepared.get(sql);
    if (!entry) {
      const { text, order } = positional(sql);
      entry = { statement: db.prepare(text), order };
      prepared.set(sql, entry);
    }
    const values = entry.order.map((i) => params[i]);
    if (entry.statement.reader) return entry.statement.all(...values) as T[];
    entry.statement.run(...values);
    return [];
  };
  const inner: SqlRunner = { rows: async (sql, params) => runNow(sql, params) };
  return {
    rows: async (sql, params) => (waiting === 0 ? runNow(sql, params) : inTurn(async () => runNow(sql, params))),
    transaction: (work, options = {}) =>
      inTurn(async () => {
        // Counts are written without a sync of their own: one per sign-in held up every other
        // request. After a power cut the last few may be forgotten; the next durable write syncs them.
        const relaxed = options.durable === false && path !== ':memory:';
        if (relaxed) db.pragma('synchronous = NORMAL');
        try {
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(inner);
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        } finally {
          if (relaxed) db.pragma('synchronous = FULL');
        }
      }),
    isUniqueViolation: (error) =>
      ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes((error as { code?: string }).code ?? ''),
    close: () =>
      inTurn(async () => {
        db.close();
      }),
  };
}

/** Opens (creating when needed) the site's database at `path`; ":memory:" keeps it in memory. */
export function openSiteStore(path: string, options: SiteStoreOptions = {}): SiteStore {
  return storeOver(sqliteEngine(path), options);
}
