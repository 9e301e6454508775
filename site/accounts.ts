/**
 * The reference site's own records, in one SQLite file: accounts with scrypt password hashes,
 * club memberships, hours played and badge activity, and what the sign-in throttle and the
 * per-address limits count. One connection for the server's lifetime; every value is a bound
 * parameter. What is counted lives in the file, so several site processes on it share it.
 */
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { nameKey } from '../src/shared/accountRules.ts';
import { PoolBusy, createScryptPool, type ScryptPool } from './scryptPool.ts';

export { PoolBusy } from './scryptPool.ts';

const SCHEMA_VERSION = 4;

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
-- Sign-in attempts that did not (or not yet) prove right, by a hash of the name's key: a name
-- field sometimes holds a mistyped password, which must not be kept in the clear.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  name_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_name ON sign_in_failures (name_hash, failed_at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_address ON sign_in_failures (name_hash, address, failed_at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures (failed_at);
CREATE TABLE IF NOT EXISTS sign_in_locks (
  name_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (name_hash, address)
);
CREATE TABLE IF NOT EXISTS address_requests (
  address TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_requests_by_address ON address_requests (address, kind, at);
CREATE INDEX IF NOT EXISTS address_requests_by_time ON address_requests (kind, at);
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

/** One pool for the process, however many stores it opens: hashing is bound by the cores. */
export const PASSWORD_HASH_THREADS = availableParallelism();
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
   * passwords from `address` within `SIGN_IN_FAILURE_WINDOW_MS`, every attempt for it from
   * there is refused (null, no password checked) for `SIGN_IN_LOCK_MS`; once it has had
   * `SIGN_IN_FAILURES_PER_NAME_MAX` from anywhere within the window, from everywhere. A right
   * password clears that address's count. Unknown names are counted and shut the same way, so
   * the answers never tell whether a name exists. `PoolBusy`, counting nothing, when every
   * hashing thread is taken.
   */
  signIn(username: string, password: string, address?: string): Promise<Account | null>;
  /**
   * Counts one request of `kind` from `address`, unless `limit` of them came within the last
   * `windowMs`: then nothing is counted and the answer is false.
   */
  admitFromAddress(address: string, kind: AddressRequestKind, limit: number, windowMs: number): boolean;
  findByName(username: string): Account | null;
  findById(userId: number): Account | null;
  /**
   * Makes an account that is not yet a member one, with the club's details; its membership
   * number, or null when it already is a member (whose details then stay as they are).
   */
  joinClub(userId: number, details: ClubDetails): number | null;
  /**
   * One entry per child and day; a later one for the same day replaces the choice. Entries of
   * account numbers that do not exist are left out; the others are kept all or none.
   */
  logHours(entries: readonly HoursEntry[]): void;
  recordActivity(activity: BadgeActivity): void;
  hoursOf(userId: number): HoursEntry[];
  activityOf(userId: number): BadgeActivity[];
  /** Removes the account with its club membership, hours and badge activity, all or none. */
  deleteAccount(userId: number): void;
  close(): void;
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
    // The throttle's counts were kept by name alone before: they are short-lived, so they go.
    if (version < 3) db.exec('DROP TABLE IF EXISTS sign_in_failures; DROP TABLE IF EXISTS sign_in_locks;');
    db.exec(SCHEMA);
    if (version > 0 && version < 4) rekeyNames(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  return db;
}

/**
 * Counting attempts and requests is a write on every sign-in (two) and registration, and a
 * sync of the log for each held up every other request: counts are written without one of
 * their own. After a power cut the last few counts may be forgotten (a throttle or limit
 * forgets a few attempts); the next write of an account, hours or activity syncs them too.
 */
function unsyncedWrites(db: Database.Database, path: string) {
  return <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      if (path === ':memory:') return write(...args);
      db.pragma('synchronous = NORMAL');
      try {
        return write(...args);
      } finally {
        db.pragma('synchronous = FULL');
      }
    };
}

/** What became of an attempt the throttle let through. */
type AttemptOutcome = 'right' | 'wrong' | 'untried';

/**
 * The sign-in throttle: wrong passwords per name and address, and per name from everywhere.
 * A name is shut for one address after `SIGN_IN_FAILURES_MAX` wrong passwords from it, so a
 * stranger elsewhere cannot shut a child out; for every address only once
 * `SIGN_IN_FAILURES_PER_NAME_MAX` came from anywhere within the window.
 */
function signInThrottle(db: Database.Database, unsynced: ReturnType<typeof unsyncedWrites>) {
  const pruneFailures = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at <= ?');
  const pruneLocks = db.prepare<[number]>('DELETE FROM sign_in_locks WHERE locked_until <= ?');
  const lockOf = db.prepare<[string, string], { locked_until: number }>(
    'SELECT locked_until FROM sign_in_locks WHERE name_hash = ? AND address = ?',
  );
  const failuresFrom = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM sign_in_failures WHERE name_hash = ? AND address = ? AND failed_at > ?',
  );
  const failuresOfName = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sign_in_failures WHERE name_hash = ? AND failed_at > ?',
  );
  const insertFailure = db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_failures (name_hash, address, failed_at) VALUES (?, ?, ?)',
  );
  const forgetFailuresFrom = db.prepare<[string, string]>(
    'DELETE FROM sign_in_failures WHERE name_hash = ? AND address = ?',
  );
  const forgetFailure = db.prepare<[number | bigint]>('DELETE FROM sign_in_failures WHERE rowid = ?');
  const lockName = db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_locks (name_hash, address, locked_until) VALUES (?, ?, ?) ' +
      'ON CONFLICT (name_hash, address) DO UPDATE SET locked_until = excluded.locked_until',
  );
  /**
   * An attempt is counted as wrong before its password is checked, so that attempts running at
   * the same time (here or in another process) cannot slip past the count; a right one is then
   * taken back. The counted row, or null when the name is shut.
   */
  const takeAttempt = db.transaction((hash: string, address: string, at: number): number | bigint | null => {
    const since = at - SIGN_IN_FAILURE_WINDOW_MS;
    pruneFailures.run(since);
    pruneLocks.run(at);
    if (lockOf.get(hash, address)) return null;
    if (failuresFrom.get(hash, address, since)!.n >= SIGN_IN_FAILURES_MAX) return null;
    if (failuresOfName.get(hash, since)!.n >= SIGN_IN_FAILURES_PER_NAME_MAX) return null;
    return insertFailure.run(hash, address, at).lastInsertRowid;
  });
  const settleAttempt = db.transaction(
    (hash: string, address: string, row: number | bigint, outcome: AttemptOutcome, at: number) => {
      if (outcome === 'right') {
        forgetFailuresFrom.run(hash, address);
      } else if (outcome === 'untried') {
        forgetFailure.run(row);
      } else if (failuresFrom.get(hash, address, at - SIGN_IN_FAILURE_WINDOW_MS)!.n >= SIGN_IN_FAILURES_MAX) {
        // The failures stay counted for the name as a whole; the lock is this address's.
        lockName.run(hash, address, at + SIGN_IN_LOCK_MS);
      }
    },
  );
  return { take: unsynced(takeAttempt.immediate), settle: unsynced(settleAttempt.immediate) };
}

