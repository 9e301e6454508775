/*
 * Runs the favourites tab and its tile composer in a real browser, against one store that the
 * whole file shares. `tab` does the common work: it signs in a new user, saves the favourites,
 * opens the view in a window and returns only when the view has stopped being busy, so a test can
 * read pages and tiles at once. Events that reach the window are collected in `raised`, while
 * sounds and errors are read from the platform's record. `compose` instead calls the composer
 * directly, with no tab around it, and notes the pictures it puts into the document.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../store/api.ts';
import type { ScrollableView } from '../toolkit/index.ts';
import { AppWindow, View } from '../toolkit/index.ts';
import { FavItemRenderer, playersCaption } from './FavItemRenderer.ts';
import { FavsView } from './FavsView.ts';
import { setUpScreenTest, workerStore } from './test-support.ts';

let db: TovStore;
/**
 * Goes up with each `tab` call, so a test starts without the favourites that earlier tests left in
 * the shared store. The name is built from it too: fav800, then fav801.
 */
let nextUser = 800;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

/**
 * In the tests below the first size gives pages of six in rows of three, the second pages of four
 * in rows of two.
 */
const TABLET = { width: 768, height: 1024 };
const HANDHELD = { width: 375, height: 667 };

/** A signed-in child with these favourites, and the tab built in a window. */
async function tab(favourites: number[], display = TABLET) {
  const { data, platform } = setUpScreenTest({ db, display });
  const id = nextUser++;
  // `saveFavorite` is given a game but no user, so the user has to be in place before the
  // favourites are saved.
  await db.updateUser(`fav${id}`, id, 0, {}, 'pw');
  data.user = { userID: id, userName: `fav${id}`, isTeamBlazion: 0 };
  data.isLoggedIn = true;
  for (const game of favourites) await db.saveFavorite(game);
  const win = new AppWindow();
  // Filled in order of arrival. Each event is copied as it comes, so a test compares what was sent
  // at that moment.
  const raised: [string, Record<string, unknown>][] = [];
  for (const name of ['showHowToPlay', 'click_myStuff', 'TOV::MyStuff_unfavorite']) {
    win.on(name, (e) => raised.push([name, { ...e }]));
  }
  const view = FavsView();
  win.add(view);
  win.open();
  // Relies on the scrolling area being the view's second child; the cast would not notice a
  // changed order.
  const area = view.children[1] as ScrollableView;
  const label = () => view.element.querySelector('[data-testid="favs.pageLabel"]')!.textContent;
  // The list arrives after the view is built. Without this wait the page counts and the label
  // could be read too early.
  await vi.waitFor(() => expect(view.element.getAttribute('aria-busy')).toBe('false'));
  const pages = () => area.views.map((page) => page.children.length);
  // Reads ids in document order: "favs.tile.6" splits into "favs", "tile" and "6", and the third
  // part gives 6.
  const tileIds = () =>
    [...view.element.querySelectorAll<HTMLElement>('[data-testid^="favs.tile."]')].map((el) =>
      Number(el.dataset.testid!.split('.')[2]),
    );
  return { win, view, area, label, pages, tileIds, raised, platform };
}

