/*
 * Runs the store in module workers of a real browser, with its database kept in a pool of files in
 * the origin's private storage. Tests get a client from workerStore, or a bare worker from
 * startedWorker, on a directory and lock name from place(); giving the same pair to a second
 * client acts as a page reload. The shared contract suites come first, with expected answers read
 * past the worker by packagedQuery. The later tests cover restarts, the Web Lock that admits one
 * owner, shutdown, and damaged files. A worker has to let go before another can open the same
 * pool.
 */
import * as Comlink from 'comlink';
import { describe, expect, inject, it, vi } from 'vitest';
import { NO_SUCH_USER, StoreUnavailableError, type TovStore } from './api.ts';
import { createWorkerStore, type WorkerStoreOptions } from './client.ts';
import { createSchema, driverContract, storeContract } from './contract/index.ts';
import { repairedInPart } from './placement.ts';
import { query, type Row, type SqlConnection, type SqlValue } from './sql.ts';
import { loadSqlite, wrapWasmDatabase } from './wasm.ts';
import type { StoreWorkerApi } from './worker.ts';

const packagedUrl = inject('packagedDbUrl');
if (!packagedUrl) {
  throw new Error(
    "No packaged database for the browser tests: the browser project needs globalSetup ['./tools/test/test-db.ts']",
  );
}

// The pool refuses a second open handle on the same files, so every worker gets its own
// directory, and its own lock so that tests do not wait on each other.
let made = 0;
/**
 * Origin private storage outlives the page, so the time in the name keeps clear of directories
 * from earlier runs, and the counter separates calls within one millisecond: the first two calls
 * end in -1 and -2. Directory and lock share the same id.
 */
function place(): { poolDirectory: string; lockName: string } {
  const id = `${Date.now().toString(36)}-${++made}`;
  return { poolDirectory: `/test-store-${id}`, lockName: `test-store-${id}` };
}

/**
 * The client asks for the user through a callback, so setCurrentUser can change it after the store
 * is made; until then the id is -1. Options come last in the spread, which lets a test pass an
 * earlier place() again and so reopen the same pool.
 */
function workerStore(options: Partial<WorkerStoreOptions> = {}) {
  let user = -1;
  const store = createWorkerStore({ packagedUrl, ...place(), currentUserId: () => user, ...options });
  return { store, setCurrentUser: (id: number) => void (user = id) };
}

async function poolDirectoryExists(path: string): Promise<boolean> {
  // Walks down one name at a time, because getDirectoryHandle takes a single name and not a path.
  // It is called without `create`, so a missing directory rejects and the probe itself leaves
  // nothing behind. A path such as /test-store-x splits into an empty part and the name, and the
  // filter drops the empty one.
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch {
      return false;
    }
  }
  return true;
}

/** Leaves `files` in the pool, the way an earlier run would have; fails while another worker holds the pool. */
async function leaveInPool(poolDirectory: string, files: Record<string, Uint8Array>): Promise<void> {
  const helper = new Worker(new URL('./pool-fixture.worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<unknown>((resolve, reject) => {
      helper.onmessage = (event) => resolve(event.data);
      helper.onerror = (event) => reject(new Error(event.message));
      helper.postMessage({ poolDirectory, files });
    });
    expect(answer).toBe('placed');
  } finally {
    helper.terminate();
  }
}

/**
 * Turns the rejection into a value so that a test can look at its `reason`. A promise that fulfils
 * gives null, which fails the instance check, so an operation that succeeds where it should be
 * refused is noticed.
 */
async function unavailable(promise: Promise<unknown>): Promise<StoreUnavailableError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreUnavailableError);
  return error as StoreUnavailableError;
}

