/*
 * Checks filesUnder on a real temporary tree, once treating a symbolic link to a folder as an
 * entry and once walking through it.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { filesUnder } from './files.ts';

test.each([
  [false, ['a/b/deep.txt', 'linked', 'top.txt']],
  [true, ['a/b/deep.txt', 'linked/other.txt', 'top.txt']],
])('files below a folder, with "/" between folders; a linked folder walked into: %s', (followLinks, files) => {
  const root = mkdtempSync(join(tmpdir(), 'tov-files-'));
  const dir = join(root, 'dir');
  mkdirSync(join(dir, 'a', 'b'), { recursive: true });
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(dir, 'top.txt'), '');
  writeFileSync(join(dir, 'a', 'b', 'deep.txt'), '');
  writeFileSync(join(root, 'elsewhere', 'other.txt'), '');
  // The target lies beside `dir`, not below it, so `other.txt` can be reached only through this
  // link.
  symlinkSync(join(root, 'elsewhere'), join(dir, 'linked'));
  // Sorted because folder listing order is not fixed.
  expect(filesUnder(dir, { followLinks }).sort()).toEqual(files);
});
