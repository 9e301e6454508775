import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow, View, liveViewCount } from '../../toolkit/index.ts';
import type { JoinFormValues } from '../../services/index.ts';
import { ApplicationWindow } from '../window/ApplicationWindow.ts';
import type { AppEventName } from '../events.ts';
import { SENDING_TITLE } from './JoinFormView.ts';
import { ACCOUNT_READY_MESSAGE, CLUB_WELCOME_MESSAGE, attachJoinForms } from './JoinFormsController.ts';
import { TopControls } from '../window/TopControls.ts';
import { allowUnhandled, answerGrownUpCheck, recordingNavigation, setUpScreenTest } from '../test-support.ts';
import { Z_ORDER } from '../zOrder.ts';

/** A store whose every operation succeeds with nothing: these tests are about events only. */
function quietStore(): never {
  return new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : async () => undefined) }) as never;
}

const TABLET = FRAMES.tablet;
const PHONE = FRAMES.handheld;

const WATCHED = [
  'logout',
  'TOV::close_joinForm',
  'TOV::close_joinFormTeamBlazion',
  'TOV::clean_joinForm',
  'TOV::show_LoginFields',
  'TOV::displayMessage',
] as const;

/**
 * A window with the join handlers, a strip (a stand-in or the real one), stand-in services and a
 * stand-in grown-up check that answers as `grownUp` says (right unless told otherwise).
 */
function start(options: { display?: { width: number; height: number }; realStrip?: boolean } = {}) {
  const { data } = setUpScreenTest({ display: options.display ?? TABLET });
  // The window holds the join handlers only: no dialog shows the forms' and services' messages.
  allowUnhandled('TOV::open_fakeModalnSetCopy', 'TOV:joinService_failure', 'TOV::displayMessage');
  data.db = quietStore();
  const win = new AppWindow();
  const strip = options.realStrip
    ? TopControls(recordingNavigation().navigation)
    : new View({ testId: 'strip', height: 45 });
  win.add(strip);
  const submitted: [string, number, JoinFormValues][] = [];
  /** Each registration under way ends when the test calls its function. */
  const settle: (() => void)[] = [];
  let services = 0;
  const stand = (kind: string) => (_win: AppWindow, onSettled: () => void) => {
    const n = ++services;
    return {
      submitJoinForm: (values: JoinFormValues) => {
        submitted.push([kind, n, values]);
        settle.push(onSettled);
      },
    };
  };
  // Recorded before the handlers under test run, so that the order is the order of raising.
  const events: [string, string, object][] = [];
  for (const name of WATCHED) {
    win.on(name, (e) => {
      const { type, source, ...payload } = e;
      events.push([type, source.element.dataset.testid ?? source.id ?? '?', payload]);
    });
  }
  const grownUp = { asked: 0, answersRight: true };
  const guarded = (action: () => void) => {
    grownUp.asked++;
    if (grownUp.answersRight) action();
  };
  attachJoinForms(win, { strip, guarded }, { regular: stand('regular'), club: stand('club') });
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const forms = () => win.children.filter((c) => c.id === 'JoinFormView');
  return { win, strip, data, submitted, settle, events, q, forms, grownUp };
}

async function fillValid(q: ReturnType<typeof start>['q'], form: string) {
  if (form === 'joinForm') {
    await userEvent.fill(q('joinForm.name')!, 'NewKid');
    await userEvent.fill(q('joinForm.password')!, 'secret-pw');
    await userEvent.selectOptions(q('joinForm.passwordAnswer')!, '1');
  }
  await userEvent.fill(q(`${form}.birthday`)!, '2014-08-29');
  await userEvent.fill(q(`${form}.email`)!, 'mom@example.com');
  // Past "Choose…", which a parent must answer.
  await userEvent.selectOptions(q(`${form}.state`)!, '1');
  await userEvent.selectOptions(q(`${form}.howDid`)!, '1');
}

