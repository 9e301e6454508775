import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow, liveViewCount } from '../../toolkit/index.ts';
import type { JoinFormValues, JoinOutcome } from '../../services/index.ts';
import { ApplicationWindow } from '../window/ApplicationWindow.ts';
import { SENDING_TITLE } from './JoinFormView.ts';
import {
  ACCOUNT_READY_MESSAGE,
  CLUB_WELCOME_MESSAGE,
  REGISTRATION_FAILED_MESSAGE,
  attachJoinForms,
} from './JoinFormsController.ts';
import { answerGrownUpCheck, setUpScreenTest, useStore } from '../test-support.ts';
import { Z_ORDER } from '../zOrder.ts';

/** A store whose every operation succeeds with nothing: these tests are about the forms only. */
function quietStore(): never {
  // `then` must read as undefined: otherwise an `await` or a promise resolving to this store would
  // take it for a thenable and call it.
  return new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : async () => undefined) }) as never;
}

const TABLET = FRAMES.tablet;
const PHONE = FRAMES.handheld;

/**
 * A window with the join forms, a stand-in registrar whose registrations end when the test says,
 * and a stand-in grown-up check that answers as `grownUp` says (right unless told otherwise).
 */
function start() {
  const { app } = setUpScreenTest({ display: TABLET });
  useStore(quietStore());
  const win = new AppWindow();
  const submitted: [string, number, JoinFormValues][] = [];
  /** Each registration under way ends with the outcome the test hands its function. */
  const settle: ((outcome: JoinOutcome) => void)[] = [];
  const registrar = (kind: string, values: JoinFormValues) => {
    // The length is read before the push, so the first registration is numbered 1 and the second
    // 2.
    submitted.push([kind, submitted.length + 1, values]);
    // The executor runs at once, so `settle[n]` belongs to `submitted[n]`.
    return new Promise<JoinOutcome>((resolve) => settle.push(resolve));
  };
  const events: unknown[][] = [];
  // One shared object, handed back to the test: changing `answersRight` on it affects the next
  // check, even after the forms are attached.
  const grownUp = { asked: 0, answersRight: true };
  const guarded = (action: () => void) => {
    grownUp.asked++;
    // The action runs synchronously, so a test may look at `shown()` straight after opening. A
    // wrong answer drops the action but still counts as asked.
    if (grownUp.answersRight) action();
  };
  const forms = attachJoinForms(
    app,
    win,
    {
      showSignIn: (userName) => events.push(['showSignIn', userName]),
      showMessage: (message) => events.push(['message', message]),
      guarded,
    },
    registrar,
  );
  win.open();
  // Looks the element up afresh on each call and gives null once it has left the window. The
  // quotes in the selector let ids contain dots.
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Both kinds of form carry this id, so the count is 2 when the regular and the club form are
  // open together.
  const shown = () => win.children.filter((c) => c.id === 'JoinFormView');
  return { app, win, forms, submitted, settle, events, q, shown, grownUp };
}

/**
 * Fills in enough for Submit's checks to pass. The name, password and answer are filled for the
 * regular form alone; the remaining fields are common to both.
 */
