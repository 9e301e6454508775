/**
 * The store worker: owns the database for as long as it lives. SQLite, the pool and the password
 * hash load here, off the UI thread. Only one worker per origin may own the database: it takes an
 * exclusive Web Lock and, without it, places nothing and writes nothing.
 */
import * as Comlink from 'comlink';
import type { OpContext } from './api.ts';
import { StoreDatabase } from './database.ts';
import { isOperationName, runOperation } from './operations.ts';
import { createWasmHost, loadSqlite, openPool, type SahPool } from './wasm.ts';

export interface WorkerStartOptions {
  /** Absolute URL of the packaged database. */
  packagedUrl: string;
  /** The pool's folder in the origin-private file system. */
  poolDirectory: string;
  /** The Web Lock that makes this worker the database's one owner. */
  lockName: string;
  /** How long to wait for the lock before taking it as held by another tab. */
  lockWaitMs: number;
}

export type WorkerStartResult = { status: 'ready' } | { status: 'locked' } | { status: 'failed'; message: string };

let lockHeld: Promise<boolean> | null = null;
/** Lets go of the lock; resolves once it is released. */
let releaseLock: (() => Promise<void>) | null = null;
let database: Promise<StoreDatabase> | null = null;
let pool: SahPool | null = null;
let ready = false;

/**
 * Asks for the lock, waiting up to `waitMs` for it. A page that is being reloaded or closed keeps
 * the lock until the browser has ended its worker, which can be a moment after the next page
 * asks; a tab that is really open keeps it past the wait.
 */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  lockHeld ??= new Promise<boolean>((resolve, reject) => {
    let letGo: () => void = () => {};
    const stopAsking = new AbortController();
    const waited = setTimeout(() => stopAsking.abort(), waitMs);
    const request = navigator.locks.request(name, { signal: stopAsking.signal }, () => {
      clearTimeout(waited);
      resolve(true);
      // Held until shutdown, or until the worker ends, which releases it too.
      return new Promise<void>((done) => (letGo = done));
    });
    request.catch((error: unknown) => {
      if (stopAsking.signal.aborted) resolve(false);
      else reject(error);
    });
    releaseLock = async () => {
      // A shutdown while still waiting must not leave a request that is granted later.
      stopAsking.abort();
      letGo();
      await request.catch(() => {});
    };
  }).then((granted) => {
    // Not granted now may be granted later, when the other tab has closed.
    if (!granted) {
      lockHeld = null;
      releaseLock = null;
    }
    return granted;
  });
  return lockHeld;
}

function openDatabase(options: WorkerStartOptions, onAlert: (message: string) => void): Promise<StoreDatabase> {
  database ??= (async () => {
    const sqlite3 = await loadSqlite();
    pool = await openPool(sqlite3, options.poolDirectory);
    return new StoreDatabase(
      createWasmHost(sqlite3, pool, {
        packagedUrl: options.packagedUrl,
        asideDirectory: `${options.poolDirectory}-moved-aside`,
        onAlert,
      }),
      // The pool is this worker's alone while it holds the lock, so nothing changes the file behind it.
      { keepConnection: true },
    );
  })().catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

/**
 * Asks the browser to keep the pool's files under storage pressure. Browsers offer `persist()`
 * on the window only, so the client asks there as well; this covers a worker that has it.
 */
function requestPersistence(): void {
  const storage = (navigator as Navigator & { storage?: Partial<StorageManager> }).storage;
  if (typeof storage?.persist === 'function') storage.persist().catch(() => {});
}

const api = {
  /**
   * Takes the lock, installs the pool and places the database. Safe to call again: what is done
   * stays done, and what failed is tried again.
   */
  async start(options: WorkerStartOptions, onAlert: (message: string) => void): Promise<WorkerStartResult> {
    try {
      if (!(await holdLock(options.lockName, options.lockWaitMs))) return { status: 'locked' };
      requestPersistence();
      await (await openDatabase(options, onAlert)).placement();
      ready = true;
      return { status: 'ready' };
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  },

  /** Runs one store operation; only after a successful `start`. */
  async call(name: string, ctx: OpContext, args: unknown[]): Promise<unknown> {
    if (!isOperationName(name)) throw new TypeError(`Unknown store operation: ${name}`);
    if (!ready || !database) throw new Error('The store is not open');
    return runOperation(name, await database, { userId: ctx.userId }, args);
  },

  /**
   * Lets go of the pool's file handles and of the lock, so that another store can open the
   * database at once; the worker takes no calls after this.
   */
  async shutdown(): Promise<void> {
    ready = false;
    // The pool pauses only once no file of it is open.
    if (database) (await database.catch(() => null))?.close();
    pool?.pauseVfs();
    await releaseLock?.();
  },
};

/** What the UI thread's client sees of the worker. */
export type StoreWorkerApi = typeof api;

Comlink.expose(api);
