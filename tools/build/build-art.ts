/**
 * Renders the app's pictures from the SVG sources in art/ into build/public/.
 *
 * Adding a picture is its name in src/ui/pictures.ts, one entry in `pictures` and one SVG: the
 * source for "images/<folder>/<name>.<ext>" is art/<folder>/<name>.svg unless the entry names another.
 * Every SVG is drawn in dip (its width and height attributes are the entry's dip size) and
 * rendered at SCALE× pixels, because the app shows every image at half its pixel size.
 * The tiles of fields, equipment and games come from the catalogue, one entry per line.
 *
 * Sources may use three extensions, expanded before rendering:
 * - `{{name}}` is replaced by the entry's `vars.name` (XML-escaped);
 * - `<emoji name="soccer-ball" x="10" y="10" size="40"/>` draws that Fluent flat emoji;
 * - `<textbox x y width height size min-size lines ...>text</textbox>` sets text that must fit
 *   a box, at the largest size that fits, broken into lines where needed (see expandTextBoxes).
 * Text is set in Fredoka: `font-family="Fredoka"` with weight 400 or 700, or
 * `font-family="Fredoka SemiBold"` (the 600 file names itself as its own family).
 *
 * sharp writes the PNGs with a palette of at most 256 colours, which keeps the pictures that
 * the app caches offline to a third of their true-colour weight; backgrounds are JPEG.
 *
 *   node tools/build/build-art.ts [--force]
 */
import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SOUNDS } from '../../src/ui/pictures.ts';
import { APP_SCREENSHOTS } from './app-screenshots.ts';
import { filesUnder } from './files.ts';
import { ART_FONT_FAMILY, artFontFiles, capHeight, measureText, type TextStyle } from './fonts.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const artDir = join(root, 'art');

/** Pixels per dip in every rendered picture. */
export const SCALE = 2;

/** The most that the app's pictures and icons may weigh together: the app caches them all offline. */
export const ART_BUDGET_BYTES = 3 * 1024 * 1024;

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
  /** Groups of the source drawn only in other entries: every `<g class="this">…</g>` is left out. */
  leaveOut?: string;
}

/**
 * An icon of the web app manifest or the page, rendered at its pixel size (not at SCALE×). The
 * home-screen icon of iOS goes out opaque: iOS rounds its corners itself and shows transparency black.
 */
