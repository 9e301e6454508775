/**
 * Fails the build when the app would show a broken picture or miss a file it needs offline:
 * every picture that the screens name (in both device variants where they pick one), the two
 * sounds, the packaged database, the web app manifest and the service worker must be in dist/.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The files that the code names through `image(...)`, `deviceImage(...)` and `sound(...)`. */
export function referencedAssets(sources: string[]): string[] {
  const found = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bimage\(\s*'([^']+)',\s*'([^']+)'\s*\)/g)) found.add(`images/${m[1]}/${m[2]}`);
    for (const m of text.matchAll(/\bdeviceImage\(\s*'([^']+)',\s*'([^']+)'(?:,\s*'([^']+)')?\s*\)/g)) {
      const ext = m[3] ?? 'png';
      found.add(`images/${m[1]}/${m[2]}-ipad.${ext}`);
      found.add(`images/${m[1]}/${m[2]}-iphone.${ext}`);
    }
    for (const m of text.matchAll(/\bsound\(\s*'([^']+)'\s*\)/g)) found.add(`sound/${m[1]}`);
  }
  return [...found].sort();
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

function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path)];
  });
}

export function missingAssets(distDir: string, sources: string[], extra: string[] = []): string[] {
  const needed = [...referencedAssets(sources), ...extra, 'TOV-db', 'manifest.webmanifest', 'sw.js', 'index.html'];
  return needed.filter((path) => !existsSync(join(distDir, path)));
}

/** Built pictures that neither the code nor the catalogue names. */
export function unusedPictures(distDir: string, used: string[]): string[] {
  const named = new Set(used);
  return filesUnder(join(distDir, 'images'))
    .map((path) => `images/${path}`)
    .filter((path) => !named.has(path))
    .sort();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = join(ROOT, 'dist');
  const sources = sourceFiles(join(ROOT, 'src'));
  const dbPath = join(dist, 'TOV-db');
  const catalogue = existsSync(dbPath) ? catalogueAssets(dbPath, dist) : { required: [], tiles: [] };
  const missing = missingAssets(dist, sources, catalogue.required);
  if (missing.length) {
    console.error(`check-assets: ${missing.length} file(s) missing from ${relative(ROOT, dist)}/:`);
    for (const path of missing) console.error(`  ${path}`);
    process.exit(1);
  }
  const used = [...referencedAssets(sources), ...catalogue.required, ...catalogue.tiles];
  const unused = unusedPictures(dist, used);
  console.log(`check-assets: all ${used.length} pictures and sounds that the code and the catalogue name are built`);
  if (unused.length) {
    console.log(`check-assets: ${unused.length} built picture(s) that nothing names yet:`);
    for (const path of unused) console.log(`  ${path}`);
  }
}
