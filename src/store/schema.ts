/**
 * The schema of the packaged database `TOV-db`, as data: tools/build/build-db creates the file from it
 * and checks a built file against it. The app never creates or migrates tables.
 */

/** Marks a paragraph break in catalogue text: the three characters backslash, backslash, n. */
export const PARAGRAPH_MARKER = '\\\\n';

export interface ColumnDef {
  name: string;
  type: 'INTEGER' | 'TEXT';
  primaryKey?: boolean;
  default?: string;
}

const col = (name: string, type: ColumnDef['type'], extra: Partial<ColumnDef> = {}): ColumnDef => ({
  name,
  type,
  ...extra,
});

/**
 * The schema of the packaged file. Letter case is part of the interface: rows reach the screens
 * keyed by these declared names.
 */
export const SCHEMA: Readonly<Record<string, readonly ColumnDef[]>> = {
  TOV: [col('lastuser', 'INTEGER'), col('firstrun', 'INTEGER')],
  Users: [
    col('userName', 'TEXT'),
    col('userID', 'INTEGER'),
    col('isTeamBlazion', 'INTEGER'),
    col('badgeAwards', 'TEXT'),
    col('passwordHash', 'TEXT'),
  ],
  Badges: [
    col('badgeID', 'INTEGER', { primaryKey: true }),
    col('badge_alias', 'TEXT'),
    col('target_count', 'INTEGER'),
    col('badge_name', 'TEXT'),
    col('badge_description', 'TEXT'),
  ],
  BadgesForUsers: [
    col('bID', 'INTEGER', { primaryKey: true }),
    col('badgeID', 'INTEGER'),
    col('userID', 'INTEGER'),
    col('badge_status', 'INTEGER'),
    col('current_count', 'INTEGER'),
    col('last_date', 'TEXT'),
  ],
  FavoriteGames: [col('faveID', 'INTEGER', { primaryKey: true }), col('GameID', 'INTEGER'), col('userID', 'INTEGER')],
  Games: [
    col('GameID', 'INTEGER', { primaryKey: true }),
    col('game_name', 'TEXT'),
    col('Players', 'TEXT'),
    col('Field', 'TEXT'),
    col('Equipment', 'TEXT'),
    col('Instructions', 'TEXT'),
    col('Classic', 'TEXT'),
    col('Twist', 'TEXT'),
  ],
  Icons: [col('GameID', 'INTEGER'), col('FieldIcon', 'TEXT'), col('EquipIcon', 'TEXT')],
  CreateAGame: [
    col('oldID', 'INTEGER'),
    col('game_name', 'TEXT'),
    col('players', 'TEXT'),
    col('Field', 'TEXT'),
    col('FieldIcon', 'TEXT'),
    col('Equipment', 'TEXT'),
    col('EquipmentIcon', 'TEXT'),
    col('instructions', 'TEXT'),
  ],
  Hours: [
    col('hours_id', 'INTEGER', { primaryKey: true }),
    col('userId', 'INTEGER'),
    col('choiceType', 'INTEGER'),
    col('date', 'TEXT'),
    col('server_sync', 'INTEGER', { default: '0' }),
  ],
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
export const USER_TABLES = ['Users', 'BadgesForUsers', 'FavoriteGames', 'Hours'] as const;

export function createTableSql(table: string, columns: readonly ColumnDef[]): string {
  const defs = columns.map(
    (c) =>
      `${c.name} ${c.type}${c.primaryKey ? ' PRIMARY KEY' : ''}${c.default !== undefined ? ` DEFAULT ${c.default}` : ''}`,
  );
  return `CREATE TABLE ${table} (${defs.join(', ')})`;
}
