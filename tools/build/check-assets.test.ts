/*
 * Runs the asset checks on throwaway build folders in the system's temporary directory. Most files
 * in them are empty, because the checks only ask whether a path exists; the database alone is a
 * real SQLite file, since its rows are read. The first group passes its own small picture table,
 * so it does not depend on the pictures the app declares, and the last test fills a catalogue with
 * rows to see which paths it yields.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { family, VARIANTS } from '../../src/ui/pictures.ts';
import { catalogueAssets, checkAssets, declaredAssets, unusedPictures } from './check-assets.ts';

/** A packaged database with the catalogue tables that name pictures, and `rows` in them. */
function catalogueDb(path: string, rows = ''): void {
  // The path must not hold a database yet, as the CREATE TABLE statements would fail on existing
  // tables.
  const db = new Database(path);
  db.exec(`CREATE TABLE Games (GameID INTEGER); CREATE TABLE Icons (GameID INTEGER, FieldIcon TEXT, EquipIcon TEXT);
    CREATE TABLE CreateAGame (oldID INTEGER, FieldIcon TEXT, EquipmentIcon TEXT); ${rows}`);
  db.close();
}

/** A build folder holding `files`, empty but for a catalogue that names no picture. */
function distWith(files: string[]): string {
  const dist = mkdtempSync(join(tmpdir(), 'tov-dist-'));
  for (const file of files) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    // `checkAssets` opens this file and queries it, so an empty placeholder would not do.
    if (file === 'TOV-db') catalogueDb(join(dist, file));
    else writeFileSync(join(dist, file), '');
  }
  return dist;
}

/**
 * Written out instead of imported, so a file added to the checker's own list must be added here
 * too, or the complete build below is reported as lacking it.
 */
const APP_FILES = [
  'TOV-db',
  'manifest.webmanifest',
  'sw.js',
  'index.html',
  'screenshots/narrow.png',
  'screenshots/wide.png',
];

describe('the declared pictures and sounds', () => {
  const table = {
    landingPage: ['btnRandomGame.png'],
    howToPlay: family('topHeaderBar-bg-', VARIANTS, '.png'),
    myStuff: family('btn_', ['today', '2hrs'], '_', ['on', 'off'], '.png'),
  };
  const declared = declaredAssets(table, ['swoosh.mp3']);

  test('spell out every variant of a family, in both layouts', () => {
    expect(declared).toEqual([
      'images/howToPlay/topHeaderBar-bg-ipad.png',
      'images/howToPlay/topHeaderBar-bg-iphone.png',
      'images/landingPage/btnRandomGame.png',
      'images/myStuff/btn_2hrs_off.png',
      'images/myStuff/btn_2hrs_on.png',
      'images/myStuff/btn_today_off.png',
      'images/myStuff/btn_today_on.png',
      'sound/swoosh.mp3',
    ]);
  });

  test('a build without one of them, or without a file needed offline, fails', () => {
    const complete = [...declared, ...APP_FILES];
    expect(checkAssets(distWith(complete), declared)).toEqual({ missing: [], named: declared.length, unused: [] });
    // Each round builds a new folder lacking one file: a family variant, a combination of two
    // variants, and a file that is no picture.
    for (const left of ['images/howToPlay/topHeaderBar-bg-iphone.png', 'images/myStuff/btn_2hrs_off.png', 'sw.js']) {
      const report = checkAssets(distWith(complete.filter((f) => f !== left)), declared);
      expect(report.missing, left).toEqual([left]);
    }
  });

  test('a built picture that nothing declares is reported, and only that one', () => {
    // The second extra file lies outside `images/`, the only folder searched for unused pictures,
    // so it must not be reported.
    const report = checkAssets(
      distWith([...declared, ...APP_FILES, 'images/myStuff/btn_3hrs_on.png', 'icons/icon-192.png']),
      declared,
    );
    expect(report.unused).toEqual(['images/myStuff/btn_3hrs_on.png']);
  });
});

test('the catalogue names its field and equipment pictures; tiles are optional; the rest is reported unused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tov-cat-'));
  const dbPath = join(dir, 'TOV-db');
  // The two tables name different fields for game 2, park and beach, which shows that both are
  // read.
  catalogueDb(
    dbPath,
    `INSERT INTO Games VALUES (1), (2); INSERT INTO Icons VALUES (1, 'park.png', 'ball.png'), (2, 'park.png', 'kite.png');
    INSERT INTO CreateAGame VALUES (1, 'park.png', 'ball.png'), (2, 'beach.png', 'kite.png');`,
  );
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'images', 'chooseAGame', 'tiles', 'large'), { recursive: true });
  mkdirSync(join(dist, 'images', 'fields'), { recursive: true });
  // Game 1 gets a large tile only; the absent small one and both of game 2 are simply not listed.
  writeFileSync(join(dist, 'images', 'chooseAGame', 'tiles', 'large', '1.png'), '');
  writeFileSync(join(dist, 'images', 'fields', 'park.png'), '');
  writeFileSync(join(dist, 'images', 'fields', 'old.png'), '');
  const found = catalogueAssets(dbPath, dist);
  expect(found).toEqual({
    required: [
      'images/equipment/ball.png',
      'images/equipment/kite.png',
      'images/fields/beach.png',
      'images/fields/park.png',
    ],
    tiles: ['images/chooseAGame/tiles/large/1.png'],
  });
  // Pictures that are required but not built, such as beach.png, do not appear, because only files
  // present in the folder are considered.
  expect(unusedPictures(dist, [...found.required, ...found.tiles])).toEqual(['images/fields/old.png']);
});
