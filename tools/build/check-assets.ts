/**
 * Fails the build when the app would show a broken picture or miss a file it needs offline:
 * every picture that src/ui/pictures.ts declares (each variant of a family spelled out), the
 * sounds, the pictures that the packaged catalogue names, the packaged database, the web app
 * manifest and the service worker must be in dist/. Built pictures that nothing declares are
 * reported: they are cached offline for nothing.
 */
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { PICTURES, SOUNDS } from '../../src/ui/pictures.ts';
import { APP_SCREENSHOTS } from './app-screenshots.ts';
import { filesUnder } from './files.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** What the app needs besides its pictures and sounds; the manifest names the screenshots. */
const APP_FILES = [
  'TOV-db',
  'manifest.webmanifest',
  'sw.js',
  'index.html',
  ...APP_SCREENSHOTS.map((shot) => shot.path),
];

/** Every declared picture and sound as its path in the build: `images/<folder>/<file>`, `sound/<file>`. */
export function declaredAssets(
  pictures: Readonly<Record<string, readonly string[]>> = PICTURES,
  sounds: readonly string[] = SOUNDS,
): string[] {
  const paths = new Set([
    ...Object.entries(pictures).flatMap(([folder, files]) => files.map((file) => `images/${folder}/${file}`)),
    ...sounds.map((file) => `sound/${file}`),
  ]);
  return [...paths].sort();
}

/**
 * The pictures that the packaged catalogue names: every field and equipment picture, and the
 * packaged tile of each game that has one (a game without is drawn by the app at run time).
 */
export function catalogueAssets(dbPath: string, distDir: string): { required: string[]; tiles: string[] } {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const required = new Set<string>();
    const pictures = db
      .prepare(
        `SELECT 'fields' AS folder, FieldIcon AS file FROM Icons UNION SELECT 'equipment', EquipIcon FROM Icons
         UNION SELECT 'fields', FieldIcon FROM CreateAGame UNION SELECT 'equipment', EquipmentIcon FROM CreateAGame`,
      )
      .all() as { folder: string; file: string }[];
    for (const { folder, file } of pictures) required.add(`images/${folder}/${file}`);
    const tiles: string[] = [];
    for (const { GameID } of db.prepare('SELECT GameID FROM Games ORDER BY GameID').all() as { GameID: number }[]) {
      for (const size of ['large', 'small']) {
        const tile = `images/chooseAGame/tiles/${size}/${GameID}.png`;
        if (existsSync(join(distDir, tile))) tiles.push(tile);
      }
    }
    return { required: [...required].sort(), tiles };
  } finally {
    db.close();
  }
}

export function missingAssets(distDir: string, declared: string[], extra: string[] = []): string[] {
  return [...declared, ...extra, ...APP_FILES].filter((path) => !existsSync(join(distDir, path)));
}

/** Built pictures that neither the table nor the catalogue names. */
export function unusedPictures(distDir: string, used: string[]): string[] {
  const named = new Set(used);
  const images = join(distDir, 'images');
  return (existsSync(images) ? filesUnder(images, { followLinks: true }) : [])
    .map((path) => `images/${path}`)
    .filter((path) => !named.has(path))
    .sort();
}

export interface AssetReport {
  missing: string[];
  /** How many declared and catalogue files the build holds, when none is missing. */
  named: number;
  unused: string[];
}

/** Checks a build against the declared pictures and sounds and the catalogue in its database. */
export function checkAssets(distDir: string, declared = declaredAssets()): AssetReport {
  const dbPath = join(distDir, 'TOV-db');
  const catalogue = existsSync(dbPath) ? catalogueAssets(dbPath, distDir) : { required: [], tiles: [] };
  const missing = missingAssets(distDir, declared, catalogue.required);
  const used = [...declared, ...catalogue.required, ...catalogue.tiles];
  return { missing, named: used.length, unused: unusedPictures(distDir, used) };
}

// The build to check: dist/, or the folder named (the benchmark's build).
if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(ROOT, process.argv[2] ?? 'dist');
  const { missing, named, unused } = checkAssets(dist);
  if (missing.length) {
    console.error(`check-assets: ${missing.length} file(s) missing from ${relative(ROOT, dist)}/:`);
    for (const path of missing) console.error(`  ${path}`);
    process.exit(1);
  }
  console.log(
    `check-assets: all ${named} pictures and sounds that src/ui/pictures.ts and the catalogue name are built`,
  );
  if (unused.length) {
    console.log(`check-assets: ${unused.length} built picture(s) that nothing names (declare or stop building them):`);
    for (const path of unused) console.log(`  ${path}`);
  }
}
