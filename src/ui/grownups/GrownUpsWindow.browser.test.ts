/*
 * Runs the grown-ups' page in a browser against a real store worker, once per device class. A
 * helper stores two children's hours and games, opens the page and waits until its column is
 * filled; the tests then read the page through its test ids. The last test does its own setup,
 * because it has to start offline and send to the test site. Stores are put on a shared list as
 * they open, and the cleanup after each test closes them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, View } from '../../toolkit/index.ts';
import {
  DEVICE_CLASSES,
  TEST_SITE,
  activityOnTestSite,
  registerOnTestSite,
  setUpScreenTest,
  useFrame,
  workerStore,
} from '../test-support.ts';
import { GROWN_UPS_COPY, GrownUpsWindow } from './GrownUpsWindow.ts';

/** The fixed day of the platform's clock in these tests. */
const TODAY = '2024-03-01';

const opened: TovStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its stores over, so the cleanup of the next test
  // does not close them a second time.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

const SITE = TEST_SITE;
/**
 * Goes into the account name, so that a later run does not register a name the site already holds.
 */
const RUN = Date.now().toString(36);

const onSite = registerOnTestSite;

/** The names of the badge activity the site keeps for `userName`. */
const activityOnSite = async (userName: string) => (await activityOnTestSite(userName)).map((a) => a.objectName);

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const textOf = (id: string) => byId(id)?.textContent ?? null;

/**
 * A device on which Sam (31) and then Kim (32) signed in, each with hours and games created in
 * the wizard, on a real store worker; the page opened for `signedIn` (or nobody).
 */
async function device(frame: (typeof DEVICE_CLASSES)[number][1], signedIn: 31 | 32 | null) {
  await useFrame(frame);
  const db = await workerStore();
  opened.push(db);
  const { app } = setUpScreenTest({
    db,
    display: FRAMES[frame],
    // A date and time without a zone is read as local time, so the page's local date is `TODAY` in
    // whatever zone the tests run.
    now: () => new Date(`${TODAY}T12:00:00`).getTime(),
  });
  const children = [
    [31, 'Sam', ['2024-02-29', '2024-03-01'], ['2024-02-05', '2024-02-27', '2024-03-01']],
    [32, 'Kim', ['2024-02-20'], ['2024-02-20']],
  ] as const;
  // One child is stored completely before the next is resumed: `countGameCreated` takes only a
  // day, so the game falls to the child set up at that moment.
  for (const [id, name, days, games] of children) {
    app.session.resume({ userID: id, userName: name, clubNumber: 1 });
    await db.updateUser(name, id, 1, {}, 'pw');
    await db.initBadgesForUser(id);
    for (const day of days) await db.saveHoursPlayed(id, 2, 'today', day);
    for (const day of games) await db.countGameCreated(day);
  }
  // The loop ends with Kim resumed, so the session each test asks for is set afterwards.
  if (signedIn === null) await app.session.signOut();
  else app.session.resume({ userID: signedIn, userName: signedIn === 31 ? 'Sam' : 'Kim', clubNumber: 1 });
  const page = GrownUpsWindow(app, { behind: new View() });
  page.show();
  // `show` returns before the store has answered, so the page is polled until its column is there.
  await expect.poll(() => byId('grownUps.summary') ?? byId('grownUps.signedOut')).not.toBeNull();
  await expect.poll(() => byId('grownUps.column')?.textContent ?? '').toContain(GROWN_UPS_COPY.waitingTitle);
  return { app, db, page };
}

