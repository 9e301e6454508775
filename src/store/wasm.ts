/**
 * The store's browser driver: sqlite-wasm on the opfs-sahpool VFS, which keeps durable files in
 * the origin-private file system without COOP/COEP headers. Runs only inside the store worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { PlacementHost } from './host.ts';
import type { Row, SqlConnection, SqlStatement, SqlValue } from './sql.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let loaded: Promise<Sqlite3> | null = null;

/** The module still hands its first argument to Emscripten's loader; its types no longer say so. */
const initWithOutput = sqlite3InitModule as (overrides: {
  print: (text: string) => void;
  printErr: (text: string) => void;
}) => Promise<Sqlite3>;

/**
 * Loads the SQLite module, once per thread (a second initialisation in the same realm fails).
 * Its notices (such as the OPFS VFS it cannot install without COOP/COEP, which the pool does
 * not need) go to `log`, not the console; only its errors reach the console.
 */
export function loadSqlite(log: (message: string) => void = () => {}): Promise<Sqlite3> {
  if (!loaded) {
    const text = (...parts: unknown[]) => log(parts.map(String).join(' '));
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      debug: text,
      log: text,
      warn: text,
      error: console.error.bind(console),
    };
    loaded = initWithOutput({ print: text, printErr: text }).catch((error: unknown) => {
      loaded = null;
      throw error;
    });
  }
  return loaded;
}

/**
 * Installs the pool. Only one handle may be open on a pool directory at a time, so tests that start
 * several workers give each its own directory.
 */
export function openPool(sqlite3: Sqlite3, directory: string): Promise<SahPool> {
  return sqlite3.installOpfsSAHPoolVfs({ directory, name: 'tov-sahpool' });
}

export type WasmDatabase = InstanceType<Sqlite3['oo1']['DB']>;

/** Opens an existing pool file; throws when there is none (the pool would otherwise create it). */
export function openWasmConnection(sqlite3: Sqlite3, pool: SahPool, path: string): SqlConnection {
  if (!pool.getFileNames().includes(path)) throw new Error(`No database file at ${path}`);
  // The pool's class takes the flags of `oo1.DB` after the name, as its types do not say: `w`
  // opens the file for writing without creating it.
  const PoolDb: new (filename: string, flags: string) => WasmDatabase = pool.OpfsSAHPoolDb;
  return wrapWasmDatabase(sqlite3, new PoolDb(path, 'w'));
}

/** The seam over an open sqlite-wasm database; closing the connection finalizes its statements and closes `db`. */
export function wrapWasmDatabase(sqlite3: Sqlite3, db: WasmDatabase): SqlConnection {
  type Statement = ReturnType<typeof db.prepare>;
  const bound = (statement: Statement, params: readonly SqlValue[]) => {
    statement.reset(true);
    if (params.length > 0) statement.bind(params as SqlValue[]);
  };
  const finish = (statement: Statement) => {
    try {
      statement.reset(true);
    } catch {
      // reset repeats the error of a failed step; that error is already on its way to the caller
    }
  };

  const readColumn = columnReader(sqlite3);
  // Finalized by close: the module's own close leaves them, and SQLite then keeps the file open.
  const prepared = new Set<Statement>();

  return {
    prepare(sql: string): SqlStatement {
      const statement = db.prepare(sql);
      prepared.add(statement);
      return {
        all(params = []) {
          bound(statement, params);
          try {
            const count = statement.columnCount;
            const names = count > 0 ? statement.getColumnNames() : [];
            const rows: Row[] = [];
            while (statement.step()) {
              const row: Row = {};
              for (let i = 0; i < count; i++) row[names[i]!] = readColumn(statement.pointer!, i);
              rows.push(row);
            }
            return rows;
          } finally {
            finish(statement);
          }
        },
        run(params = []) {
          bound(statement, params);
          try {
            statement.step();
          } finally {
            finish(statement);
          }
          return {
            changes: db.changes(),
            lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
          };
        },
      };
    },
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    close() {
      for (const statement of prepared) {
        try {
          statement.finalize();
        } catch {
          // one that cannot be finalized must not keep the others, or the file, open
        }
      }
      prepared.clear();
      db.close();
    },
  };
}

/** The C functions that read a result column, as the module exports them (pointers are numbers). */
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint | number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/**
 * Reads one column of the current row with its stored type. It calls the C functions directly:
 * the checked `Stmt#get` costs about as much again as the query itself on a result as large as
 * the whole catalogue.
 */
