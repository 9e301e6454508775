/**
 * Placing the database: the packaged file is installed where the device keeps the app's data,
 * once, and a placed file is checked before the store uses it. One that is plainly damaged is
 * moved aside (never deleted) and what of the child's can still be read goes into a fresh copy.
 *
 * External storage is used only where the host reports Android and an external folder. The
 * browser's host reports neither (the web has no external storage), so that road runs only on
 * the Node host, in the tests that stand in for such a device.
 */
import { DB_FILE_NAME, EXTERNAL_DB_FOLDER, type Placement, type PlacementHost } from './host.ts';
import { CHILD_TABLES, quickCheck, restore, salvage, type Salvaged } from './salvage.ts';
import { ADDED_TABLES, SCHEMA, createTableSql, type TableName } from './schema.ts';
import { errorText, isDamage } from './sqliteErrors.ts';
import { execute, transaction, type SqlConnection } from './sql.ts';

/** Shown when the database on external storage cannot be opened. */
export const EXTERNAL_OPEN_FAILED =
  "Could not open the game database on the device's storage. Please restart the app and try again.";

/** What the child is told when a damaged file was repaired in full. */
export const REPAIRED_IN_FULL =
  'The app found its saved data on this device damaged and repaired it. Nothing was lost.';

/** What a grown-up is told when a damaged file could be repaired only in part. */
export function repairedInPart(lost: readonly string[]): string {
  const list = lost.length > 1 ? `${lost.slice(0, -1).join(', ')} and ${lost.at(-1)}` : (lost[0] ?? '');
  return (
    "For a grown-up: the app's saved data on this device was damaged. The app kept everything it could " +
    `still read, but some of ${list} could not be kept. The damaged file was kept as it was, beside the new one.`
  );
}

/** A placed file and the connection its check opened, for the caller to keep or close. */
export interface Placed {
  placement: Placement;
  conn: SqlConnection;
}

/**
 * Places the database. An existing placed file that opens is used as it is, never copied over,
 * so user data survives app updates; one that is plainly damaged (or that `damage` says an
 * operation found damaged) is moved aside under a dated name and a fresh copy installed. A file
 * this call installed that fails its check is removed again. Nothing may hold the file open.
 */
export async function placeDatabase(host: PlacementHost, externalDir: string | null, damage: unknown): Promise<Placed> {
  const external = externalDir !== null;
  const folder = external ? host.join(externalDir, EXTERNAL_DB_FOLDER) : host.privateDataDir();
  const placement: Placement = { path: host.join(folder, DB_FILE_NAME), external, installed: false };
  let salvaged: Salvaged | null = null;
  if (await host.exists(placement.path)) {
    let check = checkFile(host, placement.path);
    if (check.ok && damage !== null) {
      check.conn.close();
      check = { ok: false, damaged: true, error: damage };
    }
    if (check.ok) return { placement, conn: check.conn };
    // A file that is busy or out of reach may be fine the next time; only plain damage goes.
    if (!check.damaged) failOpen(host, placement, check.error);
    // Only a file SQLite found damaged holds what may be the child's; one of another make does not.
    if (isDamage(check.error)) salvaged = salvage(() => host.open(placement.path));
    placement.movedAside = await host.moveAside(placement.path, asideName(new Date()));
    placement.movedAsideBecause = errorText(check.error);
  }
  if (external) {
    await host.mkdir(folder);
    try {
      await host.installPackaged(placement.path);
    } catch {
      // Some devices refuse the install on external storage; a plain copy works there.
      await host.copyPackaged(placement.path);
    }
  } else {
    await host.installPackaged(placement.path);
  }
  placement.installed = true;
  const check = checkFile(host, placement.path);
  if (!check.ok) {
    // Left in place it would fail every later start, even once a good file is packaged.
    await host.remove(placement.path);
    failOpen(host, placement, check.error);
  }
  if (salvaged) repair(host, placement, check.conn, salvaged);
  return { placement, conn: check.conn };
}

/** Opens the placed file for an operation. */
export function openPlaced(host: PlacementHost, placement: Placement): SqlConnection {
  try {
    return host.open(placement.path);
  } catch (error) {
    failOpen(host, placement, error);
  }
}

