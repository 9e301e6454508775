/**
 * A packaged database for tests, built by the real build-db from the real catalogue. The icon
 * files it checks for are stood in by empty files, so tests need no art build.
 *
 * Also the browser project's global setup: it builds build/test/TOV-db.bin and provides its URL
 * (through Vite's /@fs/ path) as `packagedDbUrl`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildDatabase, type CatalogueChoice } from '../build/build-db.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CATALOGUE = join(ROOT, 'catalogue');

/** Builds `dir/<fileName>` (with stand-in icons in `dir/images`) and returns its path. */
export function buildTestDb(dir: string, fileName = 'TOV-db', catalogueDir = CATALOGUE): string {
  const imagesDir = join(dir, 'images');
  writeStandInIcons(catalogueDir, imagesDir);
  const outPath = join(dir, fileName);
  buildDatabase({ catalogueDir, outPath, imagesDir });
  return outPath;
}

/** Writes an empty file for every icon that fields.json and equipment.json name. */
export function writeStandInIcons(catalogueDir: string, imagesDir: string): void {
  for (const [file, folder] of [
    ['fields.json', 'fields'],
    ['equipment.json', 'equipment'],
  ] as const) {
    const choices = JSON.parse(readFileSync(join(catalogueDir, file), 'utf8')) as CatalogueChoice[];
    mkdirSync(join(imagesDir, folder), { recursive: true });
    for (const { icon } of choices) writeFileSync(join(imagesDir, folder, icon), '');
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Same-origin URL of the packaged database built for the browser tests. */
    packagedDbUrl: string;
  }
}

export default function setup(project: TestProject): void {
  // Vite serves a /@fs/ file without an extension as a module to transform; .bin it serves as is.
  const path = buildTestDb(join(ROOT, 'build/test'), 'TOV-db.bin');
  project.provide('packagedDbUrl', `/@fs${path}`);
}
