/**
 * Renders the app's pictures from the SVG sources in art/ into build/public/.
 *
 * Adding a picture is one entry in `pictures` and one SVG: the source for
 * "images/<folder>/<name>.<ext>" is art/<folder>/<name>.svg unless the entry names another.
 * Every SVG is drawn in dip (its width and height attributes are the entry's dip size) and
 * rendered at SCALE× pixels, because the app shows every image at half its pixel size.
 *
 * Sources may use two extensions, expanded before rendering:
 * - `{{name}}` is replaced by the entry's `vars.name` (XML-escaped);
 * - `<emoji name="soccer-ball" x="10" y="10" size="40"/>` draws that Fluent flat emoji.
 * Text is set in Fredoka: `font-family="Fredoka"` with weight 400 or 700, or
 * `font-family="Fredoka SemiBold"` (the 600 file names itself as its own family).
 *
 *   npx tsx tools/build-art.ts [--force]
 */
import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { ART_FONT_FAMILY, artFontFiles } from './fonts.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

/** Pixels per dip in every rendered picture. */
export const SCALE = 2;

export interface Picture {
  /** Output path under the public folder, as the app asks for it: "images/shared/btn_close.png". */
  path: string;
  widthDip: number;
  heightDip: number;
  /** SVG source under art/; by default the output's folder and name with ".svg". */
  source?: string;
  /** Values for the `{{name}}` placeholders of the source. */
  vars?: Record<string, string>;
  /** Where the entry came from, for error messages (a catalogue file, say). */
  origin?: string;
}

/** An icon of the web app manifest, rendered at its pixel size (not at SCALE×). */
export interface AppIcon {
  path: string;
  sizePx: number;
  source: string;
  purpose: 'any' | 'maskable';
}

function pic(path: string, widthDip: number, heightDip: number, extra: Partial<Picture> = {}): Picture {
  return { path: `images/${path}`, widthDip, heightDip, ...extra };
}

/** The picture tiles of the create-a-game fields and equipment are drawn this size. */
export const TILE_DIP = 120;

const tileColours: Record<string, { fill: string; edge: string; glow: string }> = {
  fields: { fill: '#dff6c8', edge: '#6cc24a', glow: '#f3fce9' },
  equipment: { fill: '#ffeec2', edge: '#ffab2e', glow: '#fff9e8' },
};

interface CatalogueEntry {
  icon?: unknown;
  emoji?: unknown;
}

/**
 * One emoji tile per catalogue line: `icon` is the output file name, `emoji` the Fluent flat
 * emoji drawn on it. A new catalogue line therefore brings its picture with it.
 */
export function catalogueTiles(cataloguePath: string, folder: string): Picture[] {
  const file = resolve(root, cataloguePath);
  const where = relative(root, file);
  const entries = JSON.parse(readFileSync(file, 'utf8')) as CatalogueEntry[];
  if (!Array.isArray(entries)) throw new Error(`${where}: expected a list of entries`);
  const colours = tileColours[folder] ?? tileColours.fields!;
  return entries.map((entry, i) => {
    const { icon, emoji } = entry;
    if (typeof icon !== 'string' || !/^[A-Za-z0-9_-]+\.png$/.test(icon)) {
      throw new Error(`${where}, entry ${i + 1}: "icon" must be a plain .png file name, got ${JSON.stringify(icon)}`);
    }
    if (typeof emoji !== 'string' || emoji === '') {
      throw new Error(`${where}, entry ${i + 1} (${icon}): "emoji" must name a Fluent flat emoji`);
    }
    return pic(`${folder}/${icon}`, TILE_DIP, TILE_DIP, {
      source: 'templates/emoji-tile.svg',
      vars: { emoji, ...colours },
      origin: where,
    });
  });
}

type Palette = { light: string; base: string; dark: string };
const orange: Palette = { light: '#ffb23e', base: '#f37416', dark: '#c2540b' };
const green: Palette = { light: '#7ee05a', base: '#2fb24c', dark: '#1b7f34' };
const blue: Palette = { light: '#6fd0ff', base: '#1e8fe0', dark: '#0f5fa8' };

/** A 260×72 dip rounded button with an emoji badge and a one-line label. */
function bigButton(path: string, label: string, emoji: string, palette: Palette): Picture {
  return pic(path, 260, 72, { source: 'templates/big-button.svg', vars: { label, emoji, ...palette } });
}

