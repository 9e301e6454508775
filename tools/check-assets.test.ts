/*
 * Exercises the asset checks against throwaway folders: one test follows names from source text to
 * missing files, the other follows names from a small SQLite catalogue to required, optional and
 * unused pictures. Only paths and existence matter, so the built files are empty.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { catalogueAssets, missingAssets, referencedAssets, unusedPictures } from './check-assets.ts';

test('pictures named by the screens, in both device variants, and the files needed offline', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tov-assets-'));
  const source = join(dir, 'View.ts');
  writeFileSync(
    source,
    [
      "const a = image('landingPage', 'btnRandomGame.png');",
      "const b = deviceImage('adzibbet', 'adzibbet-icon');",
      "const c = deviceImage('shared', 'bg', 'jpg');",
      "const d = sound('swoosh.mp3');",
    ].join('\n'),
  );
  // Four calls give six paths: each deviceImage call yields an ipad and an iphone variant, with
  // png as the extension unless a third argument names another.
  expect(referencedAssets([source])).toEqual([
    'images/adzibbet/adzibbet-icon-ipad.png',
    'images/adzibbet/adzibbet-icon-iphone.png',
    'images/landingPage/btnRandomGame.png',
    'images/shared/bg-ipad.jpg',
    'images/shared/bg-iphone.jpg',
    'sound/swoosh.mp3',
  ]);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'images', 'adzibbet'), { recursive: true });
  writeFileSync(join(dist, 'images', 'adzibbet', 'adzibbet-icon-ipad.png'), '');
  writeFileSync(join(dist, 'TOV-db'), '');
  // Ten files are needed and two exist, which leaves eight. The names from the code come first,
  // sorted, then the fixed files in the order missingAssets lists them.
  expect(missingAssets(dist, [source])).toEqual([
    'images/adzibbet/adzibbet-icon-iphone.png',
    'images/landingPage/btnRandomGame.png',
    'images/shared/bg-ipad.jpg',
    'images/shared/bg-iphone.jpg',
    'sound/swoosh.mp3',
    'manifest.webmanifest',
    'sw.js',
    'index.html',
  ]);
});

test('the catalogue names its field and equipment pictures; tiles are optional; the rest is reported unused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tov-cat-'));
  const dbPath = join(dir, 'TOV-db');
  const db = new Database(dbPath);
  // The two tables overlap on purpose: park.png is named three times yet must be listed once,
  // while beach.png appears in CreateAGame alone, so both tables have to be read.
  db.exec(`CREATE TABLE Games (GameID INTEGER); CREATE TABLE Icons (GameID INTEGER, FieldIcon TEXT, EquipIcon TEXT);
    CREATE TABLE CreateAGame (oldID INTEGER, FieldIcon TEXT, EquipmentIcon TEXT);
    INSERT INTO Games VALUES (1), (2); INSERT INTO Icons VALUES (1, 'park.png', 'ball.png'), (2, 'park.png', 'kite.png');
    INSERT INTO CreateAGame VALUES (1, 'park.png', 'ball.png'), (2, 'beach.png', 'kite.png');`);
  db.close();
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'images', 'chooseAGame', 'tiles', 'large'), { recursive: true });
  mkdirSync(join(dist, 'images', 'fields'), { recursive: true });
  // Two games in two sizes make four possible tiles; just this one is built, and the other three
  // are left out without complaint.
  writeFileSync(join(dist, 'images', 'chooseAGame', 'tiles', 'large', '1.png'), '');
  writeFileSync(join(dist, 'images', 'fields', 'park.png'), '');
  writeFileSync(join(dist, 'images', 'fields', 'old.png'), '');
  const found = catalogueAssets(dbPath, dist);
  // beach.png is required although it is not in dist: required pictures are listed from the
  // database without looking at the disk, and missingAssets judges them later.
  expect(found).toEqual({
    required: [
      'images/equipment/ball.png',
      'images/equipment/kite.png',
      'images/fields/beach.png',
      'images/fields/park.png',
    ],
    tiles: ['images/chooseAGame/tiles/large/1.png'],
  });
  // Three pictures are built; the tile and park.png are named, so old.png remains.
  expect(unusedPictures(dist, [...found.required, ...found.tiles])).toEqual(['images/fields/old.png']);
});
