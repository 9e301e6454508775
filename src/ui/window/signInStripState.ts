/** The sign-in strip's state: which of its forms shows, and where it lies over the header. */

import { RULE_MESSAGES, signInProblem } from '../../shared/accountRules.ts';
import { Z_ORDER } from '../zOrder.ts';
import { FINGER, TARGET_GAP } from '../fingers.ts';

/** The strip's margin from the window's left edge. */
export const STRIP_LEFT = 10;
/** Room left at the right of the signed-in strip for the My Stuff pull tab. */
export const PULL_TAB_ROOM = { tablet: 140, handheld: 100 } as const;
/** The sound switch's target in the header is this square; nothing stands nearer to it than the gap. */
export const SOUND_SWITCH_SIZE = FINGER;
export const SOUND_SWITCH_GAP = TARGET_GAP;

/**
 * The sound switch's distance from the window's right edge: by the edge, or left of the pull
 * tab while it shows (the tab stands a little left of the room kept for it).
 */
export function soundSwitchRight(tablet: boolean, pullTabRoom: boolean): number {
  return pullTabRoom ? PULL_TAB_ROOM[tablet ? 'tablet' : 'handheld'] + 12 : SOUND_SWITCH_EDGE;
}
const SOUND_SWITCH_EDGE = 2;

/** All the strip leaves at its right: the pull tab's room while it shows, and the sound switch with its gap. */
const roomAtRight = (tablet: boolean, pullTabRoom: boolean): number =>
  soundSwitchRight(tablet, pullTabRoom) + SOUND_SWITCH_SIZE + SOUND_SWITCH_GAP;

/** The sign-in row's fields, in dip; its arrow and Cancel are 30 dip pictures with finger-sized hit areas, centred. */
export const SIGN_IN_ROW_FIELD = 93;
/** How far a 30 dip picture's centred finger-sized hit area reaches either side of it. */
export const SIGN_IN_ROW_REACH = (FINGER - 30) / 2;
/** The row from the window's edge to Cancel's hit area, each target 8 dip from the next. */
const SIGN_IN_ROW_WIDTH =
  STRIP_LEFT +
  1 +
  2 * SIGN_IN_ROW_FIELD +
  TARGET_GAP +
  (TARGET_GAP + SIGN_IN_ROW_REACH + 30) +
  (TARGET_GAP + 2 * SIGN_IN_ROW_REACH + 30) +
  SIGN_IN_ROW_REACH;
/**
 * The signed-in strip's LOG OUT at its font, with the least room it takes (on a phone also the
 * strip's last 4 dip, which leave the taps to the pull tab).
 */
const LOG_OUT_ROOM = { tablet: 125, handheld: 66 } as const;
/** The home picture's drawn size. */
export const HOME_PICTURE = { width: 105, height: 30 } as const;

/**
 * Whether the sign-in row fits beside the sound switch: on a phone narrower than that it takes
 * the whole header while it shows, and the switch steps aside until it goes.
 */
export const signInRowBesideSwitch = (state: State): boolean =>
  state.width - roomAtRight(state.tablet, state.pullTabRoom) >= SIGN_IN_ROW_WIDTH;

/** HOME's width on the signed-in strip: as drawn, or narrower where LOG OUT would otherwise run under the switch. */
export function signedInHomeWidth(state: State): number {
  const strip = state.width - STRIP_LEFT - roomAtRight(state.tablet, true);
  return Math.min(HOME_PICTURE.width, strip - 2 - TARGET_GAP - LOG_OUT_ROOM[state.tablet ? 'tablet' : 'handheld']);
}

export const BLANK_FIELDS_MESSAGE = 'Please type both your Tovalo Name and your Password.';
/** What no account can match, said before anything is sent: the window's own words for a refused sign-in. */
export const SIGN_IN_MESSAGES = {
  characters: RULE_MESSAGES.signInCharacters,
  tooLong: 'That Tovalo Name and Password do not match. Please check them and try again.',
} as const;

/**
 * `signedOut`: HOME with the fields and JOIN on a wide tablet, HOME with "Sign in" and JOIN on
 * anything narrower. `signInRow`: the narrow strip's fields, asked for by "Sign in" or after a
 * registration. `signedIn`: HOME and "LOG OUT".
 */
export type Form = 'signedOut' | 'signInRow' | 'signedIn';

export interface State {
  readonly tablet: boolean;
  /** The window's width in dip. */
  readonly width: number;
  /** A tablet at least 768 dip wide, with room for the fields in the signed-out strip. */
  readonly wide: boolean;
  readonly form: Form;
  /** Set by a sign-in, cleared by a logout: the strip leaves room at its right for the pull tab. */
  readonly pullTabRoom: boolean;
}

export type Event =
  | { readonly type: 'signedIn' }
  | { readonly type: 'loggedOut' }
  /** "Sign in" on a narrow strip, or a registration that hands over the new name. */
  | { readonly type: 'signInRowAsked' };

export function initialState(device: { tablet: boolean; width: number }, signedIn: boolean): State {
  return {
    tablet: device.tablet,
    width: device.width,
    wide: device.tablet && device.width > 767,
    form: signedIn ? 'signedIn' : 'signedOut',
    // A remembered child's strip is narrowed by the sign-in that the window announces once it opens.
    pullTabRoom: false,
  };
}

/** An event that changes nothing returns the very state it was given; any other rebuilds the strip. */
export function next(state: State, event: Event): State {
  switch (event.type) {
    case 'signedIn':
      return { ...state, form: 'signedIn', pullTabRoom: true };
    case 'loggedOut':
      return { ...state, form: 'signedOut', pullTabRoom: false };
    case 'signInRowAsked':
      // The wide strip has its fields already.
      return state.wide ? state : { ...state, form: 'signInRow' };
  }
}

export interface Placement {
  left: number;
  /** Always measured from the window, so that a second sign-in never narrows an already narrowed strip. */
  right: number;
  zIndex: number;
  /** The header's own picture behind the strip. */
  backdrop: boolean;
}

export function placement(state: State): Placement {
  const right = roomAtRight(state.tablet, state.pullTabRoom);
  if (state.form === 'signInRow') {
    // Above the dialog and the forms until it goes, and opaque over the whole header: lowered,
    // it would lie under the ad icon, and a refused sign-in's message would cover the fields
    // the child must correct.
    return {
      left: 0,
      right: signInRowBesideSwitch(state) ? right : SOUND_SWITCH_EDGE,
      zIndex: Z_ORDER.stripSignInRow,
      backdrop: true,
    };
  }
  return { left: STRIP_LEFT, right, zIndex: Z_ORDER.strip, backdrop: false };
}

/**
 * A share of the strip in dip: the wide form's groups fit their content, so shares are worked
 * out from the signed-out strip's full width (the window less the strip's margin and the sound
 * switch's room), never from what is left.
 */
export const shareOfStrip = (deviceWidth: number, percent: number): number =>
  Math.round(((deviceWidth - STRIP_LEFT - roomAtRight(true, false)) * percent) / 100);

export type SignInAttempt =
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'signIn'; readonly user: string; readonly pass: string };

/** What a tap on the arrow does with the fields as typed: nothing is trimmed. */
export function signInAttempt(user: string, pass: string): SignInAttempt {
  if (user === '' || pass === '') return { kind: 'message', message: BLANK_FIELDS_MESSAGE };
  const problem = signInProblem(user, pass);
  if (problem !== null) return { kind: 'message', message: SIGN_IN_MESSAGES[problem] };
  return { kind: 'signIn', user, pass };
}
