/*
 * Checks the panel's state machine as pure data, with no window or view. `run` folds a list of
 * events through `next` from the initial state, and `seen` turns the result into the values the
 * window uses. The first table walks the life of a panel from sign-in to logout and back, the
 * second covers events that must be ignored, and the third fixes the phase predicates one phase at
 * a time.
 */
import { describe, expect, test } from 'vitest';
import {
  dimTakesTaps,
  followsContent,
  initial,
  minimised,
  next,
  panelZ,
  restsClosed,
  sliding,
  type Event,
  type Phase,
  type State,
} from './myStuffPanelState.ts';
import { Z_ORDER } from '../zOrder.ts';

const created: Event = { type: 'created' };
const tapped: Event = { type: 'tapped' };
const ended: Event = { type: 'slideEnded' };
const removed: Event = { type: 'removed' };

/**
 * Every case starts from `initial`, so its list must hold the whole history: [created, tapped,
 * ended] passes through closed and opening to reach open with `moved` true.
 */
const run = (events: Event[]) => events.reduce(next, initial);

/** What the window does with the panel in a state. */
const seen = (state: State) => ({
  phase: state.phase,
  z: panelZ(state),
  dimTakesTaps: dimTakesTaps(state),
  sliding: sliding(state),
});

describe('the My Stuff panel', () => {
  // The stack place depends on history as well as phase. A closed or opening panel lies at
  // `panelFirst` until its first slide has ended and at `panelClosed` afterwards; a removal resets
  // that, so a new panel starts at `panelFirst` again.
  test.each<[string, Event[], ReturnType<typeof seen>]>([
    ['signed out', [], { phase: 'absent', z: null, dimTakesTaps: false, sliding: false }],
    ['made by a sign-in', [created], { phase: 'closed', z: Z_ORDER.panelFirst, dimTakesTaps: false, sliding: false }],
    [
      'on its first way down',
      [created, tapped],
      { phase: 'opening', z: Z_ORDER.panelFirst, dimTakesTaps: false, sliding: true },
    ],
    ['open', [created, tapped, ended], { phase: 'open', z: Z_ORDER.panelOpen, dimTakesTaps: true, sliding: false }],
    [
      'on its way up, the dim layer still closing it',
      [created, tapped, ended, tapped],
      { phase: 'closing', z: Z_ORDER.panelOpen, dimTakesTaps: true, sliding: true },
    ],
    [
      'shut after a slide',
      [created, tapped, ended, tapped, ended],
      { phase: 'closed', z: Z_ORDER.panelClosed, dimTakesTaps: false, sliding: false },
    ],
    [
      'on its way down again',
      [created, tapped, ended, tapped, ended, tapped],
      { phase: 'opening', z: Z_ORDER.panelClosed, dimTakesTaps: false, sliding: true },
    ],
    [
      'gone with the logout while open',
      [created, tapped, ended, removed],
      { phase: 'absent', z: null, dimTakesTaps: false, sliding: false },
    ],
    [
      'made again by the next sign-in: it opens on its first slide',
      [created, tapped, ended, removed, created],
      { phase: 'closed', z: Z_ORDER.panelFirst, dimTakesTaps: false, sliding: false },
    ],
  ])('%s', (_case, events, expected) => {
    expect(seen(run(events))).toEqual(expected);
  });

  // The window acts only on an event that changed the state.
  test.each<[string, Event[], Event]>([
    ['a second sign-in makes no second panel', [created], created],
    ['a second sign-in while open', [created, tapped, ended], created],
    ['a tap while it opens does not turn it round', [created, tapped], tapped],
    ['a tap while it shuts does not turn it round', [created, tapped, ended, tapped], tapped],
    ['a tap with no panel slides nothing', [], tapped],
    ['a slide that ends with no panel changes nothing', [], ended],
  ])('%s', (_case, events, event) => {
    const state = run(events);
    // `toBe` compares identity: an equal copy would pass `toEqual`, yet look like a change to a
    // caller that compares references.
    expect(next(state, event)).toBe(state);
  });

  test.each<[Phase, boolean, boolean, boolean]>([
    // phase, minimised (a first favourite opens it), rests closed (the club form opens at once), follows its content
    ['absent', true, true, false],
    ['closed', true, true, true],
    ['opening', true, false, false],
    ['open', false, false, false],
    ['closing', false, false, false],
  ])('%s: minimised %s, rests closed %s, follows its content %s', (phase, min, rests, follows) => {
    // `moved` can stay false in every row, even for open, because these three predicates read the
    // phase alone.
    const state: State = { phase, moved: false };
    expect([minimised(state), restsClosed(state), followsContent(state)]).toEqual([min, rests, follows]);
  });
});
