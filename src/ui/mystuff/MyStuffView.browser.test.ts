/*
 * Runs the My Stuff panel in a real browser page against one store shared by the whole run, and
 * checks its tabs, storage line, favourites and slide requests. Each test calls `panel`, which
 * signs in a new child, builds the view in an open window and returns helpers that read the DOM
 * and the view tree. Clicks go through `userEvent` and refreshes through the returned view, while
 * sounds and slide requests are counted from what the fakes recorded. Content that depends on the
 * store is awaited with `vi.waitFor`, and each test destroys its window at the end.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import type { StorageKeeping } from '../../platform/types.ts';
import { MyStuffView, STORAGE_LINES, type TabName } from './MyStuffView.ts';
import { savedLine } from './HoursView.ts';
import { setUpScreenTest, workerStore } from '../test-support.ts';

let db: TovStore;
/**
 * Counts up and is never reset: the store outlives each test, so a reused id could bring along
 * hours or favourites saved earlier.
 */
let nextUser = 1100;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

const TABLET = FRAMES.tablet;
const HANDHELD = FRAMES.handheld;

async function panel(display = TABLET, favourites: number[] = [], keeping?: StorageKeeping) {
  const { app, platform } = setUpScreenTest({ db, display });
  // Must be set before `MyStuffView` is called, which reads it once while building; undefined
  // gives no storage line.
  app.storageKeeping = keeping;
  const id = nextUser++;
  await db.updateUser(`pnl${id}`, id, 3, {}, 'pw');
  app.session.resume({ userID: id, userName: `pnl${id}`, clubNumber: 3 });
  for (const game of favourites) await db.saveFavorite(game);
  const win = new AppWindow();
  const slides: number[] = [];
  const tabs = MyStuffView(app, {
    slide: () => slides.push(1),
    showGrownUps: () => {},
    openGame: () => {},
    unfavorite: () => {},
    askToJoinClub: () => {},
    showMessage: () => {},
  });
  const view = tabs.view;
  win.add(view);
  win.open();
  // The `!` only quiets the type checker: a missing id still yields null at run time.
  const el = (testId: string) => view.element.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  // Reads the picture names off the styles, without folder or extension:
  // `myStuff/hours-iphone_btn_on.png` gives `hours-iphone_btn_on`.
  const tabImages = () =>
    ['hours', 'badges', 'favorites'].map(
      (t) => /myStuff\/([\w-]+)\.png/.exec(el(`myStuff.tab.${t}`).style.backgroundImage)?.[1],
    );
  // Relies on the panel's order: child 0 is the header, child 1 the content, whose single child is
  // a holder with the tab's name as its id.
  const shown = () => (view.children[1]!.children[0]!.id ?? null) as string | null;
  const holder = () => view.children[1]!.children[0]!;
  return { win, view, tabs, el, tabImages, shown, holder, slides, platform, db, id };
}