/** Every picture the app shows, with the dip size it is shown at. */
export const pictures: Picture[] = [
  // splash and ad disclosure
  pic('adzibbet/adZibbetBG-iphone.jpg', 600, 800),
  pic('adzibbet/adzibbet-banner-iphone.png', 690, 230),
  pic('adzibbet/adzibbet-icon-ipad.png', 90, 33),
  pic('adzibbet/adzibbet-icon-iphone.png', 60, 21),
  pic('adzibbet/adZibbetPopupCopy-iphone.png', 230, 140),
  // landing
  pic('landingPage/landingBG-ipad.jpg', 600, 800),
  bigButton('landingPage/btnCreateAGame.png', 'Create A Game', 'puzzle-piece', orange),
  bigButton('landingPage/btnRandomGame.png', 'Random Game', 'game-die', green),
  bigButton('landingPage/btnChooseAGame.png', 'Choose A Game', 'magnifying-glass-tilted-left', blue),
  // shared chrome
  pic('shared/persistentHeader_bg.jpg', 45, 45),
  pic('shared/btn_close.png', 18, 18),
  pic('shared/sweeps_banner_iphone.png', 300, 50),
  // create-a-game picture tiles, one per catalogue line
  ...catalogueTiles('catalogue/fields.json', 'fields'),
  ...catalogueTiles('catalogue/equipment.json', 'equipment'),
];

export const appIcons: AppIcon[] = [
  { path: 'icons/icon-192.png', sizePx: 192, source: 'icons/app-icon.svg', purpose: 'any' },
  { path: 'icons/icon-512.png', sizePx: 512, source: 'icons/app-icon.svg', purpose: 'any' },
  { path: 'icons/maskable-512.png', sizePx: 512, source: 'icons/app-icon-maskable.svg', purpose: 'maskable' },
];

/** Sounds copied from assets/sound/ to the same path under the public folder. */
export const sounds: string[] = ['sound/btn_click_clipped.mp3', 'sound/swoosh.mp3'];

export function pixelSize(p: Picture): { width: number; height: number } {
  return { width: p.widthDip * SCALE, height: p.heightDip * SCALE };
}

export function defaultSource(p: Picture): string {
  return p.source ?? p.path.replace(/^images\//, '').replace(/\.(png|jpg)$/, '.svg');
}

// ---------------------------------------------------------------------------------------------
// Emoji

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

let iconSet: IconSet | undefined;
function emojiSet(): IconSet {
  iconSet ??= JSON.parse(
    readFileSync(join(root, 'node_modules', '@iconify-json', 'fluent-emoji-flat', 'icons.json'), 'utf8'),
  ) as IconSet;
  return iconSet;
}

export class UnknownEmojiError extends Error {}

function lookUpEmoji(name: string, where: string): { body: string; width: number; height: number } {
  const set = emojiSet();
  const resolved = set.icons[name] ? name : set.aliases?.[name]?.parent;
  const icon = resolved ? set.icons[resolved] : undefined;
  if (!icon) {
    const words = name.split('-').filter((w) => w.length > 2);
    const near = Object.keys(set.icons)
      .filter((n) => words.some((w) => n.includes(w)))
      .slice(0, 6);
    throw new UnknownEmojiError(
      `${where}: unknown emoji "${name}" (not in @iconify-json/fluent-emoji-flat)` +
        (near.length ? `; similar names: ${near.join(', ')}` : ''),
    );
  }
  return { body: icon.body, width: icon.width ?? set.width ?? 16, height: icon.height ?? set.height ?? 16 };
}

/**
 * Replaces each `<emoji name=".." x=".." y=".." size=".."/>` by the emoji's own SVG, its ids
 * made unique so that two emoji in one picture cannot share a gradient by accident.
 */
export function expandEmoji(svg: string, where: string): string {
  let emojiCount = 0;
  return svg.replace(/<emoji\b([^>]*?)\/>/g, (_tag, attrText: string) => {
    const attrs = Object.fromEntries([...attrText.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const name = attrs.name;
    if (!name) throw new Error(`${where}: <emoji> without a name`);
    const icon = lookUpEmoji(name, where);
    const prefix = `e${++emojiCount}-`;
    const body = icon.body
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
    const size = attrs.size ?? String(icon.width);
    const extra = attrs.transform ? ` transform="${attrs.transform}"` : '';
    return (
      `<g${extra}><svg x="${attrs.x ?? 0}" y="${attrs.y ?? 0}" width="${size}" height="${size}" ` +
      `viewBox="0 0 ${icon.width} ${icon.height}">${body}</svg></g>`
    );
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function fillVars(svg: string, vars: Record<string, string>, where: string): string {
  return svg.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
    const value = vars[name];
    if (value === undefined) throw new Error(`${where}: no value for {{${name}}}`);
    return escapeXml(value);
  });
}

// ---------------------------------------------------------------------------------------------
// Rendering

let fontFiles: string[] | undefined;

/** Renders SVG text at `widthPx`; the SVG's own aspect must give `heightPx` exactly. */
export function renderSvg(svg: string, widthPx: number, heightPx: number, where: string) {
  fontFiles ??= artFontFiles();
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: widthPx },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: ART_FONT_FAMILY },
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== widthPx || image.height !== heightPx) {
    throw new Error(
      `${where}: drawn ${resvg.width}×${resvg.height}, which renders to ${image.width}×${image.height} px, ` +
        `not the ${widthPx}×${heightPx} px the manifest declares`,
    );
  }
  return image;
}

function encode(image: ReturnType<typeof renderSvg>, path: string): Buffer {
  if (path.endsWith('.png')) return image.asPng();
  // Backgrounds are opaque, so resvg's premultiplied pixels equal the straight ones.
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 84).data;
}

