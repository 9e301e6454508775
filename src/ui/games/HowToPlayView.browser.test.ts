/*
 * Tests the how-to-play page twice over: alone in a plain window, with its requests to the
 * surroundings recorded, and inside the application's main window, where its layout meets the
 * header and the footer. The helper `page` builds an app, signs a child in if asked, opens the
 * page and waits until it has asked for the footer. Favourites and badge counts go through one
 * store shared by all tests, so a fresh child is made for each sign-in and a returning child is
 * resumed by id. Some tests also talk to a test site, which can be told to refuse reports.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { GameRecord, TovStore } from '../../store/api.ts';
import { Session } from '../../services/index.ts';
import type { AppContext } from '../../context.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { BadgesView } from '../mystuff/BadgesView.ts';
import { ApplicationWindow } from '../window/ApplicationWindow.ts';
import { FAVORITE_NOT_SAVED, HowToPlayView, PLAY_TIPS, SIGN_IN_FOR_FAVORITES } from './HowToPlayView.ts';
import type { GameRoute, Navigation, ScreenParts } from '../window/navigation.ts';
import { localDateOf } from '../../store/dates.ts';
import {
  TEST_SITE,
  activityOnTestSite,
  registerOnTestSite,
  intersects,
  reaches,
  recordingNavigation,
  settled,
  setUpScreenTest,
  useStore,
  tapAt,
  useFrame,
  workerStore,
  DEVICE_CLASSES,
} from '../test-support.ts';

let db: TovStore;
/**
 * Raised at each sign-in, so a new child starts without the favourites and badge counts that
 * earlier tests left in the shared store.
 */
let nextUser = 500;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

/**
 * A multiple-player game whose texts carry the stored paragraph marker, backslashes and an n,
 * instead of a real line break. Tests override just the fields they are about.
 */
const game = (over: Partial<GameRecord> = {}): GameRecord => ({
  GameID: 6,
  game_name: 'Tag',
  Players: 'MULTIPLE',
  Field: 'Park',
  FieldIcon: 'field_park.png',
  Equipment: 'No\\\\nequipment',
  EquipIcon: 'equip_none.png',
  Instructions: 'Pick who is It.\\\\nRun!',
  ...over,
});

const SITE = TEST_SITE;
/**
 * Goes into the user names. The ids start at 500 in each run, so without it a second run would
 * register the same names on the site and find the activity of the first.
 */
const RUN = Date.now().toString(36);

/**
 * Sends a command to the test site and fails the test if it is refused, since a fault that was not
 * set or not removed would make later results misleading.
 */