describe('attachJoinForms', () => {
  test.each<[string, AppEventName, string, string]>([
    ['regular', 'TOV::open_joinForm', 'joinForm', 'registerUser'],
    ['club', 'TOV::open_joinFormTeamBlazion', 'clubJoinForm', 'registerUserTeamBlazion'],
  ])(
    'the %s form opens once at z 40; a passing Submit starts a service, and the next one only once it has ended',
    async (kind, open, form, submit) => {
      const { win, q, forms, submitted, settle } = start();
      win.fire(open);
      win.fire(open);
      expect(forms()).toHaveLength(1);
      expect(forms()[0]!.zIndex).toBe(Z_ORDER.joinForm);
      expect(forms()[0]!.element.dataset.testid).toBe(form);
      await userEvent.click(q(`${form}.${submit}`)!);
      expect(submitted).toEqual([]);
      await fillValid(q, form);
      const button = q(`${form}.${submit}`)!;
      await userEvent.click(button);
      // While the site has not answered, Submit says so and a second tap sends nothing.
      expect([button.textContent, button.getAttribute('aria-busy')]).toEqual([SENDING_TITLE, 'true']);
      await userEvent.click(button);
      expect(submitted.map(([k, n]) => [k, n])).toEqual([[kind, 1]]);
      settle[0]!();
      expect([button.textContent, button.getAttribute('aria-busy')]).toEqual(['Submit', 'false']);
      await userEvent.click(button);
      expect(submitted.map(([k, n]) => [k, n])).toEqual([
        [kind, 1],
        [kind, 2],
      ]);
      expect(submitted[0]![2]).toMatchObject({ email: 'mom@example.com', state: 'AL', howDid: 'TV Ad' });
    },
  );

  test.each<[AppEventName, string, AppEventName]>([
    ['TOV::open_joinForm', 'joinForm.closeJoinFrm', 'TOV::close_joinForm'],
    ['TOV::open_joinFormTeamBlazion', 'clubJoinForm.closeJoinFrmTeamBlazion', 'TOV::close_joinFormTeamBlazion'],
  ])('after %s, Cancel closes: the form is cleaned, removed and taken apart', async (open, cancel, close) => {
    const { win, q, forms, events } = start();
    const before = liveViewCount();
    win.fire(open);
    const form = forms()[0]!;
    await userEvent.click(q(cancel)!);
    expect(events.map(([type]) => type)).toEqual([close, 'TOV::clean_joinForm']);
    expect(forms()).toEqual([]);
    expect(form.isDestroyed).toBe(true);
    expect(liveViewCount()).toBe(before);
    // A second close finds no form and cleans nothing.
    win.fire(close);
    expect(events.map(([type]) => type)).toEqual([close, 'TOV::clean_joinForm', close]);
    win.fire(open);
    expect(forms()).toHaveLength(1);
  });

  test('the regular form opens only once the grown-up check is answered; an open form asks nothing', () => {
    const { win, forms, grownUp } = start();
    grownUp.answersRight = false;
    win.fire('TOV::open_joinForm');
    expect([grownUp.asked, forms().length]).toEqual([1, 0]);
    grownUp.answersRight = true;
    win.fire('TOV::open_joinForm');
    expect([grownUp.asked, forms().length]).toEqual([2, 1]);
    win.fire('TOV::open_joinForm');
    expect([grownUp.asked, forms().length]).toEqual([2, 1]);
    // The club form's check is at the club-account prompt, before the panel moves.
    win.fire('TOV::open_joinFormTeamBlazion');
    expect([grownUp.asked, forms().length]).toEqual([2, 2]);
  });

  test('a regular registration closes the form and shows the sign-in fields with the name; a failure leaves it open', () => {
    const { win, forms, events } = start();
    win.fire('TOV::open_joinForm');
    win.fire('TOV:joinService_failure', { errormsg: 'That name is taken. Please choose another one.' });
    expect(forms()).toHaveLength(1);
    win.fire('TOV:joinService_success', { usrname: 'NewKid' });
    expect(events).toEqual([
      ['TOV::close_joinForm', '?', {}],
      ['TOV::clean_joinForm', 'joinForm', {}],
      ['TOV::show_LoginFields', 'strip', { usrname: 'NewKid' }],
      ['TOV::displayMessage', '?', { message: ACCOUNT_READY_MESSAGE }],
    ]);
    expect(forms()).toEqual([]);
  });

  test('a club registration closes the club form and welcomes the child, who stays signed in as a member', async () => {
    const { win, data, events } = start();
    data.user = { userID: 7, userName: 'Sam', isTeamBlazion: 0, badgeAwards: '{}' };
    data.isLoggedIn = true;
    data.db = { markClubMember: async () => [{ ...data.user, isTeamBlazion: 1, passwordHash: null }] } as never;
    win.fire('TOV::open_joinFormTeamBlazion');
    win.fire('TOV:joinService_success', { usrname: 'Sam', joinTeamBlazion: true });
    await vi.waitFor(() =>
      expect(events).toEqual([
        ['TOV::close_joinFormTeamBlazion', '?', {}],
        ['TOV::clean_joinForm', 'clubJoinForm', {}],
        ['TOV::displayMessage', '?', { message: CLUB_WELCOME_MESSAGE }],
      ]),
    );
    expect([data.isLoggedIn, data.user.userID, data.user.isTeamBlazion]).toEqual([true, 7, 1]);
  });

  test('a club membership the device could not keep still welcomes the child, signed in', async () => {
    const { win, data, events } = start();
    data.user = { userID: 7, userName: 'Sam', isTeamBlazion: 0, badgeAwards: '{}' };
    data.isLoggedIn = true;
    data.db = {
      markClubMember: async () => {
        throw new Error('disk full');
      },
    } as never;
    win.fire('TOV::open_joinFormTeamBlazion');
    win.fire('TOV:joinService_success', { usrname: 'Sam', joinTeamBlazion: true });
    await vi.waitFor(() =>
      expect(events.at(-1)).toEqual(['TOV::displayMessage', '?', { message: CLUB_WELCOME_MESSAGE }]),
    );
    expect([data.isLoggedIn, data.user.userID]).toEqual([true, 7]);
  });
});

