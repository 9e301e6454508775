/**
 * Every app event, by name, with its payload (`void`: none). The toolkit's views take their
 * event names and payloads from `ViewEventMap`; this module adds the app's events to it, so that
 * `fire`, `on`, `once` and `off` refuse a misspelt name or a wrong payload at the type check.
 * Names are matched exactly, spaces included. Each line says who raises the event → who handles
 * it; "window" is the main window, "strip" the sign-in strip, "panel" the My Stuff panel.
 */
import { onUnhandledEvent, type Disposable } from '../toolkit/index.ts';
import type { JoinFormValues } from '../services/index.ts';

export interface AppEventMap {
  // ---- start-up and sign-in
  /** Strip: the login button or the password's return key, both fields filled → window signs in. */
  'TOV::doLogin': { user: string; pass: string };
  /** Strip: a login attempt with a blank or refused field → the dialog shows `message`. */
  'TOV::displayMessage': { message: string };
  /** Login service or start-up, on the window: the child is signed in → window, panel. */
  'TOV::login_success': void;
  /** Login service: the site refused the name and password → window's message. */
  'TOV::login_invalid': void;
  /** Login service: no network → window's message. */
  'TOV::login_noconnection': void;
  /** Window, on the strip, while handling a sign-in → strip rebuilds itself signed in. */
  login_successful: void;
  /** Window, on the strip, as a sign-in starts and ends → the log-in arrow shows that it is under way. */
  signInUnderWay: { underWay: boolean };
  /** Strip, or window on the strip after a club registration → strip first, then window. */
  logout: void;
  /** Window, on the strip, after a registration; strip's sign-in button without a name → strip's fields. */
  'TOV::show_LoginFields': { usrname?: string };

  // ---- the message dialog
  /** Join form, on the window, when its checks fail → window fills and shows the dialog. */
  'TOV::open_fakeModalnSetCopy': { newCopy: string };

  // ---- My Stuff
  /** Hours tab: a child who is not a club member picked an amount → window's club-account prompt. */
  'TOV::isTeamBlazion_failure': void;

  // ---- registration
  /** Strip's JOIN button → window builds and shows the regular join form. */
  'TOV::open_joinForm': void;
  /** Window, after the club-account prompt's "Yes" → window builds and shows the club join form. */
  'TOV::open_joinFormTeamBlazion': void;
  /** Regular form's Cancel, with every field's value → window raises `TOV::close_joinForm`. */
  closeJoinFrm: { values: Record<string, string> };
  /** Club form's Cancel, with every field's value → window raises `TOV::close_joinFormTeamBlazion`. */
  closeJoinFrmTeamBlazion: { values: Record<string, string> };
  /** Regular form's Submit, its checks passed → window starts the registration service. */
  registerUser: { values: JoinFormValues };
  /** Club form's Submit, its checks passed → window starts the club registration service. */
  registerUserTeamBlazion: { values: JoinFormValues };
  /** Window → window removes and releases the regular form. */
  'TOV::close_joinForm': void;
  /** Window → window removes and releases the club form. */
  'TOV::close_joinFormTeamBlazion': void;
  /** Window, on the form it is closing → the form drops its own listeners. */
  'TOV::clean_joinForm': void;
  /** Join form, on itself → the fields' borders go back to grey. */
  'TOV::recolor_fieldBorder': void;
  /** Registration services, on the window: accepted (`joinTeamBlazion` from the club service only). */
  'TOV:joinService_success': { usrname: string; joinTeamBlazion?: true };
  /** Registration services, on the window: refused or failed; `http_status` is never shown. */
  'TOV:joinService_failure': { errormsg?: string; http_status?: number };

  // ---- web-service results handled outside the window
  /** Award-activity service, on the window: its request failed (the device counts every visit itself). */
  'TOV::AwardActivity_failure': { whichBadgeID: number };
  /** Hours service, on the window: its request failed → nobody; the hours stay unsent. */
  'TOV:houseService_failure': { http_status: number };
}

export type AppEventName = keyof AppEventMap;
/** What a join form's Cancel and Submit raise, as its field list names them. */
export type JoinCancelEvent = 'closeJoinFrm' | 'closeJoinFrmTeamBlazion';
export type JoinSubmitEvent = 'registerUser' | 'registerUserTeamBlazion';

declare module '../toolkit/view.ts' {
  // The app's events are events of every view: they travel up through containers of any kind.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ViewEventMap extends AppEventMap {}
}

/**
 * Events that nobody handles on purpose, so the development report leaves them out:
 * the hours stay unsent for the next attempt; the device counts every badge visit itself.
 */
const UNHANDLED_BY_DESIGN: ReadonlySet<string> = new Set<AppEventName>([
  'TOV:houseService_failure',
  'TOV::AwardActivity_failure',
]);

/**
 * Reports, one line each through `warn`, every app event that no handler on its road took: a
 * misspelt name, or an event that lost its handler. For development builds and tests only; in
 * production a name nobody handles is dropped without a word. `expected` tells of further names
 * that may go unhandled (in a test, a screen built without the window that would handle them).
 */
export function reportUnhandledEvents(
  warn: (line: string) => void = (line) => console.warn(line),
  expected: (name: string) => boolean = () => false,
): Disposable {
  return onUnhandledEvent(({ name, source, reachedWindow }) => {
    if (UNHANDLED_BY_DESIGN.has(name) || expected(name)) return;
    const road = reachedWindow ? 'up to its window' : 'on a view outside any window';
    warn(`app event "${name}" raised on ${source.description} found no handler ${road}`);
  });
}
