/*
 * Runs lists of events through the main window's reducer and checks what follows from the final
 * state: the screen, the footer, the home button, the ad icon, the effect of a shake and whether a
 * sign-in may start. No window is built; the state is a plain value and each case starts from the
 * initial one. Identity checks tell an ignored event from one that builds a screen again. The
 * sign-in cases number their attempts, because an outcome may arrive after its attempt was given
 * up.
 */
import { describe, expect, test } from 'vitest';
import {
  adIconShown,
  homeButtonShown,
  initial,
  maySignIn,
  next,
  shakeEffect,
  type Event,
  type Screen,
  type State,
} from './windowState.ts';

/**
 * Folds the events in order, so each one sees the state left by those before it; an empty list
 * gives back `from` itself.
 */
const run = (events: Event[], from: State = initial) => events.reduce(next, from);
const open = (screen: Screen): Event => ({ type: 'open', screen });
const footer = (shown: boolean): Event => ({ type: 'footer', shown });

/** What a child sees of the window's chrome, and what a shake would do. */
const seen = (state: State) => ({
  screen: state.screen,
  footer: state.footerShown,
  home: homeButtonShown(state.screen),
  adIcon: adIconShown(state.screen),
  shake: { spin: 'spins', openRandomGame: 'opens the random game', ignore: 'does nothing' }[shakeEffect(state, false)],
});

describe('the main window’s screens', () => {
  // The footer depends on the path as well as the screen. How to Play has no setting of its own:
  // opened from the landing screen it keeps true, and after the random game it keeps the false
  // that game left, until a footer event changes it.
  test.each<[string, Event[], ReturnType<typeof seen>]>([
    ['at start', [], { screen: 'landing', footer: true, home: false, adIcon: true, shake: 'opens the random game' }],
    [
      'the wizard',
      [open('createAGame')],
      { screen: 'createAGame', footer: false, home: true, adIcon: false, shake: 'opens the random game' },
    ],
    [
      'the random game',
      [open('randomGame')],
      { screen: 'randomGame', footer: false, home: true, adIcon: false, shake: 'spins' },
    ],
    [
      'how to play, from the landing screen, keeps the footer',
      [open('howToPlay')],
      { screen: 'howToPlay', footer: true, home: true, adIcon: false, shake: 'does nothing' },
    ],
    [
      'how to play, from a game, keeps it hidden until the screen shows it',
      [open('randomGame'), open('howToPlay')],
      { screen: 'howToPlay', footer: false, home: true, adIcon: false, shake: 'does nothing' },
    ],
    [
      'how to play that shows the footer',
      [open('randomGame'), open('howToPlay'), footer(true)],
      { screen: 'howToPlay', footer: true, home: true, adIcon: false, shake: 'does nothing' },
    ],
    [
      'home from a game brings the footer and the ad icon back',
      [open('createAGame'), open('landing')],
      { screen: 'landing', footer: true, home: false, adIcon: true, shake: 'opens the random game' },
    ],
    [
      'a screen that hides the footer on the landing screen',
      [footer(false)],
      { screen: 'landing', footer: false, home: false, adIcon: true, shake: 'opens the random game' },
    ],
    [
      'the wizard after the random game no longer spins on a shake',
      [open('randomGame'), open('createAGame')],
      { screen: 'createAGame', footer: false, home: true, adIcon: false, shake: 'opens the random game' },
    ],
  ])('%s', (_case, events, expected) => {
    expect(seen(run(events))).toEqual(expected);
  });

  test.each<Screen>(['landing', 'createAGame', 'randomGame', 'howToPlay'])(
    'a shake on %s while an overlay is up does nothing',
    (screen) => {
      // The overlay is checked before the screen, so even the random game, which would spin,
      // ignores the shake.
      expect(shakeEffect(run([open(screen)]), true)).toBe('ignore');
    },
  );

  test('home on the landing screen builds nothing: the state is the very same', () => {
    expect(next(initial, open('landing'))).toBe(initial);
    // With the footer hidden, opening the landing screen again must return before the footer's
    // default is applied; otherwise it would come back as true.
    const hidden = run([footer(false)]);
    expect(next(hidden, open('landing'))).toBe(hidden);
  });

  test.each<Screen>(['createAGame', 'randomGame', 'howToPlay'])('%s asked for again is built again', (screen) => {
    const there = run([open(screen)]);
    // The screen and footer values are the same as before, but a new object is what makes asking
    // again count as a change.
    expect(next(there, open(screen))).not.toBe(there);
  });
});

describe('one sign-in attempt at a time', () => {
  // The number ties a later `signInSettled` to its own attempt; cases with a single attempt leave
  // it at 1.
  const attempted = (started: boolean, attempt = 1): Event => ({ type: 'signInAttempted', attempt, started });
  const settled = (attempt = 1): Event => ({ type: 'signInSettled', attempt });
  const abandoned: Event = { type: 'signInAbandoned' };

  // In the late-ending case the number under way goes 1, 0, 2. The outcome of attempt 1 does not
  // match 2 and is dropped, so a tap still may not sign in. Only the outcome of attempt 2 brings
  // it back to 0.
  test.each<[string, Event[], boolean]>([
    ['at start', [], true],
    ['while an attempt is under way', [attempted(true)], false],
    ['once it has settled', [attempted(true), settled()], true],
    ['after an attempt that never started (a blank field)', [attempted(false)], true],
    ['after a second attempt', [attempted(true), settled(), attempted(true, 2)], false],
    ['once the child has cancelled the one under way', [attempted(true), abandoned], true],
    [
      'while a new attempt runs and the cancelled one ends late',
      [attempted(true), abandoned, attempted(true, 2), settled(1)],
      false,
    ],
    ['once that new attempt ends too', [attempted(true), abandoned, attempted(true, 2), settled(1), settled(2)], true],
  ])('%s a tap may sign in: %s', (_case, events, may) => {
    expect(maySignIn(run(events))).toBe(may);
  });

  test('screens come and go without touching an attempt under way', () => {
    // Opening a screen copies the rest of the state, so attempt 1 stays under way. The last event
    // changes nothing, as the landing screen has already brought the footer back.
    const busy = run([attempted(true), open('randomGame'), open('landing'), footer(true)]);
    expect(maySignIn(busy)).toBe(false);
  });
});
