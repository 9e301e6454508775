/*
 * Tests the packaged SQLite database from three sides: the contents of a good build, the checker's
 * answer to a broken one, and the builder's refusal of bad input, both as a function and as a
 * command. One good build, made in a temporary folder before the tests run, is shared by them;
 * tests that alter data work on copies of it. The two failure styles differ: checkPackagedDb
 * returns its problems as a list of texts, where an empty list is a pass, while buildDatabase
 * throws and carries its list in the error.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildError, buildDatabase, checkPackagedDb, readCatalogue } from './build-db.ts';
import { buildTestDb, writeStandInIcons } from './test-db.ts';

/**
 * Resolved from this module's own address, so the paths hold whatever directory the test runner
 * was started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CATALOGUE = join(ROOT, 'catalogue');

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies are being
 * collected. Read them inside tests or in helpers that tests call; ROOT and CATALOGUE can be used
 * anywhere.
 */
let root: string;
let good: string;
let images: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tov-build-db-'));
  // The checker needs two things from one build: the database file, whose path buildTestDb
  // returns, and the icon files beside it in `images`.
  good = buildTestDb(join(root, 'good'));
  images = join(root, 'good', 'images');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * One counter numbers broken databases, catalogue folders and output folders alike, so no name
 * comes up twice. A single "refuses" test takes two numbers, say out-40 and then catalogue-41.
 */
let copies = 0;
/** A copy of the good build with `sql` applied, checked against the good images. */
function checkBroken(sql: string, imagesDir = images): string[] {
  const path = join(root, `broken-${++copies}.db`);
  copyFileSync(good, path);
  const db = new Database(path);
  try {
    // exec runs several statements separated by semicolons, which the cases that drop a table and
    // create it again depend on. SQL that fails throws here, so a mistyped case can't be taken for
    // a reported problem.
    db.exec(sql);
    // The list is complete before `finally` closes the database, so callers may keep it.
    return checkPackagedDb(db, { imagesDir });
  } finally {
    db.close();
  }
}

describe('the built TOV-db', () => {
  it('passes its own check', () => {
    const db = new Database(good, { readonly: true });
    // Comparing with an empty list rather than testing its length makes a failure print the
    // problems themselves.
    expect(checkPackagedDb(db, { imagesDir: images })).toEqual([]);
    db.close();
  });

  it('holds the settings row, both badges and every game of the catalogue', () => {
    const db = new Database(good, { readonly: true });
    // Comparing the whole result pins the number of rows and the set of columns as well as the
    // values.
    expect(db.prepare('SELECT * FROM TOV').all()).toEqual([{ lastuser: null, firstrun: 1 }]);
    expect(db.prepare('SELECT badgeID, badge_alias, target_count FROM Badges ORDER BY badgeID').all()).toEqual([
      { badgeID: 1, badge_alias: 'blazionplaymaker', target_count: 25 },
      { badgeID: 2, badge_alias: 'dedicated', target_count: 5 },
    ]);
    // The expected count comes from the catalogue itself, so adding a game needs no change here.
    // Both tables must hold one row per game.
    const games = JSON.parse(readFileSync(join(CATALOGUE, 'games.json'), 'utf8')) as unknown[];
    expect(db.prepare('SELECT COUNT(*) AS n FROM Games').get()).toEqual({ n: games.length });
    expect(db.prepare('SELECT COUNT(*) AS n FROM CreateAGame').get()).toEqual({ n: games.length });
    db.close();
  });

  it('keeps Players as text, spells the player type out in CreateAGame and marks paragraphs with \\\\n', () => {
    const db = new Database(good, { readonly: true });
    // typeof() gives the storage class of the value. In a column with INTEGER affinity the text
    // '1' would become a number while '3+' stayed text, leaving two kinds of value in one column.
    // Result keys that differ only in letter case come from different tables: Players from Games,
    // players from CreateAGame.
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
    // The literal stands for two backslashes and the letter n, three characters and no line break.
    // Three parts therefore mean two marks between three paragraphs.
    expect(hopscotch.Instructions!.split('\\\\n')).toHaveLength(3);
    const tag = db.prepare('SELECT players FROM CreateAGame WHERE game_name = ?').get('Tag');
    expect(tag).toEqual({ players: 'MULTIPLE' });
    db.close();
  });

  it('declares the schema with its exact names, types, keys and default', () => {
    const db = new Database(good, { readonly: true });
    // SQLite keeps the text of the CREATE TABLE statement, so the comparisons below notice a
    // change of letter case, column order or spacing. A table that doesn't exist gives no row, and
    // reading `sql` from it throws.
    const sql = (name: string) =>
      (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string }).sql;
    expect(sql('Hours')).toBe(
      'CREATE TABLE Hours (hours_id INTEGER PRIMARY KEY, userId INTEGER, choiceType INTEGER, date TEXT, server_sync INTEGER DEFAULT 0)',
    );
    expect(sql('Users')).toBe(
      'CREATE TABLE Users (userName TEXT, userID INTEGER, isTeamBlazion INTEGER, badgeAwards TEXT, passwordHash TEXT)',
    );
    // INTEGER PRIMARY KEY makes the column an alias of the rowid, so SQLite assigns the id when an
    // insert leaves it out, as the badge progress and favourite inserts further down do.
    expect(sql('BadgesForUsers')).toContain('bID INTEGER PRIMARY KEY');
    expect(sql('FavoriteGames')).toContain('faveID INTEGER PRIMARY KEY');
    db.close();
  });
});

