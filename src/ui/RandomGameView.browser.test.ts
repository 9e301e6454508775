/*
 * Drives the random-game screen against one worker-backed store shared by the tests, with faked
 * timers and a scripted random source. A test calls slotMachine, which returns once the catalogue
 * has reached the reels while the fake clock still stands at the start of the first spin; the test
 * then moves the clock itself. The screen draws once when the catalogue arrives and again when the
 * spin ends, so the second number in a test's list picks the game shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { CreateAGameRow, TovStore } from '../store/api.ts';
import { AppWindow } from '../toolkit/index.ts';
import { KEEP_SHAKING_MS, RandomGameView, SPIN_MS } from './RandomGameView.ts';
import { setUpScreenTest, workerStore } from './test-support.ts';

let db: TovStore;
let games: CreateAGameRow[];
beforeAll(async () => {
  db = await workerStore();
  games = await db.getRandomGameData();
});
afterAll(() => db.close());
afterEach(() => vi.useRealTimers());

async function slotMachine(randoms: number[]) {
  // requestAnimationFrame is left out of this list, so the wait for the catalogue below runs on
  // real frames while the spin's timeout stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const queue = [...randoms];
  // Once the list is used up, further draws get 0, the first game.
  const { platform } = setUpScreenTest({ db, random: () => queue.shift() ?? 0 });
  const win = new AppWindow();
  const shown: { data: unknown; from: string }[] = [];
  win.on<{ data: unknown; from: string }>('showHowToPlay', (e) => shown.push({ data: e.data, from: e.from }));
  const view = RandomGameView(win);
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const path = (id: string) => new URL(q(id).querySelector('img')!.src).pathname;
  // The catalogue comes from the worker; let it arrive without moving the fake clock (as
  // vi.waitFor would).
  for (let frame = 0; !q('random.reel.field').querySelector('img')!.getAttribute('src'); frame++) {
    if (frame > 300) throw new Error('the catalogue never arrived');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { win, view, q, path, shown, platform };
}

describe('RandomGameView', () => {
  test('spins at once for 1500 ms, then shows the drawn game; the keep-shaking picture follows 2000 ms later', async () => {
    const { q, path } = await slotMachine([0, 0.9999]);
    expect(q('random.title').textContent).toBe('');
    expect(q('random.keepShaking').style.visibility).toBe('hidden');
    vi.advanceTimersByTime(SPIN_MS);
    // Math.floor(0.9999 * n) is n - 1 for a catalogue of up to several thousand rows, hence the
    // last one.
    const last = games.at(-1)!;
    expect(q('random.title').textContent).toBe(last.game_name);
    expect(path('random.reel.field')).toBe(`/images/fields/${last.FieldIcon}`);
    expect(path('random.reel.equipment')).toBe(`/images/equipment/${last.EquipmentIcon}`);
    expect(path('random.reel.players')).toBe(
      `/images/createAGame/${last.players === 'SINGLE' ? 'singlePlayer' : 'multiPlayer'}.png`,
    );
    // The wait counts from the end of the spin: still hidden at 1999 ms, shown at 2000.
    vi.advanceTimersByTime(KEEP_SHAKING_MS - 1);
    expect(q('random.keepShaking').style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(q('random.keepShaking').style.visibility).toBe('');
  });

  test('a shake during a spin changes nothing; a tap on the panel then only clicks', async () => {
    // A second spin would draw the 0.5, so a title that stays on the first game shows that none
    // took place.
    const { view, q, platform } = await slotMachine([0, 0, 0.5]);
    vi.advanceTimersByTime(SPIN_MS - 10);
    view.fire('doShake');
    q('random.spin').click();
    // The one sound is the tap's; neither the opening spin nor a fired doShake plays any.
    expect(platform.record.sounds).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(q('random.title').textContent).toBe(games[0]!.game_name);
    vi.advanceTimersByTime(SPIN_MS);
    expect(q('random.title').textContent).toBe(games[0]!.game_name);
  });

  test('the arrows step along the name order without touching the reels, and stop at the ends', async () => {
    const { q, path, platform } = await slotMachine([0, 0]);
    vi.advanceTimersByTime(SPIN_MS);
    const reel = path('random.reel.field');
    q('random.previous').click();
    // At the first game the handler returns before its sound, so silence shows that the tap was
    // refused.
    expect(platform.record.sounds).toHaveLength(0);
    q('random.next').click();
    q('random.next').click();
    expect(q('random.title').textContent).toBe(games[2]!.game_name);
    q('random.previous').click();
    expect(q('random.title').textContent).toBe(games[1]!.game_name);
    expect(platform.record.sounds).toHaveLength(3);
    expect(path('random.reel.field')).toBe(reel);
  });

  test('the pick button opens the game on display, looked up again, on the how-to-play page', async () => {
    const { q, shown } = await slotMachine([0, 0.5]);
    vi.advanceTimersByTime(SPIN_MS);
    const row = games[Math.floor(0.5 * games.length)]!;
    q('random.pick').click();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.from).toBe('showRandomGame');
    // Array equality includes order, so this relies on the drawn game already leading the lookup.
    expect(shown[0]!.data).toEqual(
      await db.getCreateGame({ players: row.players, field: row.FieldIcon, equipment: row.EquipmentIcon }),
    );
  });

  test('a screen taken apart mid-spin leaves no timer behind', async () => {
    const { view } = await slotMachine([0]);
    view.destroy();
    // Counts the faked timers still pending: destroying the view has to cancel the spin's timeout
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
