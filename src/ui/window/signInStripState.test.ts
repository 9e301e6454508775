/*
 * Plays events through the sign-in strip's pure state functions and compares the outcome with
 * worked-out numbers, with no window or DOM involved. The cases on form and place start from a
 * device size, fold their events over the initial state and read the geometry from whatever state
 * comes last. Others compare object identity, since getting the same state back is how the strip
 * knows that nothing has to be rebuilt. The sums for widths and the check of the typed fields are
 * called directly.
 */
import { describe, expect, test } from 'vitest';
import {
  BLANK_FIELDS_MESSAGE,
  SIGN_IN_MESSAGES,
  initialState,
  next,
  placement,
  shareOfStrip,
  signInAttempt,
  signedInHomeWidth,
  type Event,
  type State,
} from './signInStripState.ts';
import { Z_ORDER } from '../zOrder.ts';

/**
 * The sizes sit on the edges of the rules. A tablet is wide from 768 dip up, so 600 falls short of
 * it. At 375 dip a phone has just enough room for the sign-in row beside the sound switch, and at
 * 320 it has not.
 */
const DEVICES = {
  phone: { tablet: false, width: 375 },
  'small phone': { tablet: false, width: 320 },
  'narrow tablet': { tablet: true, width: 600 },
  'wide tablet': { tablet: true, width: 768 },
} as const;
type Device = keyof typeof DEVICES;

const signedIn: Event = { type: 'signedIn' };
const loggedOut: Event = { type: 'loggedOut' };
const rowAsked: Event = { type: 'signInRowAsked' };

/**
 * Folds the events from left to right over a fresh state. `remembered` changes only the form it
 * starts in: room for the pull tab is made by a `signedIn` event alone.
 */
const after = (device: Device, events: Event[], remembered = false): State =>
  events.reduce(next, initialState(DEVICES[device], remembered));

/** The form and where the strip lies, as a child would find it. */
const seen = (state: State) => ({ form: state.form, ...placement(state) });

