/**
 * Every store operation by name: the one table that the in-process store and the store worker
 * both run, and from which the `TovStore` type follows (api.ts). An operation is a function of
 * the placed database, the caller's context and its own arguments.
 *
 * Adding an operation is adding its function to its concern's table; nothing else lists it.
 */
import type { OpContext, OperationName } from './api.ts';
import { badgeOperations } from './badges.ts';
import { catalogueOperations } from './catalogue.ts';
import { childOperations } from './children.ts';
import type { Db } from './database.ts';
import { favouriteOperations } from './favourites.ts';
import type { Placement } from './host.ts';
import { hoursOperations } from './hours.ts';
import { userOperations } from './users.ts';

type Operation = (db: Db, ctx: OpContext, ...args: never[]) => Promise<unknown>;

/** Where the database was placed, and whether this run installed it (for the log). */
async function describePlacement(db: Db, _ctx: OpContext): Promise<Placement> {
  return { ...(await db.placement()) };
}

export const OPERATIONS = {
  describePlacement,
  ...userOperations,
  ...catalogueOperations,
  ...favouriteOperations,
  ...hoursOperations,
  ...childOperations,
  ...badgeOperations,
} satisfies Record<string, Operation>;

/** Whether `name` is an operation (never `constructor` or a prototype key). */
export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

/** Runs the operation `name` with arguments as a caller passed them; a failed check rejects. */
export async function runOperation(
  name: OperationName,
  db: Db,
  ctx: OpContext,
  args: readonly unknown[],
): Promise<unknown> {
  const operation: Operation = OPERATIONS[name];
  // The callers are typed by `StoreOperations`; the worker's, which crosses a thread, is checked by each operation.
  return operation(db, ctx, ...(args as never[]));
}
