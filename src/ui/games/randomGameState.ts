/**
 * The random-game slot machine without its screen: the spin, the game drawn, the game on
 * display and the timers the machine waits on. Pure, so the reel rules run in Node.
 */
import { gameRecordOf, type CreateAGameRow, type GameRecord } from '../../store/api.ts';

export const SPIN_MS = 1500;
export const KEEP_SHAKING_MS = 2000;

/** What the reels have to show: the games in name order and the pictures the reels run through. */
export interface Catalogue {
  readonly games: readonly CreateAGameRow[];
  readonly fieldIcons: readonly string[];
  readonly equipmentIcons: readonly string[];
}

/**
 * - `idle`: not spun yet;
 * - `spinning`: the reels run for `SPIN_MS`;
 * - `waiting`: a spin ended before the catalogue arrived, so the draw happens when it does;
 * - `stopped`: the reels rest on the game drawn.
 */
export type ReelPhase = 'idle' | 'spinning' | 'waiting' | 'stopped';

export interface ReelState {
  readonly catalogue: Catalogue | null;
  readonly phase: ReelPhase;
  /** The game the arrows step from and the pick button opens, an index into the games. */
  readonly cursor: number;
  /** Counts the spins, so each has its own timer. */
  readonly spins: number;
  /** Counts the times the reels came to rest on the game at the cursor. */
  readonly stops: number;
  /** Counts the times the game at the cursor was put on display, each restarting the keep-shaking wait. */
  readonly shows: number;
  /** The keep-shaking picture is up. */
  readonly keepShaking: boolean;
}

/** A number in [0, 1) from the device's random source, asked for only when a game is drawn. */
export type Random = () => number;

export type ReelEvent =
  /** A shake or a tap on the spin panel. */
  | { readonly type: 'spin' }
  | { readonly type: 'spinOver'; readonly random: Random }
  | { readonly type: 'catalogueArrived'; readonly catalogue: Catalogue; readonly random: Random }
  | { readonly type: 'previous' }
  | { readonly type: 'next' }
  | { readonly type: 'keepShakingDue' };

export const initialReels: ReelState = {
  catalogue: null,
  phase: 'idle',
  cursor: 0,
  spins: 0,
  stops: 0,
  shows: 0,
  keepShaking: false,
};

function draw(games: readonly unknown[], random: Random): number {
  return Math.min(games.length - 1, Math.floor(random() * games.length));
}

const gameCount = (state: ReelState) => state.catalogue?.games.length ?? 0;

/** The reels come to rest on a fresh draw and the game drawn goes on display. */
function stop(state: ReelState, random: Random): ReelState {
  return {
    ...state,
    phase: 'stopped',
    cursor: draw(state.catalogue!.games, random),
    stops: state.stops + 1,
    shows: state.shows + 1,
  };
}

export function next(state: ReelState, event: ReelEvent): ReelState {
  switch (event.type) {
    case 'spin':
      if (isSpinning(state)) return state;
      return { ...state, phase: 'spinning', spins: state.spins + 1, keepShaking: false };
    case 'spinOver':
      if (!isSpinning(state)) return state;
      return gameCount(state) ? stop(state, event.random) : { ...state, phase: 'waiting' };
    case 'catalogueArrived': {
      const arrived = { ...state, catalogue: event.catalogue };
      if (state.catalogue || event.catalogue.games.length === 0) return arrived;
      // The arrows may step from this draw during a spin; the spin's end draws again.
      const drawn = { ...arrived, cursor: draw(event.catalogue.games, event.random) };
      if (state.phase === 'waiting') return stop(drawn, event.random);
      if (state.phase === 'idle') return { ...drawn, stops: state.stops + 1 };
      return drawn;
    }
    case 'previous':
      return canGoPrevious(state) ? { ...state, cursor: state.cursor - 1, shows: state.shows + 1 } : state;
    case 'next':
      return canGoNext(state) ? { ...state, cursor: state.cursor + 1, shows: state.shows + 1 } : state;
    case 'keepShakingDue':
      return { ...state, keepShaking: true };
  }
}

export const isSpinning = (state: ReelState): boolean => state.phase === 'spinning';
export const canGoPrevious = (state: ReelState): boolean => state.cursor > 0;
export const canGoNext = (state: ReelState): boolean => state.cursor < gameCount(state) - 1;
export const showKeepShaking = (state: ReelState): boolean => state.keepShaking;

/** The game at the cursor: the one on display once `shows` has counted it, and the one a pick opens. */
export function currentGame(state: ReelState): CreateAGameRow | null {
  return state.catalogue?.games[state.cursor] ?? null;
}

/** A timer the machine waits on; a new `key` means a new timer, and one no longer listed is cancelled. */
export interface ReelTimer {
  readonly key: string;
  readonly ms: number;
  readonly event: 'spinOver' | 'keepShakingDue';
}

/** With less motion asked for, the reels do not run: the spin ends at once on its result. */
export function timers(state: ReelState, lessMotion = false): ReelTimer[] {
  if (isSpinning(state)) return [{ key: `spin ${state.spins}`, ms: lessMotion ? 0 : SPIN_MS, event: 'spinOver' }];
  if (state.shows > 0 && !state.keepShaking) {
    return [{ key: `keep shaking ${state.shows}`, ms: KEEP_SHAKING_MS, event: 'keepShakingDue' }];
  }
  return [];
}

/**
 * The lookup for the pick button with the game on display first: other games may share its
 * players, field and equipment, and the how-to-play page shows the first record it receives.
 */
export function pickedFirst(row: CreateAGameRow, lookup: GameRecord[]): GameRecord[] {
  const at = lookup.findIndex((game) => game.GameID === row.oldID && game.game_name === row.game_name);
  const picked = lookup[at] ?? gameRecordOf(row);
  return [picked, ...lookup.filter((_, i) => i !== at)];
}
