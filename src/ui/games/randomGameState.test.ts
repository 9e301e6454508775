/*
 * Plays lists of events through the random game's state rules and checks what a person would see,
 * which timers are waited on and when the state must stay as it was. Chance enters through the
 * random sources that the events carry, so each draw is fixed by its case. No clock runs: the end
 * of a wait is played by sending its event by hand. The last group checks the list of games that
 * the pick button hands to the how-to-play page.
 */
import { describe, expect, it } from 'vitest';
import type { CreateAGameRow, GameRecord } from '../../store/api.ts';
import {
  canGoNext,
  canGoPrevious,
  currentGame,
  initialReels,
  isSpinning,
  next,
  pickedFirst,
  showKeepShaking,
  timers,
  type Catalogue,
  type ReelEvent,
  type ReelState,
} from './randomGameState.ts';

/**
 * Rows differ only in name, id and the instructions made from the name, so a wrong game shows up
 * by its name.
 */
const row = (name: string, oldID = 1): CreateAGameRow => ({
  game_name: name,
  oldID,
  players: 'SINGLE',
  Field: 'Park',
  FieldIcon: 'field_park.png',
  Equipment: 'Ball',
  EquipmentIcon: 'equip_ball.png',
  instructions: `Play ${name}.`,
});

/**
 * Four games in name order give each a quarter of the draw: below 0.25 is Arch, from 0.75 on is
 * Duck. Adding or reordering games moves the expected names below.
 */
const catalogue: Catalogue = {
  games: ['Arch', 'Ball Tag', 'Cones', 'Duck'].map((name, i) => row(name, i + 1)),
  fieldIcons: ['field_park.png'],
  equipmentIcons: ['equip_ball.png'],
};
/**
 * It has a field picture but no games, so pictures alone must not count as something to draw.
 */
const empty: Catalogue = { games: [], fieldIcons: ['field_park.png'], equipmentIcons: [] };

/** A random source that hands out `values` in turn and counts how often it was asked. */
function source(...values: number[]) {
  const queue = [...values];
  const random = Object.assign(
    () => {
      random.asked++;
      // Once the values run out the answer is 0, the first game, so a `spinOver()` without a
      // source lands on Arch.
      return queue.shift() ?? 0;
    },
    { asked: 0 },
  );
  return random;
}

const spin: ReelEvent = { type: 'spin' };
/**
 * The default source is made anew at each call, so events never share a queue or a count.
 */
const spinOver = (random = source()): ReelEvent => ({ type: 'spinOver', random });
const arrived = (c: Catalogue, random = source()): ReelEvent => ({ type: 'catalogueArrived', catalogue: c, random });
/**
 * `reduce` also passes the index and the array to `next`, so an optional third parameter added
 * there would be filled with the index.
 */
const run = (events: ReelEvent[], from: ReelState = initialReels) => events.reduce(next, from);

/** What a person sees of the machine, and what it waits for and how long (a spin lasts 1500 ms; the keep-shaking picture follows 2000 ms after a game is shown). */
const seen = (state: ReelState) => ({
  phase: state.phase,
  game: currentGame(state)?.game_name ?? null,
  keepShaking: showKeepShaking(state),
  waitsFor: timers(state).map((t) => [t.event, t.ms]),
});

