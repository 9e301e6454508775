/*
 * Tests the builder of the packaged TOV-db database from several sides: the finished database, the
 * check that guards its contents, the rules for the JSON catalogue, and the command line. One good
 * build is made before the tests and shared by them. They open it read-only or work on a copy, so
 * no test depends on what another left behind. Failure tests each break one thing, in SQL or in a
 * catalogue object, and match the reported problem text, so the wording of messages in the builder
 * is pinned here as well. Whatever the tests write goes into one temporary folder, which is
 * removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BuildError,
  buildDatabase,
  checkPackagedDb,
  readCatalogue,
  type CatalogueChoice,
  type CatalogueGame,
  type CatalogueMinimums,
} from './build-db.ts';
import { buildTestDb, writeStandInIcons } from '../test/test-db.ts';

/**
 * The base URL is this test's own location in tools/build, so '../..' climbs past build and tools
 * to the project root, whatever directory the test runner was started in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CATALOGUE = join(ROOT, 'catalogue');

/**
 * Assigned in beforeAll, so these are usable inside tests and hooks but still undefined while the
 * describe blocks and their it.each tables are being collected. That is why the case tables hold
 * SQL, data and functions instead of paths.
 */
let root: string;
let good: string;
let images: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tov-build-db-'));
  // Built once because a full build for each test would be slow and the tests do not change it.
  // The icon folder on the next line must be the one this build used, since the check compares
  // icon names in the tables with files there.
  good = buildTestDb(join(root, 'good'));
  images = join(root, 'good', 'images');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by checkBroken and the catalogue helpers further down. Each use increments it first, so
 * every number is handed out once and no two cases meet in the same path. mkdirSync without the
 * recursive option throws on an existing folder, so a reused number would fail the test.
 */
let copies = 0;
/** A copy of the good build with `sql` applied, checked against the good images. */
function checkBroken(sql: string, imagesDir = images): string[] {
  // The damage goes into a fresh copy, for example broken-1.db and then broken-2.db. Running the
  // SQL on the shared build would carry one case's damage into all later tests.
  const path = join(root, `broken-${++copies}.db`);
  copyFileSync(good, path);
  const db = new Database(path);
  // The finally block closes the handle even if the SQL itself is wrong and exec throws. The
  // returned problem list is complete by then, because the check runs before the close.
  try {
    db.exec(sql);
    return checkPackagedDb(db, { imagesDir });
  } finally {
    db.close();
  }
}

