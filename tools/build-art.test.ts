/*
 * Checks the art build from end to end with real rendering: the font conversion it depends on, a
 * full build into a temporary folder, and the errors raised by bad catalogue entries. Everything
 * written goes under one temporary folder shared by all tests and removed after the last. Fonts,
 * catalogue and sounds are read by paths relative to the working directory, so the tests must run
 * from the repository root, whereas the build finds its own inputs from its module's location.
 */
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appIcons, buildArt, catalogueTiles, imageSize, pictures, pixelSize, sounds } from './build-art.ts';
import { woffToSfnt } from './fonts.ts';

const work = mkdtempSync(join(tmpdir(), 'build-art-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The pixels are RGBA bytes, so starting at 3 and stepping by 4 visits just the alpha values; any
 * pixel that is not fully transparent counts as ink.
 */
function inkPixels(svg: string, fontFiles: string[]): number {
  const { pixels } = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles } }).render();
  let ink = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink++;
  return ink;
}

describe('font conversion', () => {
  it('turns the bundled WOFF into a TrueType file that resvg sets text with', () => {
    const woff = readFileSync('node_modules/@fontsource/fredoka/files/fredoka-latin-700-normal.woff');
    const ttf = woffToSfnt(woff);
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    // The table count sits at byte 4 of a TrueType header and at byte 12 of a WOFF header; equal
    // counts mean no table was dropped.
    expect(ttf.readUInt16BE(4)).toBe(woff.readUInt16BE(12));
    const file = join(work, 'fredoka-700.ttf');
    writeFileSync(file, ttf);

    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="40">' +
      '<text x="4" y="30" font-family="Fredoka" font-weight="700" font-size="24">Ad Zibbet</text></svg>';
    // Without a font resvg draws no text at all, so any ink comes from the converted file.
    expect(inkPixels(svg, [])).toBe(0);
    expect(inkPixels(svg, [file])).toBeGreaterThan(500);
  });

  it('refuses what is not WOFF 1.0', () => {
    const woff2 = readFileSync('node_modules/@fontsource/fredoka/files/fredoka-latin-700-normal.woff2');
    expect(() => woffToSfnt(woff2)).toThrow(/not a WOFF 1.0 file/);
  });
});

describe('buildArt', () => {
  it('produces every picture and icon at its declared pixel size, and the sounds', async () => {
    const outDir = join(work, 'public');
    const first = await buildArt({ outDir, force: true });
    expect(first.rendered).toHaveLength(pictures.length + appIcons.length);

    for (const p of pictures) {
      const file = join(outDir, p.path);
      // Sizes double from dip to pixels: the 18×18 dip close button must come out as 36×36.
      expect(imageSize(readFileSync(file)), p.path).toEqual(pixelSize(p));
      if (p.path.endsWith('.jpg')) expect(statSync(file).size, p.path).toBeLessThan(250_000);
    }
    for (const icon of appIcons) {
      expect(imageSize(readFileSync(join(outDir, icon.path))), icon.path).toEqual({
        width: icon.sizePx,
        height: icon.sizePx,
      });
    }
    for (const sound of sounds) {
      expect(readFileSync(join(outDir, sound)).equals(readFileSync(join('assets', sound)))).toBe(true);
    }

    // Without force, this run relies on the stamps the first one left beside the folder, and on
    // the sounds being byte-identical.
    const again = await buildArt({ outDir });
    expect(again.rendered).toEqual([]);
    expect(again.copied).toEqual([]);
  });

  it('draws a tile for every catalogue line', () => {
    const fields = JSON.parse(readFileSync('catalogue/fields.json', 'utf8')) as { icon: string }[];
    const tiles = pictures.filter((p) => p.path.startsWith('images/fields/')).map((p) => p.path);
    // Compares order as well as content, so a missing, extra or reordered tile fails.
    expect(tiles).toEqual(fields.map((f) => `images/fields/${f.icon}`));
  });

  it('fails clearly on an unknown emoji and writes nothing', async () => {
    const catalogue = join(work, 'bad-fields.json');
    writeFileSync(
      catalogue,
      JSON.stringify([{ caption: 'Moon', icon: 'field_moon.png', emoji: 'moon-bouncy-castle' }]),
    );
    const outDir = join(work, 'bad-public');
    // With no icons, the bad tile is the one job, and its emoji is looked up while preparing,
    // before any write.
    await expect(buildArt({ outDir, pictures: catalogueTiles(catalogue, 'fields'), icons: [] })).rejects.toThrow(
      /images\/fields\/field_moon\.png .*bad-fields\.json.*: unknown emoji "moon-bouncy-castle"/,
    );
    expect(existsSync(outDir) ? readdirSync(outDir) : []).toEqual([]);
  });

  // The second entry's icon is valid, so it gets past that check and reaches the emoji one.
  it.each([
    ['a path in the file name', { icon: '../escape.png', emoji: 'kite' }, /"icon" must be a plain \.png file name/],
    ['no emoji', { icon: 'field_x.png' }, /"emoji" must name a Fluent flat emoji/],
  ])('rejects a catalogue entry with %s', (_case, entry, message) => {
    const catalogue = join(work, 'entry.json');
    writeFileSync(catalogue, JSON.stringify([entry]));
    expect(() => catalogueTiles(catalogue, 'fields')).toThrow(message);
  });
});
