/*
 * Builds the badges tab and fills it in later. The view is returned at once with no pictures set
 * and an empty progress line, while three store reads run; their results then go through one
 * function that sets both pictures and the line together. A missing row or a failed read counts as
 * zero, so the tab ends up showing locked badges instead of staying blank.
 */
import { ImageView, Label, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { ORANGE_TEXT } from '../palette.ts';

/**
 * Badge 1's description spells out the same 25 in its text, so the two have to change together.
 */
export const BADGE_TARGET = 25;

/**
 * The ids are also the badge numbers in the store and part of the picture file names. `as const`
 * keeps them as the literals 1 and 2, which badgePicture's parameter type relies on.
 */
export const BADGES = [
  { id: 1, name: 'BLAZION PLAYMAKER', description: 'Create 25 games.' },
  { id: 2, name: 'DEDICATED', description: 'Earned for picking a game five days in a row.' },
] as const;

/**
 * Held between 0 and the target: 31 gives "25 of 25" and -1 would give "0 of 25".
 */
export const progressText = (count: number) => `${Math.min(Math.max(count, 0), BADGE_TARGET)} of ${BADGE_TARGET}`;

/**
 * Only a status of exactly 1 counts as earned; any other number shows the locked picture.
 */
export const badgePicture = (id: (typeof BADGES)[number]['id'], status: number) =>
  image('myStuff', `badge_${id}_${status === 1 ? 'active' : 'locked'}.png`);

/** The badges tab: both badges, earned or locked, and the progress toward the first. Read only. */
export function BadgesView(app: AppContext): View {
  const tablet = app.device.type === 'tablet';
  const view = new View({ layout: 'vertical', height: 'size', touchEnabled: false, testId: 'badges' });
  const title = new Label({
    text: 'BADGES',
    color: ORANGE_TEXT,
    top: 10,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 27 : 15, fontStyle: 'italic' },
    testId: 'badges.title',
  });
  const row = new View({
    layout: tablet ? 'horizontal' : 'vertical',
    horizontalWrap: false,
    height: 'size',
    top: 10,
    testId: 'badges.row',
  });
  const textSize = tablet ? 17 : 11;

  // Kept by badge id so that `show` can reach the pictures once the reads are done.
  const pictures = new Map<number, ImageView>();
  let progress: Label | null = null;
  for (const badge of BADGES) {
    const block = new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width: tablet ? '50%' : 'fill',
      height: 'size',
      top: tablet ? 0 : 8,
      testId: `badges.badge.${badge.id}`,
    });
    const picture = new ImageView({
      width: tablet ? '33%' : 79,
      height: 'size',
      alt: badge.name,
      testId: `badges.picture.${badge.id}`,
    });
    pictures.set(badge.id, picture);
    const column = new View({ layout: 'vertical', width: '66%', height: 'size', left: 6 });
    const name = new Label({
      text: badge.name,
      left: 0,
      color: '#2a2f45',
      font: { fontFamily: 'BerlinSans-Demi', fontSize: textSize },
    });
    const description = new Label({
      text: badge.description,
      left: 0,
      width: 'fill',
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: textSize },
    });
    column.add(name, description);
    // Only badge 1 is counted. `show` relies on this branch having run, as it uses `progress`
    // without a null check.
    if (badge.id === 1) {
      progress = new Label({
        text: '',
        left: 0,
        top: 4,
        color: ORANGE_TEXT,
        font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 19 : 13, fontStyle: 'italic' },
        testId: 'badges.progress',
      });
      column.add(progress);
    }
    block.add(picture, column);
    row.add(block);
  }
  // The empty view at the end leaves room below the badges.
  view.add(title, row, new View({ height: tablet ? 60 : 30 }));

  // Takes one number from the first row. With no rows, or a value that is not a number, it gives
  // the fallback.
  const first = <T, K extends keyof T>(rows: T[], key: K, fallback: number): number => {
    const value = rows[0]?.[key];
    return typeof value === 'number' ? value : fallback;
  };
  const show = (status1: number, count1: number, status2: number) => {
    // The tab may be gone by the time the reads finish, and then there is nothing left to update.
    if (view.isDestroyed) return;
    pictures.get(1)!.image = badgePicture(1, status1);
    pictures.get(2)!.image = badgePicture(2, status2);
    progress!.text = progressText(count1);
  };
  const db = app.store;
  // All three reads must succeed: if one fails, the error branch logs it and shows zeros for
  // everything, even where the other reads had values.
  Promise.all([db.getBadgeStatus(1), db.getCurrentBadgeCount(1), db.getBadgeStatus(2)]).then(
    ([status1, count1, status2]) =>
      show(first(status1, 'badge_status', 0), first(count1, 'current_count', 0), first(status2, 'badge_status', 0)),
    (error: unknown) => {
      app.platform.log.error(`badges: could not read the progress: ${String(error)}`);
      show(0, 0, 0);
    },
  );
  return view;
}
