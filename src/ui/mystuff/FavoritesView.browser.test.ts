/*
 * These tests run the favourites tab and its tile drawing in a real browser, against one store
 * shared by the whole run. The first group builds the tab for a new child, waits until its list
 * has arrived, and then checks pages, labels, taps and late answers. The second group sizes the
 * screen to each device and measures where the tiles really land. The last groups compare composed
 * tiles with a packaged one, pixel by pixel and word by word. The pixel helpers work in canvas
 * pixels inside but answer in dip, so their results can be set against the tile's own sizes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { GameRecord, TovStore } from '../../store/api.ts';
import type { ScrollableView } from '../../toolkit/index.ts';
import { FRAMES, AppWindow, View } from '../../toolkit/index.ts';
import { image } from '../assets.ts';
import { composeTile, drawFavoriteTile, playersCaption } from './favoriteTile.ts';
import { NO_FAVORITES_MESSAGE, FavoritesView, favoritesGeometry, type FavoritesActions } from './FavoritesView.ts';
import { setUpScreenTest, useFrame, workerStore } from '../test-support.ts';

let db: TovStore;
/**
 * Each tab takes the next number as its child, so favourites saved in one test do not show up in
 * another although the database is the same.
 */
let nextUser = 800;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

const TABLET = FRAMES.tablet;
const HANDHELD = FRAMES.handheld;

/** What the tiles ask of the window, in order. */
function recordingActions(): { actions: FavoritesActions; raised: [string, unknown][] } {
  // One array takes all three kinds of request, so a test can check the order between them and not
  // only that each was raised.
  const raised: [string, unknown][] = [];
  return {
    raised,
    actions: {
      openGame: (record) => void raised.push(['openGame', record]),
      slide: () => void raised.push(['slide', undefined]),
      unfavorite: (gameId) => void raised.push(['unfavorite', gameId]),
    },
  };
}

/** A signed-in child with these favourites, and the tab built in a window. */
async function tab(favourites: number[], display = TABLET) {
  const { app, platform } = setUpScreenTest({ db, display });
  const id = nextUser++;
  // The child must exist and be signed in before the favourites are saved: saveFavorite and
  // getFavGames are given no user.
  await db.updateUser(`fav${id}`, id, 0, {}, 'pw');
  app.session.resume({ userID: id, userName: `fav${id}`, clubNumber: 0 });
  for (const game of favourites) await db.saveFavorite(game);
  const win = new AppWindow();
  const { actions, raised } = recordingActions();
  const view = FavoritesView(app, actions);
  win.add(view);
  win.open();
  // This index relies on the order in which FavoritesView adds its parts: title, paged area,
  // label, spacer. A part added in front of the area would break the cast without a type error.
  const area = view.children[1] as ScrollableView;
  const label = () => view.element.querySelector('[data-testid="favs.pageLabel"]')!.textContent;
  // The view starts busy and clears the flag as the last step of build, after the pages and the
  // label are set. A list that could not be read ends here too, with the empty page.
  await vi.waitFor(() => expect(view.element.getAttribute('aria-busy')).toBe('false'));
  // Counts the direct children of each page, which are the cells. Without favourites the single
  // page holds just the message label, so this would give [1] and not an empty list.
  const pages = () => area.views.map((page) => page.children.length);
  // The number is the third part of the test id: "favs.tile.6" gives 6. The order is that of the
  // document, page after page.
  const tileIds = () =>
    [...view.element.querySelectorAll<HTMLElement>('[data-testid^="favs.tile."]')].map((el) =>
      Number(el.dataset.testid!.split('.')[2]),
    );
  return { win, view, area, label, pages, tileIds, raised, platform, app };
}