export interface AppIcon {
  path: string;
  sizePx: number;
  source: string;
  purpose: 'any' | 'maskable' | 'apple-touch';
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

/** Game tiles of the favourites page: `large` on tablets, `small` on handhelds. */
export const GAME_TILE_DIP = { large: { width: 204, height: 152 }, small: { width: 132, height: 99 } } as const;

/** Tile colours by field, so that games on one field look alike; new fields take the spares in turn. */
const fieldThemes: Record<string, Palette> = {
  Backyard: { light: '#a4ec78', base: '#45bf4a', dark: '#22833a' },
  Park: { light: '#7eeadb', base: '#1fb3a1', dark: '#11786d' },
  Driveway: { light: '#c9a9ff', base: '#8b5cf0', dark: '#5a31b0' },
  Beach: { light: '#8fe0ff', base: '#35aef0', dark: '#1672b8' },
  Playground: { light: '#ffc15a', base: '#f7862a', dark: '#c2540b' },
};
const spareThemes: Palette[] = [
  { light: '#ff9ccc', base: '#f0528f', dark: '#b02763' },
  { light: '#ffe066', base: '#f5b400', dark: '#a86f00' },
  { light: '#9ec5ff', base: '#4f7ff0', dark: '#2a4fb0' },
];

interface CaptionedEntry {
  caption?: unknown;
  emoji?: unknown;
}

interface GameEntry {
  id?: unknown;
  name?: unknown;
  players?: unknown;
  field?: unknown;
  equipment?: unknown;
  emoji?: unknown;
  tile?: unknown;
}

function captionedEmoji(cataloguePath: string): Map<string, string> {
  const entries = JSON.parse(readFileSync(resolve(root, cataloguePath), 'utf8')) as CaptionedEntry[];
  const byCaption = new Map<string, string>();
  for (const { caption, emoji } of Array.isArray(entries) ? entries : []) {
    if (typeof caption === 'string' && typeof emoji === 'string') byCaption.set(caption, emoji);
  }
  return byCaption;
}

/**
 * Two packaged tiles per game of the catalogue, large and small, named by the game's id. The
 * picture is the game's field emoji with its equipment emoji in front, unless the game names
 * its own: `"emoji": "name"` replaces the field's, `"emoji": ["big", "small"]` both. A game with
 * `"tile": false` gets none; the app composes its tile when it shows it.
 */
export function gameTiles(
  gamesPath = 'catalogue/games.json',
  fieldsPath = 'catalogue/fields.json',
  equipmentPath = 'catalogue/equipment.json',
): Picture[] {
  const file = resolve(root, gamesPath);
  const where = relative(root, file);
  const games = JSON.parse(readFileSync(file, 'utf8')) as GameEntry[];
  if (!Array.isArray(games)) throw new Error(`${where}: expected a list of games`);
  const fields = captionedEmoji(fieldsPath);
  const equipment = captionedEmoji(equipmentPath);
  const fieldOrder = [...fields.keys()];
  const theme = (field: string): Palette =>
    fieldThemes[field] ??
    spareThemes[fieldOrder.filter((f) => !fieldThemes[f]).indexOf(field) % spareThemes.length] ??
    spareThemes[0]!;

  const tiles: Picture[] = [];
  games.forEach((game, i) => {
    if (typeof game !== 'object' || game === null) throw new Error(`${where}, game ${i + 1}: expected an object`);
    const label = `${where}, game ${i + 1}${typeof game.name === 'string' ? ` (${game.name})` : ''}`;
    if (game.tile === false) return;
    if (game.tile !== undefined && game.tile !== true) throw new Error(`${label}: "tile" must be true or false`);
    const { id, name, players, field, equipment: equip } = game;
    if (!Number.isSafeInteger(id) || (id as number) < 1) throw new Error(`${label}: "id" must be a positive integer`);
    if (typeof name !== 'string' || name.trim() === '') throw new Error(`${label}: "name" must be a text`);
    if (typeof players !== 'string' || players === '') throw new Error(`${label}: "players" must be a text`);
    const fieldEmoji = typeof field === 'string' ? fields.get(field) : undefined;
    const equipEmoji = typeof equip === 'string' ? equipment.get(equip) : undefined;
    if (!fieldEmoji) throw new Error(`${label}: field ${JSON.stringify(field)} is no caption of ${fieldsPath}`);
    if (!equipEmoji) throw new Error(`${label}: equipment ${JSON.stringify(equip)} is no caption of ${equipmentPath}`);
    const own = typeof game.emoji === 'string' ? [game.emoji] : game.emoji;
    if (
      own !== undefined &&
      !(Array.isArray(own) && own.length >= 1 && own.length <= 2 && own.every((e) => typeof e === 'string' && e))
    ) {
      throw new Error(`${label}: "emoji" must name one emoji or a list of two`);
    }
    const [big = fieldEmoji, small = equipEmoji] = (own ?? []) as string[];
    const vars = {
      name: name.trim(),
      players: `${players} ${players === '1' ? 'Player' : 'Players'}`,
      count: players,
      big,
      small,
      ...theme(field as string),
    };
    for (const size of ['large', 'small'] as const) {
      const { width, height } = GAME_TILE_DIP[size];
      tiles.push(
        pic(`chooseAGame/tiles/${size}/${id}.png`, width, height, {
          source: `templates/game-tile-${size}.svg`,
          vars,
          origin: label,
        }),
      );
    }
  });
  return tiles;
}

/**
 * The backgrounds on which the app composes the tile of a game without a packaged one: the
 * packaged tiles' own drawings without the game's pictures and words, so that the face, the
 * players badge and the name plate are the very same. The app sets the words and pictures.
 */
export function composedTileBackgrounds(): Picture[] {
  const vars = { light: '#6fb0ff', base: '#3a74e0', dark: '#1d46a0' };
  return (['large', 'small'] as const).map((size) =>
    pic(
      `myStuff/bg-game3${size === 'large' ? '' : '-iphone'}.png`,
      GAME_TILE_DIP[size].width,
      GAME_TILE_DIP[size].height,
      {
        source: `templates/game-tile-${size}.svg`,
        vars,
        leaveOut: 'game-only',
      },
    ),
  );
}

type Palette = { light: string; base: string; dark: string };
const orange: Palette = { light: '#ffb23e', base: '#f37416', dark: '#c2540b' };
const green: Palette = { light: '#7ee05a', base: '#2fb24c', dark: '#1b7f34' };
const blue: Palette = { light: '#6fd0ff', base: '#1e8fe0', dark: '#0f5fa8' };
const pink: Palette = { light: '#ff94c4', base: '#e8407f', dark: '#a81d55' };
const purple: Palette = { light: '#c9a9ff', base: '#8b5cf0', dark: '#5a31b0' };

/** A 260×72 dip rounded button with an emoji badge and a one-line label. */
function bigButton(path: string, label: string, emoji: string, palette: Palette): Picture {
  return pic(path, 260, 72, { source: 'templates/big-button.svg', vars: { label, emoji, ...palette } });
}

/** A how-to-play button in its tablet and phone sizes; the label may break into two lines. */
function actionButtons(stem: string, label: string, emoji: string, palette: Palette): Picture[] {
  const vars = { label, emoji, ...palette };
  return [
    pic(`howToPlay/${stem}-ipad.png`, 220, 70, { source: 'templates/action-button-ipad.svg', vars }),
    pic(`howToPlay/${stem}-iphone.png`, 108, 52, { source: 'templates/action-button-iphone.svg', vars }),
  ];
}

/** An orange plate for a label that the screen sets on it. */
function labelPlate(path: string, w: number, h: number): Picture {
  const r = (h - 3) / 2;
  const shineH = Math.round(h * 0.2);
  const vars = {
    w: String(w),
    h: String(h),
    innerW: String(w - 2),
    faceH: String(h - 3),
    edgeY: '2.5',
    r: String(r),
    shineX: String(Math.round(r)),
    shineW: String(w - 2 * Math.round(r)),
    shineH: String(shineH),
    shineR: String(shineH / 2),
  };
  return pic(path, w, h, { source: 'templates/label-plate.svg', vars });
}

type StepState = 'done' | 'now' | 'todo';

/** The wizard's step bar for step 1, 2 or 3, in the tablet and phone layouts. */
function stepBars(step: 1 | 2 | 3): Picture[] {
  const title = ['PLAYERS', 'FIELD', 'EQUIPMENT'][step - 1]!;
  const look: Record<StepState, { edge: string; ink: string }> = {
    done: { edge: green.dark, ink: '#fff' },
    now: { edge: orange.dark, ink: '#fff' },
    todo: { edge: '#b6c3d6', ink: '#8a96ab' },
  };
  const vars: Record<string, string> = { step: String(step), title };
  for (const i of [1, 2, 3]) {
    const state: StepState = i < step ? 'done' : i === step ? 'now' : 'todo';
    vars[`state${i}`] = state;
    vars[`edge${i}`] = look[state].edge;
    vars[`ink${i}`] = look[state].ink;
    vars[`number${i}`] = state === 'done' ? '0' : '1';
    vars[`check${i}`] = state === 'done' ? '1' : '0';
  }
  return [
    pic(`createAGame/step${step}-header-ipad.png`, 700, 86, { source: 'templates/step-bar-ipad.svg', vars }),
    pic(`createAGame/step${step}-header-iphone.png`, 284, 53, { source: 'templates/step-bar-iphone.svg', vars }),
  ];
}

/** A My Stuff tab button: on and off, for tablets (`<base>_btn_*`) and phones (`<base>-iphone_btn_*`). */
function tabButtons(base: string, label: string, emoji: string): Picture[] {
  const vars = { label, emoji };
  return (['on', 'off'] as const).flatMap((state) => [
    pic(`myStuff/${base}_btn_${state}.png`, 226, 73, { source: `templates/tab-${state}.svg`, vars }),
    pic(`myStuff/${base}-iphone_btn_${state}.png`, 80, 37, { source: `templates/tab-${state}-iphone.svg`, vars }),
  ]);
}

/** An hours-tab day button, selected and not. Phones show it at 60 %. */
function dayButtons(base: string, label: string, w: number): Picture[] {
  const vars = {
    label,
    w: String(w),
    faceW: String(w - 2),
    innerW: String(w - 4.5),
    shineW: String(w - 36),
    textW: String(w - 16),
  };
  return (['on', 'off'] as const).map((state) =>
    pic(`myStuff/btn_${base}_${state}.png`, w, 40, { source: `templates/hours-day-${state}.svg`, vars }),
  );
}

/** An hours-tab amount button, selected and not. Phones show it at half size. */
function amountButtons(base: string, amount: string, unit: string): Picture[] {
  return (['on', 'off'] as const).map((state) =>
    pic(`myStuff/btn_${base}_${state}.png`, 125, 103, {
      source: `templates/hours-amount-${state}.svg`,
      vars: { amount, unit },
    }),
  );
}

/** A badge, earned (`active`) and not (`locked`). Phones show it 79 dip wide. */
function badges(id: number, emoji: string, caption: string, palette: Palette): Picture[] {
  const looks = { active: { look: 'none', lock: '0' }, locked: { look: 'url(#grey)', lock: '1' } };
  return (['active', 'locked'] as const).map((state) =>
    pic(`myStuff/badge_${id}_${state}.png`, 125, 125, {
      source: 'templates/badge.svg',
      vars: { emoji, caption, ...palette, ...looks[state] },
    }),
  );
}

/** Every picture the app shows (src/ui/pictures.ts declares their names), with the dip size it is shown at. */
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
  pic('shared/turn_upright.png', 200, 120),
  // sign-in strip over the 45 dip header; its buttons are 70 % of a row about 40 dip high
  pic('topControls/home_btn.png', 105, 30),
  pic('topControls/join_btn.png', 60, 28),
  pic('topControls/login_btn.png', 30, 28),
  pic('topControls/cancel_btn.png', 30, 28),
  pic('topControls/signIn_btn-iphone.png', 80, 28),
  pic('topControls/join_btn-iphone.png', 60, 28, { source: 'topControls/join_btn.svg' }),
  // the header's sound switch, drawn inside its 48 dip target
  pic('topControls/sound_on.png', 40, 40),
  pic('topControls/sound_off.png', 40, 40),
  // how to play
  pic('howToPlay/btnInfo.png', 32, 32),
  pic('howToPlay/topHeaderBar-bg-ipad.png', 690, 110),
  pic('howToPlay/topHeaderBar-bg-iphone.png', 336, 76),
  pic('howToPlay/more_fade.png', 20, 40),
  pic('howToPlay/singlePlayer.png', 120, 120, { source: 'createAGame/singlePlayer.svg' }),
  pic('howToPlay/multiPlayer.png', 120, 120, { source: 'createAGame/multiPlayer.svg' }),
  ...actionButtons('btnCreateNewGame', 'NEW GAME', 'sparkles', orange),
  ...actionButtons('btnGetRandomGame', 'RANDOM GAME', 'game-die', green),
  ...actionButtons('btnAddToFavorites', 'ADD TO FAVORITES', 'star', pink),
  ...actionButtons('btnReadToMe', 'READ TO ME', 'speaking-head', blue),
  ...actionButtons('btnStopReading', 'STOP READING', 'stop-button', purple),
  // create a game
  pic('createAGame/header.png', 300, 54),
  ...stepBars(1),
  ...stepBars(2),
  ...stepBars(3),
  pic('createAGame/singlePlayer.png', 120, 120),
  pic('createAGame/multiPlayer.png', 120, 120),
  pic('chooseAGame/bg-game2.png', 160, 170),
  labelPlate('createAGame/bg-game-button-ipad.png', 144, 42),
  labelPlate('createAGame/bg-game-button-iphone.png', 118, 36),
  // random game
  pic('randomGame/topHeaderBar-ipad.png', 690, 100),
  pic('randomGame/topHeaderBar-iphone.png', 336, 72),
  pic('randomGame/pickThisBtn-ipad.png', 220, 56),
  pic('randomGame/randomizer_btn.png', 300, 46),
  pic('randomGame/keep_shaking.png', 280, 44),
  pic('randomGame/gameArrow-ipad.png', 36, 72),
  // My Stuff panel
  pic('myStuff/myStuff_topBar_bg.png', 752, 93),
  pic('myStuff/myStuff_topBar_bg-iphone.png', 368, 57),
  ...tabButtons('hours', 'HOURS', 'stopwatch'),
  ...tabButtons('badges', 'BADGES', 'sports-medal'),
  ...tabButtons('favorites', 'FAVORITES', 'star'),
  pic('myStuff/myStuff_close_btn.png', 32, 32),
  pic('myStuff/myStuff_btn.png', 130, 69),
  pic('myStuff/myStuff_btn-iphone.png', 100, 69),
  // favourites tab
  pic('chooseAGame/star-off.png', 32, 32),
  pic('chooseAGame/star-on.png', 32, 32),
  ...composedTileBackgrounds(),
  // hours tab
  ...dayButtons('today', 'TODAY', 139),
  ...dayButtons('yesterday', 'YESTERDAY', 139),
  ...dayButtons('twodaysago', '2 DAYS AGO', 148),
  ...amountButtons('30min', '30', 'MIN'),
  ...amountButtons('60min', '60', 'MIN'),
  ...amountButtons('90min', '90', 'MIN'),
  ...amountButtons('2hrs', '2+', 'HOURS'),
  // badges tab
  ...badges(1, 'puzzle-piece', '25 GAMES', orange),
  ...badges(2, 'fire', '5 DAYS', purple),
  // create-a-game picture tiles, one per catalogue line
  ...catalogueTiles('catalogue/fields.json', 'fields'),
  ...catalogueTiles('catalogue/equipment.json', 'equipment'),
  // favourites tiles, two per game of the catalogue
  ...gameTiles(),
];