function columnReader(sqlite3: Sqlite3): (statement: number, column: number) => SqlValue {
  const c = sqlite3.wasm.exports as ColumnExports;
  const decoder = new TextDecoder();
  const bytes = (at: number, length: number): Uint8Array => sqlite3.wasm.heap8u().subarray(at, at + length);
  const shared = (view: Uint8Array) =>
    typeof SharedArrayBuffer !== 'undefined' && view.buffer instanceof SharedArrayBuffer;
  return (statement, column) => {
    switch (c.sqlite3_column_type(statement, column)) {
      case sqlite3.capi.SQLITE_INTEGER:
        return Number(c.sqlite3_column_int64(statement, column));
      case sqlite3.capi.SQLITE_FLOAT:
        return c.sqlite3_column_double(statement, column);
      case sqlite3.capi.SQLITE_TEXT: {
        // _text before _bytes, so that the length is that of the UTF-8 form
        const at = Number(c.sqlite3_column_text(statement, column));
        const view = bytes(at, c.sqlite3_column_bytes(statement, column));
        return decoder.decode(shared(view) ? view.slice() : view);
      }
      case sqlite3.capi.SQLITE_BLOB: {
        const at = Number(c.sqlite3_column_blob(statement, column));
        const length = c.sqlite3_column_bytes(statement, column);
        return length === 0 ? new Uint8Array(0) : bytes(at, length).slice();
      }
      default:
        return null;
    }
  };
}

/** "SQLite format 3" and its NUL: the first bytes of every database file. */
const SQLITE_HEADER = [...'SQLite format 3\0'].map((c) => c.charCodeAt(0));

export interface WasmHostOptions {
  /** Where the packaged database is fetched from (an absolute URL: the worker has its own base). */
  packagedUrl: string;
  /**
   * The folder of the origin-private file system, outside the pool, that keeps placed files
   * moved aside because they could not be used.
   */
  asideDirectory: string;
  onAlert?: (message: string) => void;
}

/** What SQLite keeps beside a database in the pool (the pool holds no WAL without exclusive locking). */
const SIDE_FILES = ['-journal', '-wal'];

/** A folder of the origin-private file system, made when missing. */
async function opfsFolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The placement host on the pool: no external storage; the private data folder is the pool,
 * whose names are flat absolute paths. The packaged file is fetched and installed with the
 * pool's `importDb`. A file moved aside leaves the pool for a plain file in `asideDirectory`
 * (the pool takes only databases, and its slots are few).
 */
export function createWasmHost(sqlite3: Sqlite3, pool: SahPool, options: WasmHostOptions): PlacementHost {
  const importPackaged = async (path: string) => {
    const response = await fetch(options.packagedUrl);
    if (!response.ok) throw new Error(`Could not load the packaged database (HTTP ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A dev server or a misconfigured host may answer a missing file with a web page.
    if (!SQLITE_HEADER.every((byte, i) => bytes[i] === byte)) {
      throw new Error(`What ${options.packagedUrl} serves is not an SQLite database`);
    }
    await pool.importDb(path, bytes);
  };
  return {
    isAndroid: () => /Android/i.test(navigator.userAgent),
    externalStorageDir: () => null,
    privateDataDir: () => '/',
    join: (folder, name) => (folder.endsWith('/') ? folder + name : `${folder}/${name}`),
    exists: (path) => pool.getFileNames().includes(path),
    mkdir: () => {},
    installPackaged: async (path) => {
      // importDb overwrites; placement never asks for a path that is taken, and this makes sure
      if (pool.getFileNames().includes(path)) throw new Error(`Refusing to install over ${path}`);
      await importPackaged(path);
    },
    copyPackaged: importPackaged,
    remove: (path) => {
      for (const side of ['', ...SIDE_FILES]) pool.unlink(path + side);
    },
    moveAside: async (path, name) => {
      const folder = await opfsFolder(options.asideDirectory);
      let target = name;
      for (let n = 2; await hasFile(folder, target); n++) target = `${name}-${n}`;
      const present = ['', ...SIDE_FILES].filter((side) => pool.getFileNames().includes(path + side));
      for (const side of present) {
        const bytes = await pool.exportFile(path + side);
        const writable = await (await folder.getFileHandle(target + side, { create: true })).createWritable();
        await writable.write(bytes.slice());
        await writable.close();
      }
      // The pool lets go of the file only once all of it is kept in the other folder.
      for (const side of present) pool.unlink(path + side);
      return `${options.asideDirectory.replace(/\/$/, '')}/${target}`;
    },
    open: (path) => openWasmConnection(sqlite3, pool, path),
    alert: (message) => options.onAlert?.(message),
    async spaceLeft() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return quota === undefined || usage === undefined ? null : quota - usage;
      } catch {
        return null;
      }
    },
  };
}
