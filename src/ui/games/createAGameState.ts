/**
 * The create-a-game wizard without its screen: which step is on screen and the choices that
 * led to it. Pure, so the step rules run in Node.
 */

export type Players = 'SINGLE' | 'MULTIPLE';
export type Step = 0 | 1 | 2;
/** The two tap areas of the step bar. */
export type StepBarArea = 'players' | 'field';

export interface WizardState {
  /**
   * The step whose choices are on screen. It moves only when that step's choices are shown,
   * since they come from the store later than the tap that asked for them.
   */
  readonly step: Step;
  readonly players: Players | null;
  readonly field: string | null;
}

export type WizardEvent =
  | { readonly type: 'playersShown' }
  | { readonly type: 'playersChosen'; readonly players: Players }
  | { readonly type: 'fieldsShown' }
  | { readonly type: 'fieldChosen'; readonly field: string }
  | { readonly type: 'equipmentShown' }
  /** Back one step: the choices of the step left and of the one returned to are undone. */
  | { readonly type: 'back' };

export const initialWizard: WizardState = { step: 0, players: null, field: null };

export function next(state: WizardState, event: WizardEvent): WizardState {
  switch (event.type) {
    case 'playersShown':
      return initialWizard;
    case 'playersChosen':
      return { ...state, players: event.players };
    case 'fieldsShown':
      return { ...state, step: 1 };
    case 'fieldChosen':
      return { ...state, field: event.field };
    case 'equipmentShown':
      return { ...state, step: 2 };
    case 'back':
      if (state.step === 1) return { ...state, players: null, field: null };
      if (state.step === 2) return { ...state, field: null };
      return state;
  }
}

/** Each step bar area leads back from the step after its own, and only from there. */
export function canGoBack(state: WizardState, area: StepBarArea): boolean {
  return area === 'players' ? state.step === 1 : state.step === 2;
}