describe('FavsView', () => {
  test('with no favourites: the title, no pages and an empty page label', async () => {
    const { win, view, pages, label } = await tab([]);
    expect(view.element.querySelector('[data-testid="favs.title"]')!.textContent).toBe('FAVORITE GAMES');
    expect(pages()).toEqual([]);
    expect(label()).toBe('');
    win.destroy();
  });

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
    // The names sort as Frisbee Golf (5), Hopscotch (1), Kite Flying (3), Tag (6). This differs
    // both from the saved order and from the order of the ids, so neither can pass by accident.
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
      // Before layout the boxes have no width, and their y values would say nothing about rows.
      await vi.waitFor(() => expect(cells[0]!.rect.width).toBeGreaterThan(0));
      const rows = new Set(cells.map((c) => c.rect.y));
      // Tiles with the same y share a row. The tablet's page holds six, 6 / 3 = 2 rows; the
      // handheld's first page holds four, 4 / 2 = 2 rows.
      expect(rows.size).toBe(Math.ceil(Math.min(cells.length, perRow * 2) / perRow));
      const margins = cells.map((c) => getComputedStyle(c.element).marginRight);
      // Checks both directions: the last tile of a row must have no right margin, and the others
      // must have one. With three to a row, those are the tiles at index 2 and 5.
      margins.forEach((m, i) => expect(m === '0px').toBe((i + 1) % perRow === 0));
      win.destroy();
    },
  );

  test('the page label follows a swipe to another page', async () => {
    const { win, area, label } = await tab([1, 2, 3, 4, 5, 6, 7]);
    // Pages count from 0 here but from 1 in the label, so page 1 reads "2 of 2".
    area.scrollToView(1);
    await vi.waitFor(() => expect(label()).toBe('2 of 2'));
    win.destroy();
  });

  test('a tile opens How to Play with its game and no origin, then slides the panel; its star only asks', async () => {
    const { win, view, raised, platform } = await tab([6]);
    const star = () => view.element.querySelector<HTMLElement>('[data-testid="favs.star.6"]')!;
    await vi.waitFor(() => expect(getComputedStyle(star()).visibility).toBe('visible'));
    await userEvent.click(star());
    expect(raised).toEqual([['TOV::MyStuff_unfavorite', expect.objectContaining({ returnData: 6 })]]);
    // Emptied in place, because the window's listeners hold on to this same array.
    raised.length = 0;
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.6"]')!;
    await userEvent.click(tile, { position: { x: 10, y: 10 } });
    expect(raised.map(([name]) => name)).toEqual(['showHowToPlay', 'click_myStuff']);
    const [, open] = raised[0]!;
    expect((open.data as { GameID: number }).GameID).toBe(6);
    expect(open.from).toBeUndefined();
    // One sound for the star and one for the tile.
    expect(platform.record.sounds).toHaveLength(2);
    win.destroy();
  });

  test('a game without a packaged tile shows LOADING..., then its composed tile, and only then its star', async () => {
    // The composing can be quicker than any poll: note every text the tile shows on its way.
    const seen = new Set<string>();
    // Must be watching before `tab` is called, since the tile may already be finished when `tab`
    // returns. The star's visibility is noted together with the loading text, which shows that the
    // two states coincide.
    const watcher = new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="favs.tile.30"]');
      const star = document.querySelector<HTMLElement>('[data-testid="favs.star.30"]');
      if (el?.textContent?.includes('LOADING...'))
        seen.add(`loading, star ${star ? getComputedStyle(star).visibility : '-'}`);
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const { win, view } = await tab([30]);
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.30"]')!;
    const star = view.element.querySelector<HTMLElement>('[data-testid="favs.star.30"]')!;
    // The composed picture is set as a data address, so this prefix marks the end of composing.
    await vi.waitFor(() => expect(tile.style.backgroundImage).toContain('data:image/png'), { timeout: 5000 });
    watcher.disconnect();
    expect([...seen]).toContain('loading, star hidden');
    expect(tile.textContent).not.toContain('LOADING...');
    expect(getComputedStyle(star).visibility).toBe('visible');
    win.destroy();
  });

  test('an answer that arrives after the tab was rebuilt is ignored', async () => {
    const { win, platform } = await tab([1]);
    const stale = FavsView();
    win.add(stale);
    // Destroyed in the same turn in which it was built, before an answer from the store can be
    // handled.
    stale.destroy();
    // The store answers in order: once this has come back, so has the stale tab's list.
    await db.getFavGames();
    // Gives the stale view's own handlers time to run, so that a page wrongly added would be seen.
    await new Promise((r) => setTimeout(r, 50));
    expect(stale.element.querySelectorAll('[data-testid="favs.page"]')).toHaveLength(0);
    expect(platform.record.errors).toEqual([]);
    win.destroy();
  });

  test('a game with a packaged tile uses it at once', async () => {
    const { win, view } = await tab([1], HANDHELD);
    const tile = view.element.querySelector<HTMLElement>('[data-testid="favs.tile.1"]')!;
    await vi.waitFor(() => expect(tile.style.backgroundImage).toContain('tiles/small/1.png'));
    expect(tile.textContent).not.toContain('LOADING');
    win.destroy();
  });
});

describe('FavItemRenderer', () => {
  test.each([
    ['1', '1 Player'],
    ['2', '2 Players'],
    ['2+', '2+ Players'],
  ])('players %s read %s', (players, text) => {
    // Only exactly '1' takes the singular; '2+' is plural like any other text.
    expect(playersCaption(players)).toBe(text);
  });

  /** Counts the pictures the composition asked for. */
  async function compose(fieldIcon: string, equipIcon: string) {
    setUpScreenTest({ display: TABLET });
    const tile = new View();
    const requested: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement) n.querySelectorAll('img').forEach((img) => requested.push(img.src));
        }
      }
    });
    // Watching the body's direct children is enough: the composer appends its off-screen host with
    // the whole card already inside, so the added node holds all of the pictures.
    observer.observe(document.body, { childList: true });
    const picture = await FavItemRenderer(tile, {
      GameID: 999,
      game_name: 'Test Game',
      Players: '1',
      Field: '',
      FieldIcon: fieldIcon,
      Equipment: '',
      EquipIcon: equipIcon,
      Instructions: '',
    });
    observer.disconnect();
    tile.destroy();
    return { picture, requested };
  }

  test('draws the field and equipment pictures that exist and leaves out those that do not', async () => {
    const both = await compose('field_park.png', 'equip_ball.png');
    expect(both.picture).toMatch(/^data:image\/png/);
    expect(both.requested.some((u) => u.endsWith('fields/field_park.png'))).toBe(true);
    expect(both.requested.some((u) => u.endsWith('equipment/equip_ball.png'))).toBe(true);
    // Missing files still give a picture, made of the background, the players and the name plate.
    const none = await compose('no_such_field.png', 'no_such_equip.png');
    expect(none.picture).toMatch(/^data:image\/png/);
    expect(none.requested).toEqual([]);
  });

  test('answers nothing for a tile taken apart meanwhile', async () => {
    setUpScreenTest({ display: TABLET });
    const tile = new AppWindow();
    tile.destroy();
    // With both icon names empty no file is looked up, and the composer stops at its first check
    // of the tile, before it builds a card.
    const picture = await FavItemRenderer(tile, {
      GameID: 1,
      game_name: 'x',
      Players: '2',
      Field: '',
      FieldIcon: '',
      Equipment: '',
      EquipIcon: '',
      Instructions: '',
    });
    expect(picture).toBeNull();
  });
});