describe('the slot machine', () => {
  // With four games a draw of 0.3 gives 0.3 × 4 = 1.2, index 1, Ball Tag. Where the catalogue
  // comes after the spin has ended, two draws are made, 0 and then 0.5, and the second decides:
  // index 2, Cones.
  it.each<[string, ReelEvent[], ReturnType<typeof seen>]>([
    ['before the first spin it waits for nothing', [], { phase: 'idle', game: null, keepShaking: false, waitsFor: [] }],
    [
      'a spin waits for its end',
      [spin],
      { phase: 'spinning', game: null, keepShaking: false, waitsFor: [['spinOver', 1500]] },
    ],
    [
      'the catalogue arriving mid-spin draws a game but the spin goes on',
      [spin, arrived(catalogue, source(0.3))],
      { phase: 'spinning', game: 'Ball Tag', keepShaking: false, waitsFor: [['spinOver', 1500]] },
    ],
    [
      'the end of a spin draws again and waits to show the keep-shaking picture',
      [spin, arrived(catalogue, source(0.3)), spinOver(source(0.99))],
      { phase: 'stopped', game: 'Duck', keepShaking: false, waitsFor: [['keepShakingDue', 2000]] },
    ],
    [
      'a spin that ends before the catalogue waits for it and nothing else',
      [spin, spinOver()],
      { phase: 'waiting', game: null, keepShaking: false, waitsFor: [] },
    ],
    [
      'the catalogue arriving after a spin ended draws at once',
      [spin, spinOver(), arrived(catalogue, source(0, 0.5))],
      { phase: 'stopped', game: 'Cones', keepShaking: false, waitsFor: [['keepShakingDue', 2000]] },
    ],
    [
      'an empty catalogue leaves the machine waiting',
      [spin, spinOver(), arrived(empty)],
      { phase: 'waiting', game: null, keepShaking: false, waitsFor: [] },
    ],
    [
      'the keep-shaking picture comes up and nothing more is waited for',
      [spin, arrived(catalogue), spinOver(), { type: 'keepShakingDue' }],
      { phase: 'stopped', game: 'Arch', keepShaking: true, waitsFor: [] },
    ],
    [
      'a new spin takes the keep-shaking picture down',
      [spin, arrived(catalogue), spinOver(), { type: 'keepShakingDue' }, spin],
      { phase: 'spinning', game: 'Arch', keepShaking: false, waitsFor: [['spinOver', 1500]] },
    ],
    [
      'a spin from the waiting phase ends with a draw of its own',
      [spin, spinOver(), spin, arrived(catalogue, source(0)), spinOver(source(0.7))],
      { phase: 'stopped', game: 'Cones', keepShaking: false, waitsFor: [['keepShakingDue', 2000]] },
    ],
  ])('%s', (_name, events, expected) => {
    expect(seen(run(events))).toEqual(expected);
  });

  it('with less motion a spin ends at once, and only the spin: the keep-shaking wait stays', () => {
    const spinning = run([spin, arrived(catalogue)]);
    // The timer stays, with a wait of 0, so a spin still ends through its `spinOver` event and
    // draws as usual.
    expect(timers(spinning, true).map((t) => [t.event, t.ms])).toEqual([['spinOver', 0]]);
    const shown = next(spinning, spinOver());
    expect(timers(shown, true)).toEqual(timers(shown));
  });

  // The screen keeps a running timer as long as its key is wanted. If two waits shared a key, the
  // second would inherit what was left of the first one's time.
  it('each spin and each game shown waits on a timer of its own', () => {
    const first = run([spin, arrived(catalogue), spinOver()]);
    const stepped = next(first, { type: 'next' });
    const again = run([{ type: 'keepShakingDue' }, spin], stepped);
    const keys = [run([spin]), first, stepped, again].map((s) => timers(s)[0]!.key);
    expect(new Set(keys).size).toBe(4);
  });

  it.each<[string, ReelEvent[]]>([
    ['a spin during a spin', [spin, spin]],
    ['a spin during a spin after the catalogue came', [spin, arrived(catalogue), spin]],
    ['a spin end that is not due', [spin, arrived(catalogue), spinOver(), spinOver()]],
    [
      'the previous arrow on the first game',
      [spin, arrived(catalogue, source(0)), spinOver(source(0)), { type: 'previous' }],
    ],
    ['the next arrow on the last game', [spin, arrived(catalogue), spinOver(source(0.99)), { type: 'next' }]],
    ['an arrow before the catalogue', [spin, { type: 'next' }]],
  ])('%s changes nothing', (_name, events) => {
    // All events but the last build the state, and the last is the one under test. `toBe` demands
    // the very same object, so a counter that moved or a mere copy fails too.
    const before = run(events.slice(0, -1));
    expect(next(before, events.at(-1)!)).toBe(before);
  });

  // From Ball Tag the steps go to Cones, Duck and back to Cones. `shows` rises by three, which
  // makes the screen refill its text, while an unchanged `stops` leaves the reel pictures alone.
  it('the arrows step along the name order, each step shown anew, the reels left where they stopped', () => {
    const stopped = run([spin, arrived(catalogue), spinOver(source(0.3))]);
    const steps = run([{ type: 'next' }, { type: 'next' }, { type: 'previous' }], stopped);
    expect([currentGame(steps)?.game_name, steps.shows - stopped.shows, steps.stops]).toEqual([
      'Cones',
      3,
      stopped.stops,
    ]);
    expect([canGoPrevious(steps), canGoNext(steps)]).toEqual([true, true]);
    const last = run([{ type: 'next' }], steps);
    expect([canGoPrevious(last), canGoNext(last)]).toEqual([true, false]);
  });

  it('the arrows work mid-spin once the catalogue is in, and the spin goes on', () => {
    const state = run([spin, arrived(catalogue, source(0)), { type: 'next' }]);
    // The draw on arrival does not count as a show, so the single one comes from the arrow.
    expect([isSpinning(state), currentGame(state)?.game_name, state.shows]).toEqual([true, 'Ball Tag', 1]);
  });

  // RandomGameView spins before its awaited load can answer, so this order does not come from that
  // screen; the rule is held here.
  it('the catalogue arriving before any spin rests the reels on a draw without showing it', () => {
    const state = run([arrived(catalogue, source(0.5))]);
    expect([state.phase, currentGame(state)?.game_name, state.stops, state.shows]).toEqual(['idle', 'Cones', 1, 0]);
  });

  // The number is how often the passed source is asked. Where the end of a spin is tested, the
  // catalogue brings its own source, so its draw is not counted.
  it.each<[string, (random: ReturnType<typeof source>) => ReelEvent[], number]>([
    ['a spin and its end before the catalogue', () => [spin, spinOver()], 0],
    ['an empty catalogue', (r) => [spin, spinOver(), arrived(empty, r)], 0],
    ['the catalogue mid-spin', (r) => [spin, arrived(catalogue, r)], 1],
    ['the catalogue after the spin ended', (r) => [spin, spinOver(), arrived(catalogue, r)], 2],
    ['the end of a spin with the catalogue in', (r) => [spin, arrived(catalogue), spinOver(r)], 1],
    ['a spin end that is not due', (r) => [spin, arrived(catalogue), spinOver(), spinOver(r)], 0],
  ])('the random source is asked only when a game is drawn: %s', (_name, events, asked) => {
    const random = source(0.5, 0.5);
    run(events(random));
    expect(random.asked).toBe(asked);
  });

  // The values sit on both sides of a boundary. A draw of 1 would give index 4, one past the end,
  // and must still land on the last game.
  it.each([
    [0, 'Arch'],
    [0.2499, 'Arch'],
    [0.25, 'Ball Tag'],
    [0.9999, 'Duck'],
    [1, 'Duck'],
  ])('a draw of %s lands on %s', (value, name) => {
    expect(currentGame(run([spin, arrived(catalogue), spinOver(source(value))]))?.game_name).toBe(name);
  });
});

