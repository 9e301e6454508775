/**
 * A review sheet of the app's pictures: builds them (only what changed), then writes
 * build/art-sheet.html with every picture at the dip size the app shows it, grouped by folder,
 * with its path, size and file weight, and a screenshot of it, build/art-sheet.png.
 *
 *   node tools/assets/art-sheet.ts [--no-screenshot] [--scale 2] [--width 1400] [--only chooseAGame/tiles]
 *
 * `--only` keeps the pictures whose path under images/ starts with the given text, to look at
 * a few closely; `--scale` is the screenshot's pixels per CSS pixel (2 shows them as a phone does),
 * `--width` the page width in CSS pixels.
 */
import { statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appIcons, ART_BUDGET_BYTES, buildArt, type Picture, pictures } from '../build/build-art.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';

/**
 * Two levels up from this script's own directory, so the paths don't depend on where the command
 * is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * One picture on the sheet: its path below the public directory, the size it is shown at, and the
 * bytes of its built file.
 */
export interface SheetEntry {
  path: string;
  widthDip: number;
  heightDip: number;
  bytes: number;
}

function escapeHtml(text: string): string {
  // One pass turns each special character into a numeric reference, `&` into `&#38;`, so the
  // ampersands it adds are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The folder a picture is listed under: its directory below images/ (icons/ for the app icons). */
export function folderOf(path: string): string {
  // `images/chooseAGame/tiles/a.png` gives `chooseAGame/tiles`. A picture directly in images/
  // keeps `images`, since there is no slash left to match.
  return dirname(path).replace(/^images\//, '');
}

/**
 * Reads the sizes from disk, so the art must be built first: `statSync` throws for a missing file.
 * The app icons are added whatever `list` holds, and a caller who wants fewer has to filter the
 * result.
 */
export function sheetEntries(publicDir: string, list: Picture[] = pictures): SheetEntry[] {
  const entries = list.map((p) => ({
    path: p.path,
    widthDip: p.widthDip,
    heightDip: p.heightDip,
    bytes: statSync(join(publicDir, p.path)).size,
  }));
  for (const icon of appIcons) {
    entries.push({
      path: icon.path,
      widthDip: icon.sizePx / 2,
      heightDip: icon.sizePx / 2,
      bytes: statSync(join(publicDir, icon.path)).size,
    });
  }
  return entries;
}

/** The sheet's HTML; pictures are addressed relative to `sheetDir`. */
export function sheetHtml(entries: SheetEntry[], publicDir: string, sheetDir: string): string {
  // Pictures keep their incoming order within a folder; the folders themselves are sorted by name
  // further down.
  const groups = new Map<string, SheetEntry[]>();
  for (const e of entries) {
    const folder = folderOf(e.path);
    groups.set(folder, [...(groups.get(folder) ?? []), e]);
  }
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  // A total exactly on the budget still counts as within it. The total covers just the entries
  // passed in.
  const over = total > ART_BUDGET_BYTES;
  const sections = [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([folder, items]) => {
      const weight = items.reduce((sum, e) => sum + e.bytes, 0);
      const cells = items
        .map((e) => {
          // Backslashes from Windows paths become slashes, as a URL needs. With the sheet in
          // build/, a picture in build/public/images/ gets a `src` starting with `public/images/`.
          const src = relative(sheetDir, join(publicDir, e.path)).split('\\').join('/');
          const name = e.path.slice(e.path.lastIndexOf('/') + 1);
          return (
            `<figure><div class="pic"><img src="${escapeHtml(src)}" width="${e.widthDip}" height="${e.heightDip}" alt=""></div>` +
            `<figcaption><b>${escapeHtml(name)}</b><br>${e.widthDip} × ${e.heightDip} dip · ${kb(e.bytes)}</figcaption></figure>`
          );
        })
        .join('\n');
      return (
        `<section><h2>${escapeHtml(folder)} <small>${items.length} pictures · ${kb(weight)}</small></h2>` +
        `<div class="grid">${cells}</div></section>`
      );
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Art sheet</title>
<style>
  body { font: 13px/1.35 system-ui, sans-serif; margin: 16px; background: #f4f6fa; color: #2a2f45; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 15px; margin: 22px 0 8px; border-bottom: 1px solid #cfd6e4; padding-bottom: 3px; }
  h2 small { font-weight: normal; color: #6b7590; }
  .total { margin: 0 0 12px; }
  .over { color: #c62828; font-weight: bold; }
  .grid { display: flex; flex-wrap: wrap; gap: 14px; align-items: flex-start; }
  figure { margin: 0; }
  .pic { display: inline-block; line-height: 0; outline: 1px dashed #b9c2d3;
    background: repeating-conic-gradient(#e3e7ee 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
  figcaption { font-size: 11px; color: #4a5270; margin-top: 3px; max-width: 320px; overflow-wrap: anywhere; }
</style></head><body>
<h1>Art sheet</h1>
<p class="total${over ? ' over' : ''}">${entries.length} pictures, ${kb(total)} in all
(budget ${kb(ART_BUDGET_BYTES)}${over ? ', OVER BUDGET' : ''}). Each is shown at the size the app shows it.</p>
${sections}
</body></html>
`;
}

async function screenshot(htmlFile: string, pngFile: string, scale: number, width: number): Promise<void> {
  // Loaded here and not at the top, so that a run with `--no-screenshot`, or an import of the
  // helpers, does without Playwright.
  const { chromium } = await import('playwright');
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // The height is just a start, as `fullPage` captures the whole length. A width of 1400 at
    // scale 2 gives an image 2800 pixels wide.
    const page = await browser.newPage({ viewport: { width, height: 400 }, deviceScaleFactor: scale });
    await page.goto(pathToFileURL(htmlFile).href);
    // `complete` also becomes true for a picture that failed to load, so a broken one doesn't hold
    // up the wait.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: pngFile, fullPage: true });
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const scaleAt = args.indexOf('--scale');
  const scale = scaleAt >= 0 ? Number(args[scaleAt + 1]) : 1;
  // Written as a negated range so that NaN is refused as well, which is what a missing or
  // non-numeric value turns into. The width check below works the same way.
  if (!(scale > 0 && scale <= 4)) throw new Error('--scale must be a number from 1 to 4');
  const widthAt = args.indexOf('--width');
  const width = widthAt >= 0 ? Number(args[widthAt + 1]) : 1400;
  if (!(width >= 320 && width <= 4000)) throw new Error('--width must be a number from 320 to 4000');
  const buildDir = join(root, 'build');
  const publicDir = join(buildDir, 'public');
  // Has to finish before `sheetEntries` reads the file sizes.
  await buildArt({ outDir: publicDir });
  const onlyAt = args.indexOf('--only');
  // `--only chooseAGame/tiles` becomes `images/chooseAGame/tiles`. Without the option the prefix
  // is empty, and every path starts with that.
  const only = onlyAt >= 0 ? `images/${args[onlyAt + 1] ?? ''}` : '';
  // Filtered twice: first the pictures, so that unwanted ones are not read from disk, then the
  // result, because `sheetEntries` has added the app icons to it.
  const entries = sheetEntries(
    publicDir,
    pictures.filter((p) => p.path.startsWith(only)),
  ).filter((e) => e.path.startsWith(only));
  const htmlFile = join(buildDir, 'art-sheet.html');
  // Written before the screenshot, which opens this file in the browser.
  writeFileSync(htmlFile, sheetHtml(entries, publicDir, buildDir));
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  console.log(`art-sheet: ${relative(root, htmlFile)}, ${entries.length} pictures, ${kb(total)} in all`);
  if (!args.includes('--no-screenshot')) {
    const pngFile = join(buildDir, 'art-sheet.png');
    await screenshot(htmlFile, pngFile, scale, width);
    console.log(`art-sheet: ${relative(root, pngFile)}`);
  }
  // Setting `exitCode` lets the run end normally with the sheet already written, yet still reports
  // failure to the caller. With `--only`, just the chosen pictures are weighed against the budget.
  if (total > ART_BUDGET_BYTES) {
    console.error(`art-sheet: the pictures weigh ${kb(total)}, over the budget of ${kb(ART_BUDGET_BYTES)}`);
    process.exitCode = 1;
  }
}

// True when Node was started with this script; a module that imports the functions above doesn't
// set off a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exitCode = 1;
  });
}
