/*
 * Drives the whole main window in a browser page, from its layout and screen changes to shakes,
 * dialogs, sign-in and the sending of logged hours. The first group puts small fake screens in
 * place of the real ones and a nearly empty store behind the app. The later groups use a real
 * worker store, shared within each group, and override single store methods where a test must hold
 * an answer back. Tests build their own window and destroy it at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, View } from '../../toolkit/index.ts';
import { liveViewCount } from '../../toolkit/index.ts';
import { SITE_UNREACHABLE_MESSAGE } from '../../services/request.ts';
import type { TovStore } from '../../store/api.ts';
import { ApplicationWindow, HEADER_HEIGHT, MESSAGES, type ScreenFactories } from './ApplicationWindow.ts';
import type { ScreenParts } from './navigation.ts';
import { answerGrownUpCheck, setUpScreenTest, useStore, tapAt, useFrame, workerStore } from '../test-support.ts';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Stand-in screens: each counts the shakes that reached it while it lived. */
const built: { kind: string; view: View; shakes: number }[] = [];
/**
 * Returns a factory that finds the navigation in its last argument, since screens may be opened
 * with differing arguments before it. The view owns the shake subscription, so a destroyed screen
 * stops counting.
 */
function fakeScreen(kind: string) {
  return (...args: unknown[]) => {
    const { navigation } = args.at(-1) as ScreenParts;
    const view = new View({ id: kind, testId: `screen.${kind}` });
    const entry = { kind, view, shakes: 0 };
    view.own(navigation.onShake(() => entry.shakes++));
    built.push(entry);
    return view;
  };
}
const screens: ScreenFactories = {
  createAGame: fakeScreen('CreateAGameView'),
  randomGame: fakeScreen('RandomGameView'),
  howToPlay: fakeScreen('HowToPlayView'),
};

// Emptied in place, because the factories keep pushing to this same array. Without it the `built`
// lists that the tests compare would carry over screens from earlier tests.
afterEach(() => {
  built.length = 0;
});

/**
 * Opens a window on the given display and returns ways to look into it. `useStore` has to follow
 * `setUpScreenTest`, which resets the store to one that rejects its calls. The store set here
 * offers `setLastUser` and nothing else.
 */
function start(display = FRAMES.tablet) {
  const { platform, app } = setUpScreenTest({ display });
  useStore({ setLastUser: async () => {} } as never);
  const win = new ApplicationWindow(app, screens);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const visible = (id: string) => {
    const el = q(id);
    return !!el && getComputedStyle(el).visibility !== 'hidden' && el.offsetHeight > 0;
  };
  // Looked up afresh on each call, since opening a screen replaces the element; a test that wants
  // to compare two screens keeps the earlier result.
  const currentScreen = () =>
    win.element.querySelector('[data-testid="main.content"]')!.firstElementChild as HTMLElement;
  return { app, win, platform, q, visible, currentScreen };
}

