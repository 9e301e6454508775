/**
 * Builds the packaged database `TOV-db` from the reviewable catalogue in catalogue/, then checks
 * everything the app relies on in the packaged contents. A broken build writes no file.
 *
 *   node tools/build/build-db.ts [--out build/public/TOV-db] [--images build/public/images] [--catalogue catalogue]
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { BADGES, PARAGRAPH_MARKER, SCHEMA, USER_TABLES, createTableSql, type ColumnDef } from '../../src/store/schema.ts';

/**
 * Two levels above this script's folder, so the default paths in `main` stay the same whatever the
 * working directory is.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// ---- catalogue --------------------------------------------------------------------------------

/** A field or a piece of equipment in catalogue/fields.json and catalogue/equipment.json. */
export interface CatalogueChoice {
  /**
   * What the app shows and what games.json refers to. An equipment caption may break its line
   * with "\n", which the database stores as the paragraph marker.
   */
  caption: string;
  /** File name of the picture, a plain `.png` name. */
  icon: string;
  /** The Fluent flat emoji the picture is drawn from. */
  emoji: string;
}

/** A game in catalogue/games.json. */
export interface CatalogueGame {
  /** GameID: favourites are stored under it, so it never changes. */
  id: number;
  /**
   * Must be unique once trimmed and lowercased, but is stored exactly as written here.
   */
  name: string;
  /** "1" for a single-player game, else the count as a tile shows it ("2+", "4+"). */
  players: string;
  /** A caption from fields.json. */
  field: string;
  /** A caption from equipment.json. */
  equipment: string;
  /**
   * Reaches the Games table as the text TRUE or FALSE, as `twist` does; see `flag`.
   */
  classic: boolean;
  twist: boolean;
  /** One string per paragraph. */
  instructions: string[];
  /** false: no packaged tile is drawn and the app composes one. */
  tile?: boolean;
  /** The tile's picture instead of the field's emoji, or of both field's and equipment's. */
  emoji?: string | string[];
}

/**
 * In a value returned by `readCatalogue`, each game's `field` and `equipment` match a caption in
 * the two lists. `writeCatalogue` relies on this when it looks them up without a check.
 */
export interface Catalogue {
  games: CatalogueGame[];
  fields: CatalogueChoice[];
  equipment: CatalogueChoice[];
}

/** How much the catalogue must offer so that every screen has something to choose from. */
export interface CatalogueMinimums {
  /**
   * Each minimum is inclusive: having exactly this many passes.
   */
  games: number;
  single: number;
  multiple: number;
  fields: number;
  equipment: number;
}

/**
 * The two player minimums add up to 50, so a catalogue of 60 games may split the other ten between
 * single and multiple as it likes.
 */
export const CATALOGUE_MINIMUMS: Readonly<CatalogueMinimums> = {
  games: 60,
  single: 20,
  multiple: 30,
  fields: 8,
  equipment: 12,
};

/** The equipment caption of games that need nothing; the catalogue must have it. */
export const NO_EQUIPMENT = 'No equipment';

/** The caption as the database stores it: each line break becomes the paragraph marker. */
export function storedCaption(caption: string): string {
  // A caption of two lines, "Bat\nBall", becomes "Bat", the marker, "Ball". `choices` rejects
  // captions that already hold the marker, so a marker in a stored caption always stands for a
  // line break.
  return caption.split('\n').join(PARAGRAPH_MARKER);
}

/**
 * Neither a slash nor a leading dot can match, so joining the name to a folder stays inside that
 * folder. "ball.v2.png" passes; ".png", "../ball.png" and "ball.PNG" do not.
 */
const PLAIN_PNG = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.png$/;
/**
 * "1", "4" and "2+" match; "0" and "1+" do not. Only the exact text "1" is counted as
 * single-player further down.
 */
const PLAYER_COUNT = /^(1|[2-9][0-9]*\+?)$/;

/**
 * Filled on the first emoji lookup and kept for the life of the process, so the icon set is parsed
 * once however many entries are checked. Aliases count as known names too.
 */
let emojiNames: Set<string> | undefined;
function knownEmoji(): Set<string> {
  if (!emojiNames) {
    const path = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json');
    const set = JSON.parse(readFileSync(path, 'utf8')) as { icons: object; aliases?: object };
    emojiNames = new Set([...Object.keys(set.icons), ...Object.keys(set.aliases ?? {})]);
  }
  return emojiNames;
}