/** Width and height of a PNG or baseline/progressive JPEG file. */
export function imageSize(file: Buffer): { width: number; height: number } {
  if (file.readUInt32BE(0) === 0x89504e47) return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
  if (file[0] === 0xff && file[1] === 0xd8) {
    let at = 2;
    while (at + 9 < file.length) {
      if (file[at] !== 0xff) break;
      const marker = file[at + 1]!;
      const length = file.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: file.readUInt16BE(at + 7), height: file.readUInt16BE(at + 5) };
      }
      at += 2 + length;
    }
  }
  throw new Error('not a PNG or JPEG file');
}

interface Job {
  out: string;
  svg: string;
  widthPx: number;
  heightPx: number;
  where: string;
}

function prepare(path: string, source: string, widthPx: number, heightPx: number, p?: Picture): Job {
  const sourceFile = join(artDir, source);
  const where = `${path} (art/${source}${p?.origin ? `, from ${p.origin}` : ''})`;
  if (!existsSync(sourceFile)) throw new Error(`${where}: source file is missing`);
  let svg = readFileSync(sourceFile, 'utf8');
  svg = fillVars(svg, p?.vars ?? {}, where);
  svg = expandEmoji(svg, where);
  return { out: path, svg, widthPx, heightPx, where };
}

export interface BuildOptions {
  /** The public folder to fill; build/public by default. */
  outDir?: string;
  pictures?: Picture[];
  icons?: AppIcon[];
  /** Render even what the stamps say is up to date. */
  force?: boolean;
  /** Copy the sounds (default true). */
  withSounds?: boolean;
}

export interface BuildResult {
  rendered: string[];
  upToDate: string[];
  copied: string[];
}

/**
 * Renders every picture and icon that is missing or whose inputs changed, and copies the
 * sounds. All sources are checked before anything is written, so a bad entry (an unknown
 * emoji, a missing SVG) fails the build without leaving half of it behind.
 */
export async function buildArt(options: BuildOptions = {}): Promise<BuildResult> {
  const outDir = options.outDir ?? join(root, 'build', 'public');
  const jobs: Job[] = [];
  const errors: string[] = [];
  const tryPrepare = (make: () => Job) => {
    try {
      jobs.push(make());
    } catch (e) {
      errors.push((e as Error).message);
    }
  };
  for (const p of options.pictures ?? pictures) {
    const { width, height } = pixelSize(p);
    tryPrepare(() => prepare(p.path, defaultSource(p), width, height, p));
  }
  for (const icon of options.icons ?? appIcons) {
    tryPrepare(() => prepare(icon.path, icon.source, icon.sizePx, icon.sizePx));
  }
  const seen = new Set<string>();
  for (const job of jobs) {
    if (seen.has(job.out)) errors.push(`${job.where}: more than one entry writes this file`);
    seen.add(job.out);
  }
  const withSounds = options.withSounds ?? true;
  if (withSounds) {
    for (const sound of sounds) {
      if (!existsSync(join(root, 'assets', sound))) {
        errors.push(`assets/${sound} is missing: run tools/make-sounds.sh`);
      }
    }
  }
  if (errors.length) throw new Error(`build-art failed:\n  ${errors.join('\n  ')}`);

  // Beside the public folder, not in it: everything in it ships with the app.
  const stampFile = join(dirname(outDir), `.art-stamps-${basename(outDir)}.json`);
  const stamps: Record<string, string> =
    options.force || !existsSync(stampFile) ? {} : JSON.parse(readFileSync(stampFile, 'utf8'));
  fontFiles ??= artFontFiles();
  const toolHash = createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .update(readFileSync(join(root, 'tools', 'fonts.ts')));
  for (const f of fontFiles) toolHash.update(readFileSync(f));
  const toolDigest = toolHash.digest('hex');

  const result: BuildResult = { rendered: [], upToDate: [], copied: [] };
  for (const job of jobs) {
    const target = join(outDir, job.out);
    const stamp = createHash('sha256')
      .update(`${toolDigest}\n${job.widthPx}x${job.heightPx}\n${job.svg}`)
      .digest('hex');
    if (stamps[job.out] === stamp && existsSync(target)) {
      result.upToDate.push(job.out);
      continue;
    }
    const data = encode(renderSvg(job.svg, job.widthPx, job.heightPx, job.where), job.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    stamps[job.out] = stamp;
    result.rendered.push(job.out);
  }
  if (withSounds) {
    for (const sound of sounds) {
      const from = join(root, 'assets', sound);
      const to = join(outDir, sound);
      if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) continue;
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
      result.copied.push(sound);
    }
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify(stamps, null, 1));
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildArt({ force: process.argv.includes('--force') }).then(
    (r) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `build-art: ${r.rendered.length} rendered, ${r.upToDate.length} up to date, ` +
          `${r.copied.length} sounds copied (${seconds} s)`,
      );
    },
    (e: unknown) => {
      console.error((e as Error).message);
      process.exitCode = 1;
    },
  );
}
