/**
 * The My Stuff panel as the window sees it: absent while signed out, then pulled up with only
 * its tab showing, and sliding open and shut one slide at a time.
 */

import { Z_ORDER } from '../zOrder.ts';

export type Phase = 'absent' | 'closed' | 'opening' | 'open' | 'closing';

export interface State {
  readonly phase: Phase;
  /** Whether this panel has slid yet: a closed panel that has lies higher in the stack than a new one. */
  readonly moved: boolean;
}

export type Event =
  /** A sign-in made the panel. */
  | { readonly type: 'created' }
  /** The pull tab, the close button, the dim layer or a first favourite asked for a slide. */
  | { readonly type: 'tapped' }
  | { readonly type: 'slideEnded' }
  /** The logout took the panel away. */
  | { readonly type: 'removed' };

export const initial: State = { phase: 'absent', moved: false };

/** An event that changes nothing returns the very state it was given. */
export function next(state: State, event: Event): State {
  switch (event.type) {
    case 'created':
      return state.phase === 'absent' ? { phase: 'closed', moved: false } : state;
    case 'tapped':
      // One slide at a time: a tap while the panel moves would otherwise turn it round unseen.
      if (state.phase === 'closed') return { ...state, phase: 'opening' };
      if (state.phase === 'open') return { ...state, phase: 'closing' };
      return state;
    case 'slideEnded':
      if (state.phase === 'opening') return { phase: 'open', moved: true };
      if (state.phase === 'closing') return { phase: 'closed', moved: true };
      return state;
    case 'removed':
      return initial;
  }
}

export const sliding = (state: State): boolean => state.phase === 'opening' || state.phase === 'closing';
/** Up with only its tab showing, or on its way down from there; also when there is no panel at all. */
export const minimised = (state: State): boolean =>
  state.phase === 'absent' || state.phase === 'closed' || state.phase === 'opening';
/** At rest pulled up, or absent: nothing stands between the child and what lies behind it. */
export const restsClosed = (state: State): boolean => state.phase === 'absent' || state.phase === 'closed';
/** Only a panel at rest, pulled up, follows its contents' height so that its tab stays in view. */
export const followsContent = (state: State): boolean => state.phase === 'closed';
/** The dim layer takes taps (to close the panel) from the moment the panel is open until it is shut. */
export const dimTakesTaps = (state: State): boolean => state.phase === 'open' || state.phase === 'closing';

/** Where the panel lies in the window's stack; it keeps its place while it slides. */
export function panelZ(state: State): number | null {
  switch (state.phase) {
    case 'absent':
      return null;
    case 'closed':
    case 'opening':
      return state.moved ? Z_ORDER.panelClosed : Z_ORDER.panelFirst;
    case 'open':
    case 'closing':
      return Z_ORDER.panelOpen;
  }
}