describe('FavoritesView', () => {
  test('with no favourites: the title, a page that says how to add one, no tiles and an empty page label', async () => {
    const { win, view, label, tileIds } = await tab([]);
    expect(view.element.querySelector('[data-testid="favs.title"]')!.textContent).toBe('FAVORITE GAMES');
    expect(view.element.querySelector('[data-testid="favs.empty"]')!.textContent).toBe(NO_FAVORITES_MESSAGE);
    expect(tileIds()).toEqual([]);
    // The area does hold one page here, the message, but pageCount stays 0 and so the label is
    // empty rather than "1 of 1".
    expect(label()).toBe('');
    win.destroy();
  });

  // A tablet page holds 6 tiles and a handheld page 4. Seven on a tablet are cut at 0 and 6,
  // giving pages of 6 and 1; exactly 6 must not leave an empty second page behind.
  test.each([
    ['tablet', TABLET, 7, [6, 1], '1 of 2'],
    ['tablet', TABLET, 6, [6], '1 of 1'],
    ['handheld', HANDHELD, 4, [4], '1 of 1'],
    ['handheld', HANDHELD, 5, [4, 1], '1 of 2'],
  ])('on a %s %o, %s favourites make pages of %j, labelled %s', async (_, display, count, expected, text) => {
    const { win, pages, label } = await tab([1, 2, 3, 4, 5, 6, 7].slice(0, count), display);
    expect(pages()).toEqual(expected);
    expect(label()).toBe(text);
    win.destroy();
  });

  test('favourites come in order of name, whatever the order they were saved in', async () => {
    // Tag, Hopscotch, Kite Flying, Frisbee Golf
    const { win, tileIds } = await tab([6, 1, 3, 5]);
    // The view keeps the order it is given, so this order is the store's: Frisbee Golf, Hopscotch,
    // Kite Flying, Tag.
    expect(tileIds()).toEqual([5, 1, 3, 6]);
    win.destroy();
  });

  test.each([
    ['tablet', TABLET, 3],
    ['handheld', HANDHELD, 2],
  ])(
    'on a %s %o a full page keeps %s tiles to a row: the last of each row has no right gap',
    async (_, display, perRow) => {
      const { win, area } = await tab([1, 2, 3, 4, 5, 6], display);
      const cells = area.views[0]!.children;
      // Until the page is laid out the cells have no size and no distinct rows, so the count of
      // rows below would be wrong.
      await vi.waitFor(() => expect(cells[0]!.rect.width).toBeGreaterThan(0));
      const rows = new Set(cells.map((c) => c.rect.y));
      // Six favourites fill one tablet page, 6 / 3 = 2 rows; on a handheld the first page has 4
      // cells, 4 / 2 = 2 rows.
      expect(rows.size).toBe(Math.ceil(Math.min(cells.length, perRow * 2) / perRow));
      const margins = cells.map((c) => getComputedStyle(c.element).marginRight);
      // Checked in both directions: cells 2 and 5 on a tablet, or 1 and 3 on a handheld, have no
      // margin, and the others must have one. A gap on the last tile of a row could push it onto
      // the next row.
      margins.forEach((m, i) => expect(m === '0px').toBe((i + 1) % perRow === 0));
      win.destroy();
    },
  );

  test('the page label follows a swipe to another page', async () => {
    const { win, area, label } = await tab([1, 2, 3, 4, 5, 6, 7]);
    // Pages count from 0 here and from 1 in the label. The label is rewritten by the area's scroll
    // event, hence the wait.
    area.scrollToView(1);
    await vi.waitFor(() => expect(label()).toBe('2 of 2'));
    win.destroy();
  });

  test('a tile opens How to Play with its game, then slides the panel; its star only asks', async () => {
    // The page at the tablet's size: the grid stands in the middle of it.
    await useFrame('tablet');
    const { win, view, raised, platform } = await tab([6]);
    const star = () => view.element.querySelector<HTMLElement>('[data-testid="favs.star.6"]')!;
    // The star stays hidden until its tile has a picture, and a hidden element cannot be clicked.
    await vi.waitFor(() => expect(getComputedStyle(star()).visibility).toBe('visible'));
    await userEvent.click(star());
    // The star is the tile's neighbour and not its child, so its click does not bubble into the
    // tile's handler and open the game as well.
    expect(raised).toEqual([['unfavorite', 6]]);
    // Emptied in place, because the recording actions keep pushing into this same array.
    raised.length = 0;
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.6"]')!;
    // Near the tile's top left corner, well away from the star, which lies over the bottom right
    // one and would take the click.
    await userEvent.click(tile, { position: { x: 10, y: 10 } });
    expect(raised.map(([name]) => name)).toEqual(['openGame', 'slide']);
    expect((raised[0]![1] as { GameID: number }).GameID).toBe(6);
    // One sound for the star and one for the tile: a tap on the tile raises two actions but sounds
    // once.
    expect(platform.record.sounds).toHaveLength(2);
    win.destroy();
  });

  test('a game without a packaged tile shows LOADING..., then its composed tile, and only then its star', async () => {
    // The composing can be quicker than any poll: note every text the tile shows on its way.
    const seen = new Set<string>();
    const watcher = new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="favs.tile.30"]');
      const star = document.querySelector<HTMLElement>('[data-testid="favs.star.30"]');
      if (el?.textContent?.includes('LOADING...'))
        seen.add(`loading, star ${star ? getComputedStyle(star).visibility : '-'}`);
    });
    // Watching has to begin before the tab is built, since tab() returns only when the list is in
    // and the loading text may have come and gone by then.
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const { win, view } = await tab([30]);
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.30"]')!;
    const star = view.element.querySelector<HTMLElement>('[data-testid="favs.star.30"]')!;
    // Only a composed picture is a data URL; a packaged tile would be set by its path. Composing
    // loads and draws several things, so it gets longer than the default wait.
    await vi.waitFor(() => expect(tile.style.backgroundImage).toContain('data:image/png'), { timeout: 5000 });
    watcher.disconnect();
    // The star's state was noted while the loading text was on the tile, so this shows that it was
    // still hidden at that moment.
    expect([...seen]).toContain('loading, star hidden');
    expect(tile.textContent).not.toContain('LOADING...');
    expect(getComputedStyle(star).visibility).toBe('visible');
    win.destroy();
  });

  test('an answer that arrives after the tab was rebuilt is ignored', async () => {
    const { win, platform, app } = await tab([1]);
    const stale = FavoritesView(app, recordingActions().actions);
    win.add(stale);
    // Destroyed in the same turn as it was built, so its request is already under way but its
    // answer cannot have been handled yet.
    stale.destroy();
    // The store answers in order: once this has come back, so has the stale tab's list.
    await db.getFavGames();
    // A little time for the stale tab's own callbacks to run. A check that nothing happened has no
    // event to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(stale.element.querySelectorAll('[data-testid="favs.page"]')).toHaveLength(0);
    expect(platform.record.errors).toEqual([]);
    win.destroy();
  });

  test('a game with a packaged tile uses it at once', async () => {
    const { win, view } = await tab([1], HANDHELD);
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.1"]')!;
    // A screen that is not a tablet takes its tiles from the small set. The picture is set once
    // its size is known, without the loading label ever being inserted.
    await vi.waitFor(() => expect(tile.style.backgroundImage).toContain('tiles/small/1.png'));
    expect(tile.textContent).not.toContain('LOADING');
    win.destroy();
  });
});

