/**
 * The schema of the packaged database `TOV-db`, as data: tools/build/build-db creates the file from it
 * and checks a built file against it, and the store's row types are computed from it. The app
 * alters no table; it adds only the tables of `ADDED_TABLES` to a placed file that predates them.
 */

/** Marks a paragraph break in catalogue text: the three characters backslash, backslash, n. */
export const PARAGRAPH_MARKER = '\\\\n';

export interface ColumnDef {
  readonly name: string;
  readonly type: 'INTEGER' | 'TEXT';
  readonly primaryKey?: boolean;
  readonly default?: string;
  /**
   * The column may hold NULL as the app writes and reads it. Only the row types read this: the
   * file declares no NOT NULL, so the SQL is the same either way.
   */
  readonly nullable?: boolean;
}

/**
 * The schema of the packaged file. Letter case is part of the interface: rows reach the screens
 * keyed by these declared names.
 */
export const SCHEMA = {
  TOV: [
    { name: 'lastuser', type: 'INTEGER', nullable: true },
    { name: 'firstrun', type: 'INTEGER', nullable: true },
  ],
  Users: [
    { name: 'userName', type: 'TEXT' },
    { name: 'userID', type: 'INTEGER' },
    { name: 'isTeamBlazion', type: 'INTEGER', nullable: true },
    { name: 'badgeAwards', type: 'TEXT', nullable: true },
    { name: 'passwordHash', type: 'TEXT', nullable: true },
  ],
  Badges: [
    { name: 'badgeID', type: 'INTEGER', primaryKey: true },
    { name: 'badge_alias', type: 'TEXT' },
    { name: 'target_count', type: 'INTEGER' },
    { name: 'badge_name', type: 'TEXT', nullable: true },
    { name: 'badge_description', type: 'TEXT', nullable: true },
  ],
  BadgesForUsers: [
    { name: 'bID', type: 'INTEGER', primaryKey: true },
    { name: 'badgeID', type: 'INTEGER' },
    { name: 'userID', type: 'INTEGER' },
    { name: 'badge_status', type: 'INTEGER' },
    { name: 'current_count', type: 'INTEGER' },
    { name: 'last_date', type: 'TEXT', nullable: true },
  ],
  FavoriteGames: [
    { name: 'faveID', type: 'INTEGER', primaryKey: true },
    { name: 'GameID', type: 'INTEGER' },
    { name: 'userID', type: 'INTEGER' },
  ],
  Games: [
    { name: 'GameID', type: 'INTEGER', primaryKey: true },
    { name: 'game_name', type: 'TEXT' },
    { name: 'Players', type: 'TEXT' },
    { name: 'Field', type: 'TEXT' },
    { name: 'Equipment', type: 'TEXT' },
    { name: 'Instructions', type: 'TEXT' },
    { name: 'Classic', type: 'TEXT' },
    { name: 'Twist', type: 'TEXT' },
  ],
  Icons: [
    { name: 'GameID', type: 'INTEGER' },
    { name: 'FieldIcon', type: 'TEXT' },
    { name: 'EquipIcon', type: 'TEXT' },
  ],
  CreateAGame: [
    { name: 'oldID', type: 'INTEGER' },
    { name: 'game_name', type: 'TEXT' },
    { name: 'players', type: 'TEXT' },
    { name: 'Field', type: 'TEXT' },
    { name: 'FieldIcon', type: 'TEXT' },
    { name: 'Equipment', type: 'TEXT' },
    { name: 'EquipmentIcon', type: 'TEXT' },
    { name: 'instructions', type: 'TEXT' },
  ],
  Hours: [
    { name: 'hours_id', type: 'INTEGER', primaryKey: true },
    { name: 'userId', type: 'INTEGER' },
    { name: 'choiceType', type: 'INTEGER' },
    { name: 'date', type: 'TEXT' },
    { name: 'server_sync', type: 'INTEGER', default: '0' },
  ],
  /** A game a child created in the wizard (the visit that badge 1 counts), on its local date. */
  GamesCreated: [
    { name: 'created_id', type: 'INTEGER', primaryKey: true },
    { name: 'userID', type: 'INTEGER' },
    { name: 'date', type: 'TEXT' },
  ],
  /** A badge-activity report the site has not yet acknowledged (the device counted it already). */
  BadgeReports: [
    { name: 'report_id', type: 'INTEGER', primaryKey: true },
    { name: 'userID', type: 'INTEGER' },
    { name: 'badgeID', type: 'INTEGER' },
    { name: 'date', type: 'TEXT' },
  ],
} as const satisfies Record<string, readonly ColumnDef[]>;

export type TableName = keyof typeof SCHEMA;

type ColumnValue<C extends ColumnDef> =
  (C['type'] extends 'INTEGER' ? number : string) | (C extends { nullable: true } ? null : never);

/** A whole row of `T`, keyed by its declared column names, as the schema types its columns. */
export type TableRow<T extends TableName> = {
  [C in (typeof SCHEMA)[T][number] as C['name']]: ColumnValue<C>;
};

/** The two badges; their targets agree with the texts of the badges tab. */
export const BADGES = [
  { badgeID: 1, alias: 'blazionplaymaker', target: 25, name: 'Blazion Playmaker', description: 'Create 25 games.' },
  {
    badgeID: 2,
    alias: 'dedicated',
    target: 5,
    name: 'Dedicated',
    description: 'Earned for picking a game five days in a row.',
  },
] as const;

/** Tables the app writes; the packaged file ships them empty. */
export const USER_TABLES = [
  'Users',
  'BadgesForUsers',
  'FavoriteGames',
  'Hours',
  'GamesCreated',
  'BadgeReports',
] as const;

/**
 * Tables that packaged files of earlier builds lack: a placed file without them gets them, empty,
 * when it is opened, so that what the child kept in it stays.
 */
export const ADDED_TABLES = ['GamesCreated', 'BadgeReports'] as const satisfies readonly TableName[];

export function createTableSql(table: string, columns: readonly ColumnDef[]): string {
  const defs = columns.map(
    (c) =>
      `${c.name} ${c.type}${c.primaryKey ? ' PRIMARY KEY' : ''}${c.default !== undefined ? ` DEFAULT ${c.default}` : ''}`,
  );
  return `CREATE TABLE ${table} (${defs.join(', ')})`;
}