/** Reads and validates catalogue/; throws `BuildError` listing every problem found. */
export function readCatalogue(catalogueDir: string, minimums: CatalogueMinimums = CATALOGUE_MINIMUMS): Catalogue {
  // Every check below appends here and carries on. Nothing is thrown until the end, so one run
  // shows all that has to be corrected.
  const problems: string[] = [];
  // A file that cannot be read or parsed is noted as a problem and replaced by an empty list,
  // which lets the checks of the other files still run.
  const load = (file: string): unknown => {
    try {
      return JSON.parse(readFileSync(join(catalogueDir, file), 'utf8'));
    } catch (error) {
      problems.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  };
  // Fields and equipment come before the games, because each game is checked against their
  // captions.
  const fields = choices(load('fields.json'), 'fields.json', { lineBreaks: false }, problems);
  const equipment = choices(load('equipment.json'), 'equipment.json', { lineBreaks: true }, problems);
  const raw = load('games.json');
  const games: CatalogueGame[] = [];
  if (!Array.isArray(raw)) problems.push('games.json: must be a list of games');
  else {
    const ids = new Set<number>();
    // Maps the normalised name to a description of the first game that has it, so that the message
    // about a duplicate can point to that game.
    const names = new Map<string, string>();
    raw.forEach((game: Partial<CatalogueGame>, i) => {
      // Positions are counted from 1 in messages. The optional chaining here and below matters
      // because the JSON is unverified: an entry may be null and must produce problems, not a
      // TypeError.
      const where = `games.json game ${i + 1}${typeof game?.name === 'string' ? ` (${game.name})` : ''}`;
      // Remembers how many problems existed before this game; if the number is unchanged at the
      // end of the pass, the game is valid.
      const before = problems.length;
      // Rejects 0, 2.5 and the string "7" alike. Only a valid id enters the set, so a malformed
      // one cannot cause a false duplicate report.
      if (!Number.isSafeInteger(game?.id) || (game.id as number) < 1)
        problems.push(`${where}: id must be a positive integer`);
      else if (ids.has(game.id as number)) problems.push(`${where}: id ${game.id} is used twice`);
      else ids.add(game.id as number);
      if (typeof game?.name !== 'string' || !game.name.trim()) problems.push(`${where}: name is missing`);
      else {
        // Compared as a child reads them: letter case and outer spaces make no other game.
        const key = game.name.trim().toLowerCase();
        // "Tag" and " tag " give the same key. The first holder stays in the map, so a third game
        // of that name is also reported against the first.
        const first = names.get(key);
        if (first !== undefined) problems.push(`${where}: the name is also that of ${first}`);
        else names.set(key, `game ${i + 1} (${game.name})`);
      }
      if (typeof game?.players !== 'string' || !PLAYER_COUNT.test(game.players)) {
        problems.push(`${where}: players must be "1" or a count such as "2+"`);
      }
      // Captions must match exactly, letter case included. `fields` still contains entries that
      // have problems of their own, so this fails only when no usable entry has the caption.
      if (!fields.some((f) => f.caption === game?.field))
        problems.push(`${where}: no field with caption ${JSON.stringify(game?.field)}`);
      if (!equipment.some((e) => e.caption === game?.equipment)) {
        problems.push(`${where}: no equipment with caption ${JSON.stringify(game?.equipment)}`);
      }
      if (typeof game?.classic !== 'boolean' || typeof game?.twist !== 'boolean') {
        problems.push(`${where}: classic and twist must be true or false`);
      }
      // `writeCatalogue` joins the paragraphs with the marker, so a marker inside one would split
      // it in two when the text is taken apart again. Line breaks are refused as well: a new
      // paragraph has to be a new list item.
      const paragraphs = game?.instructions;
      if (
        !Array.isArray(paragraphs) ||
        paragraphs.length === 0 ||
        !paragraphs.every(
          (p) => typeof p === 'string' && p.trim() !== '' && !p.includes('\n') && !p.includes(PARAGRAPH_MARKER),
        )
      ) {
        problems.push(`${where}: instructions must be a list of non-empty paragraphs`);
      }
      if (game?.tile !== undefined && typeof game.tile !== 'boolean') {
        problems.push(`${where}: tile must be true or false when given`);
      }
      if (game?.emoji !== undefined) {
        // A single name is wrapped in a list so that both forms go through the same checks. A list
        // of one name passes too.
        const own = typeof game.emoji === 'string' ? [game.emoji] : game.emoji;
        if (!Array.isArray(own) || own.length < 1 || own.length > 2 || !own.every((e) => typeof e === 'string')) {
          problems.push(`${where}: emoji must name one emoji or a list of two`);
        } else {
          for (const name of own.filter((e) => !knownEmoji().has(e))) {
            problems.push(`${where}: unknown emoji ${JSON.stringify(name)} (not in @iconify-json/fluent-emoji-flat)`);
          }
        }
      }
      // Only a game that added no problem is kept, which is what makes the cast from `Partial`
      // hold.
      if (problems.length === before) games.push(game as CatalogueGame);
    });
  }

  // A field or piece of equipment that no game uses is never offered, and its picture is dead weight.
  for (const [file, list, key] of [
    ['fields.json', fields, 'field'],
    ['equipment.json', equipment, 'equipment'],
  ] as const) {
    for (const choice of list) {
      // Looks at the raw entries rather than at `games`, so a field used only by a game with some
      // other mistake is not reported as unused too. When games.json is not a list the check is
      // skipped, since that is already a problem.
      if (Array.isArray(raw) && !raw.some((g: Partial<CatalogueGame>) => g?.[key] === choice.caption)) {
        problems.push(`${file}: ${JSON.stringify(choice.caption)} is used by no game, so it would never be offered`);
      }
    }
  }
  if (!equipment.some((e) => e.caption === NO_EQUIPMENT)) {
    problems.push(`equipment.json has no "${NO_EQUIPMENT}" entry for the games that need nothing`);
  }
  // Counted over every entry, so that one broken game is reported once, not again as a shortfall.
  const entries = (Array.isArray(raw) ? raw : []) as Partial<CatalogueGame>[];
  // Entries whose player count is invalid belong to neither group. With 60 entries, one of them
  // invalid and 20 of them "1", this gives 59 typed, 20 single and 39 multiple, while the total
  // stays 60.
  const typed = entries.filter((g) => typeof g?.players === 'string' && PLAYER_COUNT.test(g.players));
  const single = typed.filter((g) => g.players === '1').length;
  const counts: [what: string, have: number, need: number][] = [
    ['games in games.json', entries.length, minimums.games],
    ['single-player games', single, minimums.single],
    ['multiple-player games', typed.length - single, minimums.multiple],
    ['fields in fields.json', fields.length, minimums.fields],
    ['pieces of equipment in equipment.json', equipment.length, minimums.equipment],
  ];
  for (const [what, have, need] of counts) {
    if (have < need) problems.push(`the catalogue needs at least ${need} ${what}, has ${have}`);
  }
  // Past this point no game was dropped, so `games` holds every entry of games.json in file order.
  if (problems.length > 0) throw new BuildError(problems);
  return { games, fields, equipment };
}

/**
 * Validates one list of choices, adding to the caller's `problems`. The result may hold entries
 * with problems; it is fit for use only because `readCatalogue` throws when any were found.
 */
function choices(raw: unknown, file: string, rules: { lineBreaks: boolean }, problems: string[]): CatalogueChoice[] {
  if (!Array.isArray(raw)) {
    problems.push(`${file}: must be a list`);
    return [];
  }
  const captions = new Set<string>();
  const icons = new Set<string>();
  // The filter doubles as the validation loop. It drops only entries without a usable caption and
  // icon, since the later checks and the games' lookups need both to be strings.
  return raw.filter((item: Partial<CatalogueChoice>, i) => {
    const where = `${file} entry ${i + 1}${typeof item?.caption === 'string' ? ` (${JSON.stringify(item.caption)})` : ''}`;
    if (typeof item?.caption !== 'string' || typeof item?.icon !== 'string' || item.caption === '') {
      problems.push(`${where}: caption and icon are required`);
      return false;
    }
    const { caption, icon, emoji } = item;
    const lines = caption.split('\n');
    // At most one caption problem is reported per entry, the first that applies. The carriage
    // return is caught here so that a "\r\n" break gets this message and not the one about spaces
    // around a line.
    if (caption.includes(PARAGRAPH_MARKER) || caption.includes('\r')) {
      problems.push(`${where}: write a line break in the caption as "\\n"`);
    } else if (!rules.lineBreaks && lines.length > 1) {
      problems.push(`${where}: the caption must be one line`);
    } else if (lines.some((line) => line.trim() === '' || line !== line.trim())) {
      problems.push(`${where}: the caption has an empty line or spaces around a line`);
    }
    if (captions.has(caption)) problems.push(`${where}: the caption is used twice`);
    captions.add(caption);
    if (!PLAIN_PNG.test(icon))
      problems.push(`${where}: icon must be a plain .png file name, is ${JSON.stringify(icon)}`);
    else if (icons.has(icon)) problems.push(`${where}: icon ${icon} is used twice`);
    // Added even when the name is malformed, which does no harm: a malformed name never reaches
    // the duplicate test.
    icons.add(icon);
    if (typeof emoji !== 'string' || !knownEmoji().has(emoji)) {
      problems.push(`${where}: emoji ${JSON.stringify(emoji)} is not in @iconify-json/fluent-emoji-flat`);
    }
    // Kept despite its problems, so that the games naming it are not reported as well.
    return true;
  }) as CatalogueChoice[];
}

// ---- build ------------------------------------------------------------------------------------

/** A build that did not produce a file, with every reason. */
export class BuildError extends Error {
  /**
   * The same reasons as in the message, one per item, for callers that want to inspect them
   * separately.
   */
  readonly problems: string[];

  constructor(problems: string[]) {
    // The whole list goes into the message, so printing `message` alone, as `main` does, shows
    // every reason.
    super(`TOV-db was not written:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.problems = problems;
    this.name = 'BuildError';
  }
}

export interface BuildOptions {
  catalogueDir: string;
  outPath: string;
  /** The packaged images; icons are looked up in its `fields` and `equipment` folders. */
  imagesDir: string;
  /** The product's own unless a test builds a small catalogue. */
  minimums?: CatalogueMinimums;
}

/**
 * `single` and `multiple` always add up to `games`, because the second is computed as the
 * remainder.
 */
export interface BuildSummary {
  games: number;
  single: number;
  multiple: number;
  fields: number;
  equipment: number;
}

/** Writes the catalogue into a fresh database at `outPath`, or throws `BuildError` and writes nothing. */
export function buildDatabase(options: BuildOptions): BuildSummary {
  // Runs before anything touches the disk, so an invalid catalogue does not even create the output
  // folder. An undefined `minimums` selects the default, `CATALOGUE_MINIMUMS`.
  const catalogue = readCatalogue(options.catalogueDir, options.minimums);
  mkdirSync(dirname(options.outPath), { recursive: true });
  // The database is built next to its destination, so the final rename stays in one folder. A file
  // already at `outPath` is left as it was unless every check passes.
  const partial = `${options.outPath}.partial`;
  // An interrupted run may have left its partial file behind; opening that one would make the
  // table creation work on old contents.
  rmSync(partial, { force: true });
  const db = new Database(partial);
  try {
    writeCatalogue(db, catalogue);
    // Reads back what was actually stored, after the transaction has committed, instead of
    // trusting the catalogue objects in memory.
    const problems = checkPackagedDb(db, { imagesDir: options.imagesDir });
    if (problems.length > 0) throw new BuildError(problems);
    // SQLite refuses VACUUM inside a transaction, so it has to come after `writeCatalogue` has
    // committed. It rewrites the file without free pages.
    db.exec('VACUUM');
    // Closed before the rename, so that SQLite has finished with the file and platforms that
    // refuse to move an open file can move it.
    db.close();
    renameSync(partial, options.outPath);
    const single = catalogue.games.filter((g) => g.players === '1').length;
    return {
      games: catalogue.games.length,
      single,
      multiple: catalogue.games.length - single,
      fields: catalogue.fields.length,
      equipment: catalogue.equipment.length,
    };
  } finally {
    // After a failure the connection is still open and is closed before the partial file is
    // deleted. After a success the file has been renamed, and `force` makes the removal of the
    // absent path a no-op.
    if (db.open) db.close();
    rmSync(partial, { force: true });
  }
}

function writeCatalogue(db: Database.Database, catalogue: Catalogue): void {
  // Keyed by the caption as the JSON writes it, with "\n" and not the marker, because that is the
  // form the games refer to.
  const field = new Map(catalogue.fields.map((f) => [f.caption, f]));
  const equipment = new Map(catalogue.equipment.map((e) => [e.caption, e]));
  // One transaction covers the tables and all rows, so an error at any insert rolls everything
  // back. The call at the end is what runs it.
  db.transaction(() => {
    for (const [table, columns] of Object.entries(SCHEMA)) db.exec(createTableSql(table, columns));
    // The single settings row: `checkPackagedDb` demands exactly one, with `lastuser` NULL or -1.
    db.prepare('INSERT INTO TOV (lastuser, firstrun) VALUES (NULL, 1)').run();
    const badge = db.prepare(
      'INSERT INTO Badges (badgeID, badge_alias, target_count, badge_name, badge_description) VALUES (?, ?, ?, ?, ?)',
    );
    for (const b of BADGES) badge.run(b.badgeID, b.alias, b.target, b.name, b.description);
    const game = db.prepare(
      'INSERT INTO Games (GameID, game_name, Players, Field, Equipment, Instructions, Classic, Twist) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const icons = db.prepare('INSERT INTO Icons (GameID, FieldIcon, EquipIcon) VALUES (?, ?, ?)');
    // Repeats the game with its icons in one row, so the wizard's queries need no join. The price
    // is that Games, Icons and CreateAGame must agree, which `checkCatalogueTables` verifies.
    const create = db.prepare(
      'INSERT INTO CreateAGame (oldID, game_name, players, Field, FieldIcon, Equipment, EquipmentIcon, instructions) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const g of catalogue.games) {
      // The non-null assertions hold because `readCatalogue` has matched both captions for each
      // game.
      const f = field.get(g.field)!;
      const e = equipment.get(g.equipment)!;
      const text = g.instructions.join(PARAGRAPH_MARKER);
      const equip = storedCaption(e.caption);
      game.run(g.id, g.name, g.players, f.caption, equip, text, flag(g.classic), flag(g.twist));
      icons.run(g.id, f.icon, e.icon);
      // The exact count is reduced to a word here: "1" becomes SINGLE, while "2" and "4+" both
      // become MULTIPLE. Games keeps the count itself.
      create.run(g.id, g.name, g.players === '1' ? 'SINGLE' : 'MULTIPLE', f.caption, f.icon, equip, e.icon, text);
    }
  })();
}

/**
 * The columns receive these words as text, not 0 and 1.
 */
const flag = (value: boolean) => (value ? 'TRUE' : 'FALSE');

// ---- check ------------------------------------------------------------------------------------

/**
 * Every requirement the app has of the packaged contents; returns one readable line per broken
 * one (an empty list for a sound file).
 */
export function checkPackagedDb(db: Database.Database, options: { imagesDir: string }): string[] {
  const problems: string[] = [];
  const all = <T = Record<string, unknown>>(sql: string) => db.prepare(sql).all() as T[];

  for (const [table, expected] of Object.entries<readonly ColumnDef[]>(SCHEMA)) {
    const actual = db.prepare('SELECT name, type, pk, dflt_value FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      pk: number;
      dflt_value: string | null;
    }[];
    if (actual.length === 0) {
      problems.push(`table ${table} is missing`);
      continue;
    }
    // Brings the declared and the actual columns into one textual form. Since the texts are joined
    // and compared whole, a different column order counts as a mismatch just like a different type
    // or default.
    const describe = (c: { name: string; type: string; pk: boolean; dflt: string | null }) =>
      `${c.name} ${c.type}${c.pk ? ' PRIMARY KEY' : ''}${c.dflt !== null ? ` DEFAULT ${c.dflt}` : ''}`;
    const want = expected.map((c) =>
      describe({ name: c.name, type: c.type, pk: !!c.primaryKey, dflt: c.default ?? null }),
    );
    const have = actual.map((c) => describe({ name: c.name, type: c.type, pk: c.pk > 0, dflt: c.dflt_value }));
    if (want.join(', ') !== have.join(', ')) {
      problems.push(`table ${table} has columns (${have.join(', ')}), expected (${want.join(', ')})`);
    }
  }
  if (problems.length > 0) return problems; // the content checks below would only repeat the damage

  const settings = all<{ lastuser: unknown }>('SELECT lastuser FROM TOV');
  if (settings.length !== 1) problems.push(`TOV must hold exactly one row, holds ${settings.length}`);
  else if (settings[0]!.lastuser !== null && settings[0]!.lastuser !== -1) {
    problems.push(`TOV.lastuser must be NULL or -1, is ${JSON.stringify(settings[0]!.lastuser)}`);
  }

  const badges = all<{ badgeID: number; badge_alias: unknown; target_count: unknown }>(
    'SELECT badgeID, badge_alias, target_count FROM Badges ORDER BY badgeID',
  );
  for (const b of BADGES) {
    const row = badges.find((r) => r.badgeID === b.badgeID);
    // The alias and target are compared strictly, so a target stored as text would be reported
    // even if its digits were right.
    if (!row) problems.push(`Badges has no row for badge ${b.badgeID} (${b.alias})`);
    else if (row.badge_alias !== b.alias || row.target_count !== b.target) {
      problems.push(
        `badge ${b.badgeID} must be "${b.alias}" with target ${b.target}, is ${JSON.stringify(row.badge_alias)} with target ${JSON.stringify(row.target_count)}`,
      );
    }
  }
  const extra = badges.filter((r) => !BADGES.some((b) => b.badgeID === r.badgeID));
  if (extra.length > 0) problems.push(`Badges has unexpected rows: ${extra.map((r) => r.badgeID).join(', ')}`);

  // `COUNT(i.GameID)` skips the NULL that the left join yields for a game without icons, giving 0;
  // `COUNT(*)` would count that row and give 1, hiding the gap.
  for (const row of all<{ GameID: number; game_name: string; n: number }>(
    'SELECT g.GameID, g.game_name, COUNT(i.GameID) AS n FROM Games g LEFT JOIN Icons i ON i.GameID = g.GameID GROUP BY g.GameID',
  )) {
    if (row.n !== 1) problems.push(`game ${row.GameID} (${row.game_name}) has ${row.n} rows in Icons, needs exactly 1`);
  }
  for (const row of all<{ GameID: unknown }>(
    'SELECT GameID FROM Icons WHERE GameID NOT IN (SELECT GameID FROM Games)',
  )) {
    problems.push(`Icons has a row for ${JSON.stringify(row.GameID)}, which is no GameID of Games`);
  }
  // The NULL test is needed on its own: in SQL, `NULL NOT IN (...)` is NULL rather than true, so
  // such a row would slip through.
  for (const row of all<{ oldID: unknown; game_name: unknown }>(
    'SELECT oldID, game_name FROM CreateAGame WHERE oldID IS NULL OR oldID NOT IN (SELECT GameID FROM Games)',
  )) {
    problems.push(
      `CreateAGame row "${row.game_name}" has oldID ${JSON.stringify(row.oldID)}, which is no GameID of Games`,
    );
  }
  // The type is asked of each stored value, because SQLite lets a value's type differ from the one
  // its column declares.
  for (const row of all<{ GameID: unknown; t: string }>(
    "SELECT GameID, typeof(Players) AS t FROM Games WHERE typeof(Players) <> 'text'",
  )) {
    problems.push(`game ${JSON.stringify(row.GameID)}: Players must be text, is ${row.t}`);
  }
  for (const row of all<{ game_name: unknown; players: unknown }>(
    "SELECT game_name, players FROM CreateAGame WHERE players IS NULL OR players NOT IN ('SINGLE', 'MULTIPLE')",
  )) {
    problems.push(
      `CreateAGame row "${row.game_name}": players must be SINGLE or MULTIPLE, is ${JSON.stringify(row.players)}`,
    );
  }

  // Both Icons and CreateAGame hold their own copy of the file names, so all four columns are
  // looked up. DISTINCT reports a missing picture once per column, not once per game.
  const icons: [sql: string, folder: 'fields' | 'equipment', what: string][] = [
    ['SELECT DISTINCT FieldIcon AS icon FROM Icons', 'fields', 'Icons.FieldIcon'],
    ['SELECT DISTINCT EquipIcon AS icon FROM Icons', 'equipment', 'Icons.EquipIcon'],
    ['SELECT DISTINCT FieldIcon AS icon FROM CreateAGame', 'fields', 'CreateAGame.FieldIcon'],
    ['SELECT DISTINCT EquipmentIcon AS icon FROM CreateAGame', 'equipment', 'CreateAGame.EquipmentIcon'],
  ];
  for (const [sql, folder, what] of icons) {
    for (const { icon } of all<{ icon: unknown }>(sql)) {
      // The name is checked before it is joined to a path, so a value with a slash is never looked
      // up outside the folder.
      if (typeof icon !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(icon)) {
        problems.push(`${what} ${JSON.stringify(icon)} is not a plain file name`);
      } else if (!isFile(join(options.imagesDir, folder, icon))) {
        problems.push(`${what} "${icon}" has no file in ${join(options.imagesDir, folder)}`);
      }
    }
  }

  // These queries name tables and columns directly and would throw if one were absent; the early
  // return after the schema comparison rules that out.
  problems.push(...checkCatalogueTables(db));

  for (const table of USER_TABLES) {
    // A table name cannot be a bound parameter, so it is put into the SQL text. It comes from the
    // schema module's constant, not from input.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
    if (n > 0) problems.push(`${table} must ship empty, holds ${n} rows`);
  }
  return problems;
}

/** The player words of the wizard's first step. */
const PLAYER_TYPES = ['SINGLE', 'MULTIPLE'] as const;

/**
 * The catalogue as the screens read it: every game reachable from the wizard and the random
 * game, told the same way in Games, Icons and CreateAGame, and every step of the wizard leading
 * on to at least one game.
 */
function checkCatalogueTables(db: Database.Database): string[] {
  const problems: string[] = [];
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
  const game = (id: unknown, name: unknown) => `game ${JSON.stringify(id)} (${String(name)})`;

  // Counts `c.oldID` so that a game the wizard cannot reach gives 0. HAVING keeps only the wrong
  // counts, whether 0, 2 or more.
  for (const row of all<{ GameID: number; game_name: string; n: number }>(
    'SELECT g.GameID, g.game_name, COUNT(c.oldID) AS n FROM Games g LEFT JOIN CreateAGame c ON c.oldID = g.GameID ' +
      'GROUP BY g.GameID HAVING n <> 1',
  )) {
    problems.push(`${game(row.GameID, row.game_name)} has ${row.n} rows in CreateAGame, needs exactly 1`);
  }

  // A favourite shows the Games row, the wizard the CreateAGame row: they must tell the same game.
  const agree: [what: string, create: string, games: string][] = [
    ['game_name', 'c.game_name', 'g.game_name'],
    ['players', 'c.players', "CASE g.Players WHEN '1' THEN 'SINGLE' ELSE 'MULTIPLE' END"],
    ['Field', 'c.Field', 'g.Field'],
    ['Equipment', 'c.Equipment', 'g.Equipment'],
    ['instructions', 'c.instructions', 'g.Instructions'],
    ['FieldIcon', 'c.FieldIcon', 'i.FieldIcon'],
    ['EquipmentIcon', 'c.EquipmentIcon', 'i.EquipIcon'],
  ];
  // `IS NOT` also compares NULL: NULL against a text is reported, where `<>` would yield NULL and
  // hide it. The inner joins leave out games lacking a row in either table, which other checks
  // report. For Players "2+" the wanted word is MULTIPLE.
  for (const [what, create, games] of agree) {
    for (const row of all<{ GameID: number; game_name: string; have: unknown; want: unknown }>(
      `SELECT g.GameID, g.game_name, ${create} AS have, ${games} AS want FROM Games g ` +
        'JOIN CreateAGame c ON c.oldID = g.GameID JOIN Icons i ON i.GameID = g.GameID ' +
        `WHERE ${create} IS NOT ${games}`,
    )) {
      problems.push(
        `${game(row.GameID, row.game_name)}: CreateAGame.${what} is ${JSON.stringify(row.have)}, ` +
          `but Games and Icons say ${JSON.stringify(row.want)}`,
      );
    }
  }

  const text: [table: string, id: string, columns: string[]][] = [
    ['Games', 'GameID', ['game_name', 'Field', 'Equipment', 'Instructions']],
    ['CreateAGame', 'oldID', ['game_name', 'Field', 'Equipment', 'instructions']],
  ];
  for (const [table, id, columns] of text) {
    for (const column of columns) {
      // The `typeof` test catches NULL as well as numbers and blobs; the `trim` test catches a
      // text of nothing but spaces.
      for (const row of all<{ id: unknown; game_name: unknown }>(
        `SELECT ${id} AS id, game_name FROM ${table} WHERE typeof(${column}) <> 'text' OR trim(${column}) = ''`,
      )) {
        problems.push(`${game(row.id, row.game_name)}: ${table}.${column} is empty`);
      }
    }
  }
  // Repeats on the stored rows the comparison that `readCatalogue` makes on the JSON: outer spaces
  // and letter case are ignored.
  for (const row of all<{ names: string }>(
    "SELECT group_concat(game_name, ', ') AS names FROM Games GROUP BY lower(trim(game_name)) HAVING COUNT(*) > 1",
  )) {
    problems.push(`Games has one name for several games: ${row.names}`);
  }

  // The wizard's own walk: players, then field, then equipment, then the games.
  for (const players of PLAYER_TYPES) {
    // Without wildcards in the word, LIKE here is an equality test that ignores the case of ASCII
    // letters.
    const fields = all<{ FieldIcon: unknown; Field: unknown }>(
      'SELECT DISTINCT FieldIcon, Field FROM CreateAGame WHERE players LIKE ?',
      players,
    );
    if (fields.length === 0) problems.push(`the wizard offers no field to ${players} players`);
    for (const field of fields) {
      // From here on the choice is carried by the icon, not the caption. A NULL icon equals
      // nothing in SQL, so such a field ends in the "no equipment" report below.
      const equipment = all<{ EquipmentIcon: unknown; Equipment: unknown }>(
        'SELECT DISTINCT EquipmentIcon, Equipment FROM CreateAGame WHERE players LIKE ? AND FieldIcon = ?',
        players,
        field.FieldIcon,
      );
      const path = `${players} players, field ${JSON.stringify(field.Field)} (${JSON.stringify(field.FieldIcon)})`;
      if (equipment.length === 0) problems.push(`the wizard offers no equipment to ${path}`);
      for (const equip of equipment) {
        // Narrows by all three choices at once; one game is enough for the path to count.
        const games = all<{ oldID: unknown }>(
          'SELECT oldID FROM CreateAGame WHERE players LIKE ? AND FieldIcon = ? AND EquipmentIcon = ?',
          players,
          field.FieldIcon,
          equip.EquipmentIcon,
        );
        if (games.length === 0) {
          problems.push(
            `the wizard ends on no game for ${path}, equipment ${JSON.stringify(equip.Equipment)} (${JSON.stringify(equip.EquipmentIcon)})`,
          );
        }
      }
    }
  }
  return problems;
}

/**
 * False for a folder as well as for a missing path, since `statSync` throws on the latter. A plain
 * existence test would accept a folder named like an icon.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// ---- command line -----------------------------------------------------------------------------

function option(args: string[], name: string, fallback: string): string {
  // Only the first occurrence of an option is read. A value from the command line is resolved
  // against the working directory; the fallback is returned unchanged.
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = args[at + 1];
  // In `--out --images x` the word after `--out` is another option, so this throws instead of
  // writing to a file named "--images".
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return resolve(value);
}

function main(args: string[]): number {
  try {
    const known = new Set(['--out', '--images', '--catalogue']);
    // A word right after a known option is left out here, because `option` gives the better
    // message for it: `--out --foo` ends in "--out needs a value", not in "unknown option --foo".
    const unknown = args.filter((a, i) => a.startsWith('--') && !known.has(a) && !known.has(args[i - 1] ?? ''));
    if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(', ')}`);
    const outPath = option(args, '--out', join(ROOT, 'build/public/TOV-db'));
    const imagesDir = option(args, '--images', join(ROOT, 'build/public/images'));
    const catalogueDir = option(args, '--catalogue', join(ROOT, 'catalogue'));
    // Tested up front so that a missing folder gives one message with the remedy, not one line for
    // each icon.
    if (!existsSync(imagesDir)) {
      throw new BuildError([
        `the images folder ${imagesDir} does not exist (run tools/build/build-art.ts first, or pass --images)`,
      ]);
    }
    const made = buildDatabase({ catalogueDir, outPath, imagesDir });
    console.log(
      `build-db: wrote ${outPath} with ${made.games} games (${made.single} single-player, ${made.multiple} ` +
        `multiple-player), ${made.fields} fields and ${made.equipment} pieces of equipment`,
    );
    return 0;
  } catch (error) {
    // Any failure, from a bad option to a `BuildError`, ends up here as a message without a stack
    // trace and as exit status 1.
    console.error(`build-db: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// True only when this module is the script being run, so importing it, for `buildDatabase` say,
// starts no build. The path is turned into a file URL first, because `import.meta.url` is one and
// escapes characters such as spaces.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting the exit code instead of calling `process.exit` lets pending output be written before
  // the process ends.
  process.exitCode = main(process.argv.slice(2));
}