describe.each(DEVICE_CLASSES)('the grown-ups’ page on a %s', (_name, frame) => {
  test('shows every child of the device, the signed-in child first, with their games per week', async () => {
    const { page } = await device(frame, 32);
    expect(textOf('grownUps.glanceTitle')).toBe('Kim’s play, the last 4 weeks');
    // Kim's one game is from 20 February, 10 days before 1 March in a leap year; 10 / 7 rounds
    // down to 1, which is last week.
    expect(textOf('grownUps.gamesSummary')).toBe(
      'Games created: 0 this week, 1 last week, 0 two weeks ago and 0 three weeks ago (1 game in 4 weeks).',
    );
    expect(textOf('grownUps.child31.glanceTitle')).toBe('Sam’s play, the last 4 weeks');
    // Counting back from 1 March finds that day and 29 February, then stops at 28 February: a run
    // of 2.
    expect(textOf('grownUps.child31.summary')).toBe(
      'Played on 2 days of the last 28. Most often: 60 minutes. Current run: 2 days in a row.',
    );
    // Sam's games are 0, 3 and 25 days old, so two fall in this week and one in week 3 back (25 /
    // 7 rounds down to 3).
    expect(textOf('grownUps.child31.gamesSummary')).toBe(
      'Games created: 2 this week, 0 last week, 0 two weeks ago and 1 three weeks ago (3 games in 4 weeks).',
    );
    // The picture is the screen reader's summary drawn: hidden from it, a bar a week, as tall as its count.
    expect(byId('grownUps.child31.games')?.closest('[aria-hidden="true"]')).not.toBeNull();
    const heights = [1, 2, 3, 4].map((week) => byId(`grownUps.child31.games.week${week}`)!.offsetHeight);
    // With 2 games as the tallest bar, week 4 is 40 high, week 1 is 20, and the two empty weeks
    // keep the same 4-high stub.
    expect(heights[3]).toBeGreaterThan(heights[0]!);
    expect(heights[0]).toBeGreaterThan(heights[1]!);
    expect(heights[1]).toBe(heights[2]);
    // Only the signed-in child's data is offered to take out or erase.
    expect(textOf('grownUps.removeHere')).toBe('Remove this child from this device');
    page.window.close();
  });

  test('signed out, still shows every child of the device, and offers nothing to take out', async () => {
    const { page } = await device(frame, null);
    // With nobody signed in no child is moved to the front, so Sam gets the plain test ids and Kim
    // the numbered ones.
    expect(textOf('grownUps.glanceTitle')).toBe('Sam’s play, the last 4 weeks');
    expect(textOf('grownUps.child32.glanceTitle')).toBe('Kim’s play, the last 4 weeks');
    expect(textOf('grownUps.signedOut')).toBe(GROWN_UPS_COPY.signedOutWithChildren);
    expect(byId('grownUps.json')).toBeNull();
    expect(byId('grownUps.removeHere')).toBeNull();
    page.window.close();
  });

  test('counts the badge reports that wait, and Send now takes each to the site once', async () => {
    await useFrame(frame);
    const db = await workerStore();
    opened.push(db);
    const { app, platform } = setUpScreenTest({
      db,
      display: FRAMES[frame],
      online: false,
      settings: { siteBase: SITE },
    });
    // The device class is in the name too, as every class registers its own account on the same
    // site.
    const name = `grown${frame}-${RUN}`;
    await onSite(name);
    await db.updateUser(name, 41, 0, {}, 'pw');
    app.session.resume({ userID: 41, userName: name, clubNumber: 0 });
    await db.initBadgesForUser(41);
    expect(await app.session.reportBadgeActivity(1)).toEqual({ kind: 'offline' });
    expect(await app.session.reportBadgeActivity(2)).toEqual({ kind: 'offline' });
    const page = GrownUpsWindow(app, { behind: new View() });
    page.show();
    await expect.poll(() => textOf('grownUps.waitingBadges')).toBe(GROWN_UPS_COPY.waitingBadges(2));
    // No hours were saved, so this line reports none waiting; the two badge reports alone are
    // enough to bring up the Send now button.
    expect(textOf('grownUps.waiting')).toBe(GROWN_UPS_COPY.waiting(0));
    await userEvent.click(byId('grownUps.sendNow')!);
    // Read without polling, because the click handler writes the offline words before it returns.
    // It also leaves the button enabled, which the second click needs.
    expect(textOf('grownUps.waiting')).toBe(GROWN_UPS_COPY.sendOffline);
    platform.setOnline(true);
    await userEvent.click(byId('grownUps.sendNow')!);
    // The line disappears through the refill that follows the send: a new column leaves it out
    // once no report waits.
    await expect.poll(() => byId('grownUps.waitingBadges')).toBeNull();
    expect(byId('grownUps.sendNow')).toBeNull();
    expect(await activityOnSite(name)).toEqual(['blazionplaymaker', 'dedicated']);
    // The device counted nothing for them: it counts each activity when it happens.
    expect(await db.getCurrentBadgeCount(1)).toEqual([{ current_count: 0 }]);
    expect(await db.countWaitingBadgeReports()).toBe(0);
    page.window.close();
  });
});
