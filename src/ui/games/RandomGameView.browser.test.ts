/*
 * Drives the random game screen in a real browser on a faked clock, with catalogue rows from a
 * worker-backed store and scripted random numbers. One helper mounts the screen, waits for the
 * catalogue and hands back lookups and recorders; the tests then advance time, click or shake, and
 * read titles, picture paths and the games passed on. The store and its rows are loaded once and
 * shared, so expected names come from the rows' order rather than from fixed text, save one named
 * game. Layout is checked from measured rectangles and hit tests, which is why the display size is
 * set before mounting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { CreateAGameRow, GameRecord, TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { KEEP_SHAKING_MS, RandomGameView, SPIN_MS } from './RandomGameView.ts';
import { recordingNavigation, setUpScreenTest, settled, textRects, useDisplay, workerStore } from '../test-support.ts';
import '../app.css';

const PHONE = FRAMES.handheld;
const NARROW_TABLET = { width: 600, height: 960 };
const TABLET = FRAMES.tablet;
/**
 * Read while the module loads, before a test resizes the page, so the closing hook can put the
 * original size back.
 */
const pageSize = { width: innerWidth, height: innerHeight };

let db: TovStore;
/**
 * Filled only in the hook below, so it is still undefined while test.each tables are built. Cases
 * that depend on the rows must therefore loop inside a test body.
 */
let games: CreateAGameRow[];
beforeAll(async () => {
  db = await workerStore();
  games = await db.getRandomGameData();
});
afterAll(async () => {
  await useDisplay(pageSize, []);
  db.close();
});
// Runs after a failed test as well, so a fake clock can't leak into the next one's waits.
afterEach(() => vi.useRealTimers());

/** The draw that lands on the game at `index` of the name-ordered list. */
const drawing = (index: number) => (index + 0.5) / games.length;

/**
 * In the tests below the second number settles which game is drawn: [0, 0.9999] ends on the last
 * row. With 10 games, drawing(3) gives 0.35, the middle of the fourth slot, clear of rounding at
 * either edge.
 */