/** The packaged database, opened in memory on this thread: answers past the store and its worker. */
let reference: Promise<SqlConnection> | null = null;
function packagedQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
  // Keeps the promise, not the finished connection, so queries that start together share a single
  // load. A load that fails is kept as well: later queries then reject with the same error.
  reference ??= (async () => {
    const sqlite3 = await loadSqlite();
    const bytes = new Uint8Array(await (await fetch(packagedUrl)).arrayBuffer());
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The bytes have to live in the WebAssembly heap for SQLite to use them in place. FREEONCLOSE
    // hands that block over to SQLite, so nothing here frees it, and READONLY keeps a stray write
    // from changing the answers that later tests compare with.
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error(`Could not open the packaged database in memory (${rc})`);
    return wrapWasmDatabase(sqlite3, db);
  })();
  return reference.then((conn) => query(conn, sql, params));
}

/** A fixture built in memory here, served to the worker as the packaged file. */
async function fixtureUrl(fill: (conn: SqlConnection) => void): Promise<string> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const conn = wrapWasmDatabase(sqlite3, db);
  try {
    createSchema(conn);
    fill(conn);
    return URL.createObjectURL(new Blob([sqlite3.capi.sqlite3_js_db_export(db)]));
  } finally {
    conn.close();
  }
}

storeContract('browser, store worker on opfs-sahpool', {
  fresh: async () => workerStore(),
  fromFixture: async (fill) => workerStore({ packagedUrl: await fixtureUrl(fill) }),
  packaged: packagedQuery,
});

driverContract('sqlite-wasm', async () => {
  const sqlite3 = await loadSqlite();
  return wrapWasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
});

