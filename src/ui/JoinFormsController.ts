import type { AppWindow, Disposable, View } from '../toolkit/index.ts';
import { JoinService, JoinService_TeamBlazion, type JoinFormValues } from '../services/index.ts';
import { myData } from '../myData.ts';
import type { JoinCancelEvent, JoinSubmitEvent } from './events.ts';
import { JoinFormOverlay2, joinFormDefaults, type JoinForm } from './JoinFormOverlay2.ts';
import { CLUB_JOIN_FIELDS, QUESTION_MAP, REGULAR_JOIN_FIELDS } from './joinFields.ts';

export const JOIN_FORM_Z = 40;

export interface JoinWindowParts {
  strip: View; // TopControls
}

interface Submitter {
  submitJoinForm(values: JoinFormValues): void;
}

/** How the window starts a registration; tests put stand-ins here. */
export interface JoinServiceFactories {
  regular: (win: AppWindow) => Submitter;
  club: (win: AppWindow) => Submitter;
}

const attached = new WeakSet<AppWindow>();

const SERVICES: JoinServiceFactories = { regular: JoinService, club: JoinService_TeamBlazion };

interface FormKind {
  openEvent: 'TOV::open_joinForm' | 'TOV::open_joinFormTeamBlazion';
  closeEvent: 'TOV::close_joinForm' | 'TOV::close_joinFormTeamBlazion';
  cancelId: JoinCancelEvent;
  submitId: JoinSubmitEvent;
  build: (win: AppWindow) => JoinForm;
  service: (win: AppWindow) => Submitter;
}

/**
 * Adds the window's join-form handlers: TOV::open_joinForm, TOV::open_joinFormTeamBlazion,
 * closeJoinFrm(TeamBlazion) → TOV::close_joinForm(TeamBlazion), the close handlers (stop
 * listening, raise TOV::clean_joinForm on the form, remove, release), registerUser(TeamBlazion)
 * → a new JoinService(_TeamBlazion)(win).submitJoinForm(values), and TOV:joinService_success
 * (club: logout on the strip, click_homeBtn on the window, close the club form,
 * TOV::show_LoginFields with usrname on the strip; regular: close the form,
 * TOV::show_LoginFields). Forms are added to the window at z 40.
 */
export function attachJoinForms(
  win: AppWindow,
  parts: JoinWindowParts,
  services: JoinServiceFactories = SERVICES,
): void {
  // Once per window: a second set of handlers would open every form twice.
  if (attached.has(win)) return;
  attached.add(win);
  const kinds: FormKind[] = [
    {
      openEvent: 'TOV::open_joinForm',
      closeEvent: 'TOV::close_joinForm',
      cancelId: 'closeJoinFrm',
      submitId: 'registerUser',
      build: (w) =>
        JoinFormOverlay2(w, {
          fields: REGULAR_JOIN_FIELDS,
          style: 'label',
          questionMap: QUESTION_MAP,
          testId: 'joinForm',
        }),
      service: services.regular,
    },
    {
      openEvent: 'TOV::open_joinFormTeamBlazion',
      closeEvent: 'TOV::close_joinFormTeamBlazion',
      cancelId: 'closeJoinFrmTeamBlazion',
      submitId: 'registerUserTeamBlazion',
      build: (w) =>
        JoinFormOverlay2(w, {
          fields: CLUB_JOIN_FIELDS,
          style: 'label',
          ...joinFormDefaults(myData.DEVICE_TYPE),
          testId: 'clubJoinForm',
        }),
      service: services.club,
    },
  ];

  for (const kind of kinds) {
    let form: JoinForm | null = null;
    let listeners: Disposable[] = [];

    win.on(kind.openEvent, () => {
      // One form of a kind at a time: a second open while it shows would strand the first.
      if (form) return;
      const built = kind.build(win);
      built.zIndex = JOIN_FORM_Z;
      listeners = [
        built.on(kind.cancelId, () => win.fire(kind.closeEvent)),
        built.on(kind.submitId, ({ values }) => kind.service(win).submitJoinForm(values)),
      ];
      form = built;
      win.add(built);
    });

    win.on(kind.closeEvent, () => {
      const closing = form;
      if (!closing) return;
      form = null;
      for (const listener of listeners.splice(0)) listener.dispose();
      closing.fire('TOV::clean_joinForm');
      win.remove(closing);
      closing.destroy();
    });
  }

  win.on('TOV:joinService_success', ({ usrname, joinTeamBlazion }) => {
    if (joinTeamBlazion === true) {
      parts.strip.fire('logout');
      win.fire('click_homeBtn');
      win.fire('TOV::close_joinFormTeamBlazion');
    } else {
      win.fire('TOV::close_joinForm');
    }
    parts.strip.fire('TOV::show_LoginFields', { usrname: usrname ?? '' });
  });
}