describe('MyStuffView', () => {
  test.each([
    ['kept', STORAGE_LINES.kept],
    ['mayBeCleared', STORAGE_LINES.mayBeCleared],
    ['unknown', null],
  ] as const)('the storage line when the browser answers %s', async (keeping, text) => {
    const { win, view } = await panel(TABLET, [], keeping);
    const line = view.element.querySelector<HTMLElement>('[data-testid="myStuff.storage"]');
    // For 'unknown' no label is built, so the query finds null and `?? null` turns the resulting
    // undefined into the expected null.
    expect(line?.textContent ?? null).toBe(text);
    // Above the pull tab, which stays the panel's last child.
    expect(view.children.at(-1)!.element.dataset.testid).toBe('myStuff.pullRow');
    win.destroy();
  });

  test.each([
    ['tablet', TABLET, ['hours_btn_on', 'badges_btn_off', 'favorites_btn_off'], 'myStuff_btn.png'],
    [
      'handheld',
      HANDHELD,
      ['hours-iphone_btn_on', 'badges-iphone_btn_off', 'favorites-iphone_btn_off'],
      'myStuff_btn-iphone.png',
    ],
  ])('a new panel on a %s shows the Hours tab with the pictures of its class', async (_, display, images, pull) => {
    const { win, view, tabImages, shown, el } = await panel(display);
    expect(shown()).toBe('hours');
    expect(tabImages()).toEqual(images);
    expect(el('myStuff.pullTab').style.backgroundImage).toContain(`myStuff/${pull}`);
    expect(view.zIndex).toBe(20);
    expect(view.children.at(-1)!.element.dataset.testid).toBe('myStuff.pullRow');
    win.destroy();
  });

  test('a tab button plays the sound, switches the pictures and builds that tab', async () => {
    const { win, el, tabImages, shown, platform } = await panel();
    await userEvent.click(el('myStuff.tab.badges'));
    expect(shown()).toBe('badges');
    expect(tabImages()).toEqual(['hours_btn_off', 'badges_btn_on', 'favorites_btn_off']);
    // Exactly one, because the Hours tab built with the panel is selected without a sound.
    expect(platform.record.sounds).toHaveLength(1);
    win.destroy();
  });

  test('tapping the selected tab rebuilds it: the hours tab comes back with what was saved', async () => {
    const { win, el, holder } = await panel();
    await userEvent.click(el('myStuff.tab.hours'));
    await userEvent.click(el('hours.amount.2'));
    // the line comes once the store has kept the amount
    await vi.waitFor(() => expect(el('hours.result').textContent).toBe('You played 60 minutes. Great job!'));
    // Taken after the save, so the next tap has to replace the very holder that showed the result.
    const before = holder();
    await userEvent.click(el('myStuff.tab.hours'));
    expect(holder()).not.toBe(before);
    expect(before.isDestroyed).toBe(true);
    // The rebuilt view has no memory of the tap, so this line can only come from the stored
    // amount.
    await vi.waitFor(() => expect(el('hours.result').textContent).toBe(savedLine('60 minutes')));
    win.destroy();
  });

  test.each<[string, TabName, TabName | undefined, TabName]>([
    ['"favorites" while Hours shows switches to Favorites', 'hours', 'favorites', 'favorites'],
    ['without a name rebuilds the tab shown', 'badges', undefined, 'badges'],
    ['"favorites" while Favorites shows rebuilds it', 'favorites', 'favorites', 'favorites'],
  ])('a refresh %s, with one sound', async (_, start, viewToLoad, expected) => {
    const { win, el, tabs, shown, holder, platform } = await panel(TABLET, [1]);
    if (start !== 'hours') await userEvent.click(el(`myStuff.tab.${start}`));
    const before = holder();
    // The click that reached the start tab has already played a sound: from Badges the count goes
    // from 1 to 2, a difference of 1.
    const sounds = platform.record.sounds.length;
    tabs.refresh(viewToLoad);
    // No wait is needed, since `refresh` swaps the holder before it returns.
    expect(shown()).toBe(expected);
    expect(holder()).not.toBe(before);
    expect(el(`myStuff.tab.${expected}`).style.backgroundImage).toContain('_btn_on');
    expect(platform.record.sounds.length - sounds).toBe(1);
    win.destroy();
  });

  test('a removed favourite is gone after the refresh', async () => {
    const { win, view, tabs, el, db } = await panel(TABLET, [1, 6]);
    await userEvent.click(el('myStuff.tab.favorites'));
    await vi.waitFor(() => expect(view.element.querySelectorAll('[data-testid^="favs.tile."]')).toHaveLength(2));
    await db.deleteFavorite(6);
    tabs.refresh('favorites');
    await vi.waitFor(() => expect(view.element.querySelectorAll('[data-testid^="favs.tile."]')).toHaveLength(1));
    expect(el('favs.tile.1')).not.toBeNull();
    win.destroy();
  });

  test.each([['myStuff.close'], ['myStuff.pullTab']])(
    '%s asks the window to slide, without a sound',
    async (testId) => {
      const { win, el, slides, platform } = await panel();
      await userEvent.click(el(testId));
      // Each request pushes a 1, so `[1]` means exactly one.
      expect(slides).toEqual([1]);
      expect(platform.record.sounds).toEqual([]);
      win.destroy();
    },
  );
});
