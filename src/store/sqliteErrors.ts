/**
 * What kind of failure SQLite reported. Node's driver names the code, the wasm one numbers it
 * (extended codes carry the primary one in their low byte).
 */

const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** Refused because the device has no room: the store did not try to write. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  readonly code = 'SQLITE_FULL';
}

function hasCode(error: unknown, codes: readonly number[], names: string): boolean {
  const { code, resultCode } = (error ?? {}) as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return codes.includes(resultCode & 0xff);
  return typeof code === 'string' && new RegExp(`^SQLITE_(${names})(_|$)`).test(code);
}

/** Whether SQLite said the file itself is bad: not a database, or malformed. */
export function isDamage(error: unknown): boolean {
  return hasCode(error, [SQLITE_CORRUPT, SQLITE_NOTADB], 'CORRUPT|NOTADB');
}

/** Whether SQLite said the device is full, or the store refused a write for want of room. */
export function isFull(error: unknown): boolean {
  return error instanceof StorageFullError || hasCode(error, [SQLITE_FULL], 'FULL');
}

export function isIoError(error: unknown): boolean {
  return hasCode(error, [SQLITE_IOERR], 'IOERR');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