describe('the store worker', () => {
  it('keeps what was written across worker restarts, as after a reload', async () => {
    const where = place();
    const first = workerStore(where);
    first.setCurrentUser(12);
    await first.store.setLastUser();
    await first.store.updateUser('Sam', 12, 1, [], 'pw');
    await first.store.close();

    // The second client is never given a user and stays at -1, so the 12 read here can come only
    // from the file that both clients share through `where`.
    const second = workerStore(where);
    expect(await second.store.getLastUser()).toBe(12);
    expect(await second.store.getUserFromUsername('Sam')).toEqual([expect.objectContaining({ userID: 12 })]);
    await second.store.close();
  });

  /** The worker itself, started, without the client that ends it after its shutdown. */
  async function startedWorker(where: { poolDirectory: string; lockName: string }) {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    const remote = Comlink.wrap<StoreWorkerApi>(worker);
    // The address is made absolute against the page, since a worker would resolve a relative one
    // against its own script.
    const options = { packagedUrl: new URL(packagedUrl, location.href).href, lockWaitMs: 1000, ...where };
    expect(
      await remote.start(
        options,
        Comlink.proxy(() => {}),
      ),
    ).toEqual({ status: 'ready' });
    return { worker, remote };
  }

  it('takes only the names of its operations, whatever the client forwards', async () => {
    const { worker, remote } = await startedWorker(place());
    try {
      // Ordinary objects inherit the last three names from their prototype, so a plain property
      // lookup in the worker would find something for them. The refusals must also leave the
      // worker usable, which the call after the loop shows.
      for (const name of ['noSuchOperation', 'constructor', '__proto__', 'hasOwnProperty']) {
        await expect(remote.call(name, { userId: 3 }, [])).rejects.toThrow(`Unknown store operation: ${name}`);
      }
      await expect(remote.call('getLastUser', { userId: 3 }, [])).resolves.toBeNull();
    } finally {
      worker.terminate();
    }
  });

  it('is a store object, not a promise, however its client forwards the operations', async () => {
    const { store } = workerStore();
    try {
      // Resolving a promise with an object that has a callable `then` calls that function. Since
      // init() answers with the store itself, a forwarded `then` would be sent off as an operation
      // and `await store.init()` would not yield the store.
      expect(Reflect.get(store, 'then')).toBeUndefined();
      expect(JSON.parse(JSON.stringify(store))).toEqual({});
      await expect(store.init()).resolves.toBe(store);
      expect(store.getLastUser).toBe(store.getLastUser);
      const stray = Reflect.get(store, 'noSuchOperation') as () => Promise<unknown>;
      await expect(stray()).rejects.toThrow('Unknown store operation: noSuchOperation');
    } finally {
      await store.close();
    }
  });

  it('lets go of its lock and its pool’s files on shutdown, while it still runs', async () => {
    const where = place();
    const { worker, remote } = await startedWorker(where);
    try {
      await remote.call('setLastUser', { userId: 3 }, []);
      await remote.call('getCreateFields', { userId: 3 }, [{}]);
      await expect(remote.call('saveFavorite', { userId: 3 }, [999_999])).rejects.toThrow();
      await remote.shutdown();
      const { held = [] } = await navigator.locks.query();
      expect(held.map((lock) => lock.name)).not.toContain(where.lockName);
      // Opening the pool from another worker succeeds only once the handles are free. The first
      // worker is not ended until `finally`, so its end cannot be what freed them.
      await leaveInPool(where.poolDirectory, {});
    } finally {
      worker.terminate();
    }
  });

  it('keeps what an operation wrote when the worker is ended without closing', async () => {
    const where = place();
    const { worker, remote } = await startedWorker(where);
    await remote.call('setLastUser', { userId: 12 }, []);
    await remote.call('saveFavorite', { userId: 12 }, [3]);
    // No close or shutdown comes first, so anything the two answered calls had left in memory
    // alone would be lost here.
    worker.terminate();

    // An ended worker lets go of its lock and files a little later.
    await vi.waitFor(
      async () => {
        // Each attempt starts a new client and closes it whatever happens, so a failed attempt
        // does not hold the lock against the next one. waitFor tries again at intervals of 200 ms,
        // for up to 10 s.
        const next = workerStore(where);
        next.setCurrentUser(12);
        try {
          expect(await next.store.getLastUser()).toBe(12);
          expect(await next.store.isFavorite(3)).toBe(true);
        } finally {
          await next.store.close();
        }
      },
      { timeout: 10_000, interval: 200 },
    );
  });

  it('lets a second worker with the same lock place nothing and write nothing, until the owner closes', async () => {
    // The two stores share the lock but not the directory. A refusal therefore comes from the lock
    // and not from files already open, and the absence of the second directory proves that the
    // refused worker placed nothing.
    const lockName = `shared-${Date.now().toString(36)}`;
    const ownerStore: TovStore = createWorkerStore({ packagedUrl, ...place(), lockName, currentUserId: () => 5 });
    await ownerStore.init();

    const secondPool = place().poolDirectory;
    const second = createWorkerStore({
      packagedUrl,
      poolDirectory: secondPool,
      lockName,
      lockWaitMs: 300,
      currentUserId: () => 99,
    });
    const refused = await unavailable(second.init());
    expect(refused.reason).toBe('locked');
    expect((await unavailable(second.setLastUser())).reason).toBe('locked');
    expect((await unavailable(second.updateUser('Eve', 99, 0, [], 'pw'))).reason).toBe('locked');
    expect(await poolDirectoryExists(secondPool)).toBe(false);
    expect(await ownerStore.getLastUser()).toBeNull();
    expect(await ownerStore.getUserFromUsername('Eve')).toEqual({ error: NO_SUCH_USER });

    // Once the owning tab has gone, the waiting one can take over.
    await ownerStore.close();
    // The lock goes with the worker's last task, which may end just after close() answers.
    await vi.waitFor(async () => {
      const { held = [] } = await navigator.locks.query();
      expect(held.map((lock) => lock.name)).not.toContain(lockName);
    });
    await expect(second.init()).resolves.toBe(second);
    expect(await poolDirectoryExists(secondPool)).toBe(true);
    await second.close();
  });

  /** Takes `lockName` on this page, as another tab or a page still closing would; call the answer to let go. */
  async function holdElsewhere(lockName: string): Promise<() => void> {
    // Resolves with the function that ends the hold. The browser keeps a Web Lock as long as the
    // promise returned by the callback is pending, so calling `done` is what lets go; awaiting
    // request() itself would mean waiting for that release.
    return new Promise((held) => {
      void navigator.locks.request(lockName, () => new Promise<void>((done) => held(done)));
    });
  }

  it('waits for a lock that the page before lets go of a moment later, as after a reload', async () => {
    const where = place();
    const letGo = await holdElsewhere(where.lockName);
    setTimeout(() => letGo(), 400);
    const { store } = workerStore({ ...where, lockWaitMs: 3000 });
    await expect(store.init()).resolves.toBe(store);
    expect(await store.getLastUser()).toBeNull();
    await store.close();
  });

  it('asks no more for the lock once it has shut down while still waiting for it', async () => {
    const where = place();
    const letGo = await holdElsewhere(where.lockName);
    const { store } = workerStore({ ...where, lockWaitMs: 5000 });
    // Wrapped before anything else is awaited, so the rejection that close() causes has a handler
    // from the start.
    const starting = unavailable(store.init());
    // Closing earlier might come before the worker has asked for the lock, and the case under test
    // would not arise.
    await vi.waitFor(async () => {
      const { pending = [] } = await navigator.locks.query();
      expect(pending.map((lock) => lock.name)).toContain(where.lockName);
    });
    // Close comes before letting go, as a request still queued at the release would be granted the
    // lock.
    await store.close();
    letGo();
    await starting;
    const { held = [], pending = [] } = await navigator.locks.query();
    expect([...held, ...pending].map((lock) => lock.name)).not.toContain(where.lockName);
  });

  it('fails init with a distinguishable error when the packaged file is no database, and places nothing', async () => {
    // the test server answers a missing file with its web page, so serve a real file that is no database
    const notADatabase = new URL('images/fields/field_park.png', new URL(packagedUrl, location.href)).href;
    const where = place();
    const { store } = workerStore({ packagedUrl: notADatabase, ...where });
    const error = await unavailable(store.init());
    expect(error.reason).toBe('failed');
    expect(error.message).toMatch(/is not an SQLite database/);
    expect((await unavailable(store.getLastUser())).reason).toBe('failed');
    await store.close();
    // nothing half-placed is left for the next start to take as the database
    const next = workerStore(where);
    expect(await next.store.getLastUser()).toBeNull();
    await next.store.close();
  });

  describe('a file that cannot be used', () => {
    async function bytesOf(fill: (conn: SqlConnection) => void): Promise<Uint8Array<ArrayBuffer>> {
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        fill(wrapWasmDatabase(sqlite3, db));
        return sqlite3.capi.sqlite3_js_db_export(db).slice();
      } finally {
        db.close();
      }
    }
    const otherApp = () =>
      bytesOf((conn) => conn.prepare('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)').run());
    const headerThenGarbage = async () => {
      const packagedBytes = new Uint8Array(await (await fetch(packagedUrl)).arrayBuffer());
      // The 100 bytes copied are SQLite's whole file header, so a look at the header alone finds
      // nothing wrong. The other 8092 of the 8192 bytes are filler, which shows up when the pages
      // are read.
      const bytes = new Uint8Array(8192).fill(0x5a);
      bytes.set(packagedBytes.subarray(0, 100));
      return bytes;
    };

    async function opfsBytes(path: string): Promise<Uint8Array> {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      // Stops before the last part, which names the file. This reads a plain file, so it serves
      // for the copies set aside next to the pool, whose path describePlacement reports.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }

    it.each([
      ['another app’s database', otherApp],
      ['a database header followed by garbage', headerThenGarbage],
    ])('placed before: %s is kept aside under a dated name and a fresh copy installed', async (_label, make) => {
      const where = place();
      const bytes = await make();
      await leaveInPool(where.poolDirectory, { '/TOV-db': bytes });

      const first = workerStore(where);
      first.setCurrentUser(12);
      const placement = await first.store.describePlacement();
      expect(placement).toMatchObject({ path: '/TOV-db', installed: true });
      expect(placement.movedAside).toMatch(
        new RegExp(`^${where.poolDirectory}-moved-aside/TOV-db\\.unreadable-\\d{8}T\\d{6}Z$`),
      );
      expect(placement.movedAsideBecause).toBeTruthy();
      expect(await opfsBytes(placement.movedAside!)).toEqual(bytes);
      await first.store.setLastUser();
      await first.store.close();

      const second = workerStore(where);
      // The second start must accept the fresh copy as it is. Were it moved aside again, whatever
      // had been saved since the first start would go with it, and user 12 below would be missing.
      expect(await second.store.describePlacement()).toEqual({ path: '/TOV-db', external: false, installed: false });
      expect(await second.store.getLastUser()).toBe(12);
      await second.store.close();
    });

    it('placed before with a damaged page of favourites: the rest is kept, a grown-up told what was lost', async () => {
      const sqlite3 = await loadSqlite();
      const packagedBytes = new Uint8Array(await (await fetch(packagedUrl)).arrayBuffer());
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      let bytes: Uint8Array;
      try {
        // RESIZEABLE here instead of the READONLY used for the reference database, because the
        // inserts below may need more pages than the packaged file has.
        const memory = sqlite3.wasm.allocFromTypedArray(packagedBytes);
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
        expect(
          sqlite3.capi.sqlite3_deserialize(db, 'main', memory, packagedBytes.length, packagedBytes.length, flags),
        ).toBe(0);
        const conn = wrapWasmDatabase(sqlite3, db);
        conn
          .prepare("INSERT INTO Users (userName, userID, isTeamBlazion, badgeAwards) VALUES ('Sam', 12, 0, '[]')")
          .run();
        conn.prepare('UPDATE TOV SET lastuser = 12').run();
        for (const game of [3, 5, 8])
          conn.prepare('INSERT INTO FavoriteGames (GameID, userID) VALUES (?, 12)').run([game]);
        for (const date of ['2024-05-01', '2024-05-02']) {
          conn.prepare('INSERT INTO Hours (userId, choiceType, date, server_sync) VALUES (12, 1, ?, 0)').run([date]);
        }
        // The three rows fit in the table's root page, so blanking that page loses this table and
        // nothing else. Page numbers start at 1, hence page - 1: with 4096 bytes a page, page 7
        // covers offsets 24576 up to 28672.
        const page = query(conn, "SELECT rootpage FROM sqlite_master WHERE name = 'FavoriteGames'")[0]!
          .rootpage as number;
        const pageSize = query(conn, 'PRAGMA page_size')[0]!.page_size as number;
        bytes = sqlite3.capi.sqlite3_js_db_export(db).slice();
        bytes.fill(0, (page - 1) * pageSize, page * pageSize);
      } finally {
        db.close();
      }
      const where = place();
      await leaveInPool(where.poolDirectory, { '/TOV-db': bytes });

      const alerts: string[] = [];
      const first = workerStore({ ...where, onAlert: (message) => alerts.push(message) });
      first.setCurrentUser(12);
      expect(await first.store.describePlacement()).toMatchObject({ installed: true, lost: ['favourite games'] });
      expect(alerts).toEqual([repairedInPart(['favourite games'])]);
      expect(await first.store.getLastUser()).toBe(12);
      expect(await first.store.getUserName()).toBe('Sam');
      expect((await first.store.getHoursForService()).entries).toHaveLength(2);
      expect(await first.store.isFavorite(3)).toBe(false);
      await first.store.saveFavorite(9);
      await first.store.close();

      const second = workerStore(where);
      second.setCurrentUser(12);
      expect(await second.store.describePlacement()).toEqual({ path: '/TOV-db', external: false, installed: false });
      expect(await second.store.isFavorite(9)).toBe(true);
      await second.store.close();
    });

    it('packaged: removed again when it fails its check, so the next start installs a good one', async () => {
      const where = place();
      // Here the packaged file itself opens as SQLite but has none of the app's tables, so the
      // format is accepted and the file is refused for what it lacks.
      const bad = URL.createObjectURL(new Blob([await otherApp()]));
      const { store } = workerStore({ packagedUrl: bad, ...where });
      const error = await unavailable(store.init());
      expect(error.reason).toBe('failed');
      expect(error.message).toMatch(/lacks/);
      await store.close();

      const next = workerStore(where);
      expect(await next.store.describePlacement()).toMatchObject({ installed: true });
      expect(await next.store.getLastUser()).toBeNull();
      await next.store.close();
    });
  });
});
