/*
 * Drives the My Stuff panel in a real browser window through slides, taps, sign-in, logout,
 * favourites and the club prompt. The tests share one store, and start() adds a new user to it and
 * builds a fresh app, window and panel handle. What leaves the panel is caught by recorders: log
 * for calls in their order, copies for dialog texts, asked for navigation. Layout and store
 * answers are awaited in real time, while slides run on a faked setTimeout that settle() moves on,
 * so a test switches between the two clocks as it goes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow, View } from '../../toolkit/index.ts';
import { MessageDialog, type DialogContent } from '../window/MessageDialog.ts';
import { FAVORITE_NOT_REMOVED, JOIN_PROMPT, UNFAVORITE_COPY, attachMyStuff } from './MyStuffController.ts';
import { recordingNavigation, setUpScreenTest, useStore, workerStore } from '../test-support.ts';

let db: TovStore;
/**
 * Goes up by one for each start(): the first gets 1200 and the name ctl1200, the next 1201. The
 * store outlives the tests, so a repeated id would name an earlier test's user.
 */
let nextUser = 1200;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());
// Many tests end with setTimeout still faked; without this the next start() would run on a stopped
// clock.
afterEach(() => {
  vi.useRealTimers();
});

/** The stand-in grown-up check's answer: right unless a test says otherwise. */
const grownUp = { answersRight: true };

/** A window with the parts the controller is given, as the main window has them. */
async function start(options: { favourites?: number[]; member?: number } = {}) {
  const { app, platform } = setUpScreenTest({ db, display: FRAMES.tablet });
  const id = nextUser++;
  await db.updateUser(`ctl${id}`, id, options.member ?? 0, {}, 'pw');
  // Comes before attachMyStuff listens for sign-ins, so no panel exists yet; a test makes it with
  // create() or announceRestored().
  app.session.resume({ userID: id, userName: `ctl${id}`, clubNumber: options.member ?? 0 });
  for (const game of options.favourites ?? []) await db.saveFavorite(game);
  // The saves above go straight to the store and not through favoriteSaved(), so the flag is still
  // unspent: the first favoriteSaved() of a test opens the panel.
  platform.properties.setBool('favFirstTime', true);

  const win = new AppWindow();
  // The stacking matters: the dim layer at 19 lies just under a new panel at 20, and the strip at
  // 34 lies over a shut panel (30) but under an open one (40).
  const dimLayer = new View({ zIndex: 19, backgroundColor: '#00000000', touchEnabled: false, testId: 'main.dim' });
  const strip = new View({ height: 45, zIndex: 34, testId: 'strip' });
  const dialog = MessageDialog(app);
  win.add(dimLayer, strip, dialog.view);
  const log: string[] = [];
  // The panel's slides send the hours.
  vi.spyOn(app.session, 'syncHours').mockImplementation(() => {
    log.push('submit');
    return Promise.resolve({ kind: 'nothing' });
  });
  const copies: DialogContent[] = [];
  const { navigation, asked } = recordingNavigation();
  // Shared by the whole module, so a test that stopped after setting it to false would otherwise
  // hand that on to the next.
  grownUp.answersRight = true;
  const myStuff = attachMyStuff(app, win, {
    dimLayer,
    dialog: {
      // Notes the copy and then shows the real dialog, so a test can check the wording and also
      // press the buttons.
      show(copy, onButton) {
        copies.push(copy);
        dialog.show(copy, onButton);
      },
    },
    openClubForm: () => log.push('joinForm'),
    // Notes the question whatever the answer, and runs the action in the same call. A wrong answer
    // therefore leaves 'asked' alone in the log.
    guarded(action) {
      log.push('asked');
      if (grownUp.answersRight) action();
    },
    navigation,
    showGrownUps: () => log.push('grownUps'),
  });
  win.open();

  const panels = () => win.children.filter((c) => c.id === 'MyStuffView');
  // Looked up afresh on each call, since a logout and new sign-in replace the panel. Before one
  // exists, reading from it throws, which vi.waitFor takes as "not yet".
  const panel = () => panels()[0]!;
  const el = (testId: string) => win.element.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  const dim = () => getComputedStyle(dimLayer.element);
  const swooshes = () => platform.record.sounds.filter((s) => s.includes('swoosh')).length;
  /** Shows the panel and waits for it to be pulled up. */
  const showPanel = async () => {
    myStuff.create();
    // The top is set by the panel's layout handler, so it turns negative only after a first
    // layout.
    await vi.waitFor(() => expect(panel().rect.y).toBeLessThan(0));
  };
  // As long as SLIDE_MS, so it carries one slide to its completion step. It needs setTimeout to be
  // faked first.
  const settle = () => vi.advanceTimersByTime(500);
  return {
    win,
    myStuff,
    asked,
    app,
    platform,
    dimLayer,
    panels,
    panel,
    el,
    dim,
    log,
    copies,
    swooshes,
    showPanel,
    settle,
    id,
  };
}

