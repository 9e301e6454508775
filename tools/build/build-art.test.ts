/*
 * Tests the art build from font conversion and text fitting to the files it leaves on disk. Most
 * checks look at results: sizes read back through sharp, ink counted in resvg's pixels, and the
 * lists of rendered, copied and removed files that buildArt returns. One test builds the full
 * manifest, while the others pass small lists of their own, several of them made from catalogues
 * written for the test. Output goes to separate names under one temporary folder. Sources are read
 * by relative path, so the tests must be started from the project's root.
 */
import { Resvg } from '@resvg/resvg-js';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appIcons,
  ART_BUDGET_BYTES,
  buildArt,
  catalogueTiles,
  composedTileBackgrounds,
  encodePicture,
  expandTextBoxes,
  gameTiles,
  pictures,
  pixelSize,
  sounds,
  type Picture,
} from './build-art.ts';
import { declaredAssets } from './check-assets.ts';
import { artFontFiles, woffToSfnt } from './fonts.ts';

const work = mkdtempSync(join(tmpdir(), 'build-art-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Reduced to the two fields so that the result compares directly with what pixelSize returns.
 */
async function sizeOf(file: string | Buffer): Promise<{ width?: number; height?: number }> {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

/**
 * Counts pixels that aren't fully transparent: in RGBA data the alpha bytes sit at 3, 7, 11 and so
 * on. With system fonts off, text can come from `fontFiles` alone, whatever the machine has
 * installed.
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
    // The first four bytes are the version tag of a font with TrueType outlines.
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    // Both headers state how many tables the font has, at byte 12 in WOFF and byte 4 in the
    // converted file. Equal numbers mean that no table was lost on the way.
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
  it('produces every picture and icon at its declared pixel size, within the budget, and the sounds', async () => {
    const outDir = join(work, 'public');
    // `force` ignores any stamps, so the list of rendered files must cover the whole manifest.
    // Sounds aren't in it; they are reported under `copied`.
    const first = await buildArt({ outDir, force: true });
    expect(first.rendered).toHaveLength(pictures.length + appIcons.length);

    let total = 0;
    for (const p of pictures) {
      const file = join(outDir, p.path);
      // The expected size is the dip size times SCALE, so a 120 dip tile must be 240×240 pixels.
      // The path passed as the message names the picture that fails.
      expect(await sizeOf(file), p.path).toEqual(pixelSize(p));
      if (p.path.endsWith('.jpg')) expect(statSync(file).size, p.path).toBeLessThan(250_000);
      total += statSync(file).size;
    }
    for (const icon of appIcons) {
      // Icons are declared in pixels, not dip, so SCALE plays no part here.
      expect(await sizeOf(join(outDir, icon.path)), icon.path).toEqual({
        width: icon.sizePx,
        height: icon.sizePx,
      });
      // iOS shows transparency black: its icon has no alpha channel at all.
      if (icon.purpose === 'apple-touch')
        expect((await sharp(join(outDir, icon.path)).metadata()).hasAlpha).toBe(false);
      total += statSync(join(outDir, icon.path)).size;
    }
    // The total covers pictures and icons but not sounds, against a budget of 3 × 1024 × 1024 =
    // 3,145,728 bytes.
    expect(total).toBeLessThan(ART_BUDGET_BYTES);
    for (const sound of sounds) {
      expect(readFileSync(join(outDir, sound)).equals(readFileSync(join('assets', sound)))).toBe(true);
    }

    // The second run relies on the stamps that the first one wrote. Nothing rendered means the
    // stamps matched, and nothing copied means the bytes were equal. Pruning is on, as no lists
    // were passed, so nothing removed means that each file in images/ and icons/ belongs to an
    // entry.
    const again = await buildArt({ outDir });
    expect(again.rendered).toEqual([]);
    expect(again.copied).toEqual([]);
    expect(again.removed).toEqual([]);
  }, 120_000);

  it('draws exactly the pictures and sounds that the app declares, besides the catalogue tiles', () => {
    // These folders are filled from catalogue lines, and their file names aren't declared one by
    // one in the app.
    const catalogue = /^images\/(fields|equipment|chooseAGame\/tiles)\//;
    const drawn = [...pictures.map((p) => p.path).filter((path) => !catalogue.test(path)), ...sounds];
    // toEqual compares position by position, so declaredAssets must return its list sorted as
    // well. A picture declared but not drawn fails here, and so does one drawn but not declared.
    expect(drawn.sort()).toEqual(declaredAssets());
  });

  it('draws a tile for every catalogue line', () => {
    const fields = JSON.parse(readFileSync('catalogue/fields.json', 'utf8')) as { icon: string }[];
    const tiles = pictures.filter((p) => p.path.startsWith('images/fields/')).map((p) => p.path);
    // No sorting here: the tiles must follow the order of the catalogue's lines.
    expect(tiles).toEqual(fields.map((f) => `images/fields/${f.icon}`));
  });

  it('fails clearly on an unknown emoji and writes nothing', async () => {
    const catalogue = join(work, 'bad-fields.json');
    writeFileSync(
      catalogue,
      JSON.stringify([{ caption: 'Moon', icon: 'field_moon.png', emoji: 'moon-bouncy-castle' }]),
    );
    const outDir = join(work, 'bad-public');
    // catalogueTiles accepts any non-empty emoji name, so the error arises in buildArt, while it
    // prepares its sources and before it writes anything. Sounds are left on, which shows that
    // they aren't copied either.
    await expect(buildArt({ outDir, pictures: catalogueTiles(catalogue, 'fields'), icons: [] })).rejects.toThrow(
      /images\/fields\/field_moon\.png .*bad-fields\.json.*: unknown emoji "moon-bouncy-castle"/,
    );
    // Either state will do: the folder was never made, or it is empty.
    expect(existsSync(outDir) ? readdirSync(outDir) : []).toEqual([]);
  });

  it.each([
    ['a path in the file name', { icon: '../escape.png', emoji: 'kite' }, /"icon" must be a plain \.png file name/],
    ['no emoji', { icon: 'field_x.png' }, /"emoji" must name a Fluent flat emoji/],
  ])('rejects a catalogue entry with %s', (_case, entry, message) => {
    const catalogue = join(work, 'entry.json');
    writeFileSync(catalogue, JSON.stringify([entry]));
    expect(() => catalogueTiles(catalogue, 'fields')).toThrow(message);
  });
});

describe('game tiles', () => {
  const fields = [
    { caption: 'Park', icon: 'field_park.png', emoji: 'deciduous-tree' },
    { caption: 'Beach', icon: 'field_beach.png', emoji: 'beach-with-umbrella' },
  ];
  const equipment = [
    { caption: 'A ball', icon: 'equip_ball.png', emoji: 'soccer-ball' },
    { caption: 'No equipment', icon: 'equip_none.png', emoji: 'raised-hand' },
  ];
  // A valid game whose `extra` is spread last, so a case can override any field, as in `game(1, {
  // field: 'Moon' })`.
  const game = (id: number, extra: object = {}) => ({
    id,
    name: `Game ${id}`,
    players: '2+',
    field: 'Park',
    equipment: 'A ball',
    ...extra,
  });
  let n = 0;
  // Writes the three files into a new folder and returns their paths in the order of gameTiles'
  // parameters, ready to be spread into the call.
  function catalogue(games: unknown[]): [string, string, string] {
    const dir = join(work, `catalogue-${++n}`);
    mkdirSync(dir);
    const files = { games, fields, equipment };
    for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, `${name}.json`), JSON.stringify(data));
    return [join(dir, 'games.json'), join(dir, 'fields.json'), join(dir, 'equipment.json')];
  }

  it('draws a large and a small tile per game, and none for a game with "tile": false', () => {
    const tiles = gameTiles(
      ...catalogue([
        game(1),
        game(2, { tile: false }),
        game(3, { tile: true, field: 'Beach', equipment: 'No equipment', players: '1' }),
        game(4, { emoji: 'rocket' }),
        game(5, { emoji: ['kite', 'sun'] }),
      ]),
    );
    expect(tiles.map((t) => [t.path, t.widthDip, t.heightDip, t.vars?.big, t.vars?.small, t.vars?.players])).toEqual(
      [1, 3, 4, 5].flatMap((id) => {
        // Game 4 names one emoji, which replaces the field's and keeps the ball; game 5 names two
        // and replaces both. A count of exactly '1' gives the singular "Player". Game 2 is absent
        // because its tile is switched off.
        const [big, small, players] = {
          1: ['deciduous-tree', 'soccer-ball', '2+ Players'],
          3: ['beach-with-umbrella', 'raised-hand', '1 Player'],
          4: ['rocket', 'soccer-ball', '2+ Players'],
          5: ['kite', 'sun', '2+ Players'],
        }[id]!;
        return [
          [`images/chooseAGame/tiles/large/${id}.png`, 204, 152, big, small, players],
          [`images/chooseAGame/tiles/small/${id}.png`, 132, 99, big, small, players],
        ];
      }),
    );
  });

  it.each([
    ['a field that is no caption', game(1, { field: 'Moon' }), /game 1 \(Game 1\): field "Moon" is no caption/],
    ['equipment that is no caption', game(1, { equipment: 'A yo-yo' }), /equipment "A yo-yo" is no caption/],
    ['a "tile" that is not true or false', game(1, { tile: 'no' }), /"tile" must be true or false/],
    ['three emoji', game(1, { emoji: ['kite', 'sun', 'moon'] }), /"emoji" must name one emoji or a list of two/],
    ['no id', game(0), /"id" must be a positive integer/],
  ])('rejects a game with %s', (_case, entry, message) => {
    expect(() => gameTiles(...catalogue([entry]))).toThrow(message);
  });

  it("draws the composed tiles' backgrounds from the game tiles without the game-only groups, and needs those", async () => {
    const outDir = join(work, 'composed-public');
    // With icons and sounds off, the result lists just the pictures passed in.
    const build = (pictures: Picture[]) => buildArt({ outDir, pictures, icons: [], withSounds: false, force: true });
    // Drawn at all only because the groups with the game's words went: nothing fills {{name}}.
    const drawn = await build(composedTileBackgrounds());
    // The phone's file sorts first because "-" comes before "." in character order.
    expect(drawn.rendered.sort()).toEqual(['images/myStuff/bg-game3-iphone.png', 'images/myStuff/bg-game3.png']);
    // The star's drawing has no such group. Failing on that keeps a renamed class in a template
    // from silently bringing the game's words back into the background.
    await expect(
      build([
        {
          path: 'images/x.png',
          widthDip: 32,
          heightDip: 32,
          source: 'chooseAGame/star-off.svg',
          leaveOut: 'game-only',
        },
      ]),
    ).rejects.toThrow(/no group of class "game-only" to leave out/);
  }, 60_000);

  it('builds the tile of a new game and removes the one a game no longer wants', async () => {
    const outDir = join(work, 'tiles-public');
    // `prune` has to be asked for, since it is off by default when the caller passes its own
    // lists.
    const build = (games: unknown[]) =>
      buildArt({ outDir, pictures: gameTiles(...catalogue(games)), icons: [], withSounds: false, prune: true });
    await build([game(1), game(2)]);
    // Game 2 appears in neither list. Its catalogue lies in a new folder this time, but the stamp
    // covers the drawing, its size and the tools, not where the entry came from, so the tile
    // counts as up to date.
    const second = await build([game(1, { tile: false }), game(2), game(3, { name: 'Red Light, Green Light' })]);
    expect(second.rendered.sort()).toEqual(['large/3.png', 'small/3.png'].map((f) => `images/chooseAGame/tiles/${f}`));
    expect(second.removed.sort()).toEqual(['large/1.png', 'small/1.png'].map((f) => `images/chooseAGame/tiles/${f}`));
    expect(existsSync(join(outDir, 'images/chooseAGame/tiles/large/1.png'))).toBe(false);
    expect(existsSync(join(outDir, 'images/chooseAGame/tiles/small/2.png'))).toBe(true);
  }, 60_000);
});

describe('text boxes', () => {
  const fontFiles = artFontFiles();

  /** The columns of the canvas that hold ink, as [first, last]. */
  function inkColumns(svg: string): [number, number] {
    // Rendered at the drawing's own size, one pixel per unit, so columns can be compared directly
    // with the box's coordinates.
    const { pixels, width } = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles } }).render();
    let first = Infinity;
    let last = -Infinity;
    for (let i = 3; i < pixels.length; i += 4) {
      if (pixels[i]! === 0) continue;
      // Turns a byte index into a column: on a canvas 200 wide, i = 803 is pixel 200, which is
      // column 0 of the second row.
      const x = ((i - 3) / 4) % width;
      first = Math.min(first, x);
      last = Math.max(last, x);
    }
    return [first, last];
  }

  // The box reaches from x = 50 to 150. `attrs` comes last, and of two attributes with one name
  // the later wins, so ' lines="1"' replaces the two lines set here.
  const box = (text: string, attrs = '') =>
    expandTextBoxes(
      `<textbox x="50" y="10" width="100" height="40" size="17" min-size="11" lines="2" font-family="Fredoka" font-weight="700"${attrs}>${text}</textbox>`,
      'test',
    );
  // The canvas is wider than the box, so text that overflows shows up as ink outside it instead of
  // being cut off.
  const page = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60">${body}</svg>`;
  const lines = (svg: string) => [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1]);

  it.each([
    ['a short label on one line at full size', 'Tag', ['Tag'], 17],
    ['a long name on two balanced lines', 'Red Light, Green Light', ['Red Light,', 'Green Light'], undefined],
    ['a forced break where the text has one', 'ADD TO\nFAVORITES', ['ADD TO', 'FAVORITES'], undefined],
  ])('sets %s, inside the box', (_case, text, expected, size) => {
    const svg = box(text);
    // "Red Light, Green Light" can be split after its first, second or third word; the second
    // split has the shortest longest line. A newline in the text leaves a single way to break it.
    expect(lines(svg)).toEqual(expected);
    if (size) expect(svg).toContain(`font-size="${size}"`);
    const [first, last] = inkColumns(page(svg));
    expect(first).toBeGreaterThanOrEqual(50);
    expect(last).toBeLessThanOrEqual(150);
  });

  it('squeezes a text a little too long for the smallest size, and refuses one far too long', () => {
    const squeezed = box('Supercalifragilisticexp', ' lines="1"');
    expect(squeezed).toMatch(/scale\(0\.\d+ 1\)/);
    const [first, last] = inkColumns(page(squeezed));
    // The squeeze factor is rounded to two decimals, so the line may come out a fraction of a
    // pixel too wide; hence one unit of slack on each side.
    expect([first >= 49, last <= 151]).toEqual([true, true]);
    // Even on two lines at size 11 this text would have to shrink below 80 % of its width, the
    // limit past which expandTextBoxes throws.
    expect(() => box('The Longest Game Name Anybody Ever Gave A Game In The Whole Wide World')).toThrow(
      /test: the text "The Longest .*" does not fit its 100×40 box even at size 11/,
    );
  });
});

