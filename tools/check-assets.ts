/**
 * Fails the build when the app would show a broken picture or miss a file it needs offline:
 * every picture that the screens name (in both device variants where they pick one), the two
 * sounds, the packaged database, the web app manifest and the service worker must be in dist/.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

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

export function missingAssets(distDir: string, sources: string[]): string[] {
  const needed = [...referencedAssets(sources), 'TOV-db', 'manifest.webmanifest', 'sw.js', 'index.html'];
  return needed.filter((path) => !existsSync(join(distDir, path)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = join(ROOT, 'dist');
  const sources = sourceFiles(join(ROOT, 'src'));
  const missing = missingAssets(dist, sources);
  if (missing.length) {
    console.error(`check-assets: ${missing.length} file(s) missing from ${relative(ROOT, dist)}/:`);
    for (const path of missing) console.error(`  ${path}`);
    process.exit(1);
  }
  console.log(`check-assets: all ${referencedAssets(sources).length} pictures and sounds the app names are built`);
}