/** How many sign-ins and registrations each address has made lately. */
function addressLimits(db: Database.Database, unsynced: ReturnType<typeof unsyncedWrites>) {
  const pruneAddresses = db.prepare<[string, number]>('DELETE FROM address_requests WHERE kind = ? AND at <= ?');
  const addressCount = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM address_requests WHERE address = ? AND kind = ? AND at > ?',
  );
  const insertAddress = db.prepare<[string, string, number]>(
    'INSERT INTO address_requests (address, kind, at) VALUES (?, ?, ?)',
  );
  const admit = db.transaction(
    (address: string, kind: AddressRequestKind, limit: number, windowMs: number, at: number): boolean => {
      pruneAddresses.run(kind, at - windowMs);
      if (addressCount.get(address, kind, at - windowMs)!.n >= limit) return false;
      insertAddress.run(address, kind, at);
      return true;
    },
  );
  return unsynced(admit.immediate);
}

/** Opens (creating when needed) the site's database at `path`; ":memory:" keeps it in memory. */
export function openSiteStore(path: string, options: SiteStoreOptions = {}): SiteStore {
  const now = options.now ?? Date.now;
  const db = openDatabase(path);
  const unsynced = unsyncedWrites(db, path);
  const throttle = signInThrottle(db, unsynced);
  const admitNow = addressLimits(db, unsynced);

  const byKey = db.prepare<[string], AccountRow>(`${ACCOUNT_SELECT} WHERE a.name_key = ?`);
  const byId = db.prepare<[number], AccountRow>(`${ACCOUNT_SELECT} WHERE a.user_id = ?`);
  const insertAccount = db.prepare(
    'INSERT INTO accounts (username, name_key, password_hash, dob, state, secret_question_id, secret_answer_id, ' +
      'referral_id, parent_email) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO club_members (user_id, dob, state, referral_id, parent_email) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (user_id) DO NOTHING',
  );
  const memberOf = db.prepare<[number], { team_blazion_id: number }>(
    'SELECT team_blazion_id FROM club_members WHERE user_id = ?',
  );
  const upsertHours = db.prepare(
    'INSERT INTO hours (user_id, date, choice_type) VALUES (?, ?, ?) ' +
      'ON CONFLICT (user_id, date) DO UPDATE SET choice_type = excluded.choice_type, received_at = excluded.received_at',
  );
  const insertActivity = db.prepare(
    'INSERT INTO badge_activity (user_id, object_name, object_type, activity_value) VALUES (?, ?, ?, ?)',
  );
  const hoursRows = db.prepare<[number], { user_id: number; choice_type: number; date: string }>(
    'SELECT user_id, choice_type, date FROM hours WHERE user_id = ? ORDER BY date',
  );
  const activityRows = db.prepare<
    [number],
    { user_id: number; object_name: string; object_type: string; activity_value: string }
  >('SELECT user_id, object_name, object_type, activity_value FROM badge_activity WHERE user_id = ? ORDER BY id');

  const logAll = db.transaction((entries: readonly HoursEntry[]) => {
    for (const entry of entries) {
      if (byId.get(entry.userId)) upsertHours.run(entry.userId, entry.date, entry.choiceType);
    }
  });
  const removeAccount = db.transaction((userId: number) => {
    for (const table of ['club_members', 'hours', 'badge_activity', 'accounts']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
  });
  const join = db.transaction((userId: number, details: ClubDetails) => {
    const { changes } = insertMember.run(userId, details.dob, details.state, details.referralId, details.parentEmail);
    return changes === 0 ? null : memberOf.get(userId)!.team_blazion_id;
  });

  /** The account of a typed name: one kept under its former key first, as typed exactly then. */
  const rowOf = (username: string) => byKey.get(legacyKey(username)) ?? byKey.get(nameKey(username));

  const verifyLogin = async (username: string, password: string): Promise<Account | null> => {
    const row = rowOf(username);
    if (!row) {
      decoyHash ??= hashPassword('not a password of anyone');
      await verifyPassword(password, await decoyHash);
      return null;
    }
    return (await verifyPassword(password, row.password_hash)) ? toAccount(row) : null;
  };

  const findByName = (username: string) => {
    const row = rowOf(username);
    return row ? toAccount(row) : null;
  };

  return {
    async createAccount(account) {
      const key = nameKey(account.username);
      if (byKey.get(key)) return null;
      const hash = await hashPassword(account.password);
      try {
        const { lastInsertRowid } = insertAccount.run(
          account.username,
          key,
          hash,
          account.dob,
          account.state,
          account.secretQuestionId,
          account.secretAnswerId,
          account.referralId,
          account.parentEmail,
        );
        return toAccount(byId.get(Number(lastInsertRowid))!);
      } catch (error) {
        // Someone took the name while the hash was being computed.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },
    verifyLogin,
    async signIn(username, password, address = '') {
      requireHashing();
      const hash = nameHash(username);
      // Immediate: the count is read and written under one write lock, also across processes.
      const row = throttle.take(hash, address, now());
      if (row === null) return null;
      let outcome: AttemptOutcome = 'untried';
      let account: Account | null = null;
      try {
        account = await verifyLogin(username, password);
        outcome = account ? 'right' : 'wrong';
      } finally {
        // A hash refused as busy, or failed, was no guess: it is not counted.
        throttle.settle(hash, address, row, outcome, now());
      }
      return account;
    },
    admitFromAddress: (address, kind, limit, windowMs) => admitNow(address, kind, limit, windowMs, now()),
    findByName,
    findById(userId) {
      const row = byId.get(userId);
      return row ? toAccount(row) : null;
    },
    joinClub: (userId, details) => join(userId, details),
    logHours: (entries) => logAll(entries),
    recordActivity(activity) {
      insertActivity.run(activity.userId, activity.objectName, activity.objectType, activity.activityValue);
    },
    hoursOf: (userId) =>
      hoursRows.all(userId).map((row) => ({ userId: row.user_id, choiceType: row.choice_type, date: row.date })),
    activityOf: (userId) =>
      activityRows.all(userId).map((row) => ({
        userId: row.user_id,
        objectName: row.object_name,
        objectType: row.object_type,
        activityValue: row.activity_value,
      })),
    deleteAccount: (userId) => removeAccount(userId),
    close: () => db.close(),
  };
}