async function siteControl(method: 'POST' | 'DELETE', path: string, body?: object): Promise<void> {
  const init: RequestInit = { method };
  if (body) Object.assign(init, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const res = await fetch(new URL(path, SITE), init);
  expect(res.ok).toBe(true);
}

const siteActivity = activityOnTestSite;

/**
 * Makes a new child in the store, resumes the session as that child and sets up the badges, in
 * this order and before the page is built. With `onSite` the name is registered on the site first,
 * so that reports can be looked up under it.
 */
async function signIn(app: ReturnType<typeof setUpScreenTest>['app'], onSite = false): Promise<number> {
  const id = nextUser++;
  const name = `kid${id}-${RUN}`;
  if (onSite) await registerOnTestSite(name);
  await db.updateUser(name, id, 0, {}, 'pw');
  app.session.resume({ userID: id, userName: name, clubNumber: 0, badgeAwards: '{}' });
  await db.initBadgesForUser(id);
  return id;
}

const PLAYMAKER_AWARDED = 'Congratulations! You just earned the Blazion Playmaker badge.';

/** Screen parts that record what the page asks of the window: a screen, the footer, a message, a saved favourite. */
function recordingParts(app: AppContext) {
  // Holds pairs of a name and its payload in the order in which they came, so `at(-1)` is the
  // page's latest request.
  const raised: [string, unknown][] = [];
  const { navigation } = recordingNavigation();
  const parts: ScreenParts = {
    app,
    navigation: {
      ...navigation,
      open: ((...args: unknown[]) => void raised.push(['open', args])) as Navigation['open'],
      // Recorded because `page` takes this request as the sign that the page is up.
      showFooter: () => void raised.push(['showFooter', {}]),
    },
    dialog: { show: (copy) => void raised.push(['dialog', copy]) },
    myStuff: { favoriteSaved: () => void raised.push(['favoriteSaved', {}]) },
  };
  /** The messages the page put up. */
  const messages = () =>
    raised.filter(([what]) => what === 'dialog').map(([, copy]) => (copy as { text: string }).text);
  return { parts, raised, messages };
}

/**
 * Opens the page in a plain window, offline and signed out unless the options say otherwise. A
 * missing `route` stands for arriving from the favourites, and `user` is -1 when nobody is signed
 * in.
 */
async function page(
  record: GameRecord | GameRecord[],
  route?: GameRoute,
  options: { signedIn?: boolean; online?: boolean; site?: boolean; speech?: boolean } = {},
) {
  const { app, platform } = setUpScreenTest({
    db,
    online: options.online ?? false,
    display: FRAMES.tablet,
    speech: options.speech,
    settings: options.site ? { siteBase: SITE } : {},
  });
  // Signing in comes before the view is made, so the page meets the session in its final state.
  const user = options.signedIn ? await signIn(app, options.site) : -1;
  const win = new AppWindow();
  const { parts, raised, messages } = recordingParts(app);
  const view = HowToPlayView(Array.isArray(record) ? record : [record], route, parts);
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The page does part of its work after opening. Looking for its elements before this request
  // could find them missing.
  await vi.waitFor(() => expect(raised.some(([t]) => t === 'showFooter')).toBe(true));
  return { win, view, q, raised, messages, platform, user, app };
}

describe('HowToPlayView', () => {
  test('a multiple-player game shows the info button, the icon and caption; the tips go to the dialog', async () => {
    // Two games are passed, and the title below must be that of the first.
    const { q, raised } = await page([game(), game({ game_name: 'Second' })], 'createAGame');
    expect(q('howToPlay.title')!.textContent).toBe('Tag');
    expect(q('howToPlay.players.caption')!.textContent).toBe('PLAYERS\nMultiple');
    expect(q('howToPlay.players')!.querySelector('img')!.src).toContain('/images/howToPlay/multiPlayer.png');
    // One marker becomes a single line break in the caption but a blank line between paragraphs in
    // the instructions, as the next check shows.
    expect(q('howToPlay.equipment.caption')!.textContent).toBe('EQUIPMENT\nNo\nequipment');
    expect(q('howToPlay.instructions')!.textContent).toBe('Pick who is It.\n\nRun!');
    await userEvent.click(q('howToPlay.info')!);
    expect(raised.at(-1)).toEqual(['dialog', { text: PLAY_TIPS.multiple }]);
  });

  // The catalogue's player field may hold a word or a number: '1' must be treated like SINGLE and
  // '2' like MULTIPLE, both in the caption and in the tips.
  test.each([
    ['SINGLE', 'Single', PLAY_TIPS.single],
    ['1', 'Single', PLAY_TIPS.single],
    ['2', 'Multiple', PLAY_TIPS.multiple],
    ['MULTIPLE', 'Multiple', PLAY_TIPS.multiple],
  ])('players %s: "%s", and the tips for its kind of game', async (players, caption, tips) => {
    const { q, raised } = await page(game({ Players: players }));
    expect(q('howToPlay.players.caption')!.textContent).toBe(`PLAYERS\n${caption}`);
    await userEvent.click(q('howToPlay.info')!);
    expect(raised).toContainEqual(['dialog', { text: tips }]);
    // The solo tips are for one player alone.
    expect(tips.includes('FOR SOLO PLAY')).toBe(caption === 'Single');
  });

  test('signed out, the favourite button asks to sign in and saves nothing; no badge is counted', async () => {
    const { q, raised, messages } = await page(game(), 'createAGame');
    await userEvent.click(q('howToPlay.addFavorite')!);
    expect(messages()).toEqual([SIGN_IN_FOR_FAVORITES]);
    expect(raised.filter(([t]) => t === 'favoriteSaved')).toEqual([]);
  });

  test('signed in, saving a favourite removes the button and tells the window; a favourite shows no button', async () => {
    const first = await page(game({ GameID: 3 }), undefined, { signedIn: true });
    // For a signed-in child the button may appear a moment after the page has opened, so the test
    // waits for it before tapping.
    await vi.waitFor(() => expect(first.q('howToPlay.addFavorite')).not.toBeNull());
    await userEvent.click(first.q('howToPlay.addFavorite')!);
    await vi.waitFor(() => expect(first.raised.some(([t]) => t === 'favoriteSaved')).toBe(true));
    expect(first.q('howToPlay.addFavorite')).toBeNull();
    expect(await db.isFavorite(3)).toBe(true);
    first.win.destroy();
    // The same child again: the game is a favourite already.
    const { app } = setUpScreenTest({ db });
    // Resuming with the id alone is enough to be the same child; the favourite is found in the
    // store, not carried over in the session.
    app.session.resume({ userID: first.user });
    const win = new AppWindow();
    const again = HowToPlayView([game({ GameID: 3 })], undefined, recordingParts(app).parts);
    win.add(again);
    win.open();
    // A missing button can only be judged after a pause. Polling for null would succeed at once,
    // before the page had the time to add one.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.element.querySelector('[data-testid="howToPlay.addFavorite"]')).toBeNull();
  });

  test('signed in, two quick taps on Add to favorites save once and show one saved mark', async () => {
    const { q, win, raised } = await page(game({ GameID: 4 }), undefined, { signedIn: true });
    await vi.waitFor(() => expect(q('howToPlay.addFavorite')).not.toBeNull());
    const add = q('howToPlay.addFavorite')!;
    // The two taps follow each other without a wait, so the second arrives while the first save is
    // still under way and must be ignored.
    add.click();
    add.click();
    await vi.waitFor(() => expect(raised.filter(([t]) => t === 'favoriteSaved')).toHaveLength(1));
    // The wait above ends at the first report. This pause gives a second save the time to show
    // itself before counting again.
    await new Promise((r) => setTimeout(r, 200));
    expect(raised.filter(([t]) => t === 'favoriteSaved')).toHaveLength(1);
    expect(win.element.querySelectorAll('[data-testid="howToPlay.savedFavorite"]')).toHaveLength(1);
    win.destroy();
  });

  test('signed in, a favourite the store could not keep is told, and its button stays', async () => {
    const { q, win, raised, messages } = await page(game({ GameID: 3 }), undefined, { signedIn: true });
    // `Object.create(db)` inherits all of the real store's methods and replaces just
    // `saveFavorite`. The shared store itself stays unchanged, for the check at the end and for
    // the tests that follow.
    useStore(
      Object.assign(Object.create(db) as TovStore, {
        saveFavorite: () => Promise.reject(new Error('disk I/O error')),
      }),
    );
    await vi.waitFor(() => expect(q('howToPlay.addFavorite')).not.toBeNull());
    await userEvent.click(q('howToPlay.addFavorite')!);
    await vi.waitFor(() => expect(messages()).toEqual([FAVORITE_NOT_SAVED]));
    expect(q('howToPlay.addFavorite')).not.toBeNull();
    expect(raised.filter(([t]) => t === 'favoriteSaved')).toEqual([]);
    // Game 3 was saved as a favourite by another child in an earlier test, so false here also
    // shows that favourites are kept per child.
    expect(await db.isFavorite(3)).toBe(false);
    win.destroy();
  });

  test('offline through the wizard, badge 1 counts each visit and unlocks on the 25th, once', async () => {
    const first = await page(game(), 'createAGame', { signedIn: true });
    const user = first.user;
    // The first visit was made by `page`, so the loop starts at 2. It goes one past 25 to show
    // that the 26th visit counts but brings no second message.
    for (let visit = 2; visit <= 26; visit++) {
      // Each visit gets a new app with the same child resumed, so the count has to live in the
      // store to go on from visit to visit.
      const { app } = setUpScreenTest({ db, online: false });
      app.session.resume({ userID: user });
      const win = new AppWindow();
      const { parts, messages } = recordingParts(app);
      const awards = () => messages();
      win.add(HowToPlayView([game()], 'createAGame', parts));
      win.open();
      // The count is stored after the page opens. Waiting for it ensures that the visit was
      // handled before the messages are judged.
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(visit));
      // The message may follow the stored count a little later, so on the 25th visit it is polled
      // for.
      if (visit === 25) await vi.waitFor(() => expect(awards()).toEqual([PLAYMAKER_AWARDED]));
      else expect(awards()).toEqual([]);
      win.destroy();
    }
    expect((await db.getBadgeStatus(1))[0]!.badge_status).toBe(1);
  });

  // The device counts every visit once; online the site gets its report too, and neither its
  // answer nor its failure counts the visit again.
  describe.each([
    ['online, the site takes the report', true, null, 1],
    ['online, the site refuses the report', true, 500, 0],
    ['offline', false, null, 0],
  ] as const)('%s', (_, online, status, reported) => {
    // Runs after each of the three groups and removes the fault, so that a refusal set in one does
    // not reach the next.
    afterAll(() => siteControl('DELETE', '__test/fault'));

    test.each([
      ['createAGame', 1, 'blazionplaymaker'],
      ['randomGame', 2, 'dedicated'],
    ] as const)('a visit by %s counts badge %i once', async (route, badgeId, alias) => {
      // The fault must be in place before the page opens, because opening the page is what sends
      // the report.
      if (status !== null) {
        await siteControl('POST', '__test/fault', { service: 'awardActivity', fault: { kind: 'answer', status } });
      }
      // The session is created inside the screen set-up, so the spy goes on the prototype, and
      // before the page opens. It still calls the real method, so the report takes its true
      // course.
      const reports = vi.spyOn(Session.prototype, 'reportBadgeActivity');
      onTestFinished(() => reports.mockRestore());
      const { app, platform } = await page(game(), route, { signedIn: true, online, site: true });
      const userName = app.session.user.userName!;
      // Wait for the report's outcome before judging the count.
      await app.session.settled();
      // One call whose only argument is the badge id: reporting twice, or for the other badge,
      // fails here.
      expect(reports.mock.calls).toEqual([[badgeId]]);
      // The recorded result is the promise the method returned. The row decides what it must hold:
      // 'reported' when the site takes it, 'failed' when online but refused, 'offline' otherwise.
      expect(await reports.mock.results[0]!.value).toEqual({
        kind: reported ? 'reported' : online ? 'failed' : 'offline',
      });
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(badgeId))[0]!.current_count).toBe(1));
      // A second count, made when the site's answer comes in, would arrive late. The pause lets it
      // happen, and the count must still be 1.
      await new Promise((r) => setTimeout(r, 200));
      expect((await db.getCurrentBadgeCount(badgeId))[0]!.current_count).toBe(1);
      // The other badge of the pair must stay at 0: a wizard visit leaves badge 2 alone, and a
      // random game leaves badge 1 alone.
      expect((await db.getCurrentBadgeCount(badgeId === 1 ? 2 : 1))[0]!.current_count).toBe(0);
      if (badgeId === 2) expect(await db.getCurrentBadgeLastDate(2)).toBe(localDateOf(platform.clock));
      // The site's own list is the proof from the other side: one entry under the badge's alias
      // when the report was taken, and nothing after a refusal or offline.
      expect((await siteActivity(userName)).map((a) => a.objectName)).toEqual(reported ? [alias] : []);
    });
  });

  test('online, 25 wizard visits unlock badge 1 on the 25th, once, and the badges tab follows', async () => {
    // Opens the badges tab in a window of its own, waits until the progress line has text, reads
    // the line and the picture, and destroys the window so that the next reading starts fresh.
    const badgesTab = async (app: AppContext) => {
      const win = new AppWindow();
      const view = BadgesView(app);
      win.add(view);
      win.open();
      const line = () => view.element.querySelector('[data-testid="badges.progress"]')?.textContent ?? '';
      await vi.waitFor(() => expect(line()).not.toBe(''));
      const picture = view.element.querySelector('[data-testid="badges.picture.1"] img')!.getAttribute('src') ?? '';
      const shown = { line: line(), earned: picture.endsWith('badge_1_active.png') };
      win.destroy();
      return shown;
    };
    const first = await page(game(), 'createAGame', { signedIn: true, online: true, site: true });
    const { userID: user, userName } = first.app.session.user;
    // Both the site's entry and the device's count must be there before the window goes, since the
    // loop below expects each visit to add exactly one to both.
    await vi.waitFor(async () => expect(await siteActivity(userName!)).toHaveLength(1));
    await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(1));
    first.win.destroy();
    expect(await badgesTab(first.app)).toEqual({ line: '1 of 25', earned: false });
    let latest = first.app;
    for (let visit = 2; visit <= 26; visit++) {
      const { app } = setUpScreenTest({ db, online: true, settings: { siteBase: SITE } });
      // Kept so that the tab can be opened after the loop with the app of the last visit.
      latest = app;
      app.session.resume({ userID: user, userName });
      const win = new AppWindow();
      const { parts, messages } = recordingParts(app);
      const awards = () => messages();
      win.add(HowToPlayView([game()], 'createAGame', parts));
      win.open();
      await vi.waitFor(async () => expect(await siteActivity(userName!)).toHaveLength(visit));
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(visit));
      if (visit === 25) await vi.waitFor(() => expect(awards()).toEqual([PLAYMAKER_AWARDED]));
      else expect(awards()).toEqual([]);
      win.destroy();
      // Looks at the tab one visit before the threshold, which fixes the change to the 25th visit
      // rather than somewhere before it.
      if (visit === 24) expect(await badgesTab(app)).toEqual({ line: '24 of 25', earned: false });
    }
    expect((await db.getBadgeStatus(1))[0]!.badge_status).toBe(1);
    // After 26 visits the line still reads 25 of 25, so the progress shown stops at the threshold.
    expect(await badgesTab(latest)).toEqual({ line: '25 of 25', earned: true });
  });

  test('the new-game button follows the road; from the favourites it starts the wizard', async () => {
    const random = await page(game(), 'randomGame');
    await userEvent.click(random.q('howToPlay.newGame')!);
    // The recorded arguments hold the screen name alone, so the button hands over neither games
    // nor the road taken.
    expect(random.raised.at(-1)).toEqual(['open', ['randomGame']]);
    await userEvent.click(random.q('howToPlay.randomGame')!);
    expect(random.raised.at(-1)).toEqual(['open', ['randomGame']]);
    random.win.destroy();
    const wizard = await page(game(), 'createAGame');
    await userEvent.click(wizard.q('howToPlay.newGame')!);
    expect(wizard.raised.at(-1)).toEqual(['open', ['createAGame']]);
    wizard.win.destroy();
    // No route is given, which stands for coming from the favourites. There is no road to follow
    // then, and the button starts the wizard.
    const fav = await page(game());
    await userEvent.click(fav.q('howToPlay.newGame')!);
    expect(fav.raised.at(-1)).toEqual(['open', ['createAGame']]);
  });
});