describe('encoding', () => {
  /** Decodes a PNG through resvg, a decoder other than ours, as premultiplied RGBA. */
  function decode(file: Buffer, width: number, height: number, type = 'png'): Uint8Array {
    // The image is drawn at its own pixel size, so decoded pixels line up one to one with the
    // originals.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<image href="data:image/${type};base64,${file.toString('base64')}" width="${width}" height="${height}"/></svg>`;
    return new Resvg(svg).render().pixels;
  }

  /** Premultiplied RGBA of a w × h picture whose pixels `colour(x, y)` gives as straight RGBA. */
  function picture(w: number, h: number, colour: (x: number, y: number) => number[]): Uint8Array {
    const out = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b, a] = colour(x, y) as [number, number, number, number];
        // Colour is scaled by alpha and alpha is kept: [30, 143, 224, 128] is stored as 15, 72,
        // 112, 128.
        out.set([r, g, b].map((v) => Math.round((v * a) / 255)).concat(a), (y * w + x) * 4);
      }
    }
    return out;
  }

  it('keeps a picture of few colours exactly, transparent and half-transparent pixels included', async () => {
    const colours = [
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [243, 116, 22, 255],
      [30, 143, 224, 128],
    ];
    // The factor 3 shifts the pattern from row to row, so colours change downwards as well as
    // across.
    const pixels = picture(40, 30, (x, y) => colours[(x + 3 * y) % 4]!);
    const png = await encodePicture(pixels, 40, 30, 'few.png');
    // Byte 25 follows the 8-byte signature, the chunk's length and type, width, height and bit
    // depth.
    expect(png[25]).toBe(3); // colour type: indexed
    expect(await sizeOf(png)).toEqual({ width: 40, height: 30 });
    const back = decode(png, 40, 30);
    let worst = 0;
    for (let i = 0; i < pixels.length; i++) worst = Math.max(worst, Math.abs(back[i]! - pixels[i]!));
    expect(worst).toBeLessThanOrEqual(1); // premultiplying again may round by one
  });

  it('stays close to artwork of many more than 256 colours: a sky gradient, a soft-edged sun, a see-through rim', async () => {
    const w = 120;
    const h = 200;
    // Runs from 63, 184, 245 at the top to 127, 211, 250 at half height.
    const sky = (y: number) => [63 + (128 * y) / h, 184 + (54 * y) / h, 245 + (10 * y) / h].map(Math.round);
    const pixels = picture(w, h, (x, y) => {
      // Coverage of a disc of radius 30 around (60, 70): 1 up to a distance of 29, 0.5 at 29.5 and
      // 0 from 30 on.
      const edge = Math.min(1, Math.max(0, 30 - Math.hypot(x - 60, y - 70))); // antialiased disc
      const [r, g, b] = sky(y).map((v, k) => Math.round(v * (1 - edge) + [255, 216, 77][k]! * edge));
      // From x = 100 the alpha drops by 12 per column, down to 27 in the last one, so the rim
      // never becomes fully transparent.
      return [r!, g!, b!, x >= 100 ? 255 - (x - 100) * 12 : 255];
    });
    // Checks the input, not the encoder: with 256 colours or fewer the palette could hold them all
    // and the test would prove nothing.
    expect(
      new Set(Array.from({ length: w * h }, (_, p) => pixels.slice(p * 4, p * 4 + 4).join())).size,
    ).toBeGreaterThan(256);
    const back = decode(await encodePicture(pixels, w, h, 'sky.png'), w, h);
    let sum = 0;
    let worst = 0;
    for (let i = 0; i < pixels.length; i++) {
      const d = Math.abs(back[i]! - pixels[i]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    // The mean alone would hide a few badly wrong pixels, so the largest single error is bounded
    // too.
    expect(sum / pixels.length).toBeLessThan(1);
    expect(worst).toBeLessThan(12);
  });

  it('writes an opaque background as a JPEG close to its pixels', async () => {
    const [w, h] = [96, 64];
    // A gentle gradient meets a flat colour at a hard vertical edge. Since 48 is a multiple of 8,
    // the edge falls between two JPEG blocks.
    const pixels = picture(w, h, (x, y) => (x < 48 ? [63 + y, 184, 245 - x, 255] : [243, 116, 22, 255]));
    const jpg = await encodePicture(pixels, w, h, 'bg.jpg');
    // The two bytes that open a JPEG file.
    expect([jpg[0], jpg[1]]).toEqual([0xff, 0xd8]);
    const back = decode(jpg, w, h, 'jpeg');
    let sum = 0;
    for (let i = 0; i < pixels.length; i++) sum += Math.abs(back[i]! - pixels[i]!);
    // JPEG is lossy, so the average error is bounded and not each pixel. Alpha is 255 throughout
    // and counts in the average with the colours.
    expect(sum / pixels.length).toBeLessThan(2);
  });
});