/** Puts what was read of the damaged file into the fresh one, and says how that went. */
function repair(host: PlacementHost, placement: Placement, conn: SqlConnection, salvaged: Salvaged): void {
  let lost = salvaged.incomplete.map((table) => CHILD_TABLES[table]);
  try {
    restore(conn, salvaged);
  } catch (error) {
    // The fresh file works without them; what could not be written is lost all the same.
    placement.repairFailed = errorText(error);
    lost = Object.values(CHILD_TABLES);
  }
  placement.lost = lost;
  host.alert(lost.length === 0 ? REPAIRED_IN_FULL : repairedInPart(lost));
}

type Check = { ok: true; conn: SqlConnection } | { ok: false; damaged: boolean; error: unknown };

/**
 * Opens the placed file once and looks for every table and column the app uses, so that a file
 * that is no database (or not this one) fails `init`, not a later tap. `damaged` tells a file
 * that can never work from one that merely could not be reached just now.
 */
function checkFile(host: PlacementHost, path: string): Check {
  let conn: SqlConnection;
  try {
    conn = host.open(path);
  } catch (error) {
    return { ok: false, damaged: isDamage(error), error };
  }
  let result: Check;
  try {
    conn.prepare('PRAGMA schema_version').all();
    let missing = missingSchema(conn);
    const ofEarlierBuild = isOfEarlierBuild(missing);
    // The file is small: every page is looked at, so a damaged one is found now, not by a tap.
    const complaint = missing.length === 0 || ofEarlierBuild ? quickCheck(conn) : null;
    // A damaged file is moved aside as it was: only a sound one is given the tables.
    if (ofEarlierBuild && complaint === null) missing = addTablesOfLaterBuilds(conn, missing);
    // Left open for the caller, which keeps it or closes it.
    if (missing.length === 0 && complaint === null) return { ok: true, conn };
    const error =
      missing.length > 0
        ? new Error(`The database lacks ${missing.join(', ')}`)
        : Object.assign(new Error(`The database is damaged: ${complaint}`), { code: 'SQLITE_CORRUPT' });
    result = { ok: false, damaged: true, error };
  } catch (error) {
    result = { ok: false, damaged: isDamage(error), error };
  }
  conn.close();
  return result;
}

function failOpen(host: PlacementHost, placement: Placement, error: unknown): never {
  if (!placement.external) throw error;
  host.alert(EXTERNAL_OPEN_FAILED);
  throw new Error(EXTERNAL_OPEN_FAILED, { cause: error });
}

/** Columns of the packaged schema that the app never reads, so a placed file may lack them. */
const OPTIONAL_COLUMNS: Partial<Record<TableName, readonly string[]>> = {
  TOV: ['firstrun'],
  Badges: ['badge_name', 'badge_description'],
};

/**
 * Whether the file is this database as an earlier build packaged it: it lacks only tables that
 * later builds added. A file that lacks anything else is not this database and is never written.
 */
function isOfEarlierBuild(missing: readonly string[]): boolean {
  const added: readonly string[] = ADDED_TABLES;
  return missing.length > 0 && missing.every((name) => added.includes(name));
}

/** Makes the tables of later builds, empty, changing nothing else; what is still missing after that. */
function addTablesOfLaterBuilds(conn: SqlConnection, missing: readonly string[]): string[] {
  transaction(conn, () => {
    for (const table of missing) execute(conn, createTableSql(table, SCHEMA[table as TableName]));
  });
  return missingSchema(conn);
}

/** The tables and columns (as `Table.column`) of the schema that the file lacks. */
function missingSchema(conn: SqlConnection): string[] {
  const missing: string[] = [];
  const column = conn.prepare('SELECT name FROM pragma_table_info(?)');
  for (const [table, columns] of Object.entries(SCHEMA)) {
    const present = new Set(column.all([table]).map((row) => String(row.name).toLowerCase()));
    if (present.size === 0) {
      missing.push(table);
      continue;
    }
    for (const { name } of columns) {
      if (!present.has(name.toLowerCase()) && !OPTIONAL_COLUMNS[table as TableName]?.includes(name)) {
        missing.push(`${table}.${name}`);
      }
    }
  }
  return missing;
}

/** A name for a file moved aside, dated to the second in UTC: `TOV-db.unreadable-20240502T101112Z`. */
function asideName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `${DB_FILE_NAME}.unreadable-${stamp}`;
}