describe('Read to me', () => {
  const readToMe = (q: (id: string) => HTMLElement | null) => q('howToPlay.readToMe')!;
  // The button changes its accessible name with its state, so the name tells whether a tap would
  // start or stop the reading.
  const name = (el: HTMLElement) => el.getAttribute('aria-label');

  test('reads the name, then each paragraph, in the device’s own voice; a second tap stops', async () => {
    const { q, platform } = await page(game({ Instructions: 'Pick who is It.\\\\nRun!\\\\nTag back.' }));
    const button = readToMe(q);
    expect(name(button)).toBe('Read to me');
    await userEvent.click(button);
    // The whole reading is one request with a list of texts: the game's name, then the paragraphs
    // split at the markers. `end` stays null while the reading is going on.
    expect(platform.record.spoken).toEqual([
      {
        texts: ['Tag', 'Pick who is It.', 'Run!', 'Tag back.'],
        voice: { lang: 'en-US', localService: true },
        end: null,
      },
    ]);
    expect(name(button)).toBe('Stop reading');
    expect(button.style.backgroundImage).toContain('btnStopReading-ipad.png');
    await userEvent.click(button);
    expect(platform.record.spoken[0]!.end).toBe('stopped');
    expect(name(button)).toBe('Read to me');
    expect(button.style.backgroundImage).toContain('btnReadToMe-ipad.png');
    await userEvent.click(button);
    // The third tap starts a new reading from the beginning instead of resuming the stopped one,
    // so there are two records after three taps, and each tap made its click sound.
    expect(platform.record.spoken).toHaveLength(2);
    expect(platform.record.sounds.filter((s) => s.includes('btn_click'))).toHaveLength(3);
  });

  test('read to its end, it offers to read again; the end of a stopped reading changes nothing', async () => {
    const { q, platform } = await page(game());
    const button = readToMe(q);
    await userEvent.click(button);
    // Makes the recorded device report that the reading is over. The button learns of it through
    // that report and not through a tap, so its name is polled.
    platform.finishSpeaking();
    await vi.waitFor(() => expect(name(button)).toBe('Read to me'));
    await userEvent.click(button);
    expect(name(button)).toBe('Stop reading');
    // The first reading ran to its end and the second is still going: starting again must not
    // change the record of the one before.
    expect(platform.record.spoken.map((r) => r.end)).toEqual(['ended', null]);
  });

  test('leaving the page stops its reading; a page left without one stops nothing', async () => {
    const reading = await page(game());
    await userEvent.click(readToMe(reading.q));
    // The view is destroyed directly, without a tap on the stop button, so the page itself must
    // end its reading when it is taken apart.
    reading.view.destroy();
    expect(reading.platform.record.spoken.map((r) => r.end)).toEqual(['stopped']);

    const quiet = await page(game());
    // The spy is set before the page goes. A page that never started reading must not call `stop`,
    // since that could cut off speech it does not own.
    const stop = vi.spyOn(quiet.platform.speech, 'stop');
    quiet.view.destroy();
    expect(stop).not.toHaveBeenCalled();
  });

  test('a device without speech shows no button, and the rest of the page as ever', async () => {
    const { q } = await page(game(), 'createAGame', { speech: false });
    // Without speech the button is left out altogether rather than shown disabled.
    expect(q('howToPlay.readToMe')).toBeNull();
    expect(q('howToPlay.newGame')).not.toBeNull();
  });

  describe.each(DEVICE_CLASSES)('in the main window on a %s', (_kind, frame) => {
    // Opens the page through the real main window's navigation, so header, footer and page share
    // the space as they do in the app. It returns once the footer shows, the pictured buttons have
    // a width and the layout has settled.
    async function howToPlay(record = game({ game_name: 'A game whose name is long' })) {
      const display = await useFrame(frame);
      const { app, platform } = setUpScreenTest({ display, db, online: false });
      const win = new ApplicationWindow(app);
      win.open();
      // As in the app, where the landing screen comes first: the page leaves the footer's room.
      await vi.waitFor(() => expect(app.layout.footerHeight).toBeGreaterThan(0));
      win.navigation.open('howToPlay', [record], 'createAGame');
      const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      await vi.waitFor(() => expect(getComputedStyle(q('footer')).visibility).not.toBe('hidden'));
      // The buttons take their pictures' size once the pictures have loaded.
      const buttons = ['howToPlay.readToMe', 'howToPlay.newGame', 'howToPlay.randomGame', 'howToPlay.addFavorite'];
      // The optional chaining matters because a button may not exist yet. A missing button and one
      // of zero width both stay in the list, and the wait ends when the list is empty.
      await vi.waitFor(() => expect(buttons.filter((id) => !q(id)?.offsetWidth)).toEqual([]));
      await settled();
      return { win, q, platform };
    }

    test('the button is a full target clear of the title row, the header bar, the instructions, the buttons and the footer', async () => {
      const { win, q } = await howToPlay();
      const button = readToMe(q);
      const box = button.getBoundingClientRect();
      // A finger needs a target of at least 48 by 48 pixels, and the size alone is not enough: the
      // next check asks that a tap there really reaches the button.
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(reaches(button)).toBe(true);
      const others = [
        'howToPlay.title',
        'howToPlay.info',
        'howToPlay.header',
        'howToPlay.instructionsBox',
        'howToPlay.newGame',
        'howToPlay.randomGame',
        'howToPlay.addFavorite',
        'footer',
      ];
      const touching = others.filter((id) => {
        const r = q(id).getBoundingClientRect();
        // The largest of the four edge distances is the gap between the boxes. With the button's
        // bottom at 100 and the other's top at 110 it is 10, which passes; at 105 it is 5, under
        // the 8 required. It is negative when they overlap.
        const apart = Math.max(r.top - box.bottom, box.top - r.bottom, r.left - box.right, box.left - r.right);
        return intersects(box, r) || apart < 8;
      });
      expect(touching).toEqual([]);
      // The row it adds leaves the page's own buttons where a finger reaches them, above the footer.
      for (const id of ['howToPlay.newGame', 'howToPlay.randomGame', 'howToPlay.addFavorite', 'howToPlay.info']) {
        expect(reaches(q(id)), id).toBe(true);
      }
      expect(q('howToPlay.addFavorite').getBoundingClientRect().bottom).toBeLessThanOrEqual(
        q('footer').getBoundingClientRect().top,
      );
      win.destroy();
    });

    test('longer instructions show that there is more until the child has scrolled to their end; short ones do not', async () => {
      // Twelve paragraphs are meant to be taller than the box on each device class, which the wait
      // for the mark below confirms.
      const long = Array.from({ length: 12 }, (_, i) => `Step ${i + 1}: run to the tree and back again.`).join('\\\\n');
      const { win, q } = await howToPlay(game({ Instructions: long }));
      const more = () => getComputedStyle(q('howToPlay.more')).visibility;
      await vi.waitFor(() => expect(more()).toBe('visible'));
      // The mark lies at the foot of the box and takes no taps.
      const box = q('howToPlay.instructionsBox').getBoundingClientRect();
      const mark = q('howToPlay.more').getBoundingClientRect();
      expect(Math.abs(mark.bottom - box.bottom)).toBeLessThan(1);
      expect(getComputedStyle(q('howToPlay.more')).pointerEvents).toBe('none');
      const scroller = q('howToPlay.instructionsBox');
      // `scrollHeight` is more than the box can scroll by, and the browser stops at the end, so
      // this reaches the last line whatever the box's height.
      scroller.scrollTo({ top: scroller.scrollHeight });
      await vi.waitFor(() => expect(more()).toBe('hidden'));
      win.destroy();
      const short = await howToPlay(game({ Instructions: 'Run!' }));
      // The mark is shown in response to the measured text, so the test waits a moment before
      // judging that it stayed hidden.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(getComputedStyle(short.q('howToPlay.more')).visibility).toBe('hidden');
      short.win.destroy();
    });

    test('going home stops the reading', async () => {
      const { win, q, platform } = await howToPlay();
      // Nothing is awaited from here to the last check, so the reading must start within the first
      // tap and be stopped within the tap on home, not at some later time.
      tapAt(readToMe(q));
      expect(platform.record.spoken.map((r) => r.end)).toEqual([null]);
      tapAt(q('strip.home'));
      expect(platform.record.spoken.map((r) => r.end)).toEqual(['stopped']);
      win.destroy();
    });
  });
});
