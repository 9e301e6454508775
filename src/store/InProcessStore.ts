import {
  OPERATION_NAMES,
  STORE_CLOSED,
  type OpContext,
  type StoreLifecycle,
  type StoreOperations,
  type TovStore,
} from './api.ts';
import { StoreCore, type StoreCoreOptions } from './core.ts';
import type { PlacementHost } from './host.ts';

// The operations are installed on the prototype from the one list (static block below), so the
// class declares them through this merged interface.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface InProcessStore extends StoreOperations {}

/**
 * The store object in-process (Node: tests, tools). Operations without a user argument work on
 * the user that `currentUserId` names at the moment of the call (the app passes
 * `() => myData.user.userID`).
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class InProcessStore implements StoreLifecycle {
  readonly #core: StoreCore;
  readonly #currentUserId: () => number;
  #closed = false;

  constructor(host: PlacementHost, currentUserId: () => number, options: StoreCoreOptions = {}) {
    this.#core = new StoreCore(host, options);
    this.#currentUserId = currentUserId;
  }

  async init(): Promise<TovStore> {
    if (this.#closed) throw new Error(STORE_CLOSED);
    await this.#core.init();
    return this;
  }

  /** Lets go of a kept connection; later calls reject, as in the browser. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#core.close();
  }

  static {
    for (const name of OPERATION_NAMES) {
      Object.defineProperty(this.prototype, name, {
        configurable: true,
        writable: true,
        value(this: InProcessStore, ...args: unknown[]): Promise<unknown> {
          if (this.#closed) return Promise.reject(new Error(STORE_CLOSED));
          const core = this.#core as unknown as Record<
            string,
            (ctx: OpContext, ...rest: unknown[]) => Promise<unknown>
          >;
          const ctx: OpContext = { userId: this.#currentUserId() };
          return core[name]!.call(this.#core, ctx, ...args);
        },
      });
    }
  }
}
