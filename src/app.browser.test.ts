/*
 * Runs start-up as a whole, through `startApp`, over a fake store and the test platform, and
 * checks the session, the windows, the log and the store writes that come of it. Each test
 * describes the stored data in a plain state object and hands it to `start`, which puts the clock
 * under the test's control before the app is built. The test then moves that clock by hand to end
 * the splash. The state object stays shared with the fake store, so writes made during start-up
 * can be read from it afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startApp } from './app.ts';
import { defaultSettings } from './settings.ts';
import type { TovStore } from './store/api.ts';
import { FRAMES } from './toolkit/index.ts';
import { setUpScreenTest } from './ui/test-support.ts';

afterEach(() => vi.useRealTimers());

interface FakeState {
  lastUser: number | null;
  users: Record<string, unknown>[];
  /**
   * Makes `init` reject. With `reason` "locked" start-up ends with null; with another reason it
   * shows an alert and goes on.
   */
  initError?: Error & { reason?: string };
  writes: string[];
  placement?: Record<string, unknown>;
}

/** Just the store operations start-up makes, over plain state. */
function fakeStore(state: FakeState, currentUserId: () => number): TovStore {
  // Only these operations exist, and the cast below hides that from the type checker: if start-up
  // comes to call another one, add it here or the call throws a TypeError.
  const store = {
    async init() {
      if (state.initError) throw state.initError;
      return store;
    },
    async describePlacement() {
      return state.placement ?? { path: '/tov-store/TOV-db', external: false, installed: false };
    },
    async getLastUser() {
      if (state.initError) throw new Error('closed');
      return state.lastUser;
    },
    // The id is asked for at the call, so a record is found only once the session already carries
    // the remembered number.
    async getAllUserDetails() {
      return state.users.filter((u) => u.userID === currentUserId());
    },
    async initBadgesForUser() {},
    async getHoursPlayed() {
      return [];
    },
    async setLastUser() {
      // Notes the id as it is at the call, so forgetting a child shows up as `lastuser=-1`.
      state.writes.push(`lastuser=${currentUserId()}`);
      state.lastUser = currentUserId();
    },
  };
  return store as unknown as TovStore;
}

/**
 * `started` is null when the store is locked; `logins` then stays empty.
 */
async function start(state: FakeState, display = FRAMES.tablet, splashShownForMs?: () => number) {
  // Must come before `startApp`, so that the splash's timers are made on the fake clock. Promises
  // are not faked, so awaiting start-up still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  const { platform } = setUpScreenTest({ display });
  // Start-up sets this to true once it is past the store, so a value still false tells that it
  // stopped before that.
  platform.properties.setBool('favFirstTime', false);
  const alerts: string[] = [];
  const started = await startApp({
    platform,
    settings: defaultSettings(location.origin),
    createStore: (currentUserId) => fakeStore(state, currentUserId),
    showAlert: (m) => alerts.push(m),
    ...(splashShownForMs ? { splashShownForMs } : {}),
  });
  const logins: boolean[] = [];
  // Each entry is whether the main window was open at the moment of the announcement, so `[true]`
  // means one sign-in, told after the window opened.
  started?.app.session.onDidSignIn(() => logins.push(started.main.isOpen));
  return { started, platform, alerts, logins };
}

/**
 * `isTeamBlazion` reaches the session's user as `clubNumber`, and `passwordHash` must not reach it
 * at all: the exact comparison below fails on an extra field.
 */
const child = { userName: 'Sam', userID: 42, isTeamBlazion: 7, badgeAwards: '{"a":1}', passwordHash: 'x' };