describe('the sign-in strip', () => {
  // The right edge adds up the switch's distance from the window, its 48 dip square and the 8 dip
  // gap: 2 + 48 + 8 = 58 signed out, 100 + 12 + 48 + 8 = 168 signed in on a phone, 140 + 12 + 48 +
  // 8 = 208 on a tablet. The sign-in row needs 317 dip. A 375 dip phone leaves exactly 375 - 58 =
  // 317, but a 320 dip one leaves 262, so there the row runs to 2 dip from the edge.
  test.each<[Device, Event[], boolean, ReturnType<typeof seen>]>([
    ['phone', [], false, { form: 'signedOut', left: 10, right: 58, zIndex: Z_ORDER.strip, backdrop: false }],
    [
      'phone',
      [rowAsked],
      false,
      { form: 'signInRow', left: 0, right: 58, zIndex: Z_ORDER.stripSignInRow, backdrop: true },
    ],
    [
      'phone',
      [rowAsked, loggedOut],
      false,
      { form: 'signedOut', left: 10, right: 58, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    [
      'phone',
      [rowAsked, signedIn],
      false,
      { form: 'signedIn', left: 10, right: 168, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    // Too narrow for the row beside the sound switch: the row takes the whole header.
    [
      'small phone',
      [rowAsked],
      false,
      { form: 'signInRow', left: 0, right: 2, zIndex: Z_ORDER.stripSignInRow, backdrop: true },
    ],
    [
      'small phone',
      [rowAsked, signedIn],
      false,
      { form: 'signedIn', left: 10, right: 168, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    [
      'narrow tablet',
      [rowAsked],
      false,
      { form: 'signInRow', left: 0, right: 58, zIndex: Z_ORDER.stripSignInRow, backdrop: true },
    ],
    [
      'narrow tablet',
      [signedIn],
      false,
      { form: 'signedIn', left: 10, right: 208, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    [
      'wide tablet',
      [rowAsked],
      false,
      { form: 'signedOut', left: 10, right: 58, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    [
      'wide tablet',
      [signedIn],
      false,
      { form: 'signedIn', left: 10, right: 208, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    // However often a sign-in completes, the room is taken from the full width once.
    [
      'phone',
      [signedIn, signedIn, loggedOut, signedIn],
      false,
      { form: 'signedIn', left: 10, right: 168, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    [
      'wide tablet',
      [signedIn, loggedOut],
      false,
      { form: 'signedOut', left: 10, right: 58, zIndex: Z_ORDER.strip, backdrop: false },
    ],
    // A remembered child's strip is narrowed by the sign-in the window announces.
    ['phone', [], true, { form: 'signedIn', left: 10, right: 58, zIndex: Z_ORDER.strip, backdrop: false }],
    [
      'wide tablet',
      [signedIn],
      true,
      { form: 'signedIn', left: 10, right: 208, zIndex: Z_ORDER.strip, backdrop: false },
    ],
  ])('on a %s after %o (remembered: %s)', (device, events, remembered, expected) => {
    expect(seen(after(device, events, remembered))).toEqual(expected);
  });

  test('the wide strip, which has its fields already, is not rebuilt for a sign-in row', () => {
    const wide = after('wide tablet', []);
    // `toBe` asks for the very same object; an equal copy would count as a change and rebuild the
    // strip.
    expect(next(wide, rowAsked)).toBe(wide);
  });

  test.each<[string, Event]>([
    ['a sign-in', signedIn],
    ['a logout', loggedOut],
    ['a second sign-in row', rowAsked],
  ])('%s rebuilds the narrow strip even in the form it has', (_case, event) => {
    // The first event brings the strip into its form, so the second one finds every value already
    // set.
    const state = after('phone', [event]);
    // The two states are equal in content, and only their identity shows that a rebuild is due.
    expect(next(state, event)).not.toBe(state);
  });

  // The strip's full width leaves out its margin and the sound switch's room at the right.
  test.each([
    [768, 21, 147],
    [768, 8, 56],
    [1024, 14, 134],
  ])('on a %i dip window, %i%% of the strip is %i dip', (width, percent, dip) => {
    // A 768 dip window leaves 768 - 10 - 58 = 700 dip, of which 21% is 147. At 1024 dip the strip
    // is 956, and 14% of that, 133.84, rounds to 134.
    expect(shareOfStrip(width, percent)).toBe(dip);
  });
});

describe('HOME on the signed-in strip', () => {
  test.each<[Device, number]>([
    ['phone', 105],
    // LOG OUT keeps its words clear of the strip's end, so HOME gives way.
    ['small phone', 66],
    ['narrow tablet', 105],
    ['wide tablet', 105],
  ])('on a %s is %i dip wide', (device, width) => {
    // On the small phone the strip is 320 - 10 - 168 = 142 dip, and 142 - 2 - 8 - 66 leaves 66 for
    // HOME. The 375 dip phone would leave 121, so the picture's own 105 is the limit there.
    expect(signedInHomeWidth(after(device, [signedIn]))).toBe(width);
  });
});

describe('a tap on the arrow', () => {
  test.each([
    ['a blank name', '', 'pw', { kind: 'message', message: BLANK_FIELDS_MESSAGE }],
    ['a blank password', 'Sam', '', { kind: 'message', message: BLANK_FIELDS_MESSAGE }],
    ['spaces, which count as typed', '  ', ' ', { kind: 'signIn', user: '  ', pass: ' ' }],
    ['a control character', 'Sam\u0001', 'pw', { kind: 'message', message: SIGN_IN_MESSAGES.characters }],
    ['half a surrogate pair', 'Sam\uD83D', 'pw', { kind: 'message', message: SIGN_IN_MESSAGES.characters }],
    ['a password longer than any', 'Sam', 'p'.repeat(129), { kind: 'message', message: SIGN_IN_MESSAGES.tooLong }],
    ['emoji and the query’s own characters', 'Zoë 🦊 &=?', 'p', { kind: 'signIn', user: 'Zoë 🦊 &=?', pass: 'p' }],
  ])('with %s', (_case, user, pass, expected) => {
    // Blank fields are caught first, then characters and length, and only what passes both comes
    // back as a `signIn` with the text exactly as typed.
    expect(signInAttempt(user, pass)).toEqual(expected);
  });
});
