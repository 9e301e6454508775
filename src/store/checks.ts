/** The checks the operations make on what callers pass, before anything touches the file. */
import { NOBODY_SIGNED_IN, type OpContext } from './api.ts';

/** What the current user's ID is while nobody is signed in; `lastuser` keeps it after a sign-out. */
export const NOBODY = -1;

/** Writes for the current user need one: the site's user IDs start at 1, and -1 means nobody. */
export function requireSignedIn(ctx: OpContext): void {
  if (!Number.isSafeInteger(ctx.userId) || ctx.userId < 1) throw new Error(NOBODY_SIGNED_IN);
}

export function requireUserId(name: string, value: unknown): asserts value is number {
  requireInteger(name, value);
  if (value < 1) throw new TypeError(`${name} must be a user ID, 1 or more`);
}

export function requireString(name: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
}

export function requireInteger(name: string, value: unknown): asserts value is number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer`);
}

/** Game IDs arrive as numbers from records, or as their digits from older callers. */
export function toGameId(value: unknown): number {
  const id = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  requireInteger('gameId', id);
  return id;
}
