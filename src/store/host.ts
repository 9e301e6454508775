import type { SqlConnection } from './sql.ts';

/** The name of the database file, packaged and placed. */
export const DB_FILE_NAME = 'TOV-db';

/** The folder on external storage that holds the placed database. */
export const EXTERNAL_DB_FOLDER = 'databases';

/**
 * What placing and opening the database needs from the device. Node implements it over the file
 * system and better-sqlite3; the store worker over sqlite-wasm's opfs-sahpool pool, which has no
 * external storage.
 */
export interface PlacementHost {
  isAndroid(): boolean;
  /** The app's folder on external storage, or null when there is none. */
  externalStorageDir(): string | null;
  /** The app's private data folder. */
  privateDataDir(): string;
  /** The path of `name` inside `folder`. */
  join(folder: string, name: string): string;
  exists(path: string): boolean | Promise<boolean>;
  /** Creates the folder (and its parents) when it is missing. */
  mkdir(path: string): void | Promise<void>;
  /**
   * Installs the packaged database at `path`. May throw (some devices refuse it); the caller
   * then falls back to `copyPackaged`. Never called for a path that already holds a file.
   */
  installPackaged(path: string): Promise<void>;
  /** Copies the packaged database file byte for byte to `path`. */
  copyPackaged(path: string): Promise<void>;
  /** Removes a file that this start installed and cannot use, with SQLite's journal files beside it. */
  remove(path: string): void | Promise<void>;
  /**
   * Moves a placed file that cannot be used (and SQLite's journal files beside it) out of the
   * way under `name`, keeping its bytes; never overwrites. Resolves to where it went.
   */
  moveAside(path: string, name: string): Promise<string>;
  /** Opens an existing database file; throws when it is missing or cannot be opened. */
  open(path: string): SqlConnection;
  /** Shows the user a message box. */
  alert(message: string): void;
  /** Bytes the app may still write to its storage, when the device can say; null when it cannot. */
  spaceLeft?(): Promise<number | null>;
}

/** Where `init` put the database; kept by the store for its lifetime. */
export interface Placement {
  /** What `PlacementHost.open` takes to reach the file. */
  path: string;
  /** True when the file lives on external storage, where a failing open alerts the user. */
  external: boolean;
  /** True when this run put the packaged file there; false when an existing file was reused. */
  installed: boolean;
  /** Where an earlier placed file that could not be used was moved this run, before the install. */
  movedAside?: string;
  /** Why that file could not be used. */
  movedAsideBecause?: string;
  /** What of the child's could not be kept from that file (empty: nothing was lost). */
  lost?: string[];
  /** Why what was read of it could not be written into the fresh file. */
  repairFailed?: string;
}
