/**
 * The store in Node (tests, tools): better-sqlite3 over real files, placed in folders that stand
 * in for the device's private data folder and external storage.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { TovStore } from './api.ts';
import type { StoreDatabaseOptions } from './database.ts';
import { createInProcessStore } from './InProcessStore.ts';
import type { PlacementHost } from './host.ts';
import type { Row, SqlConnection, SqlStatement, SqlValue } from './sql.ts';

/** Where `npm run build` writes the packaged database. */
export const DEFAULT_PACKAGED_PATH = fileURLToPath(new URL('../../build/public/TOV-db', import.meta.url));

/** Opens an existing database file with better-sqlite3; throws when the file is missing. */
export function openNodeConnection(path: string): SqlConnection {
  const db = new Database(path, { fileMustExist: true });
  return {
    prepare(sql: string): SqlStatement {
      const statement = db.prepare(sql);
      return {
        all(params = []) {
          const names = statement.columns().map((column) => column.name);
          const rows = statement.raw(true).all(...params.map(toNode)) as unknown[][];
          return rows.map((values) => {
            const row: Row = {};
            names.forEach((name, i) => (row[name] = fromNode(values[i])));
            return row;
          });
        },
        run(params = []) {
          const result = statement.run(...params.map(toNode));
          return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
        },
      };
    },
    inTransaction: () => db.inTransaction,
    close() {
      db.close();
    },
  };
}

/**
 * better-sqlite3 binds every JS number as a REAL, so 1 would land in a TEXT column as "1.0";
 * integers go in as BigInt to bind as INTEGER, as sqlite-wasm does.
 */
function toNode(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromNode(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

export interface NodeHostOptions {
  /** Stands in for the app's private data folder. */
  dataDir: string;
  /** Stands in for the app's folder on external storage; absent or null: the device has none. */
  externalDir?: string | null;
  /** Whether the device counts as Android (external storage is used only there). */
  android?: boolean;
  /** The packaged database file; `build/public/TOV-db` by default. */
  packagedPath?: string;
  /** Receives what the device would show in an alert box. */
  onAlert?: (message: string) => void;
}

/** What SQLite may keep beside a database file, and which belongs to it. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

/** The placement host over node:fs. Copies go through a temporary file, so no half file is ever placed. */
export function createNodeHost(options: NodeHostOptions): PlacementHost {
  const packaged = options.packagedPath ?? DEFAULT_PACKAGED_PATH;
  const copyTo = (target: string) => {
    if (!existsSync(packaged)) throw new Error(`The packaged database is missing: ${packaged}`);
    mkdirSync(dirname(target), { recursive: true });
    const partial = `${target}.partial`;
    try {
      copyFileSync(packaged, partial);
      renameSync(partial, target);
    } finally {
      rmSync(partial, { force: true });
    }
  };
  return {
    isAndroid: () => options.android ?? false,
    externalStorageDir: () => options.externalDir ?? null,
    privateDataDir: () => options.dataDir,
    join,
    exists: (path) => existsSync(path),
    mkdir: (path) => {
      mkdirSync(path, { recursive: true });
    },
    installPackaged: async (path) => {
      if (existsSync(path)) throw new Error(`Refusing to install over an existing file: ${path}`);
      copyTo(path);
    },
    copyPackaged: async (path) => copyTo(path),
    remove: (path) => {
      for (const side of ['', ...SIDE_FILES]) rmSync(path + side, { force: true });
    },
    moveAside: async (path, name) => {
      let target = join(dirname(path), name);
      for (let n = 2; [target, ...SIDE_FILES.map((side) => target + side)].some(existsSync); n++) {
        target = join(dirname(path), `${name}-${n}`);
      }
      // The journal goes along: left behind, SQLite would play it into the fresh copy.
      for (const side of SIDE_FILES) if (existsSync(path + side)) renameSync(path + side, target + side);
      renameSync(path, target);
      return target;
    },
    open: openNodeConnection,
    alert: (message) => options.onAlert?.(message),
  };
}

export interface NodeStoreOptions extends NodeHostOptions, StoreDatabaseOptions {
  /** The current user's ID at the moment of each call, -1 when nobody is signed in. */
  currentUserId: () => number;
}

/**
 * The store object for Node; call `init()` (or any operation) to place the database. It opens
 * the file per operation unless told to keep the connection: here other programs may remove or
 * replace the file while the store lives, as on a device's external storage.
 */
export function createNodeStore(options: NodeStoreOptions): TovStore {
  return createInProcessStore(createNodeHost(options), options.currentUserId, {
    keepConnection: options.keepConnection ?? false,
  });
}
