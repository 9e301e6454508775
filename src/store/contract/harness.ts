/**
 * What the contract suite runs on: the harness that each form of the store provides, the stores
 * a case makes from it, and the fixtures that several concerns share.
 */
import { afterEach } from 'vitest';
import type { TovStore } from '../api.ts';
import { SCHEMA, createTableSql } from '../schema.ts';
import { execute, type Row, type SqlConnection, type SqlValue } from '../sql.ts';

export interface StoreUnderTest {
  store: TovStore;
  /** Sets what the store's `currentUserId` getter answers from now on. */
  setCurrentUser(userId: number): void;
}

export interface StoreHarness {
  /** A new store over a freshly placed copy of the packaged database. */
  fresh(): Promise<StoreUnderTest>;
  /**
   * A new store whose packaged database is a fixture: the schema's tables, empty, filled by
   * `fill` (for rows that the real catalogue need not hold).
   */
  fromFixture(fill: (conn: SqlConnection) => void): Promise<StoreUnderTest>;
  /** Runs a query straight on the packaged database, past the store, for independent answers. */
  packaged(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** Creates every table of the packaged schema, empty. */
export function createSchema(conn: SqlConnection): void {
  for (const [table, columns] of Object.entries(SCHEMA)) execute(conn, createTableSql(table, columns));
}

export const GAME_RECORD_KEYS = [
  'Equipment',
  'EquipIcon',
  'Field',
  'FieldIcon',
  'GameID',
  'Instructions',
  'Players',
  'game_name',
].sort();
export const FAVORITE_KEYS = [...GAME_RECORD_KEYS, 'Classic', 'Twist'].sort();
export const CREATE_ROW_KEYS = [
  'oldID',
  'game_name',
  'players',
  'Field',
  'FieldIcon',
  'Equipment',
  'EquipmentIcon',
  'instructions',
];

/** SQLite's BINARY order, which is JavaScript's for the texts of a catalogue. */
export const binary = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct pairs of `rows` in the order of their first occurrence. */
export function firstPairs<K extends string>(rows: Row[], keys: readonly [K, K]): Record<K, SqlValue>[] {
  const seen = new Set<string>();
  const pairs: Record<K, SqlValue>[] = [];
  for (const row of rows) {
    const id = JSON.stringify(keys.map((k) => row[k]));
    if (seen.has(id)) continue;
    seen.add(id);
    pairs.push({ [keys[0]]: row[keys[0]], [keys[1]]: row[keys[1]] } as Record<K, SqlValue>);
  }
  return pairs;
}

/** A small catalogue with the cases the packaged one need not hold. */
export function catalogueFixture(conn: SqlConnection): void {
  execute(conn, 'INSERT INTO TOV (lastuser, firstrun) VALUES (NULL, 1)');
  for (const b of [
    [1, 'blazionplaymaker', 25],
    [2, 'dedicated', 5],
  ]) {
    execute(conn, 'INSERT INTO Badges (badgeID, badge_alias, target_count) VALUES (?, ?, ?)', b);
  }
  const games: [number, string, string, string, string, string, string][] = [
    [1, 'Hopscotch', '1', 'Driveway', 'drive.png', 'Chalk', 'chalk.png'],
    [2, 'Tag', '2+', 'Park', 'park.png', 'Ball', 'ball.png'],
    [3, 'Chalk Art', '1', 'Driveway', 'drive.png', 'Chalk', 'chalk.png'],
    // the park picture under a second caption
    [4, 'Catch', '4+', 'City park', 'park.png', 'Ball', 'ball.png'],
  ];
  for (const [id, name, players, field, fieldIcon, equipment, equipIcon] of games) {
    const text = `How to play ${name}.\\\\nHave fun!`;
    execute(
      conn,
      'INSERT INTO Games (GameID, game_name, Players, Field, Equipment, Instructions, Classic, Twist) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, players, field, equipment, text, id % 2 ? 'TRUE' : 'FALSE', 'FALSE'],
    );
    // Catch has no icons, so it cannot be listed among the favourites
    if (id !== 4)
      execute(conn, 'INSERT INTO Icons (GameID, FieldIcon, EquipIcon) VALUES (?, ?, ?)', [id, fieldIcon, equipIcon]);
    execute(
      conn,
      'INSERT INTO CreateAGame (oldID, game_name, players, Field, FieldIcon, Equipment, EquipmentIcon, instructions) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, players === '1' ? 'SINGLE' : 'MULTIPLE', field, fieldIcon, equipment, equipIcon, text],
    );
  }
}

/** What a concern's cases work with: stores made from the harness, closed after each case. */
export interface Stores {
  /** A store over a freshly placed copy of the packaged database, for `userId` (nobody: -1). */
  fresh(userId?: number): Promise<StoreUnderTest>;
  /** A store over a fixture (see `StoreHarness.fromFixture`), for `userId`. */
  fixture(fill: (conn: SqlConnection) => void, userId?: number): Promise<StoreUnderTest>;
  packaged(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The `n` that a `SELECT COUNT(*) AS n` on the packaged database answers. */
  count(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Every row of the packaged `CreateAGame`, in table order. */
  createRows(): Promise<Row[]>;
}

/** Stores for the cases of the enclosing `describe`: each is closed after its case. */
export function storesFor(harness: StoreHarness): Stores {
  const opened: TovStore[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });
  async function fresh(userId = -1): Promise<StoreUnderTest> {
    const made = await harness.fresh();
    opened.push(made.store);
    made.setCurrentUser(userId);
    return made;
  }
  async function fixture(fill: (conn: SqlConnection) => void, userId = -1): Promise<StoreUnderTest> {
    const made = await harness.fromFixture(fill);
    opened.push(made.store);
    made.setCurrentUser(userId);
    return made;
  }
  const packaged = (sql: string, params?: readonly SqlValue[]) => harness.packaged(sql, params);
  const count = async (sql: string, params?: readonly SqlValue[]) => (await packaged(sql, params))[0]!.n as number;
  const createRows = () => packaged('SELECT * FROM CreateAGame ORDER BY rowid');
  return { fresh, fixture, packaged, count, createRows };
}