describe('ApplicationWindow', () => {
  test('stacks its children by z-value, the header’s first in the page, with the landing screen in the content under the header', async () => {
    const { win, q } = start();
    // The order matters as well as the z-values: the tests below reach the ad icon as
    // `children[2]` and the column as `children[4]`. A child without an id is listed by its test
    // id.
    expect(win.children.map((c) => [c.id ?? c.element.dataset.testid, c.zIndex])).toEqual([
      ['main.dim', 19],
      ['SignInStrip', 34],
      ['main.adIcon', 35],
      ['main.sound', 35],
      ['main.column', 0],
      ['FooterLinks', 0],
      ['MessageDialog', 50],
    ]);
    // The page's parts are landmarks.
    const roles = ['strip', 'main.content', 'footer'].map((id) => q(id)?.getAttribute('role'));
    expect(roles).toEqual(['banner', 'main', 'contentinfo']);
    const [header, content] = win.children[4]!.children;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(header!.rect.height).toBe(HEADER_HEIGHT);
    expect(content!.rect.y).toBe(HEADER_HEIGHT);
    expect(content!.children.map((c) => c.id)).toEqual(['LandingView']);
    win.destroy();
  });

  // The 600 wide display is the mixed case: it gets the tablet's icon size, 90 by 33, but the
  // handheld's top of 5.
  test.each([
    [FRAMES.tablet, [90, 33, 12, 58]],
    [{ width: 600, height: 960 }, [90, 33, 12, 5]],
    [FRAMES.handheld, [60, 21, 12, 5]],
  ])('the ad icon on a %o display is %o (width, height, left, top)', (display, expected) => {
    const { win } = start(display);
    const icon = win.children[2]!;
    expect([icon.width, icon.height, icon.left, icon.top]).toEqual(expected);
    win.destroy();
  });

  test('home on the landing screen changes nothing', async () => {
    const { win, visible, currentScreen } = start();
    const landing = currentScreen();
    win.navigation.home();
    // `toBe` compares identity, so a landing screen that was torn down and built again would fail
    // here even if it looked the same.
    expect(currentScreen()).toBe(landing);
    expect(visible('footer')).toBe(true);
    expect(visible('main.adIcon')).toBe(true);
    expect(visible('strip.home')).toBe(false);
    win.destroy();
  });

  test('another screen hides the footer and shows home; home brings back the footer, the ad icon and a new landing screen', async () => {
    const { win, visible, currentScreen, q } = start();
    // Counted on the landing screen, before leaving it. After the round trip the count must be the
    // same, so a replaced screen that was not destroyed would show as a surplus.
    const before = liveViewCount();
    await userEvent.click(q('landing.createAGame')!);
    expect(currentScreen().dataset.id).toBe('CreateAGameView');
    expect(visible('footer')).toBe(false);
    expect(visible('strip.home')).toBe(true);
    expect(visible('main.adIcon')).toBe(false);
    expect(q('landing')).toBeNull();
    // The keyboard goes on from the new screen, not from the page's body: from its heading (the
    // journeys' real screens), or, as this stand-in and the landing screen have none, from the page's main part.
    expect(document.activeElement).toBe(q('main.content'));
    await userEvent.click(q('strip.home')!);
    expect(currentScreen().dataset.id).toBe('LandingView');
    expect(document.activeElement).toBe(q('main.content'));
    expect(visible('footer')).toBe(true);
    expect(visible('main.adIcon')).toBe(true);
    expect(visible('strip.home')).toBe(false);
    expect(liveViewCount()).toBe(before);
    win.destroy();
  });

  // The shake that opens the random game is not passed on to it: after two shakes one screen has
  // been built and its count is 1, not 2. The later shakes are checked by the list of built
  // screens, which must not grow on How to Play and must gain a second random game from the
  // wizard.
  test('a shake opens the random-game screen from the landing screen and the wizard and spins it on it; on How to Play it does nothing', () => {
    const { win, platform, currentScreen } = start();
    platform.shake();
    expect(built.map((b) => b.kind)).toEqual(['RandomGameView']);
    platform.shake();
    expect(built.map((b) => b.kind)).toEqual(['RandomGameView']);
    expect(built[0]!.shakes).toBe(1);
    win.navigation.open('howToPlay', [], 'randomGame');
    platform.shake();
    expect(built.map((b) => b.kind)).toEqual(['RandomGameView', 'HowToPlayView']);
    expect(currentScreen().dataset.id).toBe('HowToPlayView');
    win.navigation.open('createAGame');
    platform.shake();
    expect(built.map((b) => b.kind).slice(-2)).toEqual(['CreateAGameView', 'RandomGameView']);
    win.destroy();
  });

  // Each row opens one thing that covers the screen and closes it again. Both functions run twice
  // in a test, first over the landing screen and then over the random game, so they must leave
  // nothing behind that blocks the second round.
  test.each<[string, (win: ApplicationWindow) => void, () => void]>([
    [
      'the message dialog',
      (win) => win.dialog.show({ text: 'Hello' }),
      () => document.querySelector<HTMLElement>('[data-testid="dialog"]')!.click(),
    ],
    ['the grown-up check', () => byTestId('strip.join')!.click(), () => tapAt(byTestId('grownUpCheck.cancel')!)],
    [
      'the join form',
      () => {
        // The join button leads to the grown-up check first, so the form appears only once that
        // has been answered.
        byTestId('strip.join')!.click();
        answerGrownUpCheck();
      },
      () => byTestId('joinForm.cancel')!.click(),
    ],
    ['the web window', () => byTestId('footer.contact')!.click(), () => byTestId('webPage.close')!.click()],
  ])(
    'a shake while %s is up does nothing, on the landing screen and the random game; once it has gone it acts again',
    (_case, openIt, closeIt) => {
      const { win, platform, currentScreen } = start();
      openIt(win);
      platform.shake();
      expect(built).toEqual([]);
      expect(currentScreen().dataset.id).toBe('LandingView');
      closeIt();
      platform.shake();
      expect(built.map((b) => b.kind)).toEqual(['RandomGameView']);
      openIt(win);
      platform.shake();
      // Neither the shake that opened this screen nor the one made under the cover is counted. The
      // shake after closing brings the count to 1.
      expect(built[0]!.shakes).toBe(0);
      closeIt();
      platform.shake();
      expect(built[0]!.shakes).toBe(1);
      win.destroy();
    },
  );

  test.each([
    [{ kind: 'refused' }, MESSAGES.loginInvalid],
    [{ kind: 'unknownOffline' }, MESSAGES.noConnection],
    [{ kind: 'failed', message: SITE_UNREACHABLE_MESSAGE }, SITE_UNREACHABLE_MESSAGE],
  ] as const)('a sign-in that ends %o shows its message', async (outcome, text) => {
    const { app, win, visible, q } = start();
    // The outcome is forced here, so the name and password typed below are never checked; only the
    // step from outcome to message is under test.
    vi.spyOn(app.session, 'signIn').mockResolvedValue(outcome);
    await userEvent.fill(q('strip.name')!, 'Sam');
    await userEvent.fill(q('strip.password')!, 'pw');
    await userEvent.click(q('strip.login')!);
    await vi.waitFor(() => expect(visible('dialog')).toBe(true));
    expect(q('dialog.text')!.textContent).toBe(text);
    win.destroy();
  });

  test('the banner asks a grown-up, then the notice; CONTINUE opens the two pages, CANCEL nothing; a later dialog never reaches that listener', async () => {
    const { win, q, platform, visible } = start();
    await userEvent.click(q('footer.banner')!);
    answerGrownUpCheck();
    expect(q('dialog.text')!.textContent).toBe(MESSAGES.browserNotice);
    expect(q('dialog.text')!.style.textAlign).toBe('center');
    await userEvent.click(q('dialog.button.0')!);
    expect(platform.record.opened).toEqual([`${location.origin}/sweepstakes.aspx`, `${location.origin}/mobile/`]);
    expect(visible('dialog')).toBe(false);

    // Closed by a tap outside the buttons: its listener goes with it.
    await userEvent.click(q('footer.banner')!);
    answerGrownUpCheck();
    // A tap on the text closes the notice without choosing a button, which is the path where a
    // listener could be left behind.
    await userEvent.click(q('dialog.text')!);
    const presses: number[] = [];
    win.dialog.show({ text: 'Delete?', buttons: ['YES', 'NO'] }, (e) => presses.push(e.index));
    expect(q('dialog.text')!.textContent).toBe('Delete?');
    await userEvent.click(q('dialog.button.0')!);
    expect(presses).toEqual([0]);
    // Still the two pages from the first CONTINUE. Had the dismissed notice kept its listener,
    // pressing button 0 of the later dialog would have opened two more, making four.
    expect(platform.record.opened).toHaveLength(2);

    await userEvent.click(q('footer.banner')!);
    answerGrownUpCheck();
    await userEvent.click(q('dialog.button.1')!);
    expect(platform.record.opened).toHaveLength(2);
    expect(visible('dialog')).toBe(false);
    win.destroy();
  });

  // These press the controls directly: the footer and the ad icon lie at the frame's edges, where
  // a pointer tap in this runner's scaled frame sometimes finds them out of view. The journeys tap them.
  test('the footer links open the web-page window and make no sound; the separator does nothing', async () => {
    const { app, win, q, platform } = start();
    const opened: (string | null)[] = [];
    const shownPage = () => document.querySelector('[data-testid="webPage"] iframe')?.getAttribute('src') ?? null;
    q('footer.privacy')!.click();
    // The address is noted while the page is up, because closing the window removes the iframe and
    // `shownPage` then gives null.
    opened.push(shownPage());
    const webPage = document.querySelector<HTMLElement>('[data-testid="webPage"]')!;
    expect(webPage.querySelector('iframe')!.getAttribute('src')).toBe(`${location.origin}/legal/privacy_policy.asp`);
    // The site's own page keeps its origin, and opens no window: nothing leaves the app without the grown-up check.
    expect(webPage.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    // At the very top of the test frame a pointer tap lands on the runner's own bar, so press it.
    webPage.querySelector<HTMLElement>('[data-testid="webPage.close"]')!.click();
    expect(document.querySelector('[data-testid="webPage"]')).toBeNull();
    const separator = [...q('footer')!.querySelectorAll('div')].find((el) => el.textContent === '|')!;
    separator.click();
    expect(shownPage()).toBeNull();
    q('footer.contact')!.click();
    opened.push(shownPage());
    expect(opened).toEqual([`${location.origin}/legal/privacy_policy.asp`, app.settings.contactUrl]);
    document.querySelector<HTMLElement>('[data-testid="webPage.close"]')!.click();
    // Two clicks for the two presses of the close button. A sound made by either link or by the
    // separator would add a third entry.
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3', '/sound/btn_click_clipped.mp3']);
    win.destroy();
  });

  test('the ad icon shows the ad notice with one OK button', async () => {
    const { win, q } = start();
    q('main.adIcon')!.click();
    expect(q('dialog.adIcon')).not.toBeNull();
    expect(q('dialog.button.0')!.textContent).toBe('OK');
    win.destroy();
  });
});

describe('ApplicationWindow sign-in', () => {
  // One store serves the whole group, so accounts stay in it from test to test. `nextUser` keeps
  // them apart: the first window gets the name tap3100 with id 3100, the next tap3101 with 3101.
  let db: TovStore;
  let nextUser = 3100;
  beforeAll(async () => {
    db = await workerStore();
  });
  afterAll(() => db.close());

  /** The main window on a phone or tablet, with an account that signed in online here before. */
  async function signedOutWindow(frame: 'handheld' | 'tablet', online = false) {
    // The page takes the device's size before anything is built, so that `tapAt` hits what a
    // finger would hit at that size.
    const display = await useFrame(frame);
    const { platform, app } = setUpScreenTest({ display, db, online });
    const name = `tap${nextUser}`;
    // Storing the password with the account is what lets a later sign-in with "pw" succeed while
    // offline. The name is made before the counter moves on, so name and id carry the same number.
    await db.updateUser(name, nextUser++, 0, {}, 'pw');
    const win = new ApplicationWindow(app, screens);
    win.open();
    const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const successes: string[] = [];
    app.session.onDidSignIn(() => successes.push(name));
    // On a handheld the name and password fields have to be brought up first; on a tablet `typeIn`
    // can be used straight away.
    if (frame === 'handheld') tapAt(q('strip.signIn')!);
    const typeIn = async (password: string) => {
      await userEvent.fill(q('strip.name')!, name);
      await userEvent.fill(q('strip.password')!, password);
    };
    return { win, q, platform, app, name, successes, typeIn };
  }

  test.each([
    // The window less the strip's margin, the pull tab's room and the sound switch's.
    ['phone', 'handheld', FRAMES.handheld.width - 10 - 100 - 68],
    ['tablet', 'tablet', FRAMES.tablet.width - 10 - 140 - 68],
  ] as const)('on a %s a quick second tap on the arrow starts no second sign-in', async (_kind, frame, width) => {
    const { win, q, app, successes, typeIn } = await signedOutWindow(frame);
    await typeIn('pw');
    // The two taps run in the same turn with no await between them, so the second arrives before
    // the first sign-in can have finished. `tapAt` is synchronous, which makes this possible.
    tapAt(q('strip.login')!);
    tapAt(q('strip.login')!);
    await app.session.settled();
    await vi.waitFor(() => expect(q('strip.logout')).not.toBeNull());
    expect(successes).toHaveLength(1);
    expect(win.element.querySelectorAll('[data-testid="myStuff"]')).toHaveLength(1);
    await new Promise((r) => requestAnimationFrame(r));
    expect(q('strip')!.getBoundingClientRect().width).toBe(width);
    win.destroy();
  });

  test('the strip says signed in, and later signed out, only once the store has kept it', async () => {
    const { win, q, app, typeIn } = await signedOutWindow('tablet');
    // Does nothing until a write is held; each held write then puts its own resolver here. Release
    // one write before the next begins, or the earlier one can no longer be let go.
    let release = () => {};
    const writes: number[] = [];
    // Inherits every method from the real store and replaces one. The replacement notes the user
    // at the moment of the call, waits for `release`, and only then makes the real write, so the
    // test can look at the strip while the write is pending.
    useStore(
      Object.assign(Object.create(db) as TovStore, {
        setLastUser: async () => {
          writes.push(app.session.user.userID);
          await new Promise<void>((resolve) => (release = resolve));
          return db.setLastUser();
        },
      }),
    );
    await typeIn('pw');
    tapAt(q('strip.login')!);
    // The sign-in ends once the store has kept who it is, which the test holds back.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // Something that must not happen cannot be waited for, so the test allows 50 ms in which a
    // strip that changed too early would show it.
    await new Promise((r) => setTimeout(r, 50));
    expect(q('strip.logout')).toBeNull();
    release();
    await vi.waitFor(() => expect(q('strip.logout')).not.toBeNull());
    expect(await db.getLastUser()).toBe(writes[0]);

    tapAt(q('strip.logout')!);
    // Signing out is written too, as user -1. The strip must go on offering Log out until this
    // second write is released.
    await vi.waitFor(() => expect(writes).toEqual([writes[0], -1]));
    await new Promise((r) => setTimeout(r, 50));
    expect(q('strip.logout')).not.toBeNull();
    release();
    await vi.waitFor(() => expect(q('strip.login')).not.toBeNull());
    expect(await db.getLastUser()).toBe(-1);
    win.destroy();
  });

  test('once an attempt has ended, refused or unanswered, the next tap tries again', async () => {
    // Offline, a wrong password is refused at once.
    const offline = await signedOutWindow('tablet');
    await offline.typeIn('wrong');
    tapAt(offline.q('strip.login')!);
    await offline.app.session.settled();
    await vi.waitFor(() => expect(offline.q('dialog.text')!.textContent).toBe(MESSAGES.noConnection));
    // The message is closed before the next tap, since `tapAt` presses whatever lies on top of the
    // arrow.
    offline.win.dialog.close();
    await offline.typeIn('pw');
    tapAt(offline.q('strip.login')!);
    await offline.app.session.settled();
    expect(offline.successes).toHaveLength(1);
    offline.win.destroy();

    // Online, where no login service answers here, the attempt ends with a word to try again.
    const online = await signedOutWindow('tablet', true);
    await online.typeIn('pw');
    // Counts the lines starting with "login:" in the platform's info record. One appears for each
    // unanswered attempt, so going from 1 to 2 proves that the second tap really started a new
    // one.
    const unanswered = () => online.platform.record.info.filter((line) => line.startsWith('login:')).length;
    tapAt(online.q('strip.login')!);
    await online.app.session.settled();
    expect(unanswered()).toBe(1);
    await vi.waitFor(() => expect(online.q('dialog.text')!.textContent).toBe(SITE_UNREACHABLE_MESSAGE));
    online.win.dialog.close();
    tapAt(online.q('strip.login')!);
    await online.app.session.settled();
    expect(unanswered()).toBe(2);
    online.win.destroy();
  });

  test('on a phone, Cancel while the sign-in runs leaves the child signed out, and a new attempt may start at once', async () => {
    const { win, q, app, successes, typeIn } = await signedOutWindow('handheld');
    // Each offline check waits until the test lets it answer.
    const answers: (() => void)[] = [];
    // Each password check is parked in `answers` in the order it was made, so the test can finish
    // the cancelled attempt and the new one separately.
    useStore(
      Object.assign(Object.create(db) as TovStore, {
        verifyOfflineSignIn: async (name: string, password: string) => {
          await new Promise<void>((resolve) => answers.push(resolve));
          return db.verifyOfflineSignIn(name, password);
        },
      }),
    );
    await typeIn('pw');
    tapAt(q('strip.login')!);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    tapAt(q('strip.cancel')!);
    await vi.waitFor(() => expect(q('strip.signIn')).not.toBeNull());

    tapAt(q('strip.signIn')!);
    await typeIn('pw');
    tapAt(q('strip.login')!);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The cancelled attempt gets its answer late, while the second is still waiting. The password
    // is right, so only the cancel keeps this answer from signing the child in.
    answers[0]!();
    await new Promise((r) => setTimeout(r, 50));
    expect(successes).toEqual([]);
    expect(app.session.user.userID).toBe(-1);
    expect(app.session.isSignedIn).toBe(false);
    expect(q('strip.logout')).toBeNull();

    // The second attempt was not harmed by the first one's late answer: it signs in, and there is
    // exactly one success.
    answers[1]!();
    await vi.waitFor(() => expect(q('strip.logout')).not.toBeNull());
    expect(successes).toHaveLength(1);
    win.destroy();
  });
});

describe('ApplicationWindow sends waiting hours by itself', () => {
  let db: TovStore;
  beforeAll(async () => {
    db = await workerStore();
  });
  afterAll(() => db.close());

  test('once it opens, when the network comes back and when the app returns: one send for a burst, none with nothing waiting', async () => {
    const { platform, app } = setUpScreenTest({
      db,
      online: true,
      settings: { siteBase: `${location.origin}/__site/` },
    });
    // The account goes into the store before the session takes it up, and the hours saved below
    // belong to the same id, 4200.
    await db.updateUser('hoursKid', 4200, 3, {}, 'pw');
    app.session.resume({ userID: 4200, userName: 'hoursKid', clubNumber: 3 });
    let sent = 0;
    const request = platform.http.request;
    // Counts the requests that send hours and passes every request on unchanged. It is put in
    // place before the window is built, because opening the window already triggers the first
    // send.
    platform.http.request = async (req) => {
      if (req.url.includes('loghours')) sent++;
      return request(req);
    };
    const waiting = async () => (await db.getHoursForService()).entries.length;
    // Saved before the window exists, so there is something waiting when it opens.
    await db.saveHoursPlayed(4200, 2, 'today', '2026-06-01');

    const win = new ApplicationWindow(app, screens);
    win.open();
    await vi.waitFor(async () => expect(await waiting()).toBe(0));
    expect(sent).toBe(1);
    // Nothing waits: coming back to the app asks nothing of the site.
    platform.returnToForeground();
    // Lets any work started by the return finish, so that an unwanted request would already be in
    // the count.
    await app.session.settled();
    expect(sent).toBe(1);

    // Logged in the park: offline nothing is tried; the network's return and the app's, at once, send once.
    platform.setOnline(false);
    await db.saveHoursPlayed(4200, 3, 'yesterday', '2026-05-31');
    platform.returnToForeground();
    await app.session.settled();
    expect(sent).toBe(1);
    // Both signals come in one turn, with no await between them. Each alone would be a reason to
    // send, yet the count may only go from 1 to 2.
    platform.setOnline(true);
    platform.returnToForeground();
    await vi.waitFor(async () => expect(await waiting()).toBe(0));
    // An empty queue alone does not rule out a second request still under way, so the session
    // settles before the count is read.
    await app.session.settled();
    expect(sent).toBe(2);
    win.destroy();
  });
});