/** Each device class on a screen of its own size, put back afterwards for the other files. */
const DEVICES = [
  ['tablet', TABLET],
  ['handheld', HANDHELD],
] as const;
let ownViewport = { width: 0, height: 0 };
beforeAll(() => {
  // Read in a hook outside the groups, which runs before the groups' own hooks change the
  // viewport.
  ownViewport = { width: window.innerWidth, height: window.innerHeight };
});
afterAll(() => page.viewport(ownViewport.width, ownViewport.height));

const box = (el: Element) => el.getBoundingClientRect();

describe.each(DEVICES)('the pages on a %s, as laid out', (_, display) => {
  // The screen has to be at least as big as the device, because elementFromPoint answers null for
  // a point outside the viewport.
  beforeAll(() => page.viewport(display.width, display.height));
  // The geometry read below is this device's.
  beforeEach(() => {
    setUpScreenTest({ display });
  });

  /** The tiles of each page, placed relative to their own page's top left corner. */
  async function laidOut(count: number) {
    const built = await tab([1, 2, 3, 4, 5, 6, 7].slice(0, count), display);
    const pages = [...built.view.element.querySelectorAll<HTMLElement>('[data-testid="favs.page"]')];
    await vi.waitFor(() => expect(box(pages[0]!).width).toBeGreaterThan(0));
    const tilesOf = (pageEl: HTMLElement) => {
      // Measured afresh on each call, so the tiles' places stay relative to their page even after
      // the area has scrolled.
      const origin = box(pageEl);
      return [...pageEl.querySelectorAll<HTMLElement>('[data-testid^="favs.tile."]')].map((el) => {
        const r = box(el);
        return { el, x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height };
      });
    };
    return { ...built, pages, tilesOf };
  }

  test('a full page starts its first row at the top of the page, the rows one gap apart', async () => {
    const g = favoritesGeometry(setUpScreenTest({ display }).app);
    const { win, pages, tilesOf } = await laidOut(g.perPage);
    const tiles = tilesOf(pages[0]!);
    // Rounded to a tenth so that fractions from layout do not split a row: 169.04 and 168.98 both
    // become 169.
    const rows = [...new Set(tiles.map((t) => Math.round(t.y * 10) / 10))];
    expect(rows).toHaveLength(2);
    // With 0 digits toBeCloseTo accepts a difference of less than 0.5.
    expect(rows[0]).toBeCloseTo(0, 0);
    // The gap runs from the bottom of the first row to the top of the second, so the tile's height
    // is taken off.
    expect(rows[1]! - (rows[0]! + tiles[0]!.height)).toBeCloseTo(g.gapBelow, 0);
    // Both rows begin at the left edge, and what lies at the page's top left corner is the first tile.
    expect(tiles.filter((t) => Math.abs(t.x) < 0.5)).toHaveLength(2);
    const corner = box(pages[0]!);
    // The element found may be something inside the tile, so it is enough that the tile contains
    // it; an element contains itself too.
    expect(tiles[0]!.el.contains(document.elementFromPoint(corner.left + 8, corner.top + 8))).toBe(true);
    win.destroy();
  });

  test('one favourite sits where the first tile of a full page does, at the top left', async () => {
    const { win, pages, tilesOf } = await laidOut(1);
    const [tile] = tilesOf(pages[0]!);
    expect(tile!.x).toBeCloseTo(0, 0);
    expect(tile!.y).toBeCloseTo(0, 0);
    win.destroy();
  });

  test('the lone tile on the last page sits where the first tile of a full page does', async () => {
    const g = favoritesGeometry(setUpScreenTest({ display }).app);
    // One more than a page holds: 7 on a tablet, 5 on a handheld. The list in laidOut has seven
    // games, so a bigger page would need more of them.
    const { win, area, pages, tilesOf } = await laidOut(g.perPage + 1);
    expect(pages).toHaveLength(2);
    // Needed for the hit test at the end, which finds only what is really on screen; the relative
    // places would hold without it.
    area.scrollToView(1);
    const [first] = tilesOf(pages[0]!);
    const [lone] = tilesOf(pages[1]!);
    expect(lone!.x).toBeCloseTo(first!.x, 0);
    expect(lone!.y).toBeCloseTo(first!.y, 0);
    const shown = box(pages[1]!);
    expect(lone!.el.contains(document.elementFromPoint(shown.left + 8, shown.top + 8))).toBe(true);
    win.destroy();
  });
});

