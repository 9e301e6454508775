import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { GameRecord, TovStore } from '../../store/api.ts';
import { Session } from '../../services/index.ts';
import type { AppContext } from '../../context.ts';
import { AppWindow } from '../../toolkit/index.ts';
import { BadgesView } from '../mystuff/BadgesView.ts';
import { ApplicationWindow } from '../window/ApplicationWindow.ts';
import { FAVORITE_NOT_SAVED, HowToPlayView, PLAY_TIPS } from './HowToPlayView.ts';
import { localDateOf } from '../../store/dates.ts';
import {
  allowUnhandled,
  intersects,
  reaches,
  settled,
  setUpScreenTest,
  useStore,
  tapAt,
  useFrame,
  workerStore,
  DEVICE_CLASSES,
} from '../test-support.ts';

let db: TovStore;
let nextUser = 500;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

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

/** The reference site's services, answered by the test server (tools/test-site.ts). */
const SITE = `${location.origin}/__site/`;
const RUN = Date.now().toString(36);

async function siteControl(method: 'POST' | 'DELETE', path: string, body?: object): Promise<void> {
  const init: RequestInit = { method };
  if (body) Object.assign(init, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const res = await fetch(new URL(path, SITE), init);
  expect(res.ok).toBe(true);
}

/** The badge activity the site has recorded for the child. */
async function siteActivity(userName: string): Promise<{ objectName: string }[]> {
  const res = await fetch(new URL(`__test/account?username=${encodeURIComponent(userName)}`, SITE));
  expect(res.status).toBe(200);
  return ((await res.json()) as { activity: { objectName: string }[] }).activity;
}

async function registerOnSite(userName: string): Promise<void> {
  const query = new URLSearchParams({
    username: userName,
    password: 'secret-pw',
    dob: '8/29/2014',
    state: 'PA',
    secretQuestionId: '1',
    secretQuestionAnswerId: '2',
    referralId: '1',
    parentEmailAddress: 'parent@example.com',
  });
  const res = await fetch(new URL(`services/interfaces/userprofileservice.asmx/ZoomarooAppRegister?${query}`, SITE));
  expect(await res.text()).toContain('true');
}

async function signIn(app: ReturnType<typeof setUpScreenTest>['app'], onSite = false): Promise<number> {
  const id = nextUser++;
  const name = `kid${id}-${RUN}`;
  if (onSite) await registerOnSite(name);
  await db.updateUser(name, id, 0, {}, 'pw');
  app.session.resume({ userID: id, userName: name, clubNumber: 0, badgeAwards: '{}' });
  await db.initBadgesForUser(id);
  return id;
}

async function page(
  record: GameRecord | GameRecord[],
  route?: string,
  options: { signedIn?: boolean; online?: boolean; site?: boolean; speech?: boolean } = {},
) {
  const { app, platform } = setUpScreenTest({
    db,
    online: options.online ?? false,
    display: { width: 768, height: 1024 },
    speech: options.speech,
    settings: options.site ? { siteBase: SITE } : {},
  });
  const user = options.signedIn ? await signIn(app, options.site) : -1;
  const win = new AppWindow();
  const raised: [string, Record<string, unknown>][] = [];
  for (const name of [
    'TOV::footr_show',
    'TOV::badgeAwarded',
    'TOV::promptForLogin',
    'TOV::favoriteModified',
    'TOV::howToPlay_additionalInfo',
    'TOV::open_fakeModalWin',
    'showCreateAGame',
    'showRandomGame',
  ] as const) {
    win.on(name, (e) => {
      const { type, source: _source, ...payload } = e;
      raised.push([type, payload]);
    });
  }
  const view = HowToPlayView(app, record, route, win);
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  await vi.waitFor(() => expect(raised.some(([t]) => t === 'TOV::footr_show')).toBe(true));
  return { win, view, q, raised, platform, user, app };
}

describe('HowToPlayView', () => {
  test('a multiple-player game shows the info button, the icon and caption; the tips go to the dialog', async () => {
    const { q, raised } = await page([game(), game({ game_name: 'Second' })], 'showCreateAGame');
    expect(q('howToPlay.title')!.textContent).toBe('Tag');
    expect(q('howToPlay.players.caption')!.textContent).toBe('PLAYERS\nMultiple');
    expect(q('howToPlay.players')!.querySelector('img')!.src).toContain('/images/howToPlay/multiPlayer.png');
    expect(q('howToPlay.equipment.caption')!.textContent).toBe('EQUIPMENT\nNo\nequipment');
    expect(q('howToPlay.instructions')!.textContent).toBe('Pick who is It.\n\nRun!');
    await userEvent.click(q('howToPlay.info')!);
    expect(raised.slice(-2)).toEqual([
      ['TOV::howToPlay_additionalInfo', { newCopy: PLAY_TIPS.multiple }],
      ['TOV::open_fakeModalWin', {}],
    ]);
  });

  test.each([
    ['SINGLE', 'Single', PLAY_TIPS.single],
    ['1', 'Single', PLAY_TIPS.single],
    ['2', 'Multiple', PLAY_TIPS.multiple],
    ['MULTIPLE', 'Multiple', PLAY_TIPS.multiple],
  ])('players %s: "%s", and the tips for its kind of game', async (players, caption, tips) => {
    const { q, raised } = await page(game({ Players: players }));
    expect(q('howToPlay.players.caption')!.textContent).toBe(`PLAYERS\n${caption}`);
    await userEvent.click(q('howToPlay.info')!);
    expect(raised).toContainEqual(['TOV::howToPlay_additionalInfo', { newCopy: tips }]);
    // The solo tips are for one player alone.
    expect(tips.includes('FOR SOLO PLAY')).toBe(caption === 'Single');
  });

  test('signed out, the favourite button asks to sign in and saves nothing; no badge is counted', async () => {
    const { q, raised } = await page(game(), 'showCreateAGame');
    await userEvent.click(q('howToPlay.addFavorite')!);
    expect(raised.filter(([t]) => t === 'TOV::promptForLogin')).toEqual([
      ['TOV::promptForLogin', { action: 'Favorites' }],
    ]);
    expect(raised.filter(([t]) => t === 'TOV::favoriteModified')).toEqual([]);
  });

  test('signed in, saving a favourite removes the button and tells the window; a favourite shows no button', async () => {
    const first = await page(game({ GameID: 3 }), undefined, { signedIn: true });
    await vi.waitFor(() => expect(first.q('howToPlay.addFavorite')).not.toBeNull());
    await userEvent.click(first.q('howToPlay.addFavorite')!);
    await vi.waitFor(() => expect(first.raised.some(([t]) => t === 'TOV::favoriteModified')).toBe(true));
    expect(first.q('howToPlay.addFavorite')).toBeNull();
    expect(await db.isFavorite(3)).toBe(true);
    first.win.destroy();
    // The same child again: the game is a favourite already. The page's window has no footer.
    allowUnhandled('TOV::footr_show');
    const { app } = setUpScreenTest({ db });
    app.session.resume({ userID: first.user });
    const win = new AppWindow();
    const again = HowToPlayView(app, game({ GameID: 3 }), undefined, win);
    win.add(again);
    win.open();
    await new Promise((r) => setTimeout(r, 300));
    expect(win.element.querySelector('[data-testid="howToPlay.addFavorite"]')).toBeNull();
  });

  test('signed in, a favourite the store could not keep is told, and its button stays', async () => {
    const { q, win, raised } = await page(game({ GameID: 3 }), undefined, { signedIn: true });
    const messages: unknown[] = [];
    win.on('TOV::displayMessage', ({ message }) => messages.push(message));
    useStore(
      Object.assign(Object.create(db) as TovStore, {
        saveFavorite: () => Promise.reject(new Error('disk I/O error')),
      }),
    );
    await vi.waitFor(() => expect(q('howToPlay.addFavorite')).not.toBeNull());
    await userEvent.click(q('howToPlay.addFavorite')!);
    await vi.waitFor(() => expect(messages).toEqual([FAVORITE_NOT_SAVED]));
    expect(q('howToPlay.addFavorite')).not.toBeNull();
    expect(raised.filter(([t]) => t === 'TOV::favoriteModified')).toEqual([]);
    expect(await db.isFavorite(3)).toBe(false);
    win.destroy();
  });

  test('offline through the wizard, badge 1 counts each visit and unlocks on the 25th, once', async () => {
    const first = await page(game(), 'showCreateAGame', { signedIn: true });
    const user = first.user;
    // Each visit's page lies in a bare window, without the footer.
    allowUnhandled('TOV::footr_show');
    for (let visit = 2; visit <= 26; visit++) {
      const { app } = setUpScreenTest({ db, online: false });
      app.session.resume({ userID: user });
      const win = new AppWindow();
      const awards: string[] = [];
      win.on('TOV::badgeAwarded', (e) => awards.push(e.badgeName));
      win.add(HowToPlayView(app, game(), 'showCreateAGame', win));
      win.open();
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(visit));
      if (visit === 25) await vi.waitFor(() => expect(awards).toEqual(['Blazion Playmaker']));
      else expect(awards).toEqual([]);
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
    afterAll(() => siteControl('DELETE', '__test/fault'));

    test.each([
      ['showCreateAGame', 1, 'blazionplaymaker'],
      ['showRandomGame', 2, 'dedicated'],
    ] as const)('a visit by %s counts badge %i once', async (route, badgeId, alias) => {
      if (status !== null) {
        await siteControl('POST', '__test/fault', { service: 'awardActivity', fault: { kind: 'answer', status } });
      }
      const reports = vi.spyOn(Session.prototype, 'reportBadgeActivity');
      onTestFinished(() => reports.mockRestore());
      const { app, platform } = await page(game(), route, { signedIn: true, online, site: true });
      const userName = app.session.user.userName!;
      // Wait for the report's outcome before judging the count.
      await app.session.settled();
      expect(reports.mock.calls).toEqual([[badgeId]]);
      expect(await reports.mock.results[0]!.value).toEqual({
        kind: reported ? 'reported' : online ? 'failed' : 'offline',
      });
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(badgeId))[0]!.current_count).toBe(1));
      await new Promise((r) => setTimeout(r, 200));
      expect((await db.getCurrentBadgeCount(badgeId))[0]!.current_count).toBe(1);
      expect((await db.getCurrentBadgeCount(badgeId === 1 ? 2 : 1))[0]!.current_count).toBe(0);
      if (badgeId === 2) expect(await db.getCurrentBadgeLastDate(2)).toBe(localDateOf(platform.clock));
      expect((await siteActivity(userName)).map((a) => a.objectName)).toEqual(reported ? [alias] : []);
    });
  });

  test('online, 25 wizard visits unlock badge 1 on the 25th, once, and the badges tab follows', async () => {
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
    const first = await page(game(), 'showCreateAGame', { signedIn: true, online: true, site: true });
    const { userID: user, userName } = first.app.session.user;
    // Each visit's page lies in a bare window, without the footer.
    allowUnhandled('TOV::footr_show');
    await vi.waitFor(async () => expect(await siteActivity(userName!)).toHaveLength(1));
    await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(1));
    first.win.destroy();
    expect(await badgesTab(first.app)).toEqual({ line: '1 of 25', earned: false });
    let latest = first.app;
    for (let visit = 2; visit <= 26; visit++) {
      const { app } = setUpScreenTest({ db, online: true, settings: { siteBase: SITE } });
      latest = app;
      app.session.resume({ userID: user, userName });
      const win = new AppWindow();
      const awards: string[] = [];
      win.on('TOV::badgeAwarded', (e) => awards.push(e.badgeName));
      win.add(HowToPlayView(app, game(), 'showCreateAGame', win));
      win.open();
      await vi.waitFor(async () => expect(await siteActivity(userName!)).toHaveLength(visit));
      await vi.waitFor(async () => expect((await db.getCurrentBadgeCount(1))[0]!.current_count).toBe(visit));
      if (visit === 25) await vi.waitFor(() => expect(awards).toEqual(['Blazion Playmaker']));
      else expect(awards).toEqual([]);
      win.destroy();
      if (visit === 24) expect(await badgesTab(app)).toEqual({ line: '24 of 25', earned: false });
    }
    expect((await db.getBadgeStatus(1))[0]!.badge_status).toBe(1);
    expect(await badgesTab(latest)).toEqual({ line: '25 of 25', earned: true });
  });

  test('the new-game button follows the road; from the favourites it starts the wizard', async () => {
    const random = await page(game(), 'showRandomGame');
    await userEvent.click(random.q('howToPlay.newGame')!);
    expect(random.raised.at(-1)).toEqual(['showRandomGame', {}]);
    await userEvent.click(random.q('howToPlay.randomGame')!);
    expect(random.raised.at(-1)).toEqual(['showRandomGame', { shake: 'false' }]);
    random.win.destroy();
    const fav = await page(game());
    await userEvent.click(fav.q('howToPlay.newGame')!);
    expect(fav.raised.at(-1)).toEqual(['showCreateAGame', {}]);
  });
});