describe('the window side of My Stuff', () => {
  test('one panel, pulled up so that only the lower part of its tab shows', async () => {
    const { win, myStuff, panels, panel, showPanel } = await start();
    await showPanel();
    // The state does not change on a second 'created', so create() returns before it builds
    // another view.
    myStuff.create();
    expect(panels()).toHaveLength(1);
    const pullRow = panel().children.at(-1)!;
    // With the pull row at y 400 the panel's top is -410: the tab's upper 10 are cut off by the
    // window's edge and the rest shows.
    expect(panel().rect.y).toBe(-(pullRow.rect.y + 10));
    const bottom = panel().rect.y + panel().rect.height;
    expect(bottom).toBeGreaterThan(0);
    expect(bottom).toBeLessThan(pullRow.rect.height);
    // 20 holds only until the first slide; a panel that has been opened and shut rests at 30.
    expect(panel().zIndex).toBe(20);
    win.destroy();
  });

  test('the first slide opens, the next closes; each asks the hours to send, swooshes and fades the dim layer', async () => {
    const { win, myStuff, panel, dim, dimLayer, log, swooshes, showPanel, settle } = await start();
    await showPanel();
    const closedTop = panel().rect.y;
    // Open, it is a named modal dialog to a screen reader; shut, only its tab, and no dialog.
    const modal = () => ['role', 'aria-modal', 'aria-label'].map((name) => panel().element.getAttribute(name));
    expect(modal()).toEqual([null, null, null]);
    // Only these two are faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log.length = 0;

    myStuff.slide();
    // Already there before any time has passed: slide() asks for the sync first, even before it
    // looks at whether the panel can move.
    expect(log).toEqual(['submit']);
    expect(swooshes()).toBe(1);
    settle();
    // The z-index and the dim layer's touch change in the slide's completion step, so they can be
    // checked only after settle().
    expect([panel().top, panel().zIndex, dimLayer.touchEnabled]).toEqual([0, 40, true]);
    // DIM_COLOR puts its alpha first: hex 95 is 149, and 149 / 255 is 0.584.
    expect(dim().backgroundColor).toBe('rgba(0, 0, 0, 0.584)');
    expect(log).toEqual(['submit']);
    expect(modal()).toEqual(['dialog', 'true', 'My Stuff']);

    myStuff.slide();
    settle();
    expect(modal()).toEqual([null, null, null]);
    expect([panel().top, panel().zIndex, dimLayer.touchEnabled]).toEqual([closedTop, 30, false]);
    expect(dim().backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(log).toEqual(['submit', 'submit']);
    expect(swooshes()).toBe(2);
    win.destroy();
  });

  test('a tap on the darkened layer closes the panel', async () => {
    const { win, myStuff, panel, el, showPanel, settle } = await start();
    await showPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.slide();
    settle();
    el('main.dim').click();
    settle();
    expect([panel().zIndex, panel().rect.y < 0]).toEqual([30, true]);
    // The layer takes no taps once the panel is shut. The settle() after this gives a slide
    // started by mistake the time to show up as z 40.
    el('main.dim').click();
    settle();
    expect(panel().zIndex).toBe(30);
    win.destroy();
  });

  test('sign-in makes the panel; logout removes it and clears the dim layer; the next sign-in opens on the first slide', async () => {
    const { win, app, id, myStuff, panels, panel, dim, dimLayer, settle } = await start();
    void app.session.announceRestored();
    await vi.waitFor(() => expect(panel().rect.y).toBeLessThan(0));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.slide();
    settle();
    // Kept because panel() finds nothing after the logout, and the old view must be seen to be
    // destroyed.
    const old = panel();
    void app.session.signOut();
    settle();
    expect(panels()).toEqual([]);
    expect(old.isDestroyed).toBe(true);
    expect(dimLayer.touchEnabled).toBe(false);
    expect(dim().backgroundColor).toBe('rgba(0, 0, 0, 0)');
    vi.useRealTimers();

    app.session.resume({ userID: id, userName: `ctl${id}` });
    void app.session.announceRestored();
    await vi.waitFor(() => expect(panel().rect.y).toBeLessThan(0));
    expect(panel().children[1]!.children[0]!.id).toBe('hours');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.slide();
    settle();
    // The logout came while the panel was open. Had its state lived on, this slide would have
    // closed the new panel instead of opening it.
    expect([panel().top, panel().zIndex]).toEqual([0, 40]);
    win.destroy();
  });

  test('the first favourite of a run opens the panel on Favorites; a later one only refreshes', async () => {
    const { win, myStuff, panel, platform, showPanel, settle } = await start({ favourites: [6] });
    await showPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.favoriteSaved();
    settle();
    // The fallback is true, so false can only come from a value that was written.
    expect(platform.properties.getBool('favFirstTime', true)).toBe(false);
    expect([panel().top, panel().zIndex]).toEqual([0, 40]);
    expect(panel().children[1]!.children[0]!.id).toBe('favorites');
    myStuff.slide();
    settle();
    const closed = panel().top;
    // The flag is spent now, so this only refreshes the tab and the panel stays at its closed top.
    myStuff.favoriteSaved();
    settle();
    expect([panel().top, panel().zIndex]).toEqual([closed, 30]);
    expect(panel().children[1]!.children[0]!.id).toBe('favorites');
    win.destroy();
  });

  // Each row gives the button's index in ['YES', 'NO'] and how many of the two favourites are left
  // after it.
  test.each([
    ['NO keeps it', 1, 2],
    ['YES deletes it and rebuilds the tab', 0, 1],
  ])('the star asks first; %s', async (_, button, left) => {
    const { win, panel, el, copies, showPanel } = await start({ favourites: [1, 6] });
    await showPanel();
    // The panel is still shut and its tabs inert; click() sends the event straight to the element,
    // where a real pointer would not reach it.
    el('myStuff.tab.favorites').click();
    const tiles = () => panel().element.querySelectorAll('[data-testid^="favs.tile."]').length;
    await vi.waitFor(() => expect(tiles()).toBe(2));
    await vi.waitFor(() => expect(getComputedStyle(el('favs.star.6')).visibility).toBe('visible'));
    el('favs.star.6').click();
    expect(copies.at(-1)).toEqual({
      text: UNFAVORITE_COPY,
      textAlign: 'center',
      buttons: ['YES', 'NO'],
    });
    await userEvent.click(el(`dialog.button.${button}`));
    await vi.waitFor(async () => expect((await db.getFavGames()).length).toBe(left));
    await vi.waitFor(() => expect(tiles()).toBe(left));
    win.destroy();
  });

  test('a YES the store could not carry out is told, and the favourite stays', async () => {
    const { win, panel, el, copies, showPanel } = await start({ favourites: [1, 6] });
    // Inherits everything from db except the failing delete. db itself is unchanged, so it can be
    // asked below what was really kept.
    useStore(
      Object.assign(Object.create(db) as TovStore, {
        deleteFavorite: () => Promise.reject(new Error('disk I/O error')),
      }),
    );
    await showPanel();
    el('myStuff.tab.favorites').click();
    const tiles = () => panel().element.querySelectorAll('[data-testid^="favs.tile."]').length;
    await vi.waitFor(() => expect(tiles()).toBe(2));
    await vi.waitFor(() => expect(getComputedStyle(el('favs.star.6')).visibility).toBe('visible'));
    el('favs.star.6').click();
    await userEvent.click(el('dialog.button.0'));
    await vi.waitFor(() => expect(copies.at(-1)).toEqual({ text: FAVORITE_NOT_REMOVED }));
    // The YES button's dialog has to come up a second time to carry the failure message.
    expect(getComputedStyle(el('dialog')).visibility).toBe('visible');
    expect(tiles()).toBe(2);
    expect((await db.getFavGames()).map((g) => g.GameID).sort()).toEqual([1, 6]);
    win.destroy();
  });

  test('a delete confirmation closed without a button deletes nothing later', async () => {
    const { win, el, showPanel } = await start({ favourites: [1, 6] });
    await showPanel();
    el('myStuff.tab.favorites').click();
    await vi.waitFor(() => expect(getComputedStyle(el('favs.star.1')).visibility).toBe('visible'));
    el('favs.star.1').click();
    // Lands in the dialog's corner, away from its buttons, so it closes with no answer given.
    await userEvent.click(el('dialog'), { position: { x: 5, y: 5 } });
    // The "YES" of a later confirmation deletes only its own game.
    await vi.waitFor(() => expect(getComputedStyle(el('favs.star.6')).visibility).toBe('visible'));
    el('favs.star.6').click();
    await userEvent.click(el('dialog.button.0'));
    // Had the first confirmation's callback survived, this YES would have deleted game 1 too and
    // left an empty list.
    await vi.waitFor(async () => expect((await db.getFavGames()).map((g) => g.GameID)).toEqual([1]));
    win.destroy();
  });

  test('a favourite’s tile opens its game, from no road, and slides the panel shut', async () => {
    const { win, myStuff, panel, el, asked, showPanel, settle } = await start({ favourites: [6] });
    await showPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.slide();
    settle();
    // The Favorites tab loads in real time; the clock is faked again before the tile's tap so that
    // settle() can finish the closing slide.
    vi.useRealTimers();
    el('myStuff.tab.favorites').click();
    await vi.waitFor(() => expect(el('favs.tile.6')).not.toBeNull());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    el('favs.tile.6').click();
    settle();
    expect(asked).toHaveLength(1);
    const [what, screen, games, from] = asked[0]!;
    expect([what, screen, (games as { GameID: number }[]).map((g) => g.GameID), from]).toEqual([
      'open',
      'howToPlay',
      [6],
      undefined,
    ]);
    expect(panel().zIndex).toBe(30);
    win.destroy();
  });

  test('a non-member: "No" changes nothing; "Yes" asks a grown-up, then closes the panel and opens the club form once it has shut', async () => {
    const { win, myStuff, panel, el, log, showPanel, settle } = await start();
    await showPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    myStuff.slide();
    settle();
    vi.useRealTimers();

    // start() gave the user club number 0, so the amount tap leads to the join prompt and saves
    // nothing.
    await userEvent.click(el('hours.amount.1'));
    const prompt = () => win.element.querySelector<HTMLDialogElement>('[data-testid="teamBlazionPrompt"]');
    await vi.waitFor(() => expect(prompt()?.open).toBe(true));
    expect(prompt()!.textContent).toContain(JOIN_PROMPT);
    await userEvent.click(el('teamBlazionPrompt.option.1'));
    expect(prompt()).toBeNull();
    expect(panel().zIndex).toBe(40);
    // Choice 1 is "No", which ends before the grown-up check is reached.
    expect(log).not.toContain('asked');

    // "Yes" and a wrong answer: nothing moves, nothing opens.
    grownUp.answersRight = false;
    await userEvent.click(el('hours.amount.1'));
    await vi.waitFor(() => expect(prompt()?.open).toBe(true));
    log.length = 0;
    await userEvent.click(el('teamBlazionPrompt.option.0'));
    await vi.waitFor(() => expect(log).toEqual(['asked']));
    expect(panel().zIndex).toBe(40);
    grownUp.answersRight = true;

    await userEvent.click(el('hours.amount.1'));
    await vi.waitFor(() => expect(prompt()?.open).toBe(true));
    log.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    el('teamBlazionPrompt.option.0').click();
    // The prompt answers through a promise; these turns let its handler run the check and start
    // the slide while the faked clock stands still.
    await Promise.resolve();
    await Promise.resolve();
    // The form must not open yet: 'submit' comes from the closing slide, which has only begun.
    expect(log).toEqual(['asked', 'submit']);
    settle();
    // When the slide completes, the panel's own step marks it shut first; the join step,
    // registered later, then finds it at rest and opens the form.
    expect(log).toEqual(['asked', 'submit', 'joinForm']);
    expect(panel().zIndex).toBe(30);
    win.destroy();
  });
});