export const appIcons: AppIcon[] = [
  { path: 'icons/icon-192.png', sizePx: 192, source: 'icons/app-icon.svg', purpose: 'any' },
  { path: 'icons/icon-512.png', sizePx: 512, source: 'icons/app-icon.svg', purpose: 'any' },
  { path: 'icons/maskable-512.png', sizePx: 512, source: 'icons/app-icon-maskable.svg', purpose: 'maskable' },
  { path: 'icons/apple-touch-icon.png', sizePx: 180, source: 'icons/app-icon-maskable.svg', purpose: 'apple-touch' },
];

/** The install dialog's screenshots, kept in assets/ like the sounds and copied the same way. */
export const screenshots: string[] = APP_SCREENSHOTS.map((shot) => shot.path);

/** Sounds copied from assets/sound/ to the same path under the public folder. */
export const sounds: string[] = SOUNDS.map((file) => `sound/${file}`);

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
// Text boxes

const TEXTBOX_ATTRS = new Set([
  'x',
  'y',
  'width',
  'height',
  'size',
  'min-size',
  'lines',
  'line-height',
  'anchor',
  'shadow',
  'shadow-dy',
]);

/** The ways to break `words` into exactly `n` lines, each as its list of lines. */
function breaks(words: string[], n: number): string[][] {
  if (n === 1) return [[words.join(' ')]];
  const out: string[][] = [];
  for (let i = 1; i <= words.length - n + 1; i++) {
    for (const rest of breaks(words.slice(i), n - 1)) out.push([words.slice(0, i).join(' '), ...rest]);
  }
  return out;
}

