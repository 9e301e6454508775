/**
 * The placed database as the operations reach it: placed once, then a connection per operation
 * (or one kept between operations), with writes refused while the device has no room. It runs
 * in-process in Node and inside the store worker in the browser, and reads no app state.
 */
import type { Placement, PlacementHost } from './host.ts';
import { KeptConnection } from './kept.ts';
import { openPlaced, placeDatabase } from './placement.ts';
import { StorageFullError, isDamage, isFull, isIoError } from './sqliteErrors.ts';
import { query, type Row, type SqlConnection, type SqlValue } from './sql.ts';

/** What an operation gets to work with: the placed database. */
export interface Db {
  /** Where the database was placed, and whether this run installed it; places it first if need be. */
  placement(): Promise<Placement>;
  /**
   * Runs `work` as on a connection of its own. `work` is synchronous, so that nothing else runs
   * on the connection before it has ended.
   */
  use<T>(work: (conn: SqlConnection) => T): Promise<T>;
}

/** One query on a connection of its own; `R` names the columns it selects (see `query`). */
export function read<R extends Row = Row>(db: Db, sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
  return db.use((conn) => query<R>(conn, sql, params));
}

/** What a grown-up is told when a save found no room on the device. */
export const DEVICE_FULL =
  'For a grown-up: this device is full, so the app could not save. Please make some room ' +
  '(photos, videos or apps you no longer need), then try again.';

/**
 * Below this much room the store writes nothing: a write that fails for want of space makes the
 * browser clear stored data to make room (the app's own too, unless it is kept as persistent),
 * so the store stops short of the failure instead of meeting it.
 */
export const SPACE_MARGIN_BYTES = 1024 * 1024;

export interface StoreDatabaseOptions {
  /**
   * Keeps the connection and its prepared statements from one operation to the next. Only for a
   * store whose files nobody else touches while it lives (the worker's pool): a kept connection
   * would not notice the file being removed or replaced.
   */
  keepConnection?: boolean;
  /** How old the store's idea of the room left may grow before it asks again (5 s). */
  spaceCheckMs?: number;
}

export class StoreDatabase implements Db {
  readonly #host: PlacementHost;
  /** External storage is looked at once, when the store is made. */
  readonly #externalDir: string | null;
  readonly #keep: boolean;
  readonly #spaceCheckMs: number;
  #placement: Promise<Placement> | null = null;
  #kept: KeptConnection | null = null;
  /** Why an operation found the placed file damaged: the next placement repairs it, checks or not. */
  #damage: unknown = null;
  /** The room left as last asked (null: not known), and when it was asked. */
  #space: { left: number | null; at: number } = { left: null, at: 0 };
  #spaceAsking: Promise<void> | null = null;
  /** Whether the grown-up has been told of this spell of a full device. */
  #toldFull = false;

  constructor(host: PlacementHost, options: StoreDatabaseOptions = {}) {
    this.#host = host;
    this.#externalDir = host.isAndroid() ? host.externalStorageDir() : null;
    this.#keep = options.keepConnection ?? false;
    this.#spaceCheckMs = options.spaceCheckMs ?? 5000;
  }

  /**
   * Places the database once (see `placeDatabase`). A failed attempt is forgotten, so the next
   * operation tries again.
   */
  placement(): Promise<Placement> {
    this.#placement ??= this.#place().catch((error: unknown) => {
      this.#placement = null;
      throw error;
    });
    return this.#placement;
  }

  /** Lets go of a kept connection; an operation after this opens the file again. */
  close(): void {
    const kept = this.#kept;
    this.#kept = null;
    kept?.close();
  }

  async use<T>(work: (conn: SqlConnection) => T): Promise<T> {
    let current = this.placement();
    let placement = await current;
    // While the device is (nearly) full, the room is asked for before each operation.
    if (this.#space.left !== null && this.#space.left < SPACE_MARGIN_BYTES) await this.#askSpace();
    else this.#askSpaceLater();
    // A repair that began meanwhile moves the file aside: this operation works on what it places.
    while (this.#placement !== current) placement = await (current = this.placement());
    const guarded = (conn: SqlConnection) => {
      const result = work(this.#guard(conn));
      this.#toldFull = false;
      return result;
    };
    try {
      if (this.#keep) {
        this.#kept ??= new KeptConnection(() => openPlaced(this.#host, placement));
        return this.#kept.operate(guarded);
      }
      const conn = openPlaced(this.#host, placement);
      try {
        return guarded(conn);
      } finally {
        conn.close();
      }
    } catch (error) {
      this.#failed(error, current);
      throw error;
    }
  }

  async #place(): Promise<Placement> {
    // Nothing may hold the file open while it is moved, removed or installed.
    this.close();
    const damage = this.#damage;
    this.#damage = null;
    const { placement, conn } = await placeDatabase(this.#host, this.#externalDir, damage);
    // The check's connection becomes the kept one, or is closed.
    if (this.#keep) {
      this.#kept?.close();
      this.#kept = new KeptConnection(() => openPlaced(this.#host, placement), conn);
    } else conn.close();
    return placement;
  }

  /** What a failed operation, run on the placement `ranOn`, tells about the device and the file. */
  #failed(error: unknown, ranOn: Promise<Placement>): void {
    // The browser's file layer reports a write that found no room as an I/O error, and its
    // estimate of the room left need not know the disk is full: such an error counts as full.
    if (isFull(error) || (isIoError(error) && this.#host.spaceLeft)) {
      // Whatever the device said before, there is no room now: where the device can tell when
      // there is again, nothing more is tried until then.
      if (this.#host.spaceLeft) this.#space = { left: 0, at: Date.now() };
      if (!this.#toldFull) this.#host.alert(DEVICE_FULL);
      this.#toldFull = true;
    }
    // Operations that ran at once on a damaged file all fail; the first starts the one repair.
    if (isDamage(error) && this.#placement === ranOn) {
      // This operation fails as it must; the file is placed anew and repaired at once, so the
      // child hears of it now rather than at the next tap.
      this.#damage = error;
      this.#placement = null;
      this.close();
      void this.placement().catch(() => {});
    }
  }

  /** The connection as `work` sees it: a write is refused, untried, while the device has no room. */
  #guard(conn: SqlConnection): SqlConnection {
    const space = () => this.#space.left;
    return {
      prepare(sql) {
        const statement = conn.prepare(sql);
        return {
          all: (params) => statement.all(params),
          run(params) {
            const left = space();
            if (left !== null && left < SPACE_MARGIN_BYTES)
              throw new StorageFullError('The device has no room to save.');
            return statement.run(params);
          },
        };
      },
      inTransaction: () => conn.inTransaction(),
      close: () => conn.close(),
    };
  }

  /** Asks the device how much room is left, once at a time. */
  #askSpace(): Promise<void> {
    const host = this.#host;
    if (!host.spaceLeft) return Promise.resolve();
    this.#spaceAsking ??= host
      .spaceLeft()
      .then((left) => {
        this.#space = { left, at: Date.now() };
        if (left === null || left >= SPACE_MARGIN_BYTES) this.#toldFull = false;
      })
      .catch(() => {})
      .finally(() => (this.#spaceAsking = null));
    return this.#spaceAsking;
  }

  /** Keeps the idea of the room left fresh without holding up the operation. */
  #askSpaceLater(): void {
    if (Date.now() - this.#space.at >= this.#spaceCheckMs) void this.#askSpace();
  }
}