describe('the built TOV-db', () => {
  it('passes its own check', () => {
    const db = new Database(good, { readonly: true });
    expect(checkPackagedDb(db, { imagesDir: images })).toEqual([]);
    db.close();
  });

  it('holds the settings row, both badges and every game of the catalogue', () => {
    const db = new Database(good, { readonly: true });
    // toEqual on the whole result pins both the number of rows and the column set: a second row or
    // an extra column would fail here. A fresh build remembers no user and has the first-run flag
    // set.
    expect(db.prepare('SELECT * FROM TOV').all()).toEqual([{ lastuser: null, firstrun: 1 }]);
    expect(db.prepare('SELECT badgeID, badge_alias, target_count FROM Badges ORDER BY badgeID').all()).toEqual([
      { badgeID: 1, badge_alias: 'blazionplaymaker', target_count: 25 },
      { badgeID: 2, badge_alias: 'dedicated', target_count: 5 },
    ]);
    // The expected count is read from the catalogue, so adding a game needs no edit here. Both
    // tables must match it, since each game has one row in Games and one in CreateAGame.
    const games = JSON.parse(readFileSync(join(CATALOGUE, 'games.json'), 'utf8')) as unknown[];
    expect(db.prepare('SELECT COUNT(*) AS n FROM Games').get()).toEqual({ n: games.length });
    expect(db.prepare('SELECT COUNT(*) AS n FROM CreateAGame').get()).toEqual({ n: games.length });
    db.close();
  });

  it('keeps Players as text, spells the player type out in CreateAGame and marks paragraphs with \\\\n', () => {
    const db = new Database(good, { readonly: true });
    // CreateAGame.oldID holds the GameID, which is what joins the two tables. g.Players and
    // c.players arrive as two separate properties because their names differ in letter case.
    // typeof() asks SQLite for the storage class, so a player count stored as the number 1 would
    // show up as 'integer'.
    const hopscotch = db
      .prepare(
        'SELECT g.Players, typeof(g.Players) AS t, c.players, g.Instructions, c.instructions, i.FieldIcon, c.EquipmentIcon ' +
          'FROM Games g JOIN CreateAGame c ON c.oldID = g.GameID JOIN Icons i ON i.GameID = g.GameID WHERE g.game_name = ?',
      )
      .get('Hopscotch') as Record<string, string>;
    expect(hopscotch).toMatchObject({
      Players: '1',
      t: 'text',
      players: 'SINGLE',
      FieldIcon: 'field_driveway.png',
      EquipmentIcon: 'equip_chalk.png',
    });
    expect(hopscotch.Instructions).toBe(hopscotch.instructions);
    // The literal '\\\\n' is three characters at run time: two backslashes and the letter n, not a
    // line break. Four parts mean that the text holds three such markers.
    expect(hopscotch.Instructions!.split('\\\\n')).toHaveLength(4);
    const tag = db.prepare('SELECT players FROM CreateAGame WHERE game_name = ?').get('Tag');
    expect(tag).toEqual({ players: 'MULTIPLE' });
    // Both tables spell this column Equipment, so one of them needs an alias. Without it the two
    // values would share one property name and the row object could keep just one of them.
    const sackRace = db
      .prepare(
        'SELECT g.Equipment, c.Equipment AS createEquipment FROM Games g JOIN CreateAGame c ON c.oldID = g.GameID WHERE g.game_name = ?',
      )
      .get('Sack Race');
    expect(sackRace).toEqual({ Equipment: 'Sacks or\\\\npillowcases', createEquipment: 'Sacks or\\\\npillowcases' });
    db.close();
  });

  // Walks the choices in the order players, field, equipment, game, each query narrowed by the
  // answers before it. Fields and equipment are followed by icon name, not by caption, so the icon
  // is what links one step to the next.
  it('leads every path through the wizard to a game that favourites can find, and reaches every game', () => {
    const db = new Database(good, { readonly: true });
    const reached = new Set<number>();
    const paths: string[] = [];
    // These words are compared with LIKE and hold no wildcard, so they match the whole value,
    // though without regard to ASCII letter case. The exact upper-case spelling is tested
    // separately among the broken databases.
    for (const players of ['SINGLE', 'MULTIPLE']) {
      const fields = db
        .prepare('SELECT DISTINCT FieldIcon, Field FROM CreateAGame WHERE players LIKE ?')
        .all(players) as { FieldIcon: string; Field: string }[];
      // Fewer than two entries would leave the player nothing to choose between. The same lower
      // bound applies to the equipment of each field below.
      expect(fields.length, `fields offered to ${players} players`).toBeGreaterThanOrEqual(2);
      for (const field of fields) {
        const equipment = db
          .prepare('SELECT DISTINCT EquipmentIcon, Equipment FROM CreateAGame WHERE players LIKE ? AND FieldIcon = ?')
          .all(players, field.FieldIcon) as { EquipmentIcon: string }[];
        expect(equipment.length, `equipment offered to ${players} players on ${field.Field}`).toBeGreaterThanOrEqual(2);
        for (const equip of equipment) {
          const path = `${players} / ${field.FieldIcon} / ${equip.EquipmentIcon}`;
          const games = db
            .prepare(
              'SELECT oldID AS GameID, game_name, instructions AS Instructions, players AS Players, Equipment, Field, ' +
                'EquipmentIcon AS EquipIcon, FieldIcon FROM CreateAGame ' +
                'WHERE players LIKE ? AND FieldIcon = ? AND EquipmentIcon = ?',
            )
            .all(players, field.FieldIcon, equip.EquipmentIcon) as { GameID: number; game_name: string }[];
          expect(games.length, path).toBeGreaterThan(0);
          for (const game of games) {
            // Looks the game up by the oldID that the wizard query returned as GameID. The row
            // from Games and Icons must carry the same name and both icons of the path just
            // walked. If oldID pointed to another game, the name would differ; if it pointed to
            // none, get() would return undefined.
            const inGames = db
              .prepare(
                'SELECT g.game_name, i.FieldIcon, i.EquipIcon FROM Games g JOIN Icons i ON i.GameID = g.GameID WHERE g.GameID = ?',
              )
              .get(game.GameID);
            expect(inGames, path).toEqual({
              game_name: game.game_name,
              FieldIcon: field.FieldIcon,
              EquipIcon: equip.EquipmentIcon,
            });
            // A set, because what matters is whether a game was reached at all. It is compared
            // with the full list of ids after the walk.
            reached.add(game.GameID);
          }
          paths.push(path);
        }
      }
    }
    const ids = (db.prepare('SELECT GameID FROM Games ORDER BY GameID').all() as { GameID: number }[]).map(
      (r) => r.GameID,
    );
    // The numeric comparator is needed because sort() compares as text by default and would put 10
    // before 2, while the ids from SQL come in numeric order. Equality means that no game is
    // missing from the wizard and none is reached that Games lacks.
    expect([...reached].sort((a, b) => a - b)).toEqual(ids);
    const games = JSON.parse(readFileSync(join(CATALOGUE, 'games.json'), 'utf8')) as CatalogueGame[];
    // Reduces each catalogue game to the key the wizard can tell apart. Every count other than '1'
    // becomes 'false', so a '2+' and a '3+' game with the same field and equipment form one
    // combination, just as both are MULTIPLE in the database. The walk must have found exactly as
    // many paths as there are keys.
    const combinations = new Set(games.map((g) => `${g.players === '1'} ${g.field} ${g.equipment}`));
    expect(paths).toHaveLength(combinations.size);
    db.close();
  });

  it('holds shared combinations, paragraph markers, classics, twists and games that compose their tile', () => {
    const db = new Database(good, { readonly: true });
    // Each query passed in must name its result n, because the helper reads that property from the
    // single row.
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    // At run time the pattern is two backslashes and an n between wildcards. SQLite's LIKE has no
    // escape character unless ESCAPE names one, so the backslashes match literally and the pattern
    // finds the stored paragraph marker.
    const marker = '%\\\\n%';
    // The inner query yields one row for each group of exactly two games with the same player word
    // and icons, and the outer query counts those groups. Four games in two such pairs therefore
    // give 2, not 4.
    const shared = count(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM CreateAGame GROUP BY players, FieldIcon, EquipmentIcon HAVING COUNT(*) = 2)',
    );
    expect(shared).toBeGreaterThanOrEqual(2);
    // Only the first game of a combination opens from the wizard, so sharing stays rare.
    expect(shared).toBeLessThanOrEqual(6);
    // The two counts together demand both kinds of text, with and without a marker, so the
    // catalogue keeps examples of instructions in several paragraphs and in one.
    expect(count('SELECT COUNT(*) AS n FROM Games WHERE Instructions LIKE ?', marker)).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM Games WHERE Instructions NOT LIKE ?', marker)).toBeGreaterThan(0);
    expect(
      count('SELECT COUNT(DISTINCT Equipment) AS n FROM CreateAGame WHERE Equipment LIKE ?', marker),
    ).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM Games WHERE Classic = 'TRUE'")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM Games WHERE Twist = 'TRUE'")).toBeGreaterThan(0);
    db.close();
    const games = JSON.parse(readFileSync(join(CATALOGUE, 'games.json'), 'utf8')) as CatalogueGame[];
    // Compares with false strictly because the flag may be left out. A game without it is not
    // counted here.
    const untiled = games.filter((g) => g.tile === false).length;
    expect(untiled).toBeGreaterThanOrEqual(3);
    expect(untiled).toBeLessThanOrEqual(6);
  });

  it('declares the schema with its exact names, types, keys and default', () => {
    const db = new Database(good, { readonly: true });
    // sqlite_master keeps the text of the CREATE TABLE statement, so the exact comparisons below
    // also cover spacing, letter case and column order. An edit to the schema text in the builder
    // has to be repeated here even if SQLite would treat both versions alike.
    const sql = (name: string) =>
      (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string }).sql;
    expect(sql('Hours')).toBe(
      'CREATE TABLE Hours (hours_id INTEGER PRIMARY KEY, userId INTEGER, choiceType INTEGER, date TEXT, server_sync INTEGER DEFAULT 0)',
    );
    expect(sql('Users')).toBe(
      'CREATE TABLE Users (userName TEXT, userID INTEGER, isTeamBlazion INTEGER, badgeAwards TEXT, passwordHash TEXT)',
    );
    // INTEGER PRIMARY KEY makes the column an alias of the rowid, so SQLite assigns a value when
    // an insert leaves it out. The badge and favourite cases below insert rows in that way.
    expect(sql('BadgesForUsers')).toContain('bID INTEGER PRIMARY KEY');
    expect(sql('FavoriteGames')).toContain('faveID INTEGER PRIMARY KEY');
    db.close();
  });
});

