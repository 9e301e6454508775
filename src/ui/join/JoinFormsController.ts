import { trapFocus, type AppWindow, type Disposable, type View } from '../../toolkit/index.ts';
import { JoinService, ClubJoinService, type JoinFormValues } from '../../services/index.ts';
import { myData, signInAs } from '../../myData.ts';
import { platform } from '../../platform/index.ts';
import { JoinFormView, joinFormDefaults, type JoinForm } from './JoinFormView.ts';
import type { JoinCancelEvent, JoinSubmitEvent } from '../events.ts';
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

/**
 * The site has made the signed-in child a member: the device keeps it, so the child stays signed
 * in and the hours tab takes their time at once. A store that cannot keep it still says welcome;
 * the next sign-in brings the membership from the site.
 */
async function welcomeToClub(win: AppWindow): Promise<void> {
  try {
    const [record] = await myData.db.markClubMember();
    if (record && myData.isLoggedIn && record.userID === myData.user.userID) signInAs(record);
  } catch (error) {
    platform().log.error(`could not keep the club membership on the device: ${String(error)}`);
  }
  if (!win.isDestroyed) win.fire('TOV::displayMessage', { message: CLUB_WELCOME_MESSAGE });
}

export interface JoinWindowParts {
  strip: View; // TopControls
  /** The grown-up check that JOIN asks before the regular form opens. */
  guarded: Guarded;
}

interface Submitter {
  submitJoinForm(values: JoinFormValues): void;
}

/** How the window starts a registration; tests put stand-ins here. `onSettled` runs once it has ended. */
export interface JoinServiceFactories {
  regular: (win: AppWindow, onSettled: () => void) => Submitter;
  club: (win: AppWindow, onSettled: () => void) => Submitter;
}

const attached = new WeakSet<AppWindow>();

const SERVICES: JoinServiceFactories = { regular: JoinService, club: ClubJoinService };

interface FormKind {
  closeEvent: 'TOV::close_joinForm' | 'TOV::close_joinFormTeamBlazion';
  cancelId: JoinCancelEvent;
  submitId: JoinSubmitEvent;
  build: (win: AppWindow) => JoinForm;
}

const KINDS: Record<JoinFormKind, FormKind> = {
  regular: {
    closeEvent: 'TOV::close_joinForm',
    cancelId: 'closeJoinFrm',
    submitId: 'registerUser',
    build: (w) =>
      JoinFormView(w, {
        fields: REGULAR_JOIN_FIELDS,
        style: 'label',
        questionMap: QUESTION_MAP,
        testId: 'joinForm',
      }),
  },
  club: {
    closeEvent: 'TOV::close_joinFormTeamBlazion',
    cancelId: 'closeJoinFrmTeamBlazion',
    submitId: 'registerUserTeamBlazion',
    build: (w) =>
      JoinFormView(w, {
        fields: CLUB_JOIN_FIELDS,
        style: 'label',
        ...joinFormDefaults(myData.DEVICE_TYPE),
        testId: 'clubJoinForm',
      }),
  },
};

/**
 * Adds the window's join-form handlers: TOV::open_joinForm, TOV::open_joinFormTeamBlazion,
 * closeJoinFrm(TeamBlazion) → TOV::close_joinForm(TeamBlazion), the close handlers (stop
 * listening, raise TOV::clean_joinForm on the form, remove, release), registerUser(TeamBlazion)
 * → a new JoinService(_TeamBlazion)(win).submitJoinForm(values), and TOV:joinService_success
 * (club: logout on the strip, click_homeBtn on the window, close the club form,
 * TOV::show_LoginFields with usrname on the strip; regular: close the form,
 * TOV::show_LoginFields). Forms are added to the window at z 40. The regular form opens only
 * once a grown-up has answered the check.
 */
export function attachJoinForms(
  win: AppWindow,
  parts: JoinWindowParts,
  services: JoinServiceFactories = SERVICES,
): void {
  // Once per window: a second set of handlers would open every form twice.
  if (attached.has(win)) return;
  attached.add(win);
  let state = NO_JOIN_FORMS;
  const shown: Partial<Record<JoinFormKind, { form: JoinForm; listeners: Disposable[] }>> = {};

  function build(kind: JoinFormKind): void {
    const { build, cancelId, submitId, closeEvent } = KINDS[kind];
    const form = build(win);
    form.zIndex = Z_ORDER.joinForm;
    const listeners = [
      form.on(cancelId, () => win.fire(closeEvent)),
      form.on(submitId, ({ values }) => {
        // One registration at a time: a second one for the same name would be refused as taken.
        form.setSending(true);
        services[kind](win, () => {
          if (!form.isDestroyed) form.setSending(false);
        }).submitJoinForm(values);
      }),
    ];
    shown[kind] = { form, listeners };
    win.add(form);
    // The form itself takes the focus, not its first field: a phone's keyboard would cover the
    // form before the child has seen it. Escape is Cancel.
    listeners.push(trapFocus(form, { initialFocus: 'view', onEscape: () => form.cancel() }));
  }

  function remove(kind: JoinFormKind): void {
    const closing = shown[kind];
    if (!closing) return;
    delete shown[kind];
    for (const listener of closing.listeners.splice(0)) listener.dispose();
    closing.form.fire('TOV::clean_joinForm');
    win.remove(closing.form);
    closing.form.destroy();
  }

  function run(effect: JoinFormsEffect): void {
    switch (effect.do) {
      case 'build':
        return build(effect.kind);
      case 'remove':
        return remove(effect.kind);
      case 'close':
        return win.fire(KINDS[effect.kind].closeEvent);
      case 'welcomeToClub':
        return void welcomeToClub(win);
      case 'showSignIn':
        parts.strip.fire('TOV::show_LoginFields', { usrname: effect.usrname });
        return win.fire('TOV::displayMessage', { message: ACCOUNT_READY_MESSAGE });
    }
  }

  function dispatch(event: JoinFormsEvent): void {
    const next = nextJoinForms(state, event);
    // Set before the effects run: a close effect comes back here through the window.
    state = next.state;
    for (const effect of next.effects) run(effect);
  }

  // Every road to the regular form asks a grown-up first, unless it is open already. The club
  // form's one road asks at the club-account prompt's "Yes", before the panel moves.
  win.on('TOV::open_joinForm', () => {
    if (!state.regular) parts.guarded(() => dispatch({ type: 'open', kind: 'regular' }));
  });
  win.on('TOV::open_joinFormTeamBlazion', () => dispatch({ type: 'open', kind: 'club' }));
  for (const kind of ['regular', 'club'] as const) {
    win.on(KINDS[kind].closeEvent, () => dispatch({ type: 'close', kind }));
  }

  win.on('TOV:joinService_success', ({ usrname, joinTeamBlazion }) =>
    dispatch({ type: 'joined', club: joinTeamBlazion === true, usrname: usrname ?? '' }),
  );
}