/** The pixels of a picture drawn at the packaged density over a tile of `width` by `height` dip. */
async function pixelsOf(url: string, width: number, height: number): Promise<ImageData> {
  const img = new Image();
  img.src = url;
  // An image that is not decoded yet would draw nothing, and the canvas would stay transparent.
  await img.decode();
  const canvas = document.createElement('canvas');
  // Two canvas pixels to a dip, so a tile of 204 by 152 becomes 408 by 304. Both pictures are
  // stretched to this size, which makes them comparable whatever their own sizes are.
  canvas.width = width * 2;
  canvas.height = height * 2;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * The bounds of one shape; right and bottom lie just past its last pixel, so right - left is its
 * width. The bounds leave whiteShapes in dip, but pixels stays a count of canvas pixels.
 */
interface Shape {
  left: number;
  top: number;
  right: number;
  bottom: number;
  pixels: number;
}

/** The white shapes of a tile picture (pixels joined side by side), in dip. */
function whiteShapes(data: ImageData): Shape[] {
  const { width, height } = data;
  // Four bytes to a pixel: red, green, blue, alpha. Slightly grey still counts, so 238, 238, 238
  // at full alpha is white, while an alpha of 240 is not enough.
  const white = (i: number) => {
    const p = i * 4;
    return data.data[p + 3]! > 240 && data.data[p]! >= 238 && data.data[p + 1]! >= 238 && data.data[p + 2]! >= 238;
  };
  const seen = new Uint8Array(width * height);
  const shapes: Shape[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !white(start)) continue;
    // The bounds start inside out, so that the first pixel sets all four of them.
    const shape = { left: width, top: height, right: 0, bottom: 0, pixels: 0 };
    // A flood fill with its own stack. A picture of 408 by 304 has 124,032 pixels, and a recursive
    // call for each of them could exhaust the call stack.
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      // Taking x off first makes the division exact: in a picture 408 wide, index 409 is x 1, y 1.
      const y = (i - x) / width;
      shape.pixels++;
      shape.left = Math.min(shape.left, x);
      shape.right = Math.max(shape.right, x + 1);
      shape.top = Math.min(shape.top, y);
      shape.bottom = Math.max(shape.bottom, y + 1);
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ] as const) {
        const n = ny * width + nx;
        // The range of nx must be checked apart from the index: left of x 0 in row 1, n would be
        // 407, the right end of row 0, and shapes on opposite edges would be joined.
        if (nx >= 0 && ny >= 0 && nx < width && ny < height && !seen[n] && white(n)) {
          // Marked when pushed and not when popped, so a pixel reached from two neighbours is
          // stacked and counted once.
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    shapes.push(shape);
  }
  return shapes.map((s) => ({ ...s, left: s.left / 2, top: s.top / 2, right: s.right / 2, bottom: s.bottom / 2 }));
}