export interface TextLayout {
  lines: string[];
  size: number;
  /** Horizontal squeeze, 1 unless the text is too long even at the smallest size. */
  squeeze: number;
}

/**
 * Sets `text` (XML-escaped) in a box: the largest size from `size` down to `minSize` at which it
 * fits in at most `maxLines` lines, breaking at spaces so that the longest line is as short as
 * it can be; a newline in the text forces a break. Text still too wide at the smallest size is
 * squeezed, but never below 80 %: past that it is a fault in the artwork or the catalogue.
 */
export function layoutText(
  text: string,
  box: { width: number; height: number; size: number; minSize: number; maxLines: number; lineHeight: number },
  style: TextStyle,
): TextLayout {
  const cap = capHeight(style);
  const widest = (lines: string[]) => Math.max(...lines.map((l) => measureText(l, style, 100)));
  const candidates: string[][] = [];
  if (text.includes('\n')) candidates.push(text.split('\n').map((l) => l.trim()));
  else {
    const words = text.split(/\s+/).filter(Boolean);
    for (let n = 1; n <= Math.min(box.maxLines, words.length); n++) {
      const best = breaks(words, n).reduce((a, b) => (widest(b) < widest(a) ? b : a));
      candidates.push(best);
    }
  }
  let chosen: TextLayout | undefined;
  for (const lines of candidates) {
    const n = lines.length;
    const byWidth = (box.width * 100) / Math.max(widest(lines), 1e-6);
    const byHeight = box.height / ((n - 1) * box.lineHeight + cap);
    const size = Math.floor(Math.min(box.size, byWidth, byHeight) * 4) / 4;
    if (!chosen || size > chosen.size + 0.01) chosen = { lines, size, squeeze: 1 };
  }
  if (!chosen) return { lines: [], size: box.size, squeeze: 1 };
  if (chosen.size < box.minSize) {
    // Fewest lines that fit the height at the smallest size, squeezed to the width.
    const lines = candidates.filter((l) => ((l.length - 1) * box.lineHeight + cap) * box.minSize <= box.height).pop();
    if (!lines) return { ...chosen, squeeze: 0 };
    const squeeze = box.width / ((widest(lines) * box.minSize) / 100);
    return { lines, size: box.minSize, squeeze: Math.min(1, squeeze) };
  }
  return chosen;
}

