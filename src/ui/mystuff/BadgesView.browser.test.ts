/*
 * Shows the badges tab in a real browser, with its progress read from a store that all tests of
 * the file share. `tab` makes a new child, writes the wanted count and earned badges, opens the
 * view in a window and waits until the progress has been read; the tests then look at pictures,
 * texts and positions through test ids. Each test destroys the window it opened.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { BadgesView, progressText } from './BadgesView.ts';
import { setUpScreenTest, workerStore } from '../test-support.ts';

let db: TovStore;
/**
 * One store serves the whole file, so each tab takes a fresh id and starts without another test's
 * progress.
 */
let nextUser = 1000;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

const TABLET = FRAMES.tablet;
const HANDHELD = FRAMES.handheld;

interface Progress {
  count?: number;
  earned?: readonly (1 | 2)[];
  /** False: the badge rows were never made for this child. */
  rows?: boolean;
}

/**
 * The child is stored and resumed before the badge calls, since the count and status calls take no
 * user id.
 */
async function tab(progress: Progress = {}, display = TABLET) {
  const { app } = setUpScreenTest({ db, display });
  const id = nextUser++;
  await db.updateUser(`bdg${id}`, id, 0, {}, 'pw');
  app.session.resume({ userID: id, userName: `bdg${id}`, clubNumber: 0 });
  if (progress.rows !== false) await db.initBadgesForUser(id);
  // Each call raises badge 1's count by one, so a `count` of 7 takes seven calls and shows as "7
  // of 25".
  for (let i = 0; i < (progress.count ?? 0); i++) await db.updateCurrentBadgeCount(1);
  for (const badge of progress.earned ?? []) await db.setBadgeStatus(badge);
  const win = new AppWindow();
  const view = BadgesView(app);
  win.add(view);
  win.open();
  const el = (testId: string) => view.element.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const picture = (n: number) => el(`badges.picture.${n}`)!.querySelector('img')!.getAttribute('src') ?? '';
  const progressLine = () => el('badges.progress')?.textContent;
  // The line starts empty and is filled after both pictures are set, so once it has text the
  // pictures can be checked too.
  await vi.waitFor(() => expect(progressLine()).not.toBe(''));
  return { win, view, el, picture, progressLine };
}

describe('BadgesView', () => {
  // Each row is a label, the progress, the two picture files and the line. The pictures follow the
  // stored status and not the count: 25 games without the status still show the lock, and a count
  // of 3 with the status shows badge 1 as earned.
  test.each([
    ['no progress', {}, 'badge_1_locked.png', 'badge_2_locked.png', '0 of 25'],
    ['no badge rows at all', { rows: false }, 'badge_1_locked.png', 'badge_2_locked.png', '0 of 25'],
    ['a count of 7', { count: 7 }, 'badge_1_locked.png', 'badge_2_locked.png', '7 of 25'],
    ['a count of 25, not yet unlocked', { count: 25 }, 'badge_1_locked.png', 'badge_2_locked.png', '25 of 25'],
    ['a count of 31', { count: 31, earned: [1] }, 'badge_1_active.png', 'badge_2_locked.png', '25 of 25'],
    [
      'badge 1 earned with a count of 3',
      { count: 3, earned: [1] },
      'badge_1_active.png',
      'badge_2_locked.png',
      '3 of 25',
    ],
    ['badge 2 earned', { earned: [2] }, 'badge_1_locked.png', 'badge_2_active.png', '0 of 25'],
  ] as const)('with %s %o: %s, %s, %s', async (_, progress, first, second, line) => {
    const { win, picture, progressLine } = await tab(progress);
    expect(picture(1).endsWith(`myStuff/${first}`)).toBe(true);
    expect(picture(2).endsWith(`myStuff/${second}`)).toBe(true);
    expect(progressLine()).toBe(line);
    win.destroy();
  });

  test('names both badges; only badge 1 has a count; nothing responds to taps', async () => {
    const { win, el, view } = await tab();
    expect(el('badges.title')!.textContent).toBe('BADGES');
    expect(el('badges.badge.1')!.textContent).toContain('BLAZION PLAYMAKER');
    expect(el('badges.badge.1')!.textContent).toContain('Create 25 games.');
    // An exact match, which also proves that no progress line follows the description. Badge 1 has
    // one, hence `toContain` above.
    expect(el('badges.badge.2')!.textContent).toBe('DEDICATEDEarned for picking a game five days in a row.');
    expect(getComputedStyle(view.element).pointerEvents).toBe('none');
    win.destroy();
  });

  test.each([
    ['tablet', TABLET],
    ['handheld', HANDHELD],
  ])('on a %s the badges stand as the device class wants', async (kind, display) => {
    const { win, el } = await tab({}, display);
    // The blocks have no width until they are laid out, and positions read before that would mean
    // nothing.
    await vi.waitFor(() => expect(el('badges.badge.2')!.getBoundingClientRect().width).toBeGreaterThan(0));
    const one = el('badges.badge.1')!.getBoundingClientRect();
    const two = el('badges.badge.2')!.getBoundingClientRect();
    if (kind === 'tablet') {
      expect(two.top).toBe(one.top);
      // One pixel of slack for rounding where the two half-width blocks meet.
      expect(two.left).toBeGreaterThanOrEqual(one.right - 1);
    } else {
      expect(two.top).toBeGreaterThanOrEqual(one.bottom);
    }
    win.destroy();
  });

  test('the count is capped at the target', () => {
    expect([0, 24, 25, 26, 31].map(progressText)).toEqual(['0 of 25', '24 of 25', '25 of 25', '25 of 25', '25 of 25']);
  });
});
