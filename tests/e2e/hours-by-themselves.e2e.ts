import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { clubMemberOnSite } from './pages/grownUps.ts';
import {
  burstOfReturns,
  fireSync,
  hoursOnSite,
  outboxPaths,
  sendToBackground,
  siteBusyForTheWorker,
  watchHoursRequests,
} from './pages/hoursSync.ts';
import type { JoinPage } from './pages/join.ts';
import type { MyStuffPage } from './pages/mystuff.ts';

// Hours logged in a park without a network go to the site by themselves, over the real store,
// the real site and the app's own service worker.
const DEVICES = [
  { label: 'a 375 × 667 phone by touch', frame: 'handheld', viewport: { width: 375, height: 667 }, touch: true },
  { label: 'the tablet frame', frame: 'tablet', viewport: undefined, touch: false },
] as const;

const PASSWORD = 'park-pw-1';

/** A club member of the site, signed in on the device; their name and account number. */
async function signedIn(page: Page, join: JoinPage, frame: string): Promise<{ name: string; userId: number }> {
  const name = `Park ${frame[0]}${Date.now().toString(36)}`;
  const userId = await clubMemberOnSite(page.request, name, PASSWORD);
  if (frame === 'handheld') await page.getByTestId('strip.signIn').click();
  await join.signIn(name, PASSWORD);
  return { name, userId };
}

/** Two days logged on the hours tab: 90 minutes today, 60 the day before. */
async function logTwoDays(myStuff: MyStuffPage): Promise<void> {
  await myStuff.openTab('hours');
  await myStuff.day(0).click();
  await myStuff.amount(3).click();
  await myStuff.day(1).click();
  await myStuff.amount(2).click();
}

for (const { label, frame, viewport, touch } of DEVICES) {
  test.describe(`on ${label}`, () => {
    test.use({ start: 'landing', frame, ...(viewport ? { viewport } : {}), hasTouch: touch, isMobile: touch });

    test('hours logged offline reach the site once per reconnect, however often the device says it is back', async ({
      page,
      context,
      join,
      myStuff,
    }) => {
      const { name, userId } = await signedIn(page, join, frame);
      const hours = await watchHoursRequests(page);
      await context.setOffline(true);
      await logTwoDays(myStuff);
      await burstOfReturns(page);
      expect(hours.sent).toEqual([]);

      // Back online while the first send is still on its way: the whole burst costs that one.
      hours.hold();
      await context.setOffline(false);
      await burstOfReturns(page);
      await expect.poll(() => hours.sent.length).toBe(1);
      await burstOfReturns(page);
      hours.release();
      await expect
        .poll(() => hoursOnSite(page.request, name))
        .toEqual(
          expect.arrayContaining([
            expect.objectContaining({ userId, choiceType: 3 }),
            expect.objectContaining({ userId, choiceType: 2 }),
          ]),
        );
      expect(hours.sent[0]).toHaveLength(2);

      // A second reconnect with nothing new waiting sends nothing: the next request, a slide
      // of the panel after one more day, carries that day alone.
      await context.setOffline(true);
      await context.setOffline(false);
      await burstOfReturns(page);
      await myStuff.day(2).click();
      await myStuff.amount(1).click();
      await myStuff.slide();
      await expect.poll(() => hours.sent.length).toBe(2);
      expect(hours.sent[1]).toEqual([expect.objectContaining({ userId, choiceType: 1 })]);
      await expect.poll(async () => (await hoursOnSite(page.request, name)).length).toBe(3);
      expect(hours.sent).toHaveLength(2);
    });
  });
}

test.describe('in the tablet frame', () => {
  test.use({ start: 'landing' });

  test('hours logged offline just before the app was closed reach the site through the service worker’s sync', async ({
    page,
    context,
    app,
    join,
    myStuff,
  }) => {
    await app.serviceWorkerReady();
    const { name, userId } = await signedIn(page, join, 'tablet');
    await context.setOffline(true);
    await logTwoDays(myStuff);

    const busy = await siteBusyForTheWorker(context);
    await sendToBackground(page);
    await expect.poll(() => outboxPaths(page)).toEqual(['/services/interfaces/userprofileservice.asmx/loghours']);
    await page.close();
    // Without a network the browser holds the sync back. It comes back with the app closed: the
    // browser fires the sync by itself, and its send meets a busy site; the request stays for
    // the browser's next try.
    expect(busy.tries()).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => busy.tries()).toBe(1);
    const elsewhere = await context.newPage();
    await elsewhere.goto('/settings.json');
    expect(await hoursOnSite(elsewhere.request, name)).toEqual([]);
    expect(await outboxPaths(elsewhere)).toEqual(['/services/interfaces/userprofileservice.asmx/loghours']);

    // The browser's next try, fired through the DevTools protocol: the site takes it.
    await busy.end();
    await fireSync(context, elsewhere);
    await expect
      .poll(() => hoursOnSite(elsewhere.request, name))
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ userId, choiceType: 3 }),
          expect.objectContaining({ userId, choiceType: 2 }),
        ]),
      );
    await expect.poll(() => outboxPaths(elsewhere)).toEqual([]);
  });
});