/** The name plate (the biggest white shape in the lower half) and the players badge (at the top left). */
function plateAndBadge(data: ImageData, width: number, height: number) {
  // Leaves out white that spans nearly the whole tile: on one 204 wide, anything from 183.6 dip
  // up.
  const inside = whiteShapes(data).filter((s) => s.right - s.left < width * 0.9);
  // Of two equal shapes the earlier wins. With no shape at all, reduce has no start value and
  // throws, so a picture lacking its plate or badge fails here.
  const biggest = (shapes: Shape[]) => shapes.reduce((a, b) => (b.pixels > a.pixels ? b : a));
  const plate = biggest(inside.filter((s) => s.top > height / 2));
  // On a tile of 204 by 152 the badge must end above about 50.7 and left of 102.
  const badge = biggest(inside.filter((s) => s.bottom < height / 3 && s.right < width / 2));
  return { plate, badge };
}

const record = (overrides: Partial<GameRecord>): GameRecord => ({
  GameID: 30,
  game_name: 'Log Balance',
  Players: '1',
  Field: 'Woods',
  FieldIcon: 'field_woods.png',
  Equipment: 'No equipment',
  EquipIcon: 'equip_none.png',
  Instructions: '',
  ...overrides,
});

describe.each(DEVICES)('a composed tile on a %s', (device, display) => {
  beforeAll(() => page.viewport(display.width, display.height));
  // The unscaled tile sizes of favoritesGeometry for each class; they are repeated here, so a
  // change there must be made here too.
  const { width, height } = device === 'tablet' ? { width: 204, height: 152 } : { width: 132, height: 99 };
  const packagedTile = image('chooseAGame', `tiles/${device === 'tablet' ? 'large' : 'small'}/1.png`);

  test('has the very plate and players badge of a packaged tile', async () => {
    const { app } = setUpScreenTest({ display });
    const tile = new View();
    const composed = await drawFavoriteTile(app, tile, record({}));
    // Only after the picture is in hand: drawing for a destroyed tile answers null.
    tile.destroy();
    const ours = plateAndBadge(await pixelsOf(composed!, width, height), width, height);
    const packaged = plateAndBadge(await pixelsOf(packagedTile, width, height), width, height);
    for (const part of ['plate', 'badge'] as const) {
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        // Sides are multiples of half a dip and the difference must be less than that, so all
        // eight sides have to agree to the pixel.
        expect(ours[part][side], `${part} ${side}`).toBeCloseTo(packaged[part][side], 0);
      }
    }
  });

  test.each([
    ['a short name', record({})],
    ['a name of two words and many players', record({ game_name: 'Bandana Trail', Players: '2+' })],
    [
      'a name too long for two lines',
      record({ game_name: 'Red Light Green Light One Two Three Freeze Statues Relay Race Around The Yard' }),
    ],
  ])('with %s keeps its words on the badge and the plate, clear of the pictures', async (_, game) => {
    const { app } = setUpScreenTest({ display });
    const packaged = plateAndBadge(await pixelsOf(packagedTile, width, height), width, height);
    // The composition as live elements rather than a picture, so its text can be measured. It has
    // to be removed by hand once the measuring is done.
    const { card, remove } = await composeTile(app, game);
    const origin = box(card.element);
    const part = (id: string) => card.element.querySelector(`[data-testid="favs.composition.${id}"]`)!;
    const lines = (id: string) => {
      // A range gives the boxes of the text itself, line by line; the element's own box may be
      // larger than its words.
      const range = document.createRange();
      range.selectNodeContents(part(id));
      return [...range.getClientRects()].map((r) => ({
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
      }));
    };
    const pictures = ['field', 'equipment'].map((id) => {
      const r = box(part(id));
      return {
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
      };
    });
    const words = { players: lines('players'), name: lines('name') };
    // One line can yield several boxes, so distinct tops are counted and not boxes.
    expect(new Set(words.name.map((l) => Math.round(l.top))).size).toBeLessThanOrEqual(2);
    // Without words the loops below would check nothing and pass, so both texts must be there
    // first.
    expect(words.players.length).toBeGreaterThan(0);
    expect(part('name').textContent!.length).toBeGreaterThan(0);
    const within = (inner: (typeof words.name)[number], outer: Shape) =>
      inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
    for (const line of words.players) expect(within(line, packaged.badge), JSON.stringify(line)).toBe(true);
    for (const line of words.name) expect(within(line, packaged.plate), JSON.stringify(line)).toBe(true);
    for (const line of [...words.players, ...words.name]) {
      for (const picture of pictures) {
        // Clear on at least one side is enough. The comparisons are strict, so a line that just
        // touches a picture counts as overlapping.
        const apart =
          line.right < picture.left ||
          line.left > picture.right ||
          line.bottom < picture.top ||
          line.top > picture.bottom;
        expect(apart, `${JSON.stringify(line)} against ${JSON.stringify(picture)}`).toBe(true);
      }
    }
    remove();
  });
});

