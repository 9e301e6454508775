/*
 * Runs the store in this process on Node, against database files in a temporary folder that is
 * removed at the end. The contract suites come first, then tests of placement, moving aside,
 * transactions, kept connections, repair and a full device. Many rest on recordingHost, which
 * wraps a Node host, counts installs, copies, opens and closes, collects alerts, and lets a test
 * replace single host functions to cause a failure. Its run() makes a new store on the same host;
 * a second host on the same folder acts as a restart. Results are often checked past the store,
 * with better-sqlite3.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestDb } from '../../tools/test/test-db.ts';
import { createInProcessStore } from './InProcessStore.ts';
import { createSchema, driverContract, storeContract, type StoreHarness } from './contract/index.ts';
import { DEVICE_FULL, SPACE_MARGIN_BYTES, type StoreDatabaseOptions } from './database.ts';
import { EXTERNAL_OPEN_FAILED, REPAIRED_IN_FULL, repairedInPart } from './placement.ts';
import { StorageFullError } from './sqliteErrors.ts';
import { CHILD_TABLES } from './salvage.ts';
import type { PlacementHost } from './host.ts';
import {
  createNodeHost,
  createNodeStore,
  openNodeConnection,
  type NodeHostOptions,
  type NodeStoreOptions,
} from './node.ts';
import { query, type Row, type SqlConnection, type SqlValue } from './sql.ts';

let root: string;
let packaged: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tov-store-'));
  packaged = buildTestDb(join(root, 'packaged'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dirs = 0;
/**
 * The counter is shared by all names, so a call for 'data' and then one for 'sdcard' may give
 * data-1 and sdcard-2. No folder is handed out twice, which keeps files from one test out of
 * another.
 */
