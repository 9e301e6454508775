import { STORE_CLOSED, type OpContext, type OperationName, type StoreOperations, type TovStore } from './api.ts';
import { StoreDatabase, type StoreDatabaseOptions } from './database.ts';
import type { PlacementHost } from './host.ts';
import { OPERATIONS, runOperation } from './operations.ts';

/**
 * The store object in-process (Node: tests, tools), with every operation of the table. Operations
 * without a user argument work on the user that `currentUserId` names at the moment of the call
 * (the app passes `() => session.user.userID`).
 */
export function createInProcessStore(
  host: PlacementHost,
  currentUserId: () => number,
  options: StoreDatabaseOptions = {},
): TovStore {
  const db = new StoreDatabase(host, options);
  let closed = false;
  const forward =
    (name: OperationName) =>
    (...args: never[]): Promise<unknown> => {
      if (closed) return Promise.reject(new Error(STORE_CLOSED));
      const ctx: OpContext = { userId: currentUserId() };
      return runOperation(name, db, ctx, args);
    };
  // Each forwarder takes and answers what its operation does, which `StoreOperations` spells out.
  const operations = Object.fromEntries(
    Object.keys(OPERATIONS).map((name) => [name, forward(name as OperationName)]),
  ) as StoreOperations;
  const store: TovStore = {
    ...operations,
    async init() {
      if (closed) throw new Error(STORE_CLOSED);
      await db.placement();
      return store;
    },
    /** Lets go of a kept connection; later calls reject, as in the browser. */
    async close() {
      closed = true;
      db.close();
    },
  };
  return store;
}
