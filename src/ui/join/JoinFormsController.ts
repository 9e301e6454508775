import { trapFocus, type AppWindow } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { JoinFormValues, JoinOutcome } from '../../services/index.ts';
import { JoinFormView, joinFormDefaults } from './JoinFormView.ts';
import type { Guarded } from '../window/GrownUpCheck.ts';
import { CLUB_JOIN_FIELDS, QUESTION_MAP, REGULAR_JOIN_FIELDS } from './joinFields.ts';
import {
  NO_JOIN_FORMS,
  nextJoinForms,
  type JoinFormKind,
  type JoinFormsEffect,
  type JoinFormsEvent,
} from './joinFormState.ts';
import { Z_ORDER } from '../zOrder.ts';

export const ACCOUNT_READY_MESSAGE = 'Your Tovalo account is ready! Type your password to sign in.';
export const CLUB_WELCOME_MESSAGE = "You're in Team Blazion! Now you can log the time you play.";
/** Told when a registration failed and the site gave no reason. */
export const REGISTRATION_FAILED_MESSAGE = 'Sorry, your account could not be made just now. Please try again.';

export interface JoinWindowParts {
  /** Puts a message up in the window's dialog. */
  showMessage(text: string): void;
  /** Shows the strip's sign-in row with a new account's name in it. */
  showSignIn(userName: string): void;
  /** The grown-up check that JOIN asks before the regular form opens. */
  guarded: Guarded;
}

/** Sends a registration of the kind of form it came from; tests put a stand-in here. */
export type Registrar = (kind: JoinFormKind, values: JoinFormValues) => Promise<JoinOutcome>;

/** The window's two roads to the forms. */
export interface JoinForms {
  /** JOIN on the strip: the regular form, once a grown-up has answered the check. */
  openRegular(): void;
  /** The club-account prompt's "Yes" (which asked the grown-up already): the club form. */
  openClub(): void;
}

const BUILD: Record<JoinFormKind, (app: AppContext, showMessage: (text: string) => void) => JoinFormView> = {
  regular: (app, showMessage) =>
    new JoinFormView(app, {
      showMessage,
      fields: REGULAR_JOIN_FIELDS,
      style: 'label',
      questionMap: QUESTION_MAP,
      testId: 'joinForm',
    }),
  club: (app, showMessage) =>
    new JoinFormView(app, {
      showMessage,
      fields: CLUB_JOIN_FIELDS,
      style: 'label',
      ...joinFormDefaults(app.device.type),
      testId: 'clubJoinForm',
    }),
};

/**
 * The window's join forms: each opens once at z 40; its Cancel closes it; its Submit sends the
 * registration, one at a time, and the window shows what came of it: a new account's name in the
 * sign-in row, the club's welcome, or why it did not go through.
 */
export function attachJoinForms(
  app: AppContext,
  win: AppWindow,
  parts: JoinWindowParts,
  registrar: Registrar = (kind, values) =>
    kind === 'club' ? app.session.registerClub(values) : app.session.register(values),
): JoinForms {
  let state = NO_JOIN_FORMS;
  const shown: Partial<Record<JoinFormKind, JoinFormView>> = {};
  const tell = (message: string) => {
    if (!win.isDestroyed) parts.showMessage(message);
  };

  function build(kind: JoinFormKind): void {
    const form = BUILD[kind](app, parts.showMessage);
    form.zIndex = Z_ORDER.joinForm;
    form.own(form.onCancel(() => dispatch({ type: 'close', kind })));
    form.own(
      form.onSubmit((values) => {
        // One registration at a time: a second one for the same name would be refused as taken.
        form.setSending(true);
        void registrar(kind, values).then((outcome) => {
          if (!form.isDestroyed) form.setSending(false);
          if (outcome.kind === 'joined') dispatch({ type: 'joined', club: kind === 'club', usrname: outcome.userName });
          else if (outcome.kind === 'failed') tell(outcome.message || REGISTRATION_FAILED_MESSAGE);
        });
      }),
    );
    shown[kind] = form;
    win.add(form);
    // The form itself takes the focus, not its first field: a phone's keyboard would cover the
    // form before the child has seen it. Escape is Cancel.
    form.own(trapFocus(form, { initialFocus: 'view', onEscape: () => form.cancel() }));
  }

  function remove(kind: JoinFormKind): void {
    const closing = shown[kind];
    if (!closing) return;
    delete shown[kind];
    win.remove(closing);
    closing.destroy();
  }

  function run(effect: JoinFormsEffect): void {
    switch (effect.do) {
      case 'build':
        return build(effect.kind);
      case 'remove':
        return remove(effect.kind);
      case 'close':
        return dispatch({ type: 'close', kind: effect.kind });
      case 'welcomeToClub':
        return tell(CLUB_WELCOME_MESSAGE);
      case 'showSignIn':
        parts.showSignIn(effect.usrname);
        return tell(ACCOUNT_READY_MESSAGE);
    }
  }

  function dispatch(event: JoinFormsEvent): void {
    const next = nextJoinForms(state, event);
    // Set before the effects run: a close effect comes back here.
    state = next.state;
    for (const effect of next.effects) run(effect);
  }

  return {
    // Every road to the regular form asks a grown-up first, unless it is open already. The club
    // form's one road asks at the club-account prompt's "Yes", before the panel moves.
    openRegular: () => {
      if (!state.regular) parts.guarded(() => dispatch({ type: 'open', kind: 'regular' }));
    },
    openClub: () => dispatch({ type: 'open', kind: 'club' }),
  };
}
