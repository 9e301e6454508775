/** The packaged game catalogue: the create-a-game steps, the slot machine's games and the lists. */
import type { CreateAGameRow, CreateFilter, EquipmentChoice, FieldChoice, GameRecord, OpContext } from './api.ts';
import { read, type Db } from './database.ts';

/** The distinct (`FieldIcon`, `Field`) pairs of the games whose player type matches, in table order. */
async function getCreateFields(db: Db, _ctx: OpContext, filter?: CreateFilter | null): Promise<FieldChoice[]> {
  const { players } = readFilter(filter);
  return read<FieldChoice>(
    db,
    `SELECT FieldIcon, Field FROM CreateAGame WHERE players LIKE ? ESCAPE '\\' ` +
      'GROUP BY FieldIcon, Field ORDER BY MIN(rowid)',
    [playersPattern(players)],
  );
}

/**
 * The distinct (`EquipmentIcon`, `Equipment`) pairs of the games of that player type and field,
 * in table order; null without a field.
 */
async function getCreateEquipment(
  db: Db,
  _ctx: OpContext,
  filter?: CreateFilter | null,
): Promise<EquipmentChoice[] | null> {
  const { players, field } = readFilter(filter);
  if (field === null) return null;
  return read<EquipmentChoice>(
    db,
    `SELECT EquipmentIcon, Equipment FROM CreateAGame WHERE players LIKE ? ESCAPE '\\' AND FieldIcon = ? ` +
      'GROUP BY EquipmentIcon, Equipment ORDER BY MIN(rowid)',
    [playersPattern(players), field],
  );
}

/**
 * Every game of that player type, field and equipment, as game records in table order (several
 * games may share a combination); null without a field or without equipment.
 */
async function getCreateGame(db: Db, _ctx: OpContext, filter?: CreateFilter | null): Promise<GameRecord[] | null> {
  const { players, field, equipment } = readFilter(filter);
  if (field === null || equipment === null) return null;
  return read<GameRecord>(
    db,
    'SELECT oldID AS GameID, game_name, instructions AS Instructions, players AS Players, Equipment, Field, ' +
      'EquipmentIcon AS EquipIcon, FieldIcon FROM CreateAGame ' +
      `WHERE players LIKE ? ESCAPE '\\' AND FieldIcon = ? AND EquipmentIcon = ? ORDER BY rowid`,
    [playersPattern(players), field, equipment],
  );
}

/** Every row of `CreateAGame`, all columns, by `game_name`. */
async function getRandomGameData(db: Db, _ctx: OpContext): Promise<CreateAGameRow[]> {
  return read<CreateAGameRow>(db, 'SELECT * FROM CreateAGame ORDER BY game_name, rowid');
}

/** The distinct (`Field`, `FieldIcon`) pairs of all of `CreateAGame`, in table order. */
async function getFields(db: Db, _ctx: OpContext): Promise<FieldChoice[]> {
  return read<FieldChoice>(
    db,
    'SELECT Field, FieldIcon FROM CreateAGame GROUP BY Field, FieldIcon ORDER BY MIN(rowid)',
  );
}

/** The distinct (`Equipment`, `EquipmentIcon`) pairs of all of `CreateAGame`, in table order. */
async function getEquipment(db: Db, _ctx: OpContext): Promise<EquipmentChoice[]> {
  return read<EquipmentChoice>(
    db,
    'SELECT Equipment, EquipmentIcon FROM CreateAGame GROUP BY Equipment, EquipmentIcon ORDER BY MIN(rowid)',
  );
}

/** The filter's members, each a text or null when missing. */
function readFilter(filter: CreateFilter | null | undefined): {
  players: string | null;
  field: string | null;
  equipment: string | null;
} {
  if (filter !== undefined && filter !== null && (typeof filter !== 'object' || Array.isArray(filter))) {
    throw new TypeError('The filter must be a record');
  }
  const member = (name: keyof CreateFilter): string | null => {
    const value = filter?.[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`The filter's ${name} must be text`);
    return value;
  };
  return { players: member('players'), field: member('field'), equipment: member('equipment') };
}

/** A LIKE pattern that matches the player word itself, letter case aside: its `%` and `_` are plain characters. */
function playersPattern(players: string | null): string {
  return players === null ? '%' : players.replace(/[\\%_]/g, '\\$&');
}

export const catalogueOperations = {
  getCreateFields,
  getCreateEquipment,
  getCreateGame,
  getRandomGameData,
  getFields,
  getEquipment,
};
