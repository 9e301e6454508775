/**
 * Salvage of a damaged database: everything of the child's that can still be read (users,
 * favourites, hours, badge progress, the remembered user), to be written into a fresh copy of
 * the packaged file. A damaged page loses the rows it held; the rows on either side of it are
 * reached by stepping over it.
 */
import { ADDED_TABLES, SCHEMA } from './schema.ts';
import { execute, query, transaction, type Row, type SqlConnection, type SqlValue } from './sql.ts';

/** The tables that hold what the child made, with the words a grown-up is told for each. */
export const CHILD_TABLES = {
  Users: 'who has signed in on this device',
  FavoriteGames: 'favourite games',
  Hours: 'hours played',
  BadgesForUsers: 'badge progress',
  TOV: 'who was signed in last',
  GamesCreated: 'games created',
  BadgeReports: 'badge reports not yet sent',
} as const;

export type ChildTable = keyof typeof CHILD_TABLES;

export interface Salvaged {
  rows: Record<ChildTable, Row[]>;
  /** The tables that could not be read in full. */
  incomplete: ChildTable[];
}

/** How far past a damaged page a read may step, as powers of two of rowids. */
const MAX_STEP = 2 ** 40;

/**
 * Every row of `table` that can be read, in rowid order, and whether any could not. Rows are
 * read one at a time by rowid, so a failure loses only what lies on the broken page.
 */
export function readWhatCan(conn: SqlConnection, table: ChildTable): { rows: Row[]; complete: boolean } {
  const columns = SCHEMA[table].map((column) => column.name).join(', ');
  const after = conn.prepare(
    `SELECT rowid AS "rowid:", ${columns} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 1`,
  );
  const before = conn.prepare(
    `SELECT rowid AS "rowid:", ${columns} FROM ${table} WHERE rowid < ? AND rowid > ? ORDER BY rowid DESC LIMIT 1`,
  );
  const rows = new Map<number, Row>();
  let complete = true;
  // Rowids start at 1; the step over a broken first page starts from here too.
  let last = -1;
  const next = (statement: typeof after, params: SqlValue[]): Row | null | 'broken' => {
    try {
      return statement.all(params)[0] ?? null;
    } catch {
      return 'broken';
    }
  };
  for (;;) {
    const row = next(after, [last]);
    if (row === null) break;
    if (row !== 'broken') {
      last = row['rowid:'] as number;
      rows.set(last, row);
      continue;
    }
    complete = false;
    // Step over the broken page: ever further until a row reads, then back down to what was reached.
    let found: Row | null = null;
    for (let step = 1; step <= MAX_STEP && found === null; step *= 2) {
      const probe = next(after, [last + step]);
      if (probe === null) break;
      if (probe !== 'broken') found = probe;
    }
    if (found === null) break;
    const reached = found['rowid:'] as number;
    rows.set(reached, found);
    for (let below = reached; ;) {
      const row = next(before, [below, last]);
      if (row === null || row === 'broken') break;
      below = row['rowid:'] as number;
      rows.set(below, row);
    }
    last = reached;
  }
  const ordered = [...rows.keys()].sort((a, b) => a - b).map((id) => rows.get(id)!);
  for (const row of ordered) delete row['rowid:'];
  return { rows: ordered, complete };
}

/** What can be read of the child's tables through `open`; none at all when the file will not open. */
export function salvage(open: () => SqlConnection): Salvaged {
  const tables = Object.keys(CHILD_TABLES) as ChildTable[];
  const rows = Object.fromEntries(tables.map((table) => [table, [] as Row[]])) as Record<ChildTable, Row[]>;
  let conn: SqlConnection;
  try {
    conn = open();
  } catch {
    return { rows, incomplete: tables };
  }
  const incomplete: ChildTable[] = [];
  try {
    for (const table of tables) {
      // A file of an earlier build never had them: nothing of the child's is lost there.
      if (isAdded(table) && !hasTable(conn, table)) continue;
      try {
        const read = readWhatCan(conn, table);
        rows[table] = read.rows;
        if (!read.complete) incomplete.push(table);
      } catch {
        // The table itself cannot be found (its schema page is gone).
        incomplete.push(table);
      }
    }
  } finally {
    try {
      conn.close();
    } catch {
      // the rows are read; a failing close changes nothing
    }
  }
  return { rows, incomplete };
}

function isAdded(table: ChildTable): boolean {
  return (ADDED_TABLES as readonly string[]).includes(table);
}

function hasTable(conn: SqlConnection, table: string): boolean {
  try {
    return query(conn, "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]).length > 0;
  } catch {
    // The schema itself cannot be read: the table is tried, and counted lost if it fails.
    return true;
  }
}

/**
 * Writes what was salvaged into a fresh copy of the packaged file, in one transaction: the
 * packaged one-row table takes the remembered user, every other row goes in as it was read.
 */
export function restore(conn: SqlConnection, salvaged: Salvaged): void {
  transaction(conn, () => {
    for (const [table, rows] of Object.entries(salvaged.rows) as [ChildTable, Row[]][]) {
      if (table === 'TOV') {
        const lastuser = rows[0]?.lastuser;
        if (lastuser !== undefined) execute(conn, 'UPDATE TOV SET lastuser = ?', [lastuser]);
        continue;
      }
      for (const row of rows) {
        const names = Object.keys(row);
        execute(
          conn,
          `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          names.map((name) => row[name]!),
        );
      }
    }
  });
}

/** Whether the file's pages and their links hold together (`PRAGMA quick_check`); its first complaint when not. */
export function quickCheck(conn: SqlConnection): string | null {
  const rows = query(conn, 'PRAGMA quick_check');
  const first = rows[0] ? String(Object.values(rows[0])[0]) : 'no answer';
  return rows.length === 1 && first === 'ok' ? null : first;
}
