/**
 * The UI thread's side of the browser store: a thin forwarder to the store worker. It loads only
 * comlink and the contract, never SQLite or the password hash.
 */
import * as Comlink from 'comlink';
import { STORE_CLOSED, StoreUnavailableError, type OpContext, type StoreLifecycle, type TovStore } from './api.ts';
import type { StoreWorkerApi } from './worker.ts';

export interface WorkerStoreOptions {
  /** Where the packaged database is served; `TOV-db` at the app's base by default. */
  packagedUrl?: string;
  /** The pool's folder in the origin-private file system; tests give each worker its own. */
  poolDirectory?: string;
  /** The Web Lock that makes one tab the database's owner; tests give each worker its own. */
  lockName?: string;
  /** How long start-up waits for the lock before saying another tab has it. */
  lockWaitMs?: number;
  /** The current user's ID at the moment of each call (the app passes `() => session.user.userID`). */
  currentUserId: () => number;
  /** Shows the user a message box (only external storage, which the web lacks, ever needs it). */
  onAlert?: (message: string) => void;
}

export const DEFAULT_POOL_DIRECTORY = '/tov-store';
export const DEFAULT_LOCK_NAME = 'tov-store';

/**
 * How long start-up waits for the lock. A reloaded or reopened page can ask for it while the
 * browser is still ending the worker of the page before, busy as that was with saving; measured
 * here, that took up to 0.9 s on a loaded machine.
 */
export const LOCK_WAIT_MS = 3000;

/** How long `close` waits for the worker to let go before ending it regardless. */
const SHUTDOWN_WAIT_MS = 2000;

/** For the log: the child is told by the window that start-up shows for the reason `locked`. */
const LOCKED_MESSAGE = 'Another tab or window holds the database lock.';

/**
 * Starts the store worker and returns the store. `init()` (or the first operation) takes the
 * database lock and places the database; it rejects with `StoreUnavailableError` whose `reason`
 * is `locked` when another tab owns the database and `failed` when the database could not be
 * placed or opened. Operations reject the same way until the store is available.
 */
export function createWorkerStore(options: WorkerStoreOptions): TovStore {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tov-store' });
  const remote = Comlink.wrap<StoreWorkerApi>(worker);
  const startOptions = {
    packagedUrl: new URL(options.packagedUrl ?? `${import.meta.env.BASE_URL}TOV-db`, location.href).href,
    poolDirectory: options.poolDirectory ?? DEFAULT_POOL_DIRECTORY,
    lockName: options.lockName ?? DEFAULT_LOCK_NAME,
    lockWaitMs: options.lockWaitMs ?? LOCK_WAIT_MS,
  };
  const onAlert = Comlink.proxy((message: string) => options.onAlert?.(message));

  // A worker that fails to load never answers; this turns that silence into a failure.
  let workerBroken: ((error: StoreUnavailableError) => void) | null = null;
  const broken = new Promise<never>((_, reject) => (workerBroken = reject));
  broken.catch(() => {});
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    workerBroken?.(
      new StoreUnavailableError('failed', `The store worker failed: ${event.message || 'could not load'}`),
    );
  });

  let closed = false;
  let started: Promise<void> | null = null;

  async function start(): Promise<void> {
    requestPersistence();
    const result = await Promise.race([remote.start(startOptions, onAlert), broken]);
    if (result.status === 'locked') throw new StoreUnavailableError('locked', LOCKED_MESSAGE);
    if (result.status === 'failed') {
      throw new StoreUnavailableError('failed', `The game database could not be opened: ${result.message}`);
    }
  }

  function ensureStarted(): Promise<void> {
    if (closed) return Promise.reject(new StoreUnavailableError('failed', STORE_CLOSED));
    // Not kept after a failure, so a later call tries again (e.g. once the other tab has closed).
    started ??= start().catch((error: unknown) => {
      started = null;
      throw error;
    });
    return started;
  }

  async function call(name: string, args: unknown[]): Promise<unknown> {
    // The current user is the one at the moment of the call, not when the worker answers.
    const ctx: OpContext = { userId: options.currentUserId() };
    await ensureStarted();
    return Promise.race([remote.call(name, ctx, args), broken]);
  }

  const lifecycle: StoreLifecycle = {
    async init() {
      await ensureStarted();
      return store;
    },
    async close() {
      if (closed) return;
      closed = true;
      // A clean shutdown frees the files and the lock before this resolves; ending the worker
      // frees them too, but some time later.
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        remote.shutdown().catch(() => {}),
        broken.catch(() => {}),
        new Promise<void>((resolve) => (giveUp = setTimeout(resolve, SHUTDOWN_WAIT_MS))),
      ]);
      clearTimeout(giveUp);
      remote[Comlink.releaseProxy]();
      worker.terminate();
    },
  };
  // The table of operations lives in the worker (here it would bring the store's SQL and the
  // password hash onto the UI thread), so every other name is forwarded and the worker refuses
  // one that is not an operation; but not the hooks that the language and JSON call on any
  // object, so that the store is no promise-like.
  const forwarders = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const store = new Proxy(lifecycle, {
    get(target, name, receiver) {
      if (typeof name !== 'string' || name in target || OBJECT_HOOKS.has(name))
        return Reflect.get(target, name, receiver);
      let forward = forwarders.get(name);
      if (!forward) {
        forward = (...args) => call(name, args);
        forwarders.set(name, forward);
      }
      return forward;
    },
  }) as TovStore;
  return store;
}

const OBJECT_HOOKS = new Set(['then', 'toJSON']);

/** Asks the browser to keep the database under storage pressure; it may say no, which is fine. */
function requestPersistence(): void {
  navigator.storage?.persist?.().catch(() => {});
}
