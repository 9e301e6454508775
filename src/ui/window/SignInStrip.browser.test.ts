/*
 * Mounts the sign-in strip in a real browser window and checks which form it shows, how wide it is
 * and what it asks of the window around it. `strip` wires the view to a stub store, hand-fired
 * emitters and a recording navigation, and gathers wiring calls and sign-outs in one ordered list,
 * with store writes in another. The tests then click, type or fire an emitter and compare those
 * lists, the view's size and the elements found by test id. A change of form destroys the old
 * controls, so elements have to be looked up again after it.
 */
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow, Emitter } from '../../toolkit/index.ts';
import { MESSAGES } from './ApplicationWindow.ts';
import { BLANK_FIELDS_MESSAGE, SIGN_IN_MESSAGES, SignInStrip } from './SignInStrip.ts';
import { reaches, recordingNavigation, setUpScreenTest, useStore, useFrame } from '../test-support.ts';
import { Z_ORDER } from '../zOrder.ts';

/**
 * Resolves in the next animation frame. Tests wait for it before reading sizes or positions, so
 * that a change of form has had a frame to reach the layout.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

/** Where the drawn letters of `el` begin and end, which is what a child sees of a text button. */
/** Where the words of a control are drawn (its text, not its invisible hit area). */
function inkOf(el: HTMLElement): DOMRect {
  const range = document.createRange();
  // Takes the first text node directly under `el`. If the words sat inside a nested element,
  // `find` would give undefined and this call would throw.
  range.selectNodeContents([...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!);
  return range.getBoundingClientRect();
}

function strip(display: { width: number; height: number }, userID = -1) {
  const writes: number[] = [];
  const { app, platform } = setUpScreenTest({ display });
  // `SignInStrip` reads the user once, when it is built, to pick its first form, so a remembered
  // child must be in the session before that. The default of -1 means nobody is signed in.
  if (userID !== -1) app.session.resume({ userID, userName: 'Sam', clubNumber: 3, badgeAwards: '{}' });
  useStore({
    // Records whoever the session holds at the moment of the write, not an argument. A logout
    // therefore shows up as -1 only if the session was reset before the store was told.
    setLastUser: async () => void writes.push(app.session.user.userID),
    initBadgesForUser: async () => undefined,
  } as never);
  const win = new AppWindow();
  // Each entry is a name with its arguments, in order of arrival. Comparing the whole list also
  // proves that nothing else was raised.
  const raised: unknown[] = [];
  const underWay = new Emitter<boolean>();
  const showSignIn = new Emitter<{ userName?: string }>();
  const { navigation, asked, show } = recordingNavigation();
  const view = SignInStrip(app, navigation, {
    signIn: (user, pass) => raised.push(['signIn', { user, pass }]),
    openJoinForm: () => raised.push(['openJoinForm']),
    showMessage: (message) => raised.push(['showMessage', { message }]),
    onSignInUnderWay: underWay.event,
    onShowSignIn: showSignIn.event,
  });
  win.add(view);
  win.open();
  app.session.onDidSignOut(() => raised.push(['signedOut']));
  /** Signs Sam in as the session does once the store has kept him. */
  const signIn = () => {
    app.session.resume({ userID: 42, userName: 'Sam', clubNumber: 3, badgeAwards: '{}' });
    return app.session.announceRestored();
  };
  // Searches afresh on every call and gives null when the current form lacks the control, which is
  // how the tests check that a form has gone.
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { win, view, app, platform, raised, writes, q, signIn, showSignIn, asked, show };
}

const WIDE = FRAMES.tablet;
/**
 * At this width the signed-out strip holds sign-in and JOIN buttons in place of the fields, just
 * as on the phone.
 */
const NARROW_TABLET = { width: 600, height: 960 };
const PHONE = FRAMES.handheld;

describe('SignInStrip', () => {
  test('a wide tablet signed out offers the fields and JOIN; a blank field gives the message and no login', async () => {
    const { q, raised } = strip(WIDE);
    expect(q('strip.join')).not.toBeNull();
    await userEvent.type(q('strip.name')!, 'Sam');
    await userEvent.click(q('strip.login')!);
    expect(raised).toEqual([['showMessage', { message: BLANK_FIELDS_MESSAGE }]]);
    // The refused attempt did not rebuild the form, so the name is still "Sam". Enter in the
    // password field runs the same attempt as the log-in button.
    await userEvent.type(q('strip.password')!, 'a b&c{Enter}');
    expect(raised[1]).toEqual(['signIn', { user: 'Sam', pass: 'a b&c' }]);
    await userEvent.click(q('strip.join')!);
    expect(raised[2]).toEqual(['openJoinForm']);
  });

  test('spaces count as filled: nothing is trimmed', async () => {
    const { q, raised } = strip(WIDE);
    await userEvent.type(q('strip.name')!, '  ');
    await userEvent.type(q('strip.password')!, ' {Enter}');
    expect(raised).toEqual([['signIn', { user: '  ', pass: ' ' }]]);
  });

  // Set straight on the inputs, as a paste would: a key press cannot type half a character.
  test.each([
    ['half a surrogate pair in the name', 'Sam\uD83D', 'secret', SIGN_IN_MESSAGES.characters],
    ['a control character in the name', 'Sam\u0001', 'secret', SIGN_IN_MESSAGES.characters],
    ['a zero-width space in the name', 'Sa\u200Bm', 'secret', SIGN_IN_MESSAGES.characters],
    ['a direction override in the password', 'Sam', 'sec\u202Eret', SIGN_IN_MESSAGES.characters],
    ['a tab in the password', 'Sam', 'sec\tret', SIGN_IN_MESSAGES.characters],
    ['a name longer than any account’s', 'n'.repeat(129), 'secret', SIGN_IN_MESSAGES.tooLong],
    ['a password longer than any account’s', 'Sam', 'p'.repeat(10_000), SIGN_IN_MESSAGES.tooLong],
  ])('%s gives a message and no login', async (_case, name, password, message) => {
    const { q, raised } = strip(WIDE);
    // Log-in reads both fields when it is pressed, so values set without any key event are still
    // picked up.
    (q('strip.name') as HTMLInputElement).value = name;
    (q('strip.password') as HTMLInputElement).value = password;
    await userEvent.click(q('strip.login')!);
    expect(raised).toEqual([['showMessage', { message }]]);
  });

  test('what no account can match gets the window’s own words for a refused sign-in', () => {
    expect(SIGN_IN_MESSAGES.tooLong).toBe(MESSAGES.loginInvalid);
  });

  test('short names and passwords, emoji and the query’s own characters go as typed', async () => {
    const { q, raised } = strip(PHONE);
    // The narrow strip has no fields until this button has been pressed; without the click the
    // next two lookups would give null.
    await userEvent.click(q('strip.signIn')!);
    (q('strip.name') as HTMLInputElement).value = 'Zoë 🦊 &=?';
    (q('strip.password') as HTMLInputElement).value = 'p';
    await userEvent.click(q('strip.login')!);
    expect(raised.at(-1)).toEqual(['signIn', { user: 'Zoë 🦊 &=?', pass: 'p' }]);
  });

  test.each([
    ['a narrow tablet', NARROW_TABLET],
    ['a phone', PHONE],
  ])('on %s signed out it holds the home button, and sign-in and JOIN buttons', async (_name, display) => {
    const { view, q, raised } = strip(display);
    expect(q('strip.name')).toBeNull();
    expect(q('strip.home')).not.toBeNull();
    await userEvent.click(q('strip.join')!);
    expect(raised).toEqual([['openJoinForm']]);
    // JOIN left the form as it was, so this button is still there. The strip answers the click
    // itself by changing state, which also lifts it to the higher z-order.
    await userEvent.click(q('strip.signIn')!);
    expect(view.zIndex).toBe(Z_ORDER.stripSignInRow);
    expect(q('strip.name')).not.toBeNull();
    expect(q('strip.signIn')).toBeNull();
  });

  test('after a registration the narrow strip shows the sign-in row above the dialog, without a home button', async () => {
    const { view, q, raised, showSignIn, show } = strip(PHONE);
    // With no logout waiting, the strip handles this at once, so the checks below need no wait.
    showSignIn.fire({ userName: 'NewKid' });
    expect(view.zIndex).toBe(Z_ORDER.stripSignInRow);
    expect(q('strip.home')).toBeNull();
    // The sign-in row has no home button to update. Opening a screen is only remembered for the
    // next rebuild, and the name already filled in must survive it.
    show('howToPlay');
    expect((q('strip.name') as HTMLInputElement).value).toBe('NewKid');
    // Cancel signs out although nobody is signed in, because the sign-out event is what brings the
    // narrow form back.
    await userEvent.click(q('strip.cancel')!);
    expect(view.zIndex).toBe(Z_ORDER.strip);
    expect(raised.at(-1)).toEqual(['signedOut']);
    expect(q('strip.name')).toBeNull();
    expect(q('strip.home')).not.toBeNull();
  });

  test('sign-in narrows the strip for the pull tab; logout resets the record, remembers -1 and restores the width', async () => {
    const { view, app, writes, q, raised, signIn } = strip(WIDE);
    await new Promise((r) => requestAnimationFrame(r));
    const full = view.size.width;
    await signIn();
    await new Promise((r) => requestAnimationFrame(r));
    // The pull tab's room, with the sound switch moved from the edge to the tab's left.
    expect(view.size.width).toBe(full - 150);
    expect(q('strip.logout')!.textContent).toBe('LOG OUT');
    await userEvent.click(q('strip.logout')!);
    expect(raised).toEqual([['signedOut']]);
    expect(app.session.user).toEqual({ userID: -1 });
    expect(app.session.isSignedIn).toBe(false);
    // The session is reset first, but the strip keeps its signed-in form until the store has
    // forgotten the child; only then does it widen.
    await new Promise((r) => requestAnimationFrame(r));
    expect(writes).toEqual([42, -1]);
    expect(view.size.width).toBe(full);
    expect(q('strip.name')).not.toBeNull();
  });

  test('a remembered child gets the signed-in form at once; its home button shows off the landing screen and goes home', async () => {
    const { q, raised, asked, show } = strip(PHONE, 42);
    expect(q('strip.logout')).not.toBeNull();
    // Hidden through `visibility`, so the button is still in the document and keeps its place in
    // the row.
    expect(q('strip.home')!.style.visibility).toBe('hidden');
    show('createAGame');
    await userEvent.click(q('strip.home')!);
    expect(asked).toEqual([['home']]);
    show('landing');
    expect(q('strip.home')!.style.visibility).toBe('hidden');
    // HOME goes through the navigation and not the wiring, so nothing may appear here.
    expect(raised).toEqual([]);
  });

  // What the signed-in strip leaves at its right: the pull tab's room, then the sound switch and its gap.
  describe.each([
    ['phone', 'handheld', 100 + 12 + 48 + 8],
    ['tablet', 'tablet', 140 + 12 + 48 + 8],
  ] as const)('signed in on a %s', (_kind, frame, room) => {
    test('the strip is the full width less the pull tab and sound switch room, however often a sign-in completes', async () => {
      const { view, win, app, signIn } = strip(await useFrame(frame));
      await nextFrame();
      const full = win.size.width - 10;
      await signIn();
      await signIn();
      await nextFrame();
      // The margins are set from the state, not added to the last ones. On the phone the room is
      // 100 + 12 + 48 + 8 = 168, and two sign-ins must still take off 168, not 336.
      expect(view.size.width).toBe(full - room);
      // Not awaited, so the sign-in below can arrive while the logout still waits for the store.
      // The strip then queues it behind the logout, and must end up narrowed.
      void app.session.signOut();
      await signIn();
      await nextFrame();
      expect(view.size.width).toBe(full - room);
    });

    test('a remembered child, narrowed twice, still has the same strip', async () => {
      const { view, win, signIn } = strip(await useFrame(frame), 42);
      await nextFrame();
      await signIn();
      await signIn();
      await nextFrame();
      expect(view.size.width).toBe(win.size.width - 10 - room);
    });

    test('HOME and LOG OUT stand apart with a visible gap, both reachable and uncut', async () => {
      const { view, q, signIn, show } = strip(await useFrame(frame), 42);
      await signIn();
      // HOME starts hidden and shows only once a screen other than landing has opened, so this has
      // to come before it is measured and reached.
      show('randomGame');
      await nextFrame();
      const home = q('strip.home')!.getBoundingClientRect();
      const logout = q('strip.logout')!;
      const words = inkOf(logout);
      expect(words.left - home.right).toBeGreaterThanOrEqual(8);
      // The words are measured apart from the button's box, since text can spill out of a box that
      // is too narrow. The half pixel allows for fractional text widths.
      expect(words.right).toBeLessThanOrEqual(logout.getBoundingClientRect().right + 0.5);
      expect(words.right).toBeLessThanOrEqual(view.element.getBoundingClientRect().right);
      expect(reaches(q('strip.home')!)).toBe(true);
      expect(reaches(logout)).toBe(true);
    });
  });
});