describe('attachJoinForms on the main window', () => {
  function main(display: { width: number; height: number }) {
    const { data } = setUpScreenTest({ display });
    data.db = quietStore();
    const win = new ApplicationWindow();
    const strip = win.children.find((c) => c.id === 'TopControls')!;
    // Once per window: this second attach adds nothing, so its check is never asked.
    attachJoinForms(win, { strip, guarded: () => {} });
    win.open();
    const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const dialogShows = () => getComputedStyle(q('dialog')!).visibility !== 'hidden';
    return { win, strip, data, q, dialogShows };
  }

  test('JOIN opens the form under the dialog, which shows the check messages and a registration failure', async () => {
    const { win, q, dialogShows } = main(TABLET);
    await userEvent.click(q('strip.join')!);
    expect(q('joinForm')).toBeNull();
    answerGrownUpCheck();
    const form = q('joinForm')!;
    expect(Number(getComputedStyle(form).zIndex)).toBeLessThan(Number(getComputedStyle(q('dialog')!).zIndex));
    await userEvent.click(q('joinForm.registerUser')!);
    expect(dialogShows()).toBe(true);
    expect(q('dialog')!.textContent).toContain(
      'Please enter a Tovalo Name. \nPlease enter a Password. \nPlease enter a Birthday. \nPlease choose a State. \n',
    );
    win.dialog.close();
    win.fire('TOV:joinService_failure', { errormsg: 'Name taken. Please choose another one.' });
    expect(dialogShows()).toBe(true);
    expect(q('dialog')!.textContent).toContain('Name taken. Please choose another one.');
    expect(q('joinForm')).not.toBeNull();
    win.destroy();
  });

  test('after a club registration on a phone the child stays signed in, a member, and the dialog says so', async () => {
    const { win, strip, data, q, dialogShows } = main(PHONE);
    data.user = { userID: 7, userName: 'Sam', isTeamBlazion: 0, badgeAwards: '{}' };
    data.isLoggedIn = true;
    data.db = { markClubMember: async () => [{ ...data.user, isTeamBlazion: 1, passwordHash: null }] } as never;
    strip.fire('login_successful');
    win.fire('TOV::open_joinFormTeamBlazion');
    win.fire('TOV:joinService_success', { usrname: 'Sam', joinTeamBlazion: true });
    expect(q('clubJoinForm')).toBeNull();
    await vi.waitFor(() => expect(q('dialog.text')?.textContent).toBe(CLUB_WELCOME_MESSAGE));
    expect(dialogShows()).toBe(true);
    expect([data.isLoggedIn, data.user.userID, data.user.isTeamBlazion]).toEqual([true, 7, 1]);
    expect(q('strip.logout')).not.toBeNull();
    win.destroy();
  });
});