describe('Read to me', () => {
  const readToMe = (q: (id: string) => HTMLElement | null) => q('howToPlay.readToMe')!;
  const name = (el: HTMLElement) => el.getAttribute('aria-label');

  test('reads the name, then each paragraph, in the device’s own voice; a second tap stops', async () => {
    const { q, platform } = await page(game({ Instructions: 'Pick who is It.\\\\nRun!\\\\nTag back.' }));
    const button = readToMe(q);
    expect(name(button)).toBe('Read to me');
    await userEvent.click(button);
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
    expect(platform.record.spoken).toHaveLength(2);
    expect(platform.record.sounds.filter((s) => s.includes('btn_click'))).toHaveLength(3);
  });

  test('read to its end, it offers to read again; the end of a stopped reading changes nothing', async () => {
    const { q, platform } = await page(game());
    const button = readToMe(q);
    await userEvent.click(button);
    platform.finishSpeaking();
    await vi.waitFor(() => expect(name(button)).toBe('Read to me'));
    await userEvent.click(button);
    expect(name(button)).toBe('Stop reading');
    expect(platform.record.spoken.map((r) => r.end)).toEqual(['ended', null]);
  });

  test('leaving the page stops its reading; a page left without one stops nothing', async () => {
    const reading = await page(game());
    await userEvent.click(readToMe(reading.q));
    reading.view.destroy();
    expect(reading.platform.record.spoken.map((r) => r.end)).toEqual(['stopped']);

    const quiet = await page(game());
    const stop = vi.spyOn(quiet.platform.speech, 'stop');
    quiet.view.destroy();
    expect(stop).not.toHaveBeenCalled();
  });

  test('a device without speech shows no button, and the rest of the page as ever', async () => {
    const { q } = await page(game(), 'showCreateAGame', { speech: false });
    expect(q('howToPlay.readToMe')).toBeNull();
    expect(q('howToPlay.newGame')).not.toBeNull();
  });

  describe.each(DEVICE_CLASSES)('in the main window on a %s', (_kind, frame) => {
    async function howToPlay(record = game({ game_name: 'A game whose name is long' })) {
      const display = await useFrame(frame);
      const { app, platform } = setUpScreenTest({ display, db, online: false });
      const win = ApplicationWindow(app);
      win.open();
      // As in the app, where the landing screen comes first: the page leaves the footer's room.
      await vi.waitFor(() => expect(app.layout.footerHeight).toBeGreaterThan(0));
      win.fire('showHowToPlay', { data: [record], from: 'showCreateAGame' });
      const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      await vi.waitFor(() => expect(getComputedStyle(q('footer')).visibility).not.toBe('hidden'));
      // The buttons take their pictures' size once the pictures have loaded.
      const buttons = ['howToPlay.readToMe', 'howToPlay.newGame', 'howToPlay.randomGame', 'howToPlay.addFavorite'];
      await vi.waitFor(() => expect(buttons.filter((id) => !q(id)?.offsetWidth)).toEqual([]));
      await settled();
      return { win, q, platform };
    }

    test('the button is a full target clear of the title row, the header bar, the instructions, the buttons and the footer', async () => {
      const { win, q } = await howToPlay();
      const button = readToMe(q);
      const box = button.getBoundingClientRect();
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
      scroller.scrollTo({ top: scroller.scrollHeight });
      await vi.waitFor(() => expect(more()).toBe('hidden'));
      win.destroy();
      const short = await howToPlay(game({ Instructions: 'Run!' }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(getComputedStyle(short.q('howToPlay.more')).visibility).toBe('hidden');
      short.win.destroy();
    });

    test('going home stops the reading', async () => {
      const { win, q, platform } = await howToPlay();
      tapAt(readToMe(q));
      expect(platform.record.spoken.map((r) => r.end)).toEqual([null]);
      tapAt(q('strip.home'));
      expect(platform.record.spoken.map((r) => r.end)).toEqual(['stopped']);
      win.destroy();
    });
  });
});