async function fillValid(q: ReturnType<typeof start>['q'], form: string) {
  if (form === 'joinForm') {
    await userEvent.fill(q('joinForm.name')!, 'NewKid');
    await userEvent.fill(q('joinForm.password')!, 'secret-pw');
    await userEvent.selectOptions(q('joinForm.passwordAnswer')!, '1');
  }
  // A date input takes its value as year-month-day, whatever the display language.
  await userEvent.fill(q(`${form}.birthday`)!, '2014-08-29');
  await userEvent.fill(q(`${form}.email`)!, 'mom@example.com');
  // Past "Choose…", which a parent must answer.
  await userEvent.selectOptions(q(`${form}.state`)!, '1');
  await userEvent.selectOptions(q(`${form}.howDid`)!, '1');
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an outcome just settled has
 * been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('attachJoinForms', () => {
  test.each([
    ['regular', 'openRegular', 'joinForm'],
    ['club', 'openClub', 'clubJoinForm'],
  ] as const)(
    'the %s form opens once at z 40; a passing Submit sends it, and the next one only once it has ended',
    async (kind, open, form) => {
      const { forms, q, shown, submitted, settle } = start();
      forms[open]();
      // The second call must leave the first form alone, which the count of one below proves.
      forms[open]();
      expect(shown()).toHaveLength(1);
      expect(shown()[0]!.zIndex).toBe(Z_ORDER.joinForm);
      expect(shown()[0]!.element.dataset.testid).toBe(form);
      // The form is still empty here, so its checks fail and nothing reaches the registrar.
      await userEvent.click(q(`${form}.submit`)!);
      expect(submitted).toEqual([]);
      await fillValid(q, form);
      const button = q(`${form}.submit`)!;
      await userEvent.click(button);
      // While the site has not answered, Submit says so and a second tap sends nothing.
      expect([button.textContent, button.getAttribute('aria-busy')]).toEqual([SENDING_TITLE, 'true']);
      await userEvent.click(button);
      expect(submitted.map(([k, n]) => [k, n])).toEqual([[kind, 1]]);
      // `ignored` is neither joined nor failed: the form stays open with its entries and just
      // stops sending, which is why the click further down can submit again without refilling.
      settle[0]!({ kind: 'ignored' });
      await vi.waitFor(() =>
        expect([button.textContent, button.getAttribute('aria-busy')]).toEqual(['Submit', 'false']),
      );
      await userEvent.click(button);
      expect(submitted.map(([k, n]) => [k, n])).toEqual([
        [kind, 1],
        [kind, 2],
      ]);
      // Pickers deliver the title of the chosen row, not its position: row 1 of the states arrives
      // as 'AL'.
      expect(submitted[0]![2]).toMatchObject({ email: 'mom@example.com', state: 'AL', howDid: 'TV Ad' });
    },
  );

  test.each([
    ['openRegular', 'joinForm.cancel'],
    ['openClub', 'clubJoinForm.cancel'],
  ] as const)('after %s, Cancel closes: the form is removed and taken apart', async (open, cancel) => {
    const { forms, q, shown } = start();
    // Counted before the form exists, so an equal count after Cancel shows that none of its views
    // was left alive.
    const before = liveViewCount();
    forms[open]();
    // Kept in a variable because the window no longer lists the form once it is cancelled.
    const form = shown()[0]!;
    await userEvent.click(q(cancel)!);
    expect(shown()).toEqual([]);
    expect(form.isDestroyed).toBe(true);
    expect(liveViewCount()).toBe(before);
    forms[open]();
    expect(shown()).toHaveLength(1);
  });

  test('the regular form opens only once the grown-up check is answered; an open form asks nothing', () => {
    const { forms, shown, grownUp } = start();
    grownUp.answersRight = false;
    // The refused check leaves the form marked as closed, so the next call asks again and the
    // count goes from 1 to 2.
    forms.openRegular();
    expect([grownUp.asked, shown().length]).toEqual([1, 0]);
    grownUp.answersRight = true;
    forms.openRegular();
    expect([grownUp.asked, shown().length]).toEqual([2, 1]);
    forms.openRegular();
    expect([grownUp.asked, shown().length]).toEqual([2, 1]);
    // The club form's check is at the club-account prompt, before the panel moves.
    forms.openClub();
    expect([grownUp.asked, shown().length]).toEqual([2, 2]);
  });

  test('a regular registration closes the form and shows the sign-in fields with the name; a failure leaves it open', async () => {
    const { forms, q, shown, events, settle } = start();
    forms.openRegular();
    await fillValid(q, 'joinForm');
    await userEvent.click(q('joinForm.submit')!);
    settle[0]!({ kind: 'failed', message: 'That name is taken. Please choose another one.' });
    await vi.waitFor(() => expect(events).toEqual([['message', 'That name is taken. Please choose another one.']]));
    expect(shown()).toHaveLength(1);
    await userEvent.click(q('joinForm.submit')!);
    // With no message from the site, the controller falls back to its own text.
    settle[1]!({ kind: 'failed' });
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['message', REGISTRATION_FAILED_MESSAGE]));
    await userEvent.click(q('joinForm.submit')!);
    settle[2]!({ kind: 'joined', userName: 'NewKid' });
    await vi.waitFor(() => expect(shown()).toEqual([]));
    // The first two events are the failure messages. The name goes into the sign-in row before the
    // message is shown.
    expect(events.slice(2)).toEqual([
      ['showSignIn', 'NewKid'],
      ['message', ACCOUNT_READY_MESSAGE],
    ]);
  });

  test('an answer that says nothing leaves the form open and tells nothing', async () => {
    const { forms, q, shown, events, settle } = start();
    forms.openClub();
    await fillValid(q, 'clubJoinForm');
    await userEvent.click(q('clubJoinForm.submit')!);
    settle[0]!({ kind: 'ignored' });
    // Nothing is expected to happen, so there is no change to wait for; without this pause the
    // check would run before the outcome was handled.
    await flush();
    expect([shown().length, events]).toEqual([1, []]);
  });

  test('a club registration closes the club form and welcomes the child', async () => {
    const { forms, q, shown, events, settle } = start();
    forms.openClub();
    await fillValid(q, 'clubJoinForm');
    await userEvent.click(q('clubJoinForm.submit')!);
    settle[0]!({ kind: 'joined', userName: 'Sam' });
    await vi.waitFor(() => expect(events).toEqual([['message', CLUB_WELCOME_MESSAGE]]));
    // Needs no wait of its own: one outcome's effects run in a single synchronous pass.
    expect(shown()).toEqual([]);
  });
});