describe('the check of the packaged contents', () => {
  // A case is a label, the SQL that damages a copy and a pattern for the problem it must cause.
  // Row counts are probed on both sides of one: none and two.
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
      'a key that is no INTEGER PRIMARY KEY',
      'DROP TABLE FavoriteGames; CREATE TABLE FavoriteGames (faveID INTEGER, GameID INTEGER, userID INTEGER)',
      /table FavoriteGames has columns \(faveID INTEGER, /,
    ],
  ])('reports %s', (_label, sql, problem) => {
    const problems = checkBroken(sql);
    // One fault may cause more than one problem, since an UPDATE without WHERE touches the whole
    // table. The expected text therefore has to be among the problems, not the sole one.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('accepts a remembered user of -1', () => {
    expect(checkBroken('UPDATE TOV SET lastuser = -1')).toEqual([]);
  });

  it('reports an icon whose file the art build did not write', () => {
    const sparse = join(root, 'sparse-images');
    // A separate set of icons is written for this test, because deleting from the shared folder
    // would break the tests that still check against it.
    writeStandInIcons(CATALOGUE, sparse);
    // Without `force` this throws if the file isn't there, so the test can't pass by accident once
    // the catalogue stops using the kite.
    rmSync(join(sparse, 'equipment', 'equip_kite.png'));
    // `SELECT 1` leaves the data as it was, so the deleted file is the one fault. The exact list
    // also fixes the order: Icons before CreateAGame.
    expect(checkBroken('SELECT 1', sparse)).toEqual([
      expect.stringMatching(/Icons.EquipIcon "equip_kite.png" has no file/),
      expect.stringMatching(/CreateAGame.EquipmentIcon "equip_kite.png" has no file/),
    ]);
  });
});

describe('building from the catalogue', () => {
  // Pairs the given games with the real fields and equipment. A string is written as it stands,
  // which allows broken JSON such as `[{`; other values are serialised first.
  function catalogueWith(games: unknown): string {
    const dir = join(root, `catalogue-${++copies}`);
    mkdirSync(dir);
    copyFileSync(join(CATALOGUE, 'fields.json'), join(dir, 'fields.json'));
    copyFileSync(join(CATALOGUE, 'equipment.json'), join(dir, 'equipment.json'));
    writeFileSync(join(dir, 'games.json'), typeof games === 'string' ? games : JSON.stringify(games));
    return dir;
  }
  // A valid game that the cases spread and then spoil in one place. Its field and equipment have
  // to stay captions of the real fields.json and equipment.json, or each case would carry a second
  // fault.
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
    // A lower bound instead of an exact number lets the catalogue grow freely.
    expect(readCatalogue(CATALOGUE).games.length).toBeGreaterThanOrEqual(10);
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
    const outPath = join(root, `out-${++copies}`, 'TOV-db');
    // The error is caught by hand so that both its class and its problem list can be examined. If
    // the build succeeds, this stays undefined and the class check fails.
    let error: unknown;
    try {
      buildDatabase({ catalogueDir: catalogueWith(games), outPath, imagesDir: images });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildError);
    expect((error as BuildError).problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
    expect(existsSync(outPath)).toBe(false);
    // A leftover under the `.partial` name counts as a written file too.
    expect(existsSync(`${outPath}.partial`)).toBe(false);
  });

  it('refuses a catalogue whose icons have no files, and writes no file', () => {
    const outPath = join(root, 'no-art', 'TOV-db');
    // This folder exists but is empty, so the complaint is about single icon files. The command's
    // failure test below names a folder that doesn't exist and gets another message.
    const empty = join(root, 'empty-images');
    mkdirSync(empty);
    expect(() => buildDatabase({ catalogueDir: CATALOGUE, outPath, imagesDir: empty })).toThrow(/has no file/);
    expect(existsSync(outPath)).toBe(false);
  });
});

describe('the command', () => {
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  const script = join(ROOT, 'tools/build-db.ts');

  it('writes the file given by --out, using the images given by --images', () => {
    const outPath = join(root, 'cli', 'TOV-db');
    // execFileSync throws on a non-zero exit status, so reaching the next line already proves that
    // the command succeeded.
    const output = execFileSync(tsx, [script, '--out', outPath, '--images', images], { encoding: 'utf8' });
    expect(output).toMatch(/wrote .*TOV-db with \d+ games/);
    const db = new Database(outPath, { readonly: true });
    expect(checkPackagedDb(db, { imagesDir: images })).toEqual([]);
    db.close();
  });

  it('exits non-zero with a clear message when the art is missing', () => {
    const outPath = join(root, 'cli-fail', 'TOV-db');
    // spawnSync hands back the status and stderr of a failing command instead of throwing, which
    // lets both be checked.
    const result = spawnSync(tsx, [script, '--out', outPath, '--images', join(root, 'nowhere')], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /build-db: TOV-db was not written:\n {2}- the images folder .*nowhere does not exist/,
    );
    expect(existsSync(outPath)).toBe(false);
  });
});