describe('pickedFirst', () => {
  // Instructions are left empty here, so any text in a result must have come from the row on
  // display.
  const record = (GameID: number, game_name: string): GameRecord => ({
    GameID,
    game_name,
    Players: 'SINGLE',
    Field: 'Park',
    FieldIcon: 'field_park.png',
    Equipment: 'Ball',
    EquipIcon: 'equip_ball.png',
    Instructions: '',
  });
  const lookup = [record(1, 'Arch'), record(2, 'Ball Tag'), record(3, 'Cones')];

  it.each([
    ['the first', row('Arch', 1), [1, 2, 3]],
    ['a middle one', row('Ball Tag', 2), [2, 1, 3]],
    ['the last', row('Cones', 3), [3, 1, 2]],
  ])('puts %s of the lookup first and keeps the rest in order', (_name, shown, ids) => {
    expect(pickedFirst(shown, lookup).map((g) => g.GameID)).toEqual(ids);
  });

  // Id 2 belongs to Ball Tag and the name Arch to id 1, so no record matches on both and the first
  // entry is built from the row.
  it('matches the name as well as the id', () => {
    expect(pickedFirst(row('Arch', 2), lookup)[0]).toMatchObject({
      GameID: 2,
      game_name: 'Arch',
      Instructions: 'Play Arch.',
    });
  });

  // The row's `oldID` becomes `GameID` and its `EquipmentIcon` becomes `EquipIcon`. The lookup
  // follows whole, so the list grows by one; with an empty lookup the picked game would stand
  // alone.
  it('opens the game on display from its own row when the lookup lacks it', () => {
    expect(pickedFirst(row('Duck', 9), lookup)).toEqual([
      {
        GameID: 9,
        game_name: 'Duck',
        Players: 'SINGLE',
        Field: 'Park',
        FieldIcon: 'field_park.png',
        Equipment: 'Ball',
        EquipIcon: 'equip_ball.png',
        Instructions: 'Play Duck.',
      },
      ...lookup,
    ]);
  });
});