describe('the join forms on the main window', () => {
  function main(display: { width: number; height: number }) {
    const { app } = setUpScreenTest({ display });
    useStore(quietStore());
    const win = new ApplicationWindow(app);
    win.open();
    const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Reads the computed visibility, since the dialog's element can be in the page while hidden.
    const dialogShows = () => getComputedStyle(q('dialog')!).visibility !== 'hidden';
    return { app, win, q, dialogShows };
  }

  test('JOIN opens the form under the dialog, which shows the check messages and a registration failure', async () => {
    const { app, win, q, dialogShows } = main(TABLET);
    await userEvent.click(q('strip.join')!);
    // The click alone opens nothing; the form appears once the grown-up check is answered.
    expect(q('joinForm')).toBeNull();
    answerGrownUpCheck();
    const form = q('joinForm')!;
    expect(Number(getComputedStyle(form).zIndex)).toBeLessThan(Number(getComputedStyle(q('dialog')!).zIndex));
    await userEvent.click(q('joinForm.submit')!);
    expect(dialogShows()).toBe(true);
    expect(q('dialog')!.textContent).toContain(
      'Please enter a Tovalo Name. \nPlease enter a Password. \nPlease enter a Birthday. \nPlease choose a State. \n',
    );
    // Closed first, so that the dialog showing again below can come only from the failed
    // registration.
    win.dialog.close();
    vi.spyOn(app.session, 'register').mockResolvedValue({
      kind: 'failed',
      message: 'Name taken. Please choose another one.',
    });
    await fillValid(q, 'joinForm');
    await userEvent.click(q('joinForm.submit')!);
    await vi.waitFor(() => expect(dialogShows()).toBe(true));
    expect(q('dialog')!.textContent).toContain('Name taken. Please choose another one.');
    expect(q('joinForm')).not.toBeNull();
    win.destroy();
  });

  test('after a club registration on a phone the child stays signed in, a member, and the dialog says so', async () => {
    const { app, win, q, dialogShows } = main(PHONE);
    app.session.resume({ userID: 7, userName: 'Sam', clubNumber: 0, badgeAwards: '{}' });
    // The two methods given here shadow the quiet store, which sits behind them as prototype and
    // still answers every other call.
    useStore(
      Object.assign(Object.create(quietStore()) as object, {
        markClubMember: async () => [{ ...app.session.user, isTeamBlazion: 1, passwordHash: null }],
        getHoursPlayed: async () => [],
      }) as never,
    );
    await app.session.announceRestored();
    // The site took it; the session keeps the membership on the device.
    vi.spyOn(app.session, 'registerClub').mockImplementation(async () => {
      // The record's 1 becomes the session's `clubNumber`, which started at 0; the last checks
      // look for that 1 beside the unchanged user id 7.
      const [record] = await app.store.markClubMember();
      app.session.resume({ ...app.session.user, clubNumber: record!.isTeamBlazion ?? 0 });
      return { kind: 'joined', userName: 'Sam' };
    });
    await vi.waitFor(() => expect(q('strip.logout')).not.toBeNull());
    // The club form's road is the panel's club prompt; here its end: the form opens on the window.
    const showMessage = (text: string) => win.dialog.show({ text });
    attachJoinForms(app, win, { showSignIn: () => {}, showMessage, guarded: (action) => action() }).openClub();
    await fillValid(q, 'clubJoinForm');
    await userEvent.click(q('clubJoinForm.submit')!);
    await vi.waitFor(() => expect(q('clubJoinForm')).toBeNull());
    await vi.waitFor(() => expect(q('dialog.text')?.textContent).toBe(CLUB_WELCOME_MESSAGE));
    expect(dialogShows()).toBe(true);
    expect([app.session.isSignedIn, app.session.user.userID, app.session.user.clubNumber]).toEqual([true, 7, 1]);
    expect(q('strip.logout')).not.toBeNull();
    win.destroy();
  });
});