describe('drawFavoriteTile', () => {
  test.each([
    ['1', '1 Player'],
    ['2', '2 Players'],
    ['2+', '2+ Players'],
  ])('players %s read %s', (players, text) => {
    expect(playersCaption(players)).toBe(text);
  });

  /** Counts the pictures the composition asked for. */
  async function compose(fieldIcon: string, equipIcon: string) {
    const { app } = setUpScreenTest({ display: TABLET });
    const tile = new View();
    const requested: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement) n.querySelectorAll('img').forEach((img) => requested.push(img.src));
        }
      }
    });
    // Without subtree this reports only what is added directly to the body, so the callback
    // searches each added element for the images inside it.
    observer.observe(document.body, { childList: true });
    const picture = await drawFavoriteTile(app, tile, {
      GameID: 999,
      game_name: 'Test Game',
      Players: '1',
      Field: '',
      FieldIcon: fieldIcon,
      Equipment: '',
      EquipIcon: equipIcon,
      Instructions: '',
    });
    // Disconnecting throws away records not yet delivered, so it comes after the drawing has been
    // awaited.
    observer.disconnect();
    tile.destroy();
    return { picture, requested };
  }

  test('draws the field and equipment pictures that exist and leaves out those that do not', async () => {
    const both = await compose('field_park.png', 'equip_ball.png');
    expect(both.picture).toMatch(/^data:image\/png/);
    expect(both.requested.some((u) => u.endsWith('fields/field_park.png'))).toBe(true);
    expect(both.requested.some((u) => u.endsWith('equipment/equip_ball.png'))).toBe(true);
    const none = await compose('no_such_field.png', 'no_such_equip.png');
    expect(none.picture).toMatch(/^data:image\/png/);
    // A picture that does not exist gets no img element at all, and the tile is still drawn
    // without it.
    expect(none.requested).toEqual([]);
  });

  test('answers nothing for a tile taken apart meanwhile', async () => {
    const { app } = setUpScreenTest({ display: TABLET });
    const tile = new AppWindow();
    tile.destroy();
    const picture = await drawFavoriteTile(app, tile, {
      GameID: 1,
      game_name: 'x',
      Players: '2',
      Field: '',
      FieldIcon: '',
      Equipment: '',
      EquipIcon: '',
      Instructions: '',
    });
    // Null tells compose in the view to leave the tile alone. A rejection is different: there the
    // view falls back to the plain background.
    expect(picture).toBeNull();
  });
});