async function slotMachine(randoms: number[], display = TABLET) {
  await useDisplay(display);
  // Must precede the view, whose spin starts at once and has to run on the fake timers. Animation
  // frames are left out of the list, so the catalogue wait below still advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A copy, because shift() empties it; once it runs out, further draws get 0.
  const queue = [...randoms];
  const { app, platform } = setUpScreenTest({ db, display, random: () => queue.shift() ?? 0 });
  const win = new AppWindow();
  const { navigation, asked, shake } = recordingNavigation();
  /** The how-to-play pages asked for, with their games and road. */
  const shown: { data: unknown; from: unknown }[] = [];
  const view = RandomGameView(app, {
    ...navigation,
    open: ((...args: unknown[]) => {
      // Splits off openings of the how-to-play page, whose games and road the tests inspect; other
      // destinations go to the general record.
      if (args[0] === 'howToPlay') shown.push({ data: args[1], from: args[2] });
      else asked.push(['open', ...args]);
    }) as typeof navigation.open,
  });
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const path = (id: string) => new URL(q(id).querySelector('img')!.src).pathname;
  // The catalogue comes from the worker; let it arrive without moving the fake clock (as
  // vi.waitFor would).
  for (let frame = 0; !q('random.reel.field').querySelector('img')!.getAttribute('src'); frame++) {
    // Turns a catalogue that never loads into a clear error after some 300 frames, about five
    // seconds at 60 frames a second.
    if (frame > 300) throw new Error('the catalogue never arrived');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { win, view, q, path, shown, platform, shake };
}

describe('RandomGameView', () => {
  test('spins at once for 1500 ms, then shows the drawn game; the keep-shaking picture follows 2000 ms later', async () => {
    const { q, path } = await slotMachine([0, 0.9999]);
    expect(q('random.title').textContent).toBe('');
    expect(q('random.keepShaking').style.visibility).toBe('hidden');
    vi.advanceTimersByTime(SPIN_MS);
    const last = games.at(-1)!;
    expect(q('random.title').textContent).toBe(last.game_name);
    expect(path('random.reel.field')).toBe(`/images/fields/${last.FieldIcon}`);
    expect(path('random.reel.equipment')).toBe(`/images/equipment/${last.EquipmentIcon}`);
    expect(path('random.reel.players')).toBe(
      `/images/createAGame/${last.players === 'SINGLE' ? 'singlePlayer' : 'multiPlayer'}.png`,
    );
    vi.advanceTimersByTime(KEEP_SHAKING_MS - 1);
    expect(q('random.keepShaking').style.visibility).toBe('hidden');
    // The last of the 2000 ms: at 1999 the picture was still hidden, so this pins the delay to the
    // millisecond.
    vi.advanceTimersByTime(1);
    expect(q('random.keepShaking').style.visibility).toBe('');
  });

  test('a shake during a spin changes nothing; a tap on the panel then only clicks', async () => {
    const { shake, q, platform } = await slotMachine([0, 0, 0.5]);
    vi.advanceTimersByTime(SPIN_MS - 10);
    shake();
    q('random.spin').click();
    // Shake and tap together have made one sound, the tap's click.
    expect(platform.record.sounds).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(q('random.title').textContent).toBe(games[0]!.game_name);
    // Gives a spin wrongly started by the shake or the tap a full run to end in, and the title
    // must still hold.
    vi.advanceTimersByTime(SPIN_MS);
    expect(q('random.title').textContent).toBe(games[0]!.game_name);
  });

  test('the arrows step along the name order without touching the reels, and stop at the ends', async () => {
    const { q, path, platform } = await slotMachine([0, 0]);
    vi.advanceTimersByTime(SPIN_MS);
    const reel = path('random.reel.field');
    q('random.previous').click();
    expect(platform.record.sounds).toHaveLength(0);
    q('random.next').click();
    q('random.next').click();
    expect(q('random.title').textContent).toBe(games[2]!.game_name);
    q('random.previous').click();
    expect(q('random.title').textContent).toBe(games[1]!.game_name);
    // Two steps forward and one back make three clicks; the tap on previous at the first game made
    // none.
    expect(platform.record.sounds).toHaveLength(3);
    expect(path('random.reel.field')).toBe(reel);
  });

  test.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s, stepping to a game that shares its combination and picking it opens that game, not its neighbour',
    async (_name, display) => {
      const target = games.findIndex((g) => g.game_name === 'Red Light, Green Light');
      // Rules out both a missing game (-1) and the first place (0), which would have no neighbour
      // before it to draw.
      expect(target).toBeGreaterThan(0);
      const { q, shown } = await slotMachine([0, drawing(target - 1)], display);
      vi.advanceTimersByTime(SPIN_MS);
      q('random.next').click();
      expect(q('random.title').textContent).toBe('Red Light, Green Light');
      q('random.pick').click();
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      const row = games[target]!;
      const lookup = (await db.getCreateGame({
        players: row.players,
        field: row.FieldIcon,
        equipment: row.EquipmentIcon,
      }))!;
      expect(lookup.length).toBeGreaterThan(1); // the combination is shared, or the case shows nothing
      const data = shown[0]!.data as GameRecord[];
      expect(shown[0]!.from).toBe('randomGame');
      expect([data[0]!.game_name, data[0]!.GameID]).toEqual(['Red Light, Green Light', row.oldID]);
      expect(data).toHaveLength(lookup.length);
      // Ids are compared as sets, so order is free here; together with the equal length this
      // catches a game dropped or added.
      expect(new Set(data.map((g) => g.GameID))).toEqual(new Set(lookup.map((g) => g.GameID)));
    },
  );

  test('the pick button opens the game on display first, then the rest of its lookup: every game of a shared combination, the first and the last', async () => {
    // A row always matches itself, so a count above 1 means another game has the same players,
    // field and equipment.
    const shared = games.filter(
      (g) =>
        games.filter(
          (o) => o.players === g.players && o.FieldIcon === g.FieldIcon && o.EquipmentIcon === g.EquipmentIcon,
        ).length > 1,
    );
    expect(shared.length).toBeGreaterThan(0);
    for (const row of [...shared, games[0]!, games.at(-1)!]) {
      const { q, shown, view } = await slotMachine([0, drawing(games.indexOf(row))]);
      vi.advanceTimersByTime(SPIN_MS);
      expect(q('random.title').textContent).toBe(row.game_name);
      q('random.pick').click();
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      const lookup = (await db.getCreateGame({
        players: row.players,
        field: row.FieldIcon,
        equipment: row.EquipmentIcon,
      }))!;
      const data = shown[0]!.data as GameRecord[];
      expect(data[0], row.game_name).toEqual(lookup.find((g) => g.GameID === row.oldID));
      // The remaining games must keep the lookup's own order; for a combination held by one game
      // both sides are empty.
      expect(data.slice(1)).toEqual(lookup.filter((g) => g.GameID !== row.oldID));
      view.destroy();
      // The next round mounts a new screen, so its display change should start on the real clock,
      // as in the first round.
      vi.useRealTimers();
    }
  });

  test.each([
    ['phone', PHONE],
    ['narrow tablet', NARROW_TABLET],
    ['tablet', TABLET],
  ])("on a %s the arrows cover no letter of any game's instructions, and stay on top", async (_name, display) => {
    const { q, win } = await slotMachine([0, drawing(0)], display);
    vi.advanceTimersByTime(SPIN_MS);
    expect(win.element.getBoundingClientRect().width).toBe(display.width);
    const arrows = [q('random.previous'), q('random.next')];
    const scroller = q('random.instructions').parentElement!;
    for (let i = 0; i < games.length; i++) {
      await settled();
      const label = q('random.instructions');
      expect(label.textContent, games[i]!.game_name).not.toBe('');
      const shownArea = scroller.getBoundingClientRect();
      const allLines = textRects(label);
      const middle = (r: DOMRect) => r.top + r.height / 2;
      // A line counts as shown when its middle is inside the box: with the box's top at 100, a
      // 20-high line starting at 95 counts, one starting at 85 doesn't.
      const lines = allLines.filter((r) => middle(r) > shownArea.top && middle(r) < shownArea.bottom);
      expect(lines.length).toBeGreaterThan(0);
      for (const arrow of arrows) {
        const box = arrow.getBoundingClientRect();
        // The arrows sit at the height of the instructions, beside them.
        expect([box.top < shownArea.bottom, box.bottom > shownArea.top]).toEqual([true, true]);
        // Scrolling moves every line past the arrows, so none may reach under them sideways.
        const covered = allLines.filter((line) => line.left < box.right - 0.5 && box.left < line.right - 0.5);
        // Half a pixel of overlap is tolerated: for an arrow ending at 40, a line starting at 39.6
        // passes and one at 39.4 fails.
        expect(covered, `${games[i]!.game_name}: ${arrow.dataset.testid}`).toEqual([]);
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The hit may be a picture inside the button, so containment is tested rather than
        // identity.
        expect(arrow.contains(hit)).toBe(true);
      }
      // The first letter of every line shown is the text's own, not an arrow's.
      const starts = new Map<number, DOMRect>();
      // Rectangles with the same top form one line, and the leftmost is kept as its start.
      for (const r of lines) if (r.left < (starts.get(r.top)?.left ?? Infinity)) starts.set(r.top, r);
      for (const line of starts.values()) {
        const hit = document.elementFromPoint(line.left + 1, middle(line));
        expect(hit, games[i]!.game_name).toBe(label);
      }
      // Moves on to the next row, in step with i; after the last game the click has nowhere to go.
      q('random.next').click();
    }
  });

  test('a screen taken apart mid-spin leaves no timer behind', async () => {
    const { view } = await slotMachine([0]);
    view.destroy();
    // The clock never moved, so the spin was still running when the view was destroyed; the count
    // covers faked timeouts and intervals alike.
    expect(vi.getTimerCount()).toBe(0);
  });
});
