/**
 * The store worker: owns the database for as long as it lives. SQLite, the pool and the password
 * hash load here, off the UI thread. Only one worker per origin may own the database: it takes an
 * exclusive Web Lock and, without it, places nothing and writes nothing.
 */
import * as Comlink from 'comlink';
import { isOperationName, type OpContext } from './api.ts';
import { StoreCore } from './core.ts';
import { createWasmHost, loadSqlite, openPool, type SahPool } from './wasm.ts';

export interface WorkerStartOptions {
  /** Absolute URL of the packaged database. */
  packagedUrl: string;
  /** The pool's folder in the origin-private file system. */
  poolDirectory: string;
  /** The Web Lock that makes this worker the database's one owner. */
  lockName: string;
}

export type WorkerStartResult = { status: 'ready' } | { status: 'locked' } | { status: 'failed'; message: string };

let lockHeld: Promise<boolean> | null = null;
/** Lets go of the lock; resolves once it is released. */
let releaseLock: (() => Promise<void>) | null = null;
let core: Promise<StoreCore> | null = null;
let pool: SahPool | null = null;
let ready = false;

function holdLock(name: string): Promise<boolean> {
  lockHeld ??= new Promise<boolean>((resolve, reject) => {
    let letGo: () => void = () => {};
    const request = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until shutdown, or until the worker ends, which releases it too.
      return lock ? new Promise<void>((done) => (letGo = done)) : undefined;
    });
    request.catch(reject);
    releaseLock = async () => {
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

function startCore(options: WorkerStartOptions, onAlert: (message: string) => void): Promise<StoreCore> {
  core ??= (async () => {
    const sqlite3 = await loadSqlite();
    pool = await openPool(sqlite3, options.poolDirectory);
    return new StoreCore(
      createWasmHost(sqlite3, pool, {
        packagedUrl: options.packagedUrl,
        asideDirectory: `${options.poolDirectory}-moved-aside`,
        onAlert,
      }),
    );
  })().catch((error: unknown) => {
    core = null;
    throw error;
  });
  return core;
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
      if (!(await holdLock(options.lockName))) return { status: 'locked' };
      requestPersistence();
      await (await startCore(options, onAlert)).init();
      ready = true;
      return { status: 'ready' };
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  },

  /** Runs one store operation; only after a successful `start`. */
  async call(name: string, ctx: OpContext, args: unknown[]): Promise<unknown> {
    if (!isOperationName(name)) throw new TypeError(`Unknown store operation: ${name}`);
    if (!ready || !core) throw new Error('The store is not open');
    const started = (await core) as unknown as Record<string, (ctx: OpContext, ...rest: unknown[]) => Promise<unknown>>;
    return started[name]!.call(started, { userId: ctx.userId }, ...args);
  },

  /**
   * Lets go of the pool's file handles and of the lock, so that another store can open the
   * database at once; the worker takes no calls after this.
   */
  async shutdown(): Promise<void> {
    ready = false;
    pool?.pauseVfs();
    await releaseLock?.();
  },
};

/** What the UI thread's client sees of the worker. */
export type StoreWorkerApi = typeof api;

Comlink.expose(api);
