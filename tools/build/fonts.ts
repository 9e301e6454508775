import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The family name that artwork uses in `font-family`; the weights below are the ones bundled. */
export const ART_FONT_FAMILY = 'Fredoka';
export const ART_FONT_WEIGHTS = [400, 600, 700] as const;

/**
 * Turns a WOFF 1.0 file back into the TrueType/OpenType file it wraps. resvg reads only plain
 * sfnt files, and the font package ships WOFF: each table is either stored or zlib-compressed,
 * with its original checksum kept in the WOFF directory. Kept here rather than taken from npm:
 * the font libraries there rewrite the font and drop its kerning and substitution tables, and
 * the plain decoders are unmaintained or async-only, for the same fifty lines.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.toString('latin1', 0, 4) !== 'wOFF') {
    throw new Error('not a WOFF 1.0 file (WOFF2 is not supported)');
  }
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    if (offset + compLength > woff.length) throw new Error('WOFF table runs past the end of the file');
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length after inflating');
    tables.push({ tag, checksum, data });
  }
  // The sfnt directory must be sorted by tag for binary search.
  tables.sort((a, b) => a.tag - b.tag);

  const headerSize = 12 + numTables * 16;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  const log2 = Math.floor(Math.log2(numTables));
  const searchRange = 16 * 2 ** log2;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(log2, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    out.writeUInt32BE(t.tag, record);
    out.writeUInt32BE(t.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    out.writeUInt32BE(t.data.length, record + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

/**
 * Converts the bundled Fredoka WOFF files to TTF in `outDir` (only when missing or changed)
 * and returns the TTF paths, ready for resvg's `fontFiles`.
 */
export function artFontFiles(outDir = join(root, 'build', 'fonts')): string[] {
  mkdirSync(outDir, { recursive: true });
  return ART_FONT_WEIGHTS.map((weight) => {
    const name = `fredoka-latin-${weight}-normal`;
    const source = join(root, 'node_modules', '@fontsource', 'fredoka', 'files', `${name}.woff`);
    if (!existsSync(source)) throw new Error(`font source missing: ${source} (run npm ci)`);
    const ttf = woffToSfnt(readFileSync(source));
    const target = join(outDir, `${name}.ttf`);
    if (!existsSync(target) || !readFileSync(target).equals(ttf)) writeFileSync(target, ttf);
    return target;
  });
}

/** How text is set: the `font-family` and `font-weight` of an SVG text element. */
export interface TextStyle {
  family?: string;
  weight?: string | number;
}

const widthAt100 = new Map<string, number>();
let measureFonts: string[] | undefined;

function inkBox(svgText: string, fontFiles: string[]) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="300">${svgText}</svg>`;
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: ART_FONT_FAMILY },
  }).innerBBox();
}

function textElement(text: string, style: TextStyle, size: number): string {
  const family = style.family ?? ART_FONT_FAMILY;
  const weight = style.weight ?? 400;
  return `<text x="0" y="200" font-family="${family}" font-weight="${weight}" font-size="${size}">${text}</text>`;
}

/**
 * The inked width of `text` (already XML-escaped) in dip at `size`, as resvg sets it in the
 * art fonts. Measured once per text and style at a large size and scaled, since resvg neither
 * hints nor rounds glyph positions.
 */
export function measureText(text: string, style: TextStyle, size: number): number {
  const key = `${style.family ?? ART_FONT_FAMILY}|${style.weight ?? 400}|${text}`;
  let width = widthAt100.get(key);
  if (width === undefined) {
    measureFonts ??= artFontFiles();
    width = text.trim() === '' ? 0 : (inkBox(textElement(text, style, 100), measureFonts)?.width ?? 0);
    widthAt100.set(key, width);
  }
  return (width * size) / 100;
}

const capHeights = new Map<string, number>();

/** The height of a capital letter as a share of the font size, for centring lines of text. */
export function capHeight(style: TextStyle): number {
  const key = `${style.family ?? ART_FONT_FAMILY}|${style.weight ?? 400}`;
  let share = capHeights.get(key);
  if (share === undefined) {
    measureFonts ??= artFontFiles();
    share = (inkBox(textElement('H', style, 100), measureFonts)?.height ?? 70) / 100;
    capHeights.set(key, share);
  }
  return share;
}
