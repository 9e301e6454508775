/** The main window's state: which screen shows, whether the footer does, and a sign-in under way. */

export type Screen = 'landing' | 'createAGame' | 'randomGame' | 'howToPlay';

export interface State {
  readonly screen: Screen;
  readonly footerShown: boolean;
  /**
   * The number of the sign-in attempt under way, 0 when none: one at a time, since a second tap
   * while one is under way would sign the child in twice.
   */
  readonly signingIn: number;
}

export type Event =
  /** HOME, or a screen that asks for another. */
  | { readonly type: 'open'; readonly screen: Screen }
  | { readonly type: 'footer'; readonly shown: boolean }
  /** `started` is false when the attempt was never made (a blank name or password). */
  | { readonly type: 'signInAttempted'; readonly attempt: number; readonly started: boolean }
  | { readonly type: 'signInSettled'; readonly attempt: number }
  /** The child cancelled: the attempt's outcome is dropped, and a new one may start at once. */
  | { readonly type: 'signInAbandoned' };

export const initial: State = { screen: 'landing', footerShown: true, signingIn: 0 };

/** Where each screen leaves the footer: the two games need the room; how-to-play keeps it as it was. */
const FOOTER_ON_OPEN: Record<Screen, boolean | null> = {
  landing: true,
  createAGame: false,
  randomGame: false,
  howToPlay: null,
};

/** An event that changes nothing returns the very state it was given. */
export function next(state: State, event: Event): State {
  switch (event.type) {
    case 'open': {
      // HOME on the landing screen builds nothing new.
      if (event.screen === 'landing' && state.screen === 'landing') return state;
      const footerShown = FOOTER_ON_OPEN[event.screen] ?? state.footerShown;
      return { ...state, screen: event.screen, footerShown };
    }
    case 'footer':
      return event.shown === state.footerShown ? state : { ...state, footerShown: event.shown };
    case 'signInAttempted':
      return { ...state, signingIn: event.started ? event.attempt : 0 };
    case 'signInSettled':
      // An abandoned attempt that ends late leaves a newer one under way.
      return state.signingIn === event.attempt ? { ...state, signingIn: 0 } : state;
    case 'signInAbandoned':
      return state.signingIn ? { ...state, signingIn: 0 } : state;
  }
}

/** The strip's home button shows everywhere but on the landing screen, where the ad icon shows instead. */
export const homeButtonShown = (screen: Screen): boolean => screen !== 'landing';
export const adIconShown = (screen: Screen): boolean => screen === 'landing';
export type ShakeEffect = 'spin' | 'openRandomGame' | 'ignore';

/**
 * What a shake does: it spins the random-game screen while that shows, and opens one from the
 * landing screen or the wizard. It does nothing while an overlay is up (it would change the
 * screen behind a form or a question unseen) nor on How to Play, where it would throw away the
 * game being read.
 */
export function shakeEffect(state: State, overlayUp: boolean): ShakeEffect {
  if (overlayUp) return 'ignore';
  switch (state.screen) {
    case 'randomGame':
      return 'spin';
    case 'howToPlay':
      return 'ignore';
    case 'landing':
    case 'createAGame':
      return 'openRandomGame';
  }
}
export const maySignIn = (state: State): boolean => state.signingIn === 0;
