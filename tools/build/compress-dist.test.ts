/*
 * Runs compressDir on a temporary folder that mimics a built app and checks which files end up
 * with `.br` and `.gz` copies. The fixture map holds the expected bytes too, so each copy is
 * verified by unpacking it and comparing with its source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { compressDir } from './compress-dist.ts';

// The picture and the sound are runs of one repeated byte, which would shrink well, so their lack
// of copies shows that names decide first. The noise passes the name filter, but 3000 random bytes
// do not get down to the 2700 that the 0.9 limit allows.
test('text, wasm and the packaged database get brotli and gzip copies; pictures, sounds and noise do not', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tov-compress-'));
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from('<p>Tag, you are it!</p>'.repeat(50)),
    'assets/index-AbCd12_-.js': Buffer.from('export const x = "hopscotch";\n'.repeat(80)),
    'assets/index-AbCd12_-.css': Buffer.from('.a { color: red }\n'.repeat(40)),
    'assets/sqlite3-B5ovX4lD.wasm': Buffer.concat([Buffer.from('\0asm\x01\0\0\0'), Buffer.alloc(5000, 3)]),
    'TOV-db': Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096)]),
    'manifest.webmanifest': Buffer.from(JSON.stringify({ icons: Array(20).fill({ src: '/icon.png' }) })),
    'images/tile.png': Buffer.alloc(3000, 1),
    'sound/swoosh.mp3': Buffer.alloc(3000, 2),
    'assets/noise-AbCd12_-.js': randomBytes(3000),
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // A copy left by an earlier build for a file that no longer compresses.
  writeFileSync(join(dir, 'assets/noise-AbCd12_-.js.br'), 'stale');

  const done = await compressDir(dir);

  for (const name of [
    'index.html',
    'assets/index-AbCd12_-.js',
    'assets/index-AbCd12_-.css',
    'assets/sqlite3-B5ovX4lD.wasm',
    'TOV-db',
    'manifest.webmanifest',
  ]) {
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(files[name]!), name).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(files[name]!), name).toBe(true);
  }
  // For the noise file this also proves that the stale `.br` written above was deleted, not merely
  // left unrefreshed.
  for (const name of ['images/tile.png', 'sound/swoosh.mp3', 'assets/noise-AbCd12_-.js']) {
    expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`)), name).toBe(false);
  }
  // A file that was tried but not worth a copy is still reported, with nulls; one excluded by name
  // is absent from the result.
  expect(done.find((c) => c.file === 'assets/noise-AbCd12_-.js')).toMatchObject({ br: null, gz: null });
  expect(done.map((c) => c.file)).not.toContain('images/tile.png');
});