function freshDir(name: string): string {
  const dir = join(root, `${name}-${++dirs}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Answers straight from the packaged file, past the store. */
function packagedQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
  const conn = openNodeConnection(packaged);
  try {
    // The rows are read before `finally` closes the connection. The function is not async, so a
    // failing statement throws at the call instead of giving a rejected promise.
    return Promise.resolve(query(conn, sql, params));
  } finally {
    conn.close();
  }
}

/** A fixture database file: the schema's tables, filled by `fill`. */
function fixtureFile(fill: (conn: SqlConnection) => void): string {
  const path = join(freshDir('fixture'), 'TOV-db');
  new Database(path).close();
  const conn = openNodeConnection(path);
  try {
    createSchema(conn);
    fill(conn);
  } finally {
    conn.close();
  }
  return path;
}

function nodeHarness(place: () => Omit<NodeStoreOptions, 'currentUserId' | 'packagedPath'>): StoreHarness {
  // `place` is called for each store made, so stores from one harness stay apart as long as it
  // makes new folders. The user id lives in this closure and is read through a callback, which
  // lets a contract test switch user on a store it already has.
  const make = async (packagedPath: string) => {
    let user = -1;
    const store = createNodeStore({ ...place(), packagedPath, currentUserId: () => user });
    return { store, setCurrentUser: (id: number) => void (user = id) };
  };
  return {
    fresh: () => make(packaged),
    fromFixture: async (fill) => make(fixtureFile(fill)),
    packaged: packagedQuery,
  };
}

storeContract(
  'Node, private data folder',
  nodeHarness(() => ({ dataDir: freshDir('data') })),
);

storeContract(
  'Node, Android external storage',
  nodeHarness(() => ({ android: true, externalDir: freshDir('sdcard'), dataDir: freshDir('data') })),
);

storeContract(
  'Node, private data folder, connection kept',
  nodeHarness(() => ({ dataDir: freshDir('data'), keepConnection: true })),
);

driverContract('better-sqlite3', () => {
  const path = join(freshDir('driver'), 'empty.db');
  new Database(path).close();
  return openNodeConnection(path);
});

/** A host over real folders that counts what it is asked to do and which connections stay open. */
function recordingHost(
  options: Partial<NodeHostOptions> & { dataDir: string },
  overrides: Partial<PlacementHost> = {},
  storeOptions: StoreDatabaseOptions = {},
) {
  const alerts: string[] = [];
  // At any moment open - close is the number of connections still held; a test that expects the
  // two to be equal is looking for a leak.
  const calls = { install: 0, copy: 0, open: 0, close: 0 };
  const base = createNodeHost({ packagedPath: packaged, onAlert: (m) => alerts.push(m), ...options });
  // The order matters: overrides replace functions of the base host, and the counting functions
  // below replace both. These call the override if there is one, so a replaced install or open is
  // counted too. They call it without a receiver, so an override must not rely on `this`.
  const host: PlacementHost = {
    ...base,
    ...overrides,
    installPackaged: async (path) => {
      calls.install++;
      return (overrides.installPackaged ?? base.installPackaged)(path);
    },
    copyPackaged: async (path) => {
      calls.copy++;
      return (overrides.copyPackaged ?? base.copyPackaged)(path);
    },
    open: (path) => {
      // Opened first and counted after, the other way round from the installs, where a refused
      // attempt counts too. An open that throws leaves nothing to close, and counting it would
      // break the comparison of open with close.
      const conn: SqlConnection = (overrides.open ?? base.open)(path);
      calls.open++;
      return {
        prepare: (sql) => conn.prepare(sql),
        inTransaction: () => conn.inTransaction(),
        close: () => {
          calls.close++;
          conn.close();
        },
      };
    },
  };
  // Each call makes a store with a state of its own on the same host, counters and files. With the
  // default user of -1, a different id answered by getLastUser must have come from the file.
  const run = (user = -1) => createInProcessStore(host, () => user, storeOptions);
  return { host, calls, alerts, run };
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Changes a catalogue row of a copy of the packaged file: a file that differs from the packaged one. */
function placeChangedCopy(path: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, readFileSync(packaged));
  const db = new Database(path);
  // A freshly installed file has no last user, so reading 77 later proves that the store used this
  // file and did not install its own.
  db.prepare('UPDATE TOV SET lastuser = ?').run(77);
  db.close();
}

describe('placement on Android with external storage', () => {
  it('creates the databases folder on the first run and copies nothing on the second', async () => {
    const sdcard = freshDir('sdcard');
    const data = freshDir('data');
    const first = recordingHost({ android: true, externalDir: sdcard, dataDir: data });
    await first.run(5).setLastUser();
    const placed = join(sdcard, 'databases', 'TOV-db');
    expect(existsSync(placed)).toBe(true);
    expect(existsSync(join(data, 'TOV-db'))).toBe(false);
    expect(first.calls).toMatchObject({ install: 1, copy: 0 });

    const second = recordingHost({ android: true, externalDir: sdcard, dataDir: data });
    expect(
      await second
        .run()
        .init()
        .then((s) => s.getLastUser()),
    ).toBe(5);
    expect(second.calls).toMatchObject({ install: 0, copy: 0 });
    expect(first.alerts.concat(second.alerts)).toEqual([]);
  });

  it('falls back to a plain copy when the install is refused', async () => {
    const sdcard = freshDir('sdcard');
    const refusing = recordingHost(
      { android: true, externalDir: sdcard, dataDir: freshDir('data') },
      {
        installPackaged: async () => {
          throw new Error('install refused on this device');
        },
      },
    );
    const store = refusing.run(3);
    await store.setLastUser();
    expect(refusing.calls).toMatchObject({ install: 1, copy: 1 });
    expect(await store.getLastUser()).toBe(3);
    expect(existsSync(join(sdcard, 'databases', 'TOV-db'))).toBe(true);
  });

  it('alerts and fails the operation when the placed file cannot be opened', async () => {
    const sdcard = freshDir('sdcard');
    const run = recordingHost({ android: true, externalDir: sdcard, dataDir: freshDir('data') });
    const store = run.run(1);
    await store.init();
    // Removed after init, so the placement is already settled and the next operation meets a
    // missing file when it opens. On external storage that raises an alert as well as the error;
    // the same case in the private folder, further down, expects no alert.
    rmSync(join(sdcard, 'databases', 'TOV-db'));
    await expect(store.getLastUser()).rejects.toThrow(EXTERNAL_OPEN_FAILED);
    expect(run.alerts).toEqual([EXTERNAL_OPEN_FAILED]);
    // the failed open placed nothing new
    expect(existsSync(join(sdcard, 'databases', 'TOV-db'))).toBe(false);
  });

  it('uses an existing placed file unchanged, whatever the packaged file holds', async () => {
    const sdcard = freshDir('sdcard');
    const placed = join(sdcard, 'databases', 'TOV-db');
    placeChangedCopy(placed);
    const before = digest(placed);
    const run = recordingHost({ android: true, externalDir: sdcard, dataDir: freshDir('data') });
    const store = run.run();
    await store.init();
    expect(await store.getLastUser()).toBe(77);
    expect(run.calls).toMatchObject({ install: 0, copy: 0 });
    expect(digest(placed)).toBe(before);
  });
});

describe('placement in the private data folder', () => {
  it.each([
    ['Android without external storage', { android: true, externalDir: null }],
    ['another platform, even with an external folder', { android: false, externalDir: 'EXTERNAL' }],
  ])('places the file there on %s, and a second run reuses it', async (_label, device) => {
    const data = freshDir('data');
    const sdcard = freshDir('sdcard');
    const externalDir = device.externalDir === null ? null : sdcard;
    const first = recordingHost({ android: device.android, externalDir, dataDir: data });
    const firstStore = first.run(9);
    await firstStore.setLastUser();
    expect(existsSync(join(data, 'TOV-db'))).toBe(true);
    expect(existsSync(join(sdcard, 'databases'))).toBe(false);
    expect(await firstStore.describePlacement()).toEqual({
      path: join(data, 'TOV-db'),
      external: false,
      installed: true,
    });
    const second = recordingHost({ android: device.android, externalDir, dataDir: data });
    expect(await second.run().getLastUser()).toBe(9);
    expect(second.calls.install + second.calls.copy).toBe(0);
    expect(await second.run().describePlacement()).toMatchObject({ installed: false });
  });

  it('uses an existing placed file unchanged after an update brings a new packaged file', async () => {
    const data = freshDir('data');
    placeChangedCopy(join(data, 'TOV-db'));
    const before = digest(join(data, 'TOV-db'));
    const run = recordingHost({ dataDir: data });
    expect(await run.run().getLastUser()).toBe(77);
    expect(run.calls).toMatchObject({ install: 0, copy: 0 });
    expect(digest(join(data, 'TOV-db'))).toBe(before);
  });

  it('adds the tables of later builds, empty, to a placed file of an earlier build, keeping what it holds', async () => {
    const data = freshDir('data');
    const path = join(data, 'TOV-db');
    placeChangedCopy(path);
    const old = new Database(path);
    // Dropping these two tables gives the file the shape of an earlier build. The store may add
    // them by itself; the list of unusable files below shows that a missing Hours table is treated
    // differently.
    old.exec('DROP TABLE GamesCreated; DROP TABLE BadgeReports');
    old.prepare("INSERT INTO Users (userName, userID) VALUES ('Sam', 77)").run();
    old.prepare("INSERT INTO Hours (userId, choiceType, date) VALUES (77, 2, '2024-03-01')").run();
    old.close();
    const run = recordingHost({ dataDir: data });
    const store = run.run(77);
    expect(await store.getLastUser()).toBe(77);
    expect(run.calls).toMatchObject({ install: 0, copy: 0 });
    expect(await store.describePlacement()).not.toHaveProperty('movedAside');
    expect(readdirSync(data)).toEqual(['TOV-db']);
    expect(run.alerts).toEqual([]);
    const before = await store.getChildData();
    expect([before.user?.userName, before.hours.length, before.gamesCreated]).toEqual(['Sam', 1, []]);
    expect(await store.countWaitingBadgeReports()).toBe(0);
    await store.queueBadgeReport(1, '2024-03-02');
    await store.countGameCreated('2024-03-02');
    // A second start finds the tables and leaves them and their rows as they are.
    const again = recordingHost({ dataDir: data }).run(77);
    expect(await again.countWaitingBadgeReports()).toBe(1);
    expect((await again.getChildData()).gamesCreated).toEqual(['2024-03-02']);
  });

  it('fails an operation whose open fails, without an alert', async () => {
    const data = freshDir('data');
    const run = recordingHost({ dataDir: data });
    const store = run.run();
    await store.init();
    rmSync(join(data, 'TOV-db'));
    await expect(store.getLastUser()).rejects.toThrow();
    expect(run.alerts).toEqual([]);
  });

  it('places once for operations that start together before init', async () => {
    const run = recordingHost({ dataDir: freshDir('data') });
    const store = run.run(4);
    // All four calls are made before any of them has finished, so each finds the database not yet
    // placed. They have to share a single placement; a second one could install over what the
    // first had begun to use.
    await Promise.all([store.getLastUser(), store.getAllUserDetails(), store.setLastUser(), store.init()]);
    expect(run.calls.install).toBe(1);
  });

  it('tries the placement again after a failed one, without touching what exists', async () => {
    const data = freshDir('data');
    let packagedMissing = true;
    const run = recordingHost(
      { dataDir: data },
      {
        installPackaged: async (path) => {
          // Read at the time of each attempt, so clearing the flag later lets the same store try
          // again. In the private folder the error of the install reaches the caller, unlike the
          // external case above, where a copy is tried.
          if (packagedMissing) throw new Error('packaged database unreadable');
          return createNodeHost({ dataDir: data, packagedPath: packaged }).installPackaged(path);
        },
      },
    );
    const store = run.run();
    await expect(store.getLastUser()).rejects.toThrow('packaged database unreadable');
    expect(existsSync(join(data, 'TOV-db'))).toBe(false);
    packagedMissing = false;
    expect(await store.getLastUser()).toBeNull();
  });
});

/** Files that SQLite opens as something other than this app's database, or not at all. */
const UNUSABLE: [string, (path: string) => void, damaged?: boolean][] = [
  [
    'text that is no database',
    (path) => writeFileSync(path, 'this is not an SQLite file, but it may be all the child has'),
    true,
  ],
  [
    'a database header followed by garbage',
    (path) => writeFileSync(path, Buffer.concat([readFileSync(packaged).subarray(0, 100), Buffer.alloc(8092, 0x5a)])),
    true,
  ],
  [
    'an empty database',
    (path) => {
      const db = new Database(path);
      db.pragma('user_version = 3');
      db.close();
    },
  ],
  [
    'another app’s database',
    (path) => {
      const db = new Database(path);
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      db.close();
    },
  ],
  [
    'this database without a column the app uses',
    (path) => {
      writeFileSync(path, readFileSync(packaged));
      const db = new Database(path);
      // All tables are still there by name, so a check of table names alone would accept this
      // file.
      db.exec('ALTER TABLE Users DROP COLUMN passwordHash');
      db.close();
    },
  ],
  [
    'this database of an earlier build that lacks a table the app had then too',
    (path) => {
      writeFileSync(path, readFileSync(packaged));
      const db = new Database(path);
      // A missing GamesCreated alone would be added empty. Hours belonged to the earlier build
      // too, so its absence cannot be explained by age and the whole file is refused.
      db.exec('DROP TABLE GamesCreated; DROP TABLE Hours');
      db.close();
    },
  ],
];

/**
 * Each entry holds a label, the host options for a data folder, and the folder where TOV-db is
 * then expected. The last two must agree: with external storage the host adds `databases` below
 * externalDir, so the third function does too.
 */
const PLACEMENTS = [
  ['the private data folder', (data: string) => ({ dataDir: data }), (data: string) => data],
  [
    'external storage',
    (data: string) => ({ android: true, externalDir: join(data, 'sdcard'), dataDir: join(data, 'private') }),
    (data: string) => join(data, 'sdcard', 'databases'),
  ],
] as const;

describe('a placed file that cannot be used', () => {
  describe.each(PLACEMENTS)('in %s', (_where, device, folderOf) => {
    // The third member of an entry, false when left out, marks the files whose content SQLite
    // cannot read, and for those an alert is expected. The others open and can be read, so no loss
    // is reported.
    it.each(UNUSABLE)(
      'is moved aside under a dated name with its bytes, and a fresh copy installed: %s',
      async (_label, write, damaged = false) => {
        const data = freshDir('data');
        const folder = folderOf(data);
        mkdirSync(folder, { recursive: true });
        const placed = join(folder, 'TOV-db');
        write(placed);
        const before = digest(placed);
        const run = recordingHost(device(data));
        const store = run.run(7);
        const placement = await store.describePlacement();
        expect(placement).toMatchObject({ path: placed, installed: true, movedAside: expect.any(String) });
        expect(placement.movedAside).toMatch(/[/\\]TOV-db\.unreadable-\d{8}T\d{6}Z$/);
        expect(placement.movedAsideBecause).toBeTruthy();
        expect(digest(placement.movedAside!)).toBe(before);
        // A damaged file may have held the child's data: a grown-up hears that none could be read.
        expect(run.alerts).toEqual(damaged ? [repairedInPart(Object.values(CHILD_TABLES))] : []);
        await store.updateUser('Sam', 7, 1, [], 'pw');
        await store.setLastUser();

        const next = recordingHost(device(data));
        const again = next.run();
        // toEqual instead of toMatchObject: a movedAside or lost on this start would fail the
        // test, since it would mean that the fresh copy was refused in turn.
        expect(await again.describePlacement()).toEqual({
          path: placed,
          external: placement.external,
          installed: false,
        });
        expect(await again.getLastUser()).toBe(7);
        expect(next.calls).toMatchObject({ install: 0, copy: 0 });
      },
    );

    it('keeps each file moved aside when it happens twice in the same second', async () => {
      const data = freshDir('data');
      const folder = folderOf(data);
      mkdirSync(folder, { recursive: true });
      const placed = join(folder, 'TOV-db');
      const moved: string[] = [];
      // The second round writes over the copy that the first round installed. The time in the name
      // counts whole seconds, so both rounds may come to the same name, and the host has to tell
      // them apart.
      for (const text of ['first broken file', 'second broken file']) {
        writeFileSync(placed, text);
        moved.push((await recordingHost(device(data)).run().describePlacement()).movedAside!);
      }
      expect(new Set(moved).size).toBe(2);
      expect(moved.map((path) => readFileSync(path, 'utf8'))).toEqual(['first broken file', 'second broken file']);
    });

    it('is left alone while another connection holds it locked, and used once it is free', async () => {
      const data = freshDir('data');
      const placed = join(folderOf(data), 'TOV-db');
      placeChangedCopy(placed);
      const before = digest(placed);
      const holder = new Database(placed);
      // An exclusive transaction keeps other connections from even reading. A busy file must be
      // told apart from an unreadable one, or a healthy database would be moved away while another
      // program used it.
      holder.exec('BEGIN EXCLUSIVE');
      const run = recordingHost(device(data));
      const store = run.run();
      try {
        await expect(store.init()).rejects.toThrow();
        expect(run.calls).toMatchObject({ install: 0, copy: 0 });
        expect(readdirSync(folderOf(data)).filter((name) => name.includes('unreadable'))).toEqual([]);
      } finally {
        holder.exec('ROLLBACK');
        holder.close();
      }
      expect(digest(placed)).toBe(before);
      // The store whose init failed is asked again: a failed start is not final, and the marker 77
      // shows that it now reads the original file.
      expect(await store.getLastUser()).toBe(77);
    });
  });
});

describe('the Node host moving a file aside', () => {
  it('takes the journal along and never overwrites an earlier file', async () => {
    const data = freshDir('data');
    const host = createNodeHost({ dataDir: data, packagedPath: packaged });
    const placed = join(data, 'TOV-db');
    const moved: string[] = [];
    for (const round of ['one', 'two']) {
      writeFileSync(placed, `file ${round}`);
      // left behind, a journal would be played into the fresh copy
      writeFileSync(`${placed}-journal`, `journal ${round}`);
      // Both rounds ask for the same name. The second gets the suffix -2, and its journal has to
      // follow under the same suffix, because SQLite finds a journal by the name of its database.
      moved.push(await host.moveAside(placed, 'TOV-db.unreadable-20240502T101112Z'));
    }
    expect(moved.map((path) => basename(path))).toEqual([
      'TOV-db.unreadable-20240502T101112Z',
      'TOV-db.unreadable-20240502T101112Z-2',
    ]);
    expect(moved.map((path) => readFileSync(path, 'utf8'))).toEqual(['file one', 'file two']);
    expect(moved.map((path) => readFileSync(`${path}-journal`, 'utf8'))).toEqual(['journal one', 'journal two']);
    expect(readdirSync(data).sort()).toEqual(
      moved.flatMap((path) => [basename(path), `${basename(path)}-journal`]).sort(),
    );
  });
});

describe('a packaged file that fails its check', () => {
  describe.each(PLACEMENTS)('placed in %s', (where, device, folderOf) => {
    it.each(UNUSABLE)('is removed again, and the next start installs a good one: %s', async (_label, write) => {
      const data = freshDir('data');
      const bad = join(freshDir('packaged'), 'TOV-db');
      write(bad);
      const alerts: string[] = [];
      const first = createNodeStore({
        ...device(data),
        packagedPath: bad,
        currentUserId: () => 7,
        onAlert: (m) => alerts.push(m),
      });
      await expect(first.init()).rejects.toThrow();
      expect(alerts).toEqual(where === 'external storage' ? [EXTERNAL_OPEN_FAILED] : []);
      const folder = folderOf(data);
      // Either the folder was never made or it is empty. A bad copy left here would be found by
      // the next start as if it had been placed before.
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);

      const second = createNodeStore({ ...device(data), packagedPath: packaged, currentUserId: () => 7 });
      expect(await second.describePlacement()).toMatchObject({ installed: true });
      await second.setLastUser();
      expect(await second.getLastUser()).toBe(7);
    });
  });
});

describe('connections', () => {
  it('opens one connection per operation and closes it, also when a statement fails', async () => {
    const run = recordingHost({ dataDir: freshDir('data') });
    const store = run.run(7);
    await store.init();
    await store.updateUser('Sam', 7, 0, [], 'pw');
    await store.getAllUserDetails();
    await store.setLastUser();
    await expect(store.updateUser('Sam', 7.5, 0, [], 'pw')).rejects.toThrow(TypeError);
    rmSync(join(run.host.privateDataDir(), 'TOV-db'));
    // SQLite takes a file of zero bytes for an empty database, so the open can succeed while the
    // SELECT finds no Users table. On that path a connection could easily be left open.
    writeFileSync(join(run.host.privateDataDir(), 'TOV-db'), '');
    await expect(store.getUserFromUsername('Sam')).rejects.toThrow();
    // The lower bound keeps the comparison below it from passing with nothing opened at all.
    expect(run.calls.open).toBeGreaterThanOrEqual(4);
    expect(run.calls.close).toBe(run.calls.open);
  });

  it('writes a sign-in in one transaction: a failing statement leaves no record behind', async () => {
    const data = freshDir('data');
    const run = recordingHost(
      { dataDir: data },
      {
        open: (path) => {
          const conn = openNodeConnection(path);
          return {
            prepare: (sql) => {
              // Fails the read of the record by name within the sign-in. The count afterwards uses
              // a connection of its own and expects no row, whatever the sign-in had written by
              // then.
              if (sql.startsWith('SELECT * FROM Users WHERE userName')) throw new Error('disk I/O error');
              return conn.prepare(sql);
            },
            inTransaction: () => conn.inTransaction(),
            close: () => conn.close(),
          };
        },
      },
    );
    await expect(run.run().updateUser('Sam', 7, 0, [], 'pw')).rejects.toThrow('disk I/O error');
    const db = new Database(join(data, 'TOV-db'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM Users').get()).toEqual({ n: 0 });
    db.close();
  });
});

// The same tests run in both modes. With a connection per operation, closing would drop an
// unfinished transaction by itself; a kept connection carries it into the next operation unless
// the store rolls it back.
describe.each<[string, StoreDatabaseOptions]>([
  ['a connection per operation', {}],
  ['the connection kept', { keepConnection: true }],
])('writes of several statements, %s', (_mode, storeOptions) => {
  /** A host whose connections fail the `nth` run of the statements that start with `prefix`. */
  function failingOn(prefix: string, nth: number) {
    const data = freshDir('data');
    // Counted over all connections of the host, because a store may open a new one for each
    // operation. The failure comes on one run alone: with nth 2 the first run passes, the second
    // throws, and the third and fourth, from a retry, pass. With nth 0 none fails, as the first
    // run already counts as 1.
    let runs = 0;
    const run = recordingHost(
      { dataDir: data },
      {
        open: (path) => {
          const conn = openNodeConnection(path);
          return {
            prepare: (sql) => {
              const statement = conn.prepare(sql);
              if (!sql.startsWith(prefix)) return statement;
              const fail = () => {
                if (++runs === nth) throw new Error('disk I/O error');
              };
              return {
                // The comma expression calls fail() first, so a run that is to fail never reaches
                // SQLite and changes nothing itself.
                all: (params) => (fail(), statement.all(params)),
                run: (params) => (fail(), statement.run(params)),
              };
            },
            inTransaction: () => conn.inTransaction(),
            close: () => conn.close(),
          };
        },
      },
      storeOptions,
    );
    const count = (sql: string, params: SqlValue[] = []) => {
      // A connection apart from the store's sees committed rows and no pending ones, so a row
      // counted here has truly been written.
      const db = new Database(join(data, 'TOV-db'), { readonly: true });
      try {
        return (db.prepare(sql).get(...params) as { n: number }).n;
      } finally {
        db.close();
      }
    };
    /** Whether another program can take the write lock: nothing of a failed write is left pending. */
    const writable = () => {
      // With a timeout of 0 the attempt does not wait for a lock to clear. BEGIN IMMEDIATE asks
      // for the write lock at once, so it fails while a write of the store is still pending, and
      // ROLLBACK gives the lock back with nothing changed.
      const db = new Database(join(data, 'TOV-db'), { timeout: 0 });
      try {
        db.exec('BEGIN IMMEDIATE; ROLLBACK');
        return true;
      } catch {
        return false;
      } finally {
        db.close();
      }
    };
    return { run, count, writable };
  }

  it('gives a user all badge rows or none', async () => {
    const { run, count, writable } = failingOn('INSERT INTO BadgesForUsers', 2);
    const store = run.run(7);
    await expect(store.initBadgesForUser(7)).rejects.toThrow('disk I/O error');
    expect(count('SELECT COUNT(*) AS n FROM BadgesForUsers')).toBe(0);
    expect(writable()).toBe(true);
    // This goes through the store, whose kept connection would still see a pending first row;
    // `false` shows that it was rolled back. The retry then gives both rows.
    expect(await store.hasBadgeProgress(7)).toBe(false);
    await store.initBadgesForUser(7);
    expect(count('SELECT COUNT(*) AS n FROM BadgesForUsers WHERE userID = 7')).toBe(2);
  });

  it('undoes the count of the day rule when reading the outcome fails', async () => {
    // the target is read only after a day has been counted, inside the same transaction
    const { run, count } = failingOn('SELECT target_count FROM Badges', 1);
    const store = run.run(7);
    await store.initBadgesForUser(7);
    // The first day passes without reading the target. The second call, for the day after, reaches
    // that read and throws, so the row must still show a count of 1 and the date 2024-05-01.
    await store.isDedicatedBadgeDue(2, '2024-05-01', '2024-04-30');
    await expect(store.isDedicatedBadgeDue(2, '2024-05-02', '2024-05-01')).rejects.toThrow('disk I/O error');
    expect(
      count(
        "SELECT COUNT(*) AS n FROM BadgesForUsers WHERE badgeID = 2 AND current_count = 1 AND last_date = '2024-05-01'",
      ),
    ).toBe(1);
  });

  it('keeps nothing of a write whose COMMIT fails, and the next operation sees it unwritten', async () => {
    // The wrapper throws in place of running COMMIT, so SQLite's transaction is still open at that
    // moment and the store has to end it.
    const { run, count, writable } = failingOn('COMMIT', 1);
    const store = run.run(7);
    await expect(store.saveFavorite(3)).rejects.toThrow('disk I/O error');
    expect(count('SELECT COUNT(*) AS n FROM FavoriteGames')).toBe(0);
    expect(writable()).toBe(true);
    expect(await store.isFavorite(3)).toBe(false);
    await store.saveFavorite(3);
    expect(await store.isFavorite(3)).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM FavoriteGames')).toBe(1);
  });

  it('keeps one favourite row and one hours row per date in the file', async () => {
    const { run, count } = failingOn('no statement', 0);
    const store = run.run(7);
    await Promise.all([store.saveFavorite(3), store.saveFavorite(3)]);
    await store.saveFavorite(3);
    expect(count('SELECT COUNT(*) AS n FROM FavoriteGames WHERE GameID = 3 AND userID = 7')).toBe(1);
    // Three choices for one date, started together, have to end in a single row; which choice wins
    // is not checked.
    await Promise.all([1, 2, 3].map((choice) => store.saveHoursPlayed(7, choice, 'today', '2024-05-02')));
    expect(count("SELECT COUNT(*) AS n FROM Hours WHERE userId = 7 AND date = '2024-05-02'")).toBe(1);
  });
});

describe('the connection kept between operations', () => {
  const keep = { keepConnection: true };

  it('reuses the connection that checked the placed file, and closes it with the store', async () => {
    const run = recordingHost({ dataDir: freshDir('data') }, {}, keep);
    const store = run.run(7);
    await store.updateUser('Sam', 7, 0, [], 'pw');
    await store.setLastUser();
    expect(await store.getLastUser()).toBe(7);
    // Game 999999 is not in the catalogue, so this fails on a sound file. The first connection has
    // served the calls up to here and is given up with the failure; the next call opens the
    // second.
    await expect(store.saveFavorite(999_999)).rejects.toThrow(/no game/);
    expect(await store.getAllUserDetails()).toHaveLength(1);
    // the check's connection, and one more after the failed operation took it along
    expect(run.calls).toMatchObject({ open: 2, close: 1 });
    await store.close();
    expect(run.calls.close).toBe(run.calls.open);
  });

  it.each(PLACEMENTS)(
    'holds no connection while a file in %s is moved aside and a fresh copy installed',
    async (_where, device, folderOf) => {
      const data = freshDir('data');
      const placed = join(folderOf(data), 'TOV-db');
      mkdirSync(folderOf(data), { recursive: true });
      writeFileSync(placed, 'no database');
      // Filled in when the host is asked to move or install, with the number of connections open
      // at that moment. Both must be 0: a connection still open would go on working on the file
      // that was moved away, or on one that is being replaced.
      const openWhile: Record<string, number> = {};
      const base = createNodeHost({ ...device(data), packagedPath: packaged });
      const run = recordingHost(
        device(data),
        {
          moveAside: async (path, name) => {
            openWhile.moveAside = run.calls.open - run.calls.close;
            return base.moveAside(path, name);
          },
          installPackaged: async (path) => {
            openWhile.install = run.calls.open - run.calls.close;
            return base.installPackaged(path);
          },
        },
        keep,
      );
      const store = run.run(7);
      const placement = await store.describePlacement();
      expect(openWhile).toEqual({ moveAside: 0, install: 0 });
      expect(readFileSync(placement.movedAside!, 'utf8')).toBe('no database');
      await store.setLastUser();
      await store.close();
      expect(run.calls.close).toBe(run.calls.open);

      const next = recordingHost(device(data), {}, keep).run();
      expect(await next.getLastUser()).toBe(7);
      await next.close();
    },
  );

  it('has committed a write when it answers: the next operation, another program and the next start see it', async () => {
    const data = freshDir('data');
    const store = createNodeStore({ dataDir: data, packagedPath: packaged, currentUserId: () => 12, ...keep });
    await store.setLastUser();
    expect(await store.getLastUser()).toBe(12);
    // With no waiting allowed, the read or BEGIN IMMEDIATE fails at once if the kept connection
    // still has the file locked between operations.
    const outside = new Database(join(data, 'TOV-db'), { timeout: 0 });
    try {
      expect(outside.prepare('SELECT lastuser FROM TOV').get()).toEqual({ lastuser: 12 });
      outside.exec('BEGIN IMMEDIATE; ROLLBACK');
    } finally {
      outside.close();
    }
    // no close: the program ends with the connection still open
    const next = createNodeStore({ dataDir: data, packagedPath: packaged, currentUserId: () => -1, ...keep });
    expect(await next.getLastUser()).toBe(12);
    await Promise.all([store.close(), next.close()]);
  });
});

/** Overwrites one page of `table` (the middle one of its leaves) with zeros, as a failing flash cell might. */
function damagePage(path: string, table: string): void {
  const db = new Database(path);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // dbstat is SQLite's own listing of the pages that each table uses. A leaf holds rows, while an
  // inner page holds the way to many leaves, so zeroing a leaf loses its own rows and leaves the
  // others reachable. In a table small enough for one page that leaf is also the root, and the
  // whole table goes.
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno")
    .all(table) as { pageno: number }[];
  db.close();
  const page = pages[Math.floor(pages.length / 2)]!.pageno;
  const bytes = readFileSync(path);
  // Pages are numbered from 1: with 4096 bytes a page, page 3 covers offsets 8192 up to 12288.
  bytes.fill(0, (page - 1) * pageSize, page * pageSize);
  writeFileSync(path, bytes);
}

describe('a placed file with a damaged page', () => {
  /** A store with a child's data: signed in, remembered, favourites, badge progress and `hours` days of hours. */
  async function childData(hours = 3) {
    const data = freshDir('data');
    const run = recordingHost({ dataDir: data });
    const store = run.run(12);
    await store.updateUser('Sam', 12, 0, [], 'right-pw');
    await store.setLastUser();
    await store.initBadgesForUser(12);
    for (const game of [3, 5, 8]) await store.saveFavorite(game);
    // Days are counted in UTC, where each has 86,400,000 ms, so a change to summer time cannot
    // repeat or skip a date. The dates must differ because hours are kept once per date. With 1500
    // days they run from 2020-01-01 to 2024-02-08, and the choices go round 1, 2, 3, 4.
    const start = Date.UTC(2020, 0, 1);
    for (let i = 0; i < hours; i++) {
      await store.saveHoursPlayed(
        12,
        1 + (i % 4),
        'today',
        new Date(start + i * 86_400_000).toISOString().slice(0, 10),
      );
    }
    // The store needs no close here: this host uses a connection per operation, so none is open
    // when a test damages the file.
    return { data, placed: join(data, 'TOV-db') };
  }

  async function restarted(data: string) {
    const run = recordingHost({ dataDir: data });
    const store = run.run(12);
    const placement = await store.describePlacement();
    return { store, placement, alerts: run.alerts };
  }

  it('of the favourites: the rest is kept, a grown-up is told what was lost, and saving works again', async () => {
    const { data, placed } = await childData();
    damagePage(placed, 'FavoriteGames');
    const { store, placement, alerts } = await restarted(data);
    expect(placement).toMatchObject({ installed: true, movedAside: expect.any(String), lost: ['favourite games'] });
    expect(alerts).toEqual([repairedInPart(['favourite games'])]);
    expect(await store.getLastUser()).toBe(12);
    expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userID: 12 });
    expect((await store.getHoursForService()).entries).toHaveLength(3);
    expect(await store.getBadges()).toHaveLength(2);
    await store.saveFavorite(9);
    expect(await store.isFavorite(9)).toBe(true);
  });

  it('of the users: the sign-in record goes, a grown-up is told, and signing in online records it anew', async () => {
    const { data, placed } = await childData();
    damagePage(placed, 'Users');
    const { store, alerts } = await restarted(data);
    expect(alerts).toEqual([repairedInPart(['who has signed in on this device'])]);
    // Favourites lie in a table of their own and refer to the user by id, so they outlive the
    // sign-in record. updateUser then has to write a new record, with a password that works
    // offline again.
    expect(await store.isFavorite(5)).toBe(true);
    expect(await store.updateUser('Sam', 12, 0, [], 'right-pw')).toMatchObject([{ userID: 12 }]);
    expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userID: 12 });
  });

  it('of the catalogue: nothing of the child’s was lost, and the child is told so', async () => {
    const { data, placed } = await childData();
    damagePage(placed, 'Games');
    const { store, placement, alerts } = await restarted(data);
    // An empty list, not a missing one: a repair took place and cost nothing of the child's,
    // because the catalogue can be had again from the packaged file.
    expect(placement.lost).toEqual([]);
    expect(alerts).toEqual([REPAIRED_IN_FULL]);
    expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userID: 12 });
    expect(await store.getFavGames()).toHaveLength(3);
    expect((await store.getRandomGameData()).length).toBeGreaterThan(0);
  });

  it.each([
    ['of this build: the games created and the badge reports that wait are carried over', false],
    ['of an earlier build, without those tables: nothing of the child’s is counted lost', true],
  ])('of the catalogue %s', async (_case, earlier) => {
    const { data, placed } = await childData();
    const before = recordingHost({ dataDir: data }).run(12);
    await before.countGameCreated('2024-03-01');
    await before.queueBadgeReport(1, '2024-03-01');
    await before.close();
    // Both records are written in either case, then go with their tables for the earlier build.
    // Tables that were not there must not be reported as lost.
    if (earlier) {
      const db = new Database(placed);
      db.exec('DROP TABLE GamesCreated; DROP TABLE BadgeReports');
      db.close();
    }
    damagePage(placed, 'Games');
    const { store, placement, alerts } = await restarted(data);
    expect(placement.lost).toEqual([]);
    expect(alerts).toEqual([REPAIRED_IN_FULL]);
    expect((await store.getChildData()).gamesCreated).toEqual(earlier ? [] : ['2024-03-01']);
    expect(await store.countWaitingBadgeReports()).toBe(earlier ? 0 : 1);
    expect(await store.getFavGames()).toHaveLength(3);
  });

  it('among many pages of hours: the rows on either side of the broken page are kept', async () => {
    const { data, placed } = await childData(1500);
    damagePage(placed, 'Hours');
    const { store, alerts } = await restarted(data);
    expect(alerts).toEqual([repairedInPart(['hours played'])]);
    await store.close();
    const db = new Database(placed, { readonly: true });
    const ids = (db.prepare('SELECT hours_id FROM Hours ORDER BY hours_id').all() as { hours_id: number }[]).map(
      (row) => row.hours_id,
    );
    db.close();
    // The bounds say that something was lost, but fewer than 200 rows. A reading that stopped at
    // the broken page would lose about half of the 1500, as damagePage picks the middle leaf.
    expect(ids.length).toBeGreaterThan(1300);
    expect(ids.length).toBeLessThan(1500);
    // The first and the last rows, on either side of the broken page, are both there.
    expect([ids[0], ids.at(-1)]).toEqual([1, 1500]);
  });

  it('found by an operation while the app runs: that one fails, the next repairs the file and works', async () => {
    const { data, placed } = await childData();
    const run = recordingHost({ dataDir: data });
    const store = run.run(12);
    expect(await store.isFavorite(3)).toBe(true);
    // Damaged after a good read, so the check at the start cannot have seen it; the next operation
    // opens a new connection and meets the zeros.
    damagePage(placed, 'FavoriteGames');
    await expect(store.isFavorite(3)).rejects.toThrow(/malformed|corrupt/i);
    // Told at once, before anything else is asked of the store.
    await vi.waitFor(() => expect(run.alerts).toEqual([repairedInPart(['favourite games'])]));
    expect(await store.getLastUser()).toBe(12);
    await store.saveFavorite(4);
    expect(await store.isFavorite(4)).toBe(true);
  });
});

describe('a device without room', () => {
  it('a save that finds the disk full tells a grown-up once; saves work again once there is room', async () => {
    const data = freshDir('data');
    let full = false;
    const base = createNodeHost({ packagedPath: packaged, dataDir: data });
    const run = recordingHost(
      { dataDir: data },
      {
        open: (path) => {
          // The limit belongs to a connection and is not stored in the file, so it is set at each
          // open and is gone at the first open after `full` is cleared. Set to the present page
          // count, it still allows writes that fit into existing pages: a file of 60 pages may not
          // get a 61st.
          const conn = base.open(path);
          // SQLite's own limit stands in for the disk: a write that needs another page fails with SQLITE_FULL.
          if (full)
            conn.prepare(`PRAGMA max_page_count = ${conn.prepare('PRAGMA page_count').all()[0]!.page_count}`).all();
          return conn;
        },
      },
    );
    const store = run.run(12);
    await store.updateUser('Sam', 12, 0, [], 'right-pw');
    full = true;
    // Awards long enough to need pages of their own.
    const awards = ['x'.repeat(20_000)];
    for (const id of [13, 14]) {
      await expect(store.updateUser(`Kim${id}`, id, 0, awards, 'pw-pw-pw')).rejects.toThrow(/full/i);
    }
    expect(run.alerts).toEqual([DEVICE_FULL]);
    full = false;
    await store.saveFavorite(4);
    expect(await store.isFavorite(4)).toBe(true);
  });

  it('where the device tells the room left, nothing is written below the margin, and writing resumes with room', async () => {
    const data = freshDir('data');
    let left = 10 * SPACE_MARGIN_BYTES;
    // `left` is read at each question, so changing the variable changes what the device reports. A
    // spaceCheckMs of 0 lets the store ask again soon enough for the few tries below.
    const run = recordingHost({ dataDir: data }, { spaceLeft: async () => left }, { spaceCheckMs: 0 });
    const store = run.run(12);
    await store.saveFavorite(3);
    left = SPACE_MARGIN_BYTES - 1;
    // The store asks for the room in the background: one of the next writes is refused, untried.
    await expect(writeUntilRefused(() => store.saveFavorite(5))).resolves.toBeInstanceOf(StorageFullError);
    expect(run.alerts).toEqual([DEVICE_FULL]);
    expect(await store.isFavorite(3)).toBe(true);
    left = 10 * SPACE_MARGIN_BYTES;
    // This save must pass at the first try, so an earlier refusal may not outlast the lack of
    // room.
    await store.saveFavorite(5);
    expect(await store.isFavorite(5)).toBe(true);
  });
});

/** Tries `write` until the store refuses it (its idea of the room is refreshed in the background). */
async function writeUntilRefused(write: () => Promise<unknown>): Promise<unknown> {
  // Up to 20 tries with pauses of 20 ms, about 400 ms in all. `write` is repeated as it stands, so
  // it must bear repeating: saving the same favourite again keeps one row. Null means that it was
  // never refused, and fails the caller's check.
  for (let i = 0; i < 20; i++) {
    const error = await write().then(
      () => null,
      (e: unknown) => e,
    );
    if (error) return error;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

describe('a file damaged while the store runs', () => {
  it.each([
    ['a connection per operation', {}],
    ['the connection kept', { keepConnection: true }],
  ])('with %s, operations that meet it at once start one repair, and the next works', async (_how, options) => {
    const data = freshDir('data');
    const moved: string[] = [];
    const base = createNodeHost({ dataDir: data, packagedPath: packaged });
    const run = recordingHost(
      { dataDir: data },
      { moveAside: async (path, name) => (moved.push(name), base.moveAside(path, name)) },
      options,
    );
    const again = run.run(7);
    const { path } = await again.describePlacement();
    writeFileSync(path, 'no database any more');
    // allSettled, since how many of the three fail depends on when the repair ends: one that comes
    // after it may succeed. What the test requires is at least one failure and exactly one file
    // moved.
    const results = await Promise.allSettled([again.getLastUser(), again.isFavorite(3), again.getFavGames()]);
    expect(results.filter((r) => r.status === 'rejected').length).toBeGreaterThan(0);
    expect(moved).toHaveLength(1);
    await again.setLastUser();
    expect(await again.getLastUser()).toBe(7);
    await again.close();
    expect(run.calls.close).toBe(run.calls.open);
  });
});