/**
 * Replaces each `<textbox x y width height size [min-size] [lines] [line-height] [anchor]
 * [shadow] [shadow-dy] ...>text</textbox>` by a `<text>` whose lines are fitted into the box
 * (see layoutText) and centred in it vertically; `anchor` (start, middle, end) places them
 * horizontally. Every other attribute goes to the `<text>` unchanged. `shadow` draws a copy of
 * the text in that colour `shadow-dy` lower, behind it.
 */
export function expandTextBoxes(svg: string, where: string): string {
  return svg.replace(/<textbox\b([^>]*)>([\s\S]*?)<\/textbox>/g, (_tag, attrText: string, content: string) => {
    const attrs = Object.fromEntries([...attrText.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    const num = (name: string, fallback?: number): number => {
      const value = attrs[name] === undefined ? fallback : Number(attrs[name]);
      if (value === undefined || !Number.isFinite(value))
        throw new Error(`${where}: <textbox> needs a number in ${name}`);
      return value;
    };
    const x = num('x');
    const y = num('y');
    const width = num('width');
    const height = num('height');
    const size = num('size');
    const box = {
      width,
      height,
      size,
      minSize: num('min-size', size),
      maxLines: num('lines', 1),
      lineHeight: num('line-height', 1.1),
    };
    const style: TextStyle = { family: attrs['font-family'], weight: attrs['font-weight'] };
    const text = content.replace(/^\s+|\s+$/g, '');
    const layout = layoutText(text, box, style);
    if (layout.squeeze < 0.8) {
      throw new Error(
        `${where}: the text "${text}" does not fit its ${width}×${height} box even at size ${box.minSize}`,
      );
    }
    const anchor = attrs.anchor ?? 'middle';
    const ax = anchor === 'start' ? x : anchor === 'end' ? x + width : x + width / 2;
    const n = layout.lines.length;
    const cap = capHeight(style);
    const blockHeight = ((n - 1) * box.lineHeight + cap) * layout.size;
    const first = y + (height - blockHeight) / 2 + cap * layout.size;
    const passThrough = (drop: string[] = []) =>
      Object.entries(attrs)
        .filter(([name]) => !TEXTBOX_ATTRS.has(name) && !drop.includes(name))
        .map(([name, value]) => ` ${name}="${value}"`)
        .join('');
    const round = (v: number) => Math.round(v * 100) / 100;
    const textAt = (dy: number, attributes: string) =>
      `<text text-anchor="${anchor}" font-size="${layout.size}"${attributes}>` +
      layout.lines
        .map(
          (line, i) =>
            `<tspan x="${round(ax)}" y="${round(first + dy + i * box.lineHeight * layout.size)}">${line}</tspan>`,
        )
        .join('') +
      '</text>';
    let out = '';
    if (attrs.shadow) {
      // An outlined text casts the shadow of its outline.
      const outline = attrs.stroke && attrs.stroke !== 'none' ? ` stroke="${attrs.shadow}"` : '';
      out += textAt(num('shadow-dy', 2), `${passThrough(['fill', 'stroke'])} fill="${attrs.shadow}"${outline}`);
    }
    out += textAt(0, passThrough());
    if (layout.squeeze < 1) {
      out = `<g transform="translate(${round(ax)} 0) scale(${round(layout.squeeze)} 1) translate(${round(-ax)} 0)">${out}</g>`;
    }
    return out;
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

/**
 * Encodes resvg's premultiplied RGBA pixels for `path`. A PNG gets a palette of at most 256
 * colours, chosen by libimagequant at its best quality and without dithering, which for flat
 * artwork is a third of the weight of true colour with no visible difference; a picture of at
 * most 256 colours keeps them. Backgrounds are opaque and go out as JPEG.
 */
export function encodePicture(
  pixels: Uint8Array,
  width: number,
  height: number,
  path: string,
  opaque = false,
): Promise<Buffer> {
  let image = sharp(pixels, { raw: { width, height, channels: 4, premultiplied: true } });
  if (opaque) image = image.flatten({ background: '#ffffff' }).removeAlpha();
  if (path.endsWith('.png')) {
    return image.png({ palette: true, quality: 100, effort: 10, dither: 0, compressionLevel: 9 }).toBuffer();
  }
  if (path.endsWith('.jpg')) {
    // Full-resolution colour keeps the edges of flat shapes clean.
    return image.removeAlpha().jpeg({ quality: 84, mozjpeg: true, chromaSubsampling: '4:4:4' }).toBuffer();
  }
  throw new Error(`${path}: pictures are .png or .jpg`);
}

interface Job {
  out: string;
  svg: string;
  widthPx: number;
  heightPx: number;
  where: string;
  opaque?: boolean;
}

function prepare(path: string, source: string, widthPx: number, heightPx: number, p?: Picture): Job {
  const sourceFile = join(artDir, source);
  const where = `${path} (art/${source}${p?.origin ? `, from ${p.origin}` : ''})`;
  if (!existsSync(sourceFile)) throw new Error(`${where}: source file is missing`);
  let svg = readFileSync(sourceFile, 'utf8');
  if (p?.leaveOut) {
    const name = p.leaveOut.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const group = new RegExp(`<g class="${name}">[\\s\\S]*?</g>`, 'g');
    if (!group.test(svg)) throw new Error(`${where}: no group of class "${p.leaveOut}" to leave out`);
    svg = svg.replace(group, '');
  }
  svg = fillVars(svg, p?.vars ?? {}, where);
  svg = expandTextBoxes(svg, where);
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
  /**
   * Delete pictures in images/ and icons/ that no entry writes any more (a game given
   * `"tile": false`, a renamed file). On by default for the full manifest, off when the caller
   * passes its own lists, which are usually a part of it.
   */
  prune?: boolean;
}

export interface BuildResult {
  rendered: string[];
  upToDate: string[];
  copied: string[];
  removed: string[];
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
    tryPrepare(() => ({
      ...prepare(icon.path, icon.source, icon.sizePx, icon.sizePx),
      opaque: icon.purpose === 'apple-touch',
    }));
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
        errors.push(`assets/${sound} is missing: run tools/assets/make-sounds.sh`);
      }
    }
  }
  if (errors.length) throw new Error(`build-art failed:\n  ${errors.join('\n  ')}`);

  // Beside the public folder, not in it: everything in it ships with the app.
  const stampFile = join(dirname(outDir), `.art-stamps-${basename(outDir)}.json`);
  const stamps: Record<string, string> =
    options.force || !existsSync(stampFile) ? {} : JSON.parse(readFileSync(stampFile, 'utf8'));
  fontFiles ??= artFontFiles();
  // The renderer's and the encoder's versions count too: a new one draws or packs differently.
  const require = createRequire(import.meta.url);
  const toolHash = createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .update(readFileSync(join(root, 'tools', 'build', 'fonts.ts')))
    .update(readFileSync(require.resolve('@resvg/resvg-js/package.json')))
    .update(JSON.stringify(sharp.versions));
  for (const f of fontFiles) toolHash.update(readFileSync(f));
  const toolDigest = toolHash.digest('hex');

  const result: BuildResult = { rendered: [], upToDate: [], copied: [], removed: [] };
  const stale: { job: Job; target: string; stamp: string }[] = [];
  for (const job of jobs) {
    const target = join(outDir, job.out);
    const stamp = createHash('sha256')
      .update(`${toolDigest}\n${job.widthPx}x${job.heightPx}${job.opaque ? ' opaque' : ''}\n${job.svg}`)
      .digest('hex');
    if (stamps[job.out] === stamp && existsSync(target)) result.upToDate.push(job.out);
    else stale.push({ job, target, stamp });
  }
  // resvg draws on this thread while sharp encodes on libuv's, so several pictures are in flight.
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < stale.length) {
      const { job, target, stamp } = stale[next++]!;
      try {
        const image = renderSvg(job.svg, job.widthPx, job.heightPx, job.where);
        const data = await encodePicture(image.pixels, image.width, image.height, job.out, job.opaque);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, data);
        stamps[job.out] = stamp;
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), 8) }, lane));
  result.rendered.push(...stale.map((s) => s.job.out));
  // A screenshot missing before tools/assets/screenshots.ts first ran fails the asset check, not this build.
  const copies = [
    ...(withSounds ? sounds : []),
    ...screenshots.filter((file) => existsSync(join(root, 'assets', file))),
  ];
  for (const file of copies) {
    const from = join(root, 'assets', file);
    const to = join(outDir, file);
    if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
    result.copied.push(file);
  }
  // A stale packaged tile would keep the app from composing the game's tile, and every stale
  // file is cached offline for nothing.
  if (options.prune ?? (!options.pictures && !options.icons)) {
    const built = ['images', 'icons'].flatMap((folder) => {
      const path = join(outDir, folder);
      return existsSync(path) ? filesUnder(path).map((file) => `${folder}/${file}`) : [];
    });
    for (const file of built) {
      if (seen.has(file)) continue;
      rmSync(join(outDir, file));
      delete stamps[file];
      result.removed.push(file);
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
          `${r.removed.length} stale removed, ${r.copied.length} sounds and screenshots copied (${seconds} s)`,
      );
    },
    (e: unknown) => {
      console.error((e as Error).message);
      process.exitCode = 1;
    },
  );
}