describe('the check of the packaged contents', () => {
  // Each row gives a label, the SQL that does the damage and the message it must cause. Ids and
  // names such as 3 and Kite Flying come from the real catalogue, so renumbering or renaming games
  // there breaks these cases. Some cases change several tables together to isolate a rule: blank
  // instructions go into both Games and CreateAGame, so the two still agree and emptiness is the
  // fault. Setting an icon to NULL makes a wizard step a dead end, since = never matches NULL in
  // SQL.
  it.each([
    [
      'a second settings row',
      'INSERT INTO TOV (lastuser, firstrun) VALUES (NULL, 1)',
      /TOV must hold exactly one row, holds 2/,
    ],
    ['no settings row', 'DELETE FROM TOV', /TOV must hold exactly one row, holds 0/],
    ['a remembered user', 'UPDATE TOV SET lastuser = 5', /TOV.lastuser must be NULL or -1, is 5/],
    ['badge 2 missing', 'DELETE FROM Badges WHERE badgeID = 2', /no row for badge 2 \(dedicated\)/],
    [
      'a wrong target',
      'UPDATE Badges SET target_count = 20 WHERE badgeID = 1',
      /badge 1 must be "blazionplaymaker" with target 25/,
    ],
    ['a wrong alias', "UPDATE Badges SET badge_alias = 'Dedicated' WHERE badgeID = 2", /badge 2 must be "dedicated"/],
    [
      'a third badge',
      "INSERT INTO Badges (badgeID, badge_alias, target_count) VALUES (3, 'x', 1)",
      /unexpected rows: 3/,
    ],
    ['a game without icons', 'DELETE FROM Icons WHERE GameID = 1', /game 1 \(Hopscotch\) has 0 rows in Icons/],
    [
      'a game with two icon rows',
      'INSERT INTO Icons SELECT * FROM Icons WHERE GameID = 1',
      /game 1 \(Hopscotch\) has 2 rows/,
    ],
    [
      'icons of no game',
      "INSERT INTO Icons VALUES (500, 'field_park.png', 'equip_ball.png')",
      /Icons has a row for 500/,
    ],
    ['an oldID that is no GameID', 'UPDATE CreateAGame SET oldID = 999 WHERE oldID = 1', /"Hopscotch" has oldID 999/],
    ['a NULL oldID', 'UPDATE CreateAGame SET oldID = NULL WHERE oldID = 2', /has oldID null/],
    [
      'a player word in lower case',
      "UPDATE CreateAGame SET players = 'single' WHERE oldID = 1",
      /players must be SINGLE or MULTIPLE/,
    ],
    [
      'a field icon without file',
      "UPDATE Icons SET FieldIcon = 'field_moon.png' WHERE GameID = 1",
      /Icons.FieldIcon "field_moon.png" has no file/,
    ],
    [
      'an equipment icon without file',
      "UPDATE Icons SET EquipIcon = 'equip_x.png' WHERE GameID = 1",
      /Icons.EquipIcon "equip_x.png"/,
    ],
    [
      'a create-a-game field icon without file',
      "UPDATE CreateAGame SET FieldIcon = 'f.png'",
      /CreateAGame.FieldIcon "f.png"/,
    ],
    [
      'a create-a-game equipment icon without file',
      "UPDATE CreateAGame SET EquipmentIcon = 'e.png'",
      /CreateAGame.EquipmentIcon "e.png"/,
    ],
    [
      'an icon name that leaves its folder',
      "UPDATE Icons SET EquipIcon = '../fields/field_park.png'",
      /is not a plain file name/,
    ],
    [
      'an icon in the wrong folder',
      "UPDATE Icons SET EquipIcon = 'field_park.png' WHERE GameID = 1",
      /EquipIcon "field_park.png" has no file/,
    ],
    ['a user', "INSERT INTO Users (userName, userID) VALUES ('Sam', 7)", /Users must ship empty, holds 1 rows/],
    ['badge progress', 'INSERT INTO BadgesForUsers (badgeID, userID) VALUES (1, 7)', /BadgesForUsers must ship empty/],
    ['a favourite', 'INSERT INTO FavoriteGames (GameID, userID) VALUES (1, 7)', /FavoriteGames must ship empty/],
    ['hours', "INSERT INTO Hours (userId, choiceType, date) VALUES (7, 1, '2024-01-01')", /Hours must ship empty/],
    ['a missing table', 'DROP TABLE FavoriteGames', /table FavoriteGames is missing/],
    [
      'a column in another letter case',
      'ALTER TABLE Users RENAME COLUMN userID TO userid',
      /table Users has columns \(userName TEXT, userid INTEGER/,
    ],
    [
      'server_sync without its default',
      'DROP TABLE Hours; CREATE TABLE Hours (hours_id INTEGER PRIMARY KEY, userId INTEGER, choiceType INTEGER, date TEXT, server_sync INTEGER)',
      /table Hours has columns .*expected .*server_sync INTEGER DEFAULT 0/,
    ],
    [
      'a game the wizard cannot reach',
      'DELETE FROM CreateAGame WHERE oldID = 3',
      /game 3 \(Kite Flying\) has 0 rows in CreateAGame/,
    ],
    [
      'a game twice in CreateAGame',
      'INSERT INTO CreateAGame SELECT * FROM CreateAGame WHERE oldID = 3',
      /game 3 \(Kite Flying\) has 2 rows in CreateAGame/,
    ],
    [
      'a player word that disagrees with Players',
      "UPDATE CreateAGame SET players = 'MULTIPLE' WHERE oldID = 1",
      /game 1 \(Hopscotch\): CreateAGame.players is "MULTIPLE", but Games and Icons say "SINGLE"/,
    ],
    [
      'instructions that differ between the catalogues',
      "UPDATE CreateAGame SET instructions = 'Run.' WHERE oldID = 2",
      /game 2 \(Jump Rope Rhymes\): CreateAGame.instructions is "Run."/,
    ],
    [
      'a create-a-game picture that Icons does not name',
      "UPDATE CreateAGame SET EquipmentIcon = 'equip_ball.png' WHERE oldID = 1",
      /CreateAGame.EquipmentIcon is "equip_ball.png", but Games and Icons say "equip_chalk.png"/,
    ],
    [
      'empty instructions',
      "UPDATE Games SET Instructions = ' ' WHERE GameID = 4; UPDATE CreateAGame SET instructions = ' ' WHERE oldID = 4",
      /game 4 \(Keepy Uppy\): Games.Instructions is empty/,
    ],
    [
      'missing create-a-game instructions',
      'UPDATE CreateAGame SET instructions = NULL WHERE oldID = 4',
      /game 4 \(Keepy Uppy\): CreateAGame.instructions is empty/,
    ],
    [
      'two games with one name',
      "UPDATE Games SET game_name = 'TAG' WHERE GameID = 7; UPDATE CreateAGame SET game_name = 'TAG' WHERE oldID = 7",
      /Games has one name for several games: (Tag, TAG|TAG, Tag)$/,
    ],
    [
      'no game for single players',
      "DELETE FROM Games WHERE Players = '1'; DELETE FROM Icons WHERE GameID NOT IN (SELECT GameID FROM Games); " +
        "DELETE FROM CreateAGame WHERE players = 'SINGLE'",
      /^the wizard offers no field to SINGLE players$/,
    ],
    [
      'a field that leads to no equipment',
      'UPDATE CreateAGame SET FieldIcon = NULL WHERE oldID = 30',
      /^the wizard offers no equipment to SINGLE players, field "Woods" \(null\)$/,
    ],
    [
      'equipment that leads to no game',
      'UPDATE CreateAGame SET EquipmentIcon = NULL WHERE oldID = 2',
      /^the wizard ends on no game for SINGLE players, field "Driveway" \("field_driveway.png"\), equipment "A jump rope" \(null\)$/,
    ],
    [
      'a key that is no INTEGER PRIMARY KEY',
      'DROP TABLE FavoriteGames; CREATE TABLE FavoriteGames (faveID INTEGER, GameID INTEGER, userID INTEGER)',
      /table FavoriteGames has columns \(faveID INTEGER, /,
    ],
  ])('reports %s', (_label, sql, problem) => {
    const problems = checkBroken(sql);
    // One matching message is enough, because a single change can break several rules at once.
    // Changing the player word of game 1, for instance, also alters what the wizard offers. A case
    // that needs the whole message anchors its pattern with ^ and $.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('accepts a remembered user of -1', () => {
    // The untouched build already covers NULL, the other value the check allows for lastuser.
    expect(checkBroken('UPDATE TOV SET lastuser = -1')).toEqual([]);
  });

  it('reports an icon whose file the art build did not write', () => {
    // Gets its own icon folder because a file is deleted from it. Deleting from the shared folder
    // would make the check fail in every later test that uses it.
    const sparse = join(root, 'sparse-images');
    writeStandInIcons(CATALOGUE, sparse);
    rmSync(join(sparse, 'equipment', 'equip_kite.png'));
    // SELECT 1 changes nothing, so the missing file is the sole difference from the good build.
    // The full list is compared: the absent picture is reported once for Icons and once for
    // CreateAGame, in that order, and nothing else may appear.
    expect(checkBroken('SELECT 1', sparse)).toEqual([
      expect.stringMatching(/Icons.EquipIcon "equip_kite.png" has no file/),
      expect.stringMatching(/CreateAGame.EquipmentIcon "equip_kite.png" has no file/),
    ]);
  });
});

describe('building from the catalogue', () => {
  // Pairs the real fields.json and equipment.json with the given games, so captions such as 'Park'
  // resolve. A string is written as it stands, which lets a case supply text that is not JSON; any
  // other value is serialised first.
  function catalogueWith(games: unknown): string {
    const dir = join(root, `catalogue-${++copies}`);
    mkdirSync(dir);
    copyFileSync(join(CATALOGUE, 'fields.json'), join(dir, 'fields.json'));
    copyFileSync(join(CATALOGUE, 'equipment.json'), join(dir, 'equipment.json'));
    writeFileSync(join(dir, 'games.json'), typeof games === 'string' ? games : JSON.stringify(games));
    return dir;
  }
  // A valid entry that the cases spread and then override in one property, so the reported problem
  // can be traced to that property.
  const game = {
    id: 1,
    name: 'Tag',
    players: '3+',
    field: 'Park',
    equipment: 'No equipment',
    classic: true,
    twist: false,
    instructions: ['Run!'],
  };

  it('reads the real catalogue without complaint', () => {
    expect(readCatalogue(CATALOGUE).games.length).toBeGreaterThanOrEqual(60);
  });

  it.each([
    ['a field caption that fields.json lacks', [{ ...game, field: 'Moon' }], /no field with caption "Moon"/],
    [
      'an equipment caption that equipment.json lacks',
      [{ ...game, equipment: 'A sled' }],
      /no equipment with caption "A sled"/,
    ],
    ['an id used twice', [game, { ...game, name: 'Tig' }], /id 1 is used twice/],
    ['a player count in words', [{ ...game, players: 'two' }], /players must be "1" or a count/],
    ['no instructions', [{ ...game, instructions: [] }], /instructions must be a list of non-empty paragraphs/],
    ['a raw line break in a paragraph', [{ ...game, instructions: ['a\nb'] }], /instructions must be/],
    ['flags as text', [{ ...game, classic: 'TRUE' }], /classic and twist must be true or false/],
    ['a file that is no JSON', '[{', /games.json: /],
  ])('refuses %s and writes no file', (_label, games, problem) => {
    // The number in this path is taken before catalogueWith takes its own, so output and input
    // never share a folder. The parent folder does not exist yet either, which means that nothing
    // at outPath can be left over from an earlier case.
    const outPath = join(root, `out-${++copies}`, 'TOV-db');
    // Caught by hand because the test inspects the problems list and not just the message. If
    // nothing is thrown, error stays undefined and the instance check fails. The list is matched
    // loosely, since a catalogue of one or two games can break other rules too.
    let error: unknown;
    try {
      buildDatabase({ catalogueDir: catalogueWith(games), outPath, imagesDir: images });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildError);
    expect((error as BuildError).problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
    expect(existsSync(outPath)).toBe(false);
    // A refused build must not leave a half-written file beside the target either.
    expect(existsSync(`${outPath}.partial`)).toBe(false);
  });

  it('refuses a catalogue whose icons have no files, and writes no file', () => {
    const outPath = join(root, 'no-art', 'TOV-db');
    const empty = join(root, 'empty-images');
    // The folder exists but holds nothing, so the complaint is about single icon files. A folder
    // that does not exist gives a different message, which the command tests cover.
    mkdirSync(empty);
    expect(() => buildDatabase({ catalogueDir: CATALOGUE, outPath, imagesDir: empty })).toThrow(/has no file/);
    expect(existsSync(outPath)).toBe(false);
  });
});

describe('the rules of the catalogue', () => {
  // The entries are loosely typed on purpose: cases assign values the real types forbid, such as a
  // text for tile, or delete a property. The three keys also serve as file names when the fixture
  // is written.
  interface Fixture {
    games: Record<string, unknown>[];
    fields: Record<string, unknown>[];
    equipment: Record<string, unknown>[];
  }
  // Equal to what the fixture holds, with no slack: 5 games, of which 2 are for one player and 3
  // for several, plus 2 fields and 3 pieces of equipment. Raising any one number by 1 therefore
  // triggers exactly that minimum.
  const small: CatalogueMinimums = { games: 5, single: 2, multiple: 3, fields: 2, equipment: 3 };
  const play = (id: number, name: string, players: string, field: string, equipment: string) => ({
    id,
    name,
    players,
    field,
    equipment,
    classic: false,
    twist: false,
    instructions: ['Ready?', 'Go!'],
  });
  // A function rather than a constant because the cases modify what they receive; each call
  // returns new objects. Every field and piece of equipment is used by at least one game,
  // otherwise the rule about unused entries would add a problem to each case. satisfies still
  // checks the literals against CatalogueChoice although the return type is loose.
  const fixture = (): Fixture => ({
    fields: [
      { caption: 'Park', icon: 'field_park.png', emoji: 'deciduous-tree' },
      { caption: 'Beach', icon: 'field_beach.png', emoji: 'beach-with-umbrella' },
    ] satisfies CatalogueChoice[],
    equipment: [
      { caption: 'No equipment', icon: 'equip_none.png', emoji: 'raised-hand' },
      { caption: 'A ball', icon: 'equip_ball.png', emoji: 'soccer-ball' },
      { caption: 'Sacks or\npillowcases', icon: 'equip_sacks.png', emoji: 'shopping-bags' },
    ] satisfies CatalogueChoice[],
    games: [
      play(1, 'Solo Run', '1', 'Park', 'No equipment'),
      play(2, 'Sand Bounce', '1', 'Beach', 'A ball'),
      play(3, 'Tag', '3+', 'Park', 'No equipment'),
      play(4, 'Sack Hop', '3+', 'Beach', 'Sacks or\npillowcases'),
      play(5, 'Catch', '2+', 'Park', 'A ball'),
    ],
  });
  function write(catalogue: Fixture): string {
    const dir = join(root, `rules-${++copies}`);
    mkdirSync(dir);
    // Turns each key into a file, so games becomes games.json, and likewise for the other two.
    for (const [file, content] of Object.entries(catalogue)) {
      writeFileSync(join(dir, `${file}.json`), JSON.stringify(content));
    }
    return dir;
  }
  // Turns the outcome into a list that can be compared: empty when the catalogue is accepted,
  // otherwise the problems of the BuildError. Any other error is thrown again, so a crash in the
  // reader is not mistaken for a broken rule.
  function problemsOf(catalogueDir: string, minimums?: CatalogueMinimums): string[] {
    try {
      readCatalogue(catalogueDir, minimums);
    } catch (error) {
      if (error instanceof BuildError) return error.problems;
      throw error;
    }
    return [];
  }

  it('accepts the small fixture and stores its line break as the paragraph marker', () => {
    const dir = write(fixture());
    expect(problemsOf(dir, small)).toEqual([]);
    const outPath = join(root, `rules-${++copies}`, 'TOV-db');
    writeStandInIcons(dir, join(root, 'rules-images'));
    buildDatabase({ catalogueDir: dir, outPath, imagesDir: join(root, 'rules-images'), minimums: small });
    const db = new Database(outPath, { readonly: true });
    // The caption holds a real line break in the JSON and comes back with two backslashes and an n
    // in its place. The same marker joins the paragraphs 'Ready?' and 'Go!' in the next assertion.
    expect(db.prepare('SELECT Equipment FROM CreateAGame WHERE oldID = 4').get()).toEqual({
      Equipment: 'Sacks or\\\\npillowcases',
    });
    expect(db.prepare('SELECT Instructions FROM Games WHERE GameID = 4').get()).toEqual({
      Instructions: 'Ready?\\\\nGo!',
    });
    db.close();
  });

  it('holds a catalogue to the product minimums unless told otherwise', () => {
    // With no minimums passed, the reader falls back to its own. The exact comparison shows that
    // all shortfalls are collected in one run instead of stopping at the first, and it must be
    // edited whenever those numbers change.
    expect(problemsOf(write(fixture()))).toEqual([
      'the catalogue needs at least 60 games in games.json, has 5',
      'the catalogue needs at least 20 single-player games, has 2',
      'the catalogue needs at least 30 multiple-player games, has 3',
      'the catalogue needs at least 8 fields in fields.json, has 2',
      'the catalogue needs at least 12 pieces of equipment in equipment.json, has 3',
    ]);
  });

  const unknownEmoji = 'moon-bouncy-castle';
  // Each row holds a label, a function that damages the fixture, the minimums to override and the
  // full list of expected messages. The number after "game" or "entry" in a message is the
  // position in the list, not the id: giving the fifth game id 3 reports "game 5 (Catch): id 3 is
  // used twice". Cases that point a game at an unknown caption pick one whose old caption another
  // game still uses, so no complaint about an unused entry joins in.
  it.each<[string, (c: Fixture) => void, Partial<CatalogueMinimums>, RegExp[]]>([
    ['too few games', () => {}, { games: 6 }, [/^the catalogue needs at least 6 games in games.json, has 5$/]],
    ['too few single-player games', () => {}, { single: 3 }, [/at least 3 single-player games, has 2$/]],
    ['too few multiple-player games', () => {}, { multiple: 4 }, [/at least 4 multiple-player games, has 3$/]],
    ['too few fields', () => {}, { fields: 3 }, [/at least 3 fields in fields.json, has 2$/]],
    ['too little equipment', () => {}, { equipment: 4 }, [/at least 4 pieces of equipment in equipment.json, has 3$/]],
    [
      'no "No equipment" entry',
      (c) => {
        // The caption is renamed in the games too, so they still resolve and the missing "No
        // equipment" entry is the one problem left. The caption cases further down keep both sides
        // in step for the same reason.
        c.equipment[0]!.caption = 'Nothing';
        for (const g of c.games) if (g.equipment === 'No equipment') g.equipment = 'Nothing';
      },
      {},
      [/^equipment.json has no "No equipment" entry/],
    ],
    [
      'a field that no game uses',
      (c) => void c.fields.push({ caption: 'Woods', icon: 'field_woods.png', emoji: 'evergreen-tree' }),
      {},
      [/^fields.json: "Woods" is used by no game, so it would never be offered$/],
    ],
    [
      'equipment that no game uses',
      (c) => void c.equipment.push({ caption: 'A kite', icon: 'equip_kite.png', emoji: 'kite' }),
      {},
      [/^equipment.json: "A kite" is used by no game/],
    ],
    [
      'a name used twice, in another letter case',
      (c) => (c.games[4]!.name = 'TAG '),
      {},
      [/^games.json game 5 \(TAG \): the name is also that of game 3 \(Tag\)$/],
    ],
    ['an id used twice', (c) => (c.games[4]!.id = 3), {}, [/^games.json game 5 \(Catch\): id 3 is used twice$/]],
    [
      'a field that fields.json lacks',
      (c) => (c.games[4]!.field = 'Moon'),
      {},
      [/^games.json game 5 \(Catch\): no field with caption "Moon"$/],
    ],
    [
      'equipment that equipment.json lacks',
      (c) => (c.games[0]!.equipment = 'A sled'),
      {},
      [/^games.json game 1 \(Solo Run\): no equipment with caption "A sled"$/],
    ],
    [
      'a blank paragraph',
      (c) => (c.games[0]!.instructions = ['Go!', ' ']),
      {},
      [/^games.json game 1 \(Solo Run\): instructions must be a list of non-empty paragraphs$/],
    ],
    [
      'a caption used twice',
      (c) => void c.fields.push({ caption: 'Park', icon: 'field_park2.png', emoji: 'deciduous-tree' }),
      {},
      [/^fields.json entry 3 \("Park"\): the caption is used twice$/],
    ],
    [
      'a picture used twice',
      (c) => (c.equipment[2]!.icon = 'equip_ball.png'),
      {},
      [/^equipment.json entry 3 \("Sacks or\\npillowcases"\): icon equip_ball.png is used twice$/],
    ],
    [
      'a picture name that leaves its folder',
      (c) => (c.fields[1]!.icon = '../beach.png'),
      {},
      [/^fields.json entry 2 \("Beach"\): icon must be a plain .png file name, is "..\/beach.png"$/],
    ],
    [
      'a picture that is no .png',
      (c) => (c.fields[1]!.icon = 'beach.jpg'),
      {},
      [/icon must be a plain .png file name/],
    ],
    [
      'an unknown field emoji',
      (c) => (c.fields[0]!.emoji = unknownEmoji),
      {},
      [/^fields.json entry 1 \("Park"\): emoji "moon-bouncy-castle" is not in @iconify-json\/fluent-emoji-flat$/],
    ],
    ['equipment without emoji', (c) => delete c.equipment[1]!.emoji, {}, [/entry 2 \("A ball"\): emoji undefined/]],
    [
      'an unknown game emoji',
      (c) => (c.games[0]!.emoji = ['duck', unknownEmoji]),
      {},
      [/^games.json game 1 \(Solo Run\): unknown emoji "moon-bouncy-castle"/],
    ],
    [
      'three game emoji',
      (c) => (c.games[0]!.emoji = ['duck', 'frog', 'wolf']),
      {},
      [/game 1 \(Solo Run\): emoji must name one emoji or a list of two$/],
    ],
    [
      'a tile flag as text',
      (c) => (c.games[0]!.tile = 'no'),
      {},
      [/game 1 \(Solo Run\): tile must be true or false when given$/],
    ],
    [
      'a field caption over two lines',
      (c) => {
        c.fields[1]!.caption = 'Sandy\nBeach';
        for (const g of c.games) if (g.field === 'Beach') g.field = 'Sandy\nBeach';
      },
      {},
      [/^fields.json entry 2 \("Sandy\\nBeach"\): the caption must be one line$/],
    ],
    [
      'a caption that spells the stored marker',
      (c) => {
        // Two backslashes and an n typed into the caption, which is what the database stores for a
        // line break. The catalogue has to use a real line break instead, and the builder does the
        // conversion.
        c.equipment[2]!.caption = 'Sacks or\\\\npillowcases';
        c.games[3]!.equipment = 'Sacks or\\\\npillowcases';
      },
      {},
      [/^equipment.json entry 3 .*: write a line break in the caption as "\\n"$/],
    ],
    [
      'a caption with an empty line',
      (c) => {
        // Two line breaks in a row leave an empty line between the words, unlike the single break
        // that the fixture's own caption is allowed to have.
        c.equipment[2]!.caption = 'Sacks or\n\npillowcases';
        c.games[3]!.equipment = 'Sacks or\n\npillowcases';
      },
      {},
      [/the caption has an empty line or spaces around a line$/],
    ],
  ])('reports %s', (_label, breakIt, minimums, expected) => {
    const catalogue = fixture();
    breakIt(catalogue);
    // The override replaces single numbers and leaves the rest at the fixture's counts: { games: 6
    // } demands six games, while fields stays at 2.
    const problems = problemsOf(write(catalogue), { ...small, ...minimums });
    // Stricter than the matching used for broken databases: the number of problems and their order
    // must agree as well, so a rule that fires in addition to the expected one fails the case.
    expect(problems).toEqual(expected.map((p) => expect.stringMatching(p)));
  });
});

describe('the command', () => {
  // Started with the same Node executable that runs the tests and directly from its TypeScript
  // source, so that Node has to be able to run .ts files.
  const script = join(ROOT, 'tools/build/build-db.ts');

  it('writes the file given by --out, using the images given by --images', () => {
    const outPath = join(root, 'cli', 'TOV-db');
    // execFileSync throws when the process exits with a non-zero status, so reaching the next line
    // already proves success. The output is then matched by shape, not by exact counts, so the
    // catalogue can grow.
    const output = execFileSync(process.execPath, [script, '--out', outPath, '--images', images], { encoding: 'utf8' });
    expect(output).toMatch(
      /wrote .*TOV-db with \d+ games \(\d+ single-player, \d+ multiple-player\), \d+ fields and \d+ pieces of equipment/,
    );
    const db = new Database(outPath, { readonly: true });
    expect(checkPackagedDb(db, { imagesDir: images })).toEqual([]);
    db.close();
  });

  it('exits non-zero with a clear message when the art is missing', () => {
    const outPath = join(root, 'cli-fail', 'TOV-db');
    // spawnSync is used here because it returns the status and stderr of a failing process instead
    // of throwing. The folder 'nowhere' is not created by any test, so the command stops at the
    // missing images folder.
    const result = spawnSync(process.execPath, [script, '--out', outPath, '--images', join(root, 'nowhere')], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /build-db: TOV-db was not written:\n {2}- the images folder .*nowhere does not exist/,
    );
    expect(existsSync(outPath)).toBe(false);
  });
});