describe('start-up', () => {
  test.each([
    ['first start', null],
    ['after a logout', -1],
  ])('%s: signed out, and no sign-in is announced when the main window opens', async (_name, lastUser) => {
    const state: FakeState = { lastUser, users: [], writes: [] };
    const { started, platform, logins } = await start(state);
    expect(started!.app.session.user).toEqual({ userID: -1 });
    expect(started!.app.session.isSignedIn).toBe(false);
    expect(platform.properties.getBool('favFirstTime', false)).toBe(true);
    expect(started!.splash.isOpen).toBe(true);
    expect(started!.main.isOpen).toBe(false);
    // The benchmark times start-up by these.
    expect(platform.record.marks).toEqual(['tov:splash-built', 'tov:main-window-built', 'tov:splash-open']);
    vi.advanceTimersByTime(10_000);
    expect(started!.main.isOpen).toBe(true);
    expect(started!.splash.isDestroyed).toBe(true);
    expect(logins).toEqual([]);
    expect(state.writes).toEqual([]);
    started!.main.destroy();
  });

  test('a remembered child is signed in before the main window, announced once after it opens', async () => {
    // Two records share the number 42; the first one is taken, so the name expected is "Sam" and
    // not "sam".
    const state: FakeState = { lastUser: 42, users: [child, { ...child, userName: 'sam' }], writes: [] };
    const { started, logins } = await start(state);
    expect(started!.app.session.isSignedIn).toBe(true);
    expect(started!.app.session.user).toEqual({ userID: 42, userName: 'Sam', clubNumber: 7, badgeAwards: '{"a":1}' });
    // 9,999 ms and then 1 more pin the opening to exactly 10,000 ms.
    vi.advanceTimersByTime(9_999);
    expect(started!.main.isOpen).toBe(false);
    expect(logins).toEqual([]);
    vi.advanceTimersByTime(1);
    // Announced once the store has kept who it is.
    await vi.waitFor(() => expect(logins).toEqual([true]));
    await vi.waitFor(() => expect(state.writes).toEqual(['lastuser=42']));
    vi.advanceTimersByTime(60_000);
    expect(logins).toEqual([true]);
    started!.main.destroy();
  });

  test('when the page showed the splash for 3 s before the app ran, the main window opens 7 s after start-up', async () => {
    const state: FakeState = { lastUser: 42, users: [child], writes: [] };
    // `undefined` keeps the default tablet display. The splash has 10,000 - 3,000 = 7,000 ms left.
    const { started, logins } = await start(state, undefined, () => 3000);
    vi.advanceTimersByTime(6_999);
    expect(started!.main.isOpen).toBe(false);
    expect(started!.splash.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(started!.main.isOpen).toBe(true);
    await vi.waitFor(() => expect(logins).toEqual([true]));
    started!.main.destroy();
  });

  test('a remembered number with no record behind it starts signed out and is forgotten', async () => {
    // No record has the number 99, so the look-up comes back empty; the session must be back at -1
    // before `setLastUser` runs, or 99 would be stored again.
    const state: FakeState = { lastUser: 99, users: [child], writes: [] };
    const { started, logins } = await start(state);
    expect(started!.app.session.user.userID).toBe(-1);
    expect(started!.app.session.isSignedIn).toBe(false);
    expect(state.writes).toEqual(['lastuser=-1']);
    vi.advanceTimersByTime(10_000);
    expect(logins).toEqual([]);
    started!.main.destroy();
  });

  // 400 is the widest handheld and 401 the narrowest tablet. The sideways 640 by 480 is turned so
  // that the shorter side, 480, is the width and decides the type.
  test.each([
    [{ width: 400, height: 640 }, 400, 640, 'handheld'],
    [{ width: 401, height: 640 }, 401, 640, 'tablet'],
    [{ width: 640, height: 480 }, 480, 640, 'tablet'],
  ])('a display of %o gives %i by %i, %s', async (display, width, height, type) => {
    const { started } = await start({ lastUser: null, users: [], writes: [] }, display);
    expect(started!.app.device).toEqual({ width, height, type });
    // The clock never moved, so the splash has not removed itself and both windows have to be
    // destroyed here.
    started!.splash.destroy();
    started!.main.destroy();
  });

  // Each row gives the placement, then the error lines and the info lines expected. A `movedAside`
  // path turns the message into an error and leaves no info line.
  test.each([
    [{ path: '/TOV-db', external: false, installed: true }, [], ['installed the packaged database at /TOV-db']],
    [{ path: '/TOV-db', external: false, installed: false }, [], ['opened the placed database at /TOV-db']],
    [
      {
        path: '/TOV-db',
        external: false,
        installed: true,
        movedAside: '/tov-store-moved-aside/TOV-db.unreadable-20260601T090000Z',
        movedAsideBecause: 'file is not a database',
      },
      [
        'the placed database could not be used (file is not a database); kept it as ' +
          '/tov-store-moved-aside/TOV-db.unreadable-20260601T090000Z and installed the packaged database at /TOV-db',
      ],
      [],
    ],
  ])('the placement %o is told in one line of the log', async (placement, errors, infos) => {
    const { started, platform } = await start({ lastUser: null, users: [], writes: [], placement });
    // Keeps only the store's lines, so that "storage: " lines do not count, and cuts off the 7
    // characters of "store: ".
    const store = (lines: string[]) => lines.filter((line) => line.startsWith('store: ')).map((l) => l.slice(7));
    expect(store(platform.record.errors)).toEqual(errors);
    expect(store(platform.record.info)).toEqual(infos);
    started!.splash.destroy();
    started!.main.destroy();
  });

  test('a store that cannot be opened is reported, and the landing screen still comes', async () => {
    // Any reason but "locked" lets start-up continue. `getLastUser` then fails too, so the
    // remembered 42 is not signed in.
    const initError = Object.assign(new Error('Could not open the game database.'), { reason: 'failed' });
    const state: FakeState = { lastUser: 42, users: [child], writes: [], initError };
    const { started, alerts } = await start(state);
    expect(alerts).toEqual(['Could not open the game database.']);
    expect(started!.app.session.user.userID).toBe(-1);
    vi.advanceTimersByTime(10_000);
    expect(started!.main.isOpen).toBe(true);
    expect(started!.main.element.querySelector('[data-testid="landing"]')).not.toBeNull();
    started!.main.destroy();
  });

  test('when another tab owns the database, only the notice shows and nothing is written', async () => {
    const initError = Object.assign(new Error('locked'), { reason: 'locked' });
    const state: FakeState = { lastUser: 42, users: [child], writes: [], initError };
    const { started, platform } = await start(state);
    expect(started).toBeNull();
    // Still the value `start` set: start-up returned before its first property write.
    expect(platform.properties.getBool('favFirstTime', false)).toBe(false);
    expect(document.querySelector('[data-testid="alreadyOpen"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="splash"]')).toBeNull();
  });
});
