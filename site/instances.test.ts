/**
 * Two site processes on one PostgreSQL database, requests alternating between them as a
 * balancer would send them: everything behaves as on one instance, and killing one under load
 * loses no write it acknowledged while the other goes on.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { openPostgresStore } from './postgres.ts';
import { postgresForTests } from './postgres.fixture.ts';
import { PATHS } from './services.ts';
import { GOOD_REGISTRATION, startSiteProcess, type SiteProcess } from './test-support.ts';

/**
 * Without a database to run on, the group below is skipped rather than failed.
 */
const database = await postgresForTests('two site instances');
const url = database?.url ?? '';

const startInstance = () => startSiteProcess({ TOV_DATABASE_URL: url });

/**
 * Shared by the tests in their order: the first starts both processes, the second kills the first
 * of them, the third stops the other. None of the later tests can run alone or be moved.
 */
const instances: SiteProcess[] = [];
afterAll(async () => {
  for (const { child } of instances) child.kill('SIGKILL');
  await database?.stop();
});

/**
 * Answers are encoded twice: the body is JSON whose `d` is a string that is itself JSON.
 */
const dOf = async (res: Response) => JSON.parse(((await res.json()) as { d: string }).d) as Record<string, unknown>;
const post = (base: string, path: string, body: unknown) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
const register = (base: string, username: string) =>
  fetch(`${base}${PATHS.register}?${new URLSearchParams({ ...GOOD_REGISTRATION, username })}`).then((res) =>
    res.text(),
  );
const signIn = async (base: string, username: string, password: string) =>
  dOf(await post(base, PATHS.login, { username, password }));

describe.skipIf(url === '')('two site instances on one PostgreSQL', () => {
  test('registrations, sign-ins with the throttle, hours and badge activity, alternating', async () => {
    instances.push(await startInstance(), await startInstance());
    const [a, b] = instances.map((instance) => instance.base) as [string, string];
    // The same name on both at once: one account.
    const answers = await Promise.all([register(a, 'Twin'), register(b, 'twin')]);
    expect(answers.filter((text) => text.includes('"Status":true'))).toHaveLength(1);
    expect(await register(a, 'Ola')).toContain('"Status":true');
    const ola = await signIn(b, 'Ola', GOOD_REGISTRATION.password);
    expect(ola).toMatchObject({ Status: true });
    // Five wrong passwords spread over both shut the name on both.
    for (let i = 0; i < 5; i++) expect(await signIn(i % 2 ? a : b, 'Twin', `wrong-${i}`)).toEqual({ Status: false });
    expect(await signIn(a, 'Twin', GOOD_REGISTRATION.password)).toEqual({ Status: false });
    expect(await signIn(b, 'Twin', GOOD_REGISTRATION.password)).toEqual({ Status: false });
    // Hours for one day from both: one row, the later choice.
    const userId = ola.UserId as number;
    // The two posts are awaited in turn, so "later" is certain: choice 1 through a, then choice 3
    // through b.
    for (const [base, choiceType] of [
      [a, 1],
      [b, 3],
    ] as const) {
      const res = await post(base, PATHS.hours, { data: { entries: [{ userId, choiceType, date: '2024-05-30' }] } });
      expect(await dOf(res)).toEqual({ Status: true });
    }
    const activity = { user_name: 'ola', object_name: 'dedicated', object_type: '9', activityValue: '0' };
    for (const base of [a, b])
      expect(await dOf(await post(base, PATHS.awardActivity, activity))).toEqual({ Status: true });
    // Reads the rows through a store of the test's own, so the check does not depend on what
    // either process answers.
    const store = await openPostgresStore(url);
    try {
      expect(await store.hoursOf(userId)).toEqual([{ userId, choiceType: 3, date: '2024-05-30' }]);
      expect(await store.activityOf(userId)).toHaveLength(2);
    } finally {
      await store.close();
    }
  });

  test('killing one under load loses no acknowledged write, and the other goes on', async () => {
    const [a, b] = instances as [SiteProcess, SiteProcess];
    const account = await signIn(b.base, 'Ola', GOOD_REGISTRATION.password);
    const userId = account.UserId as number;
    const acknowledged: string[] = [];
    // Each number gives a day of its own, so no write replaces another's row: day(0) is
    // 2020-01-01, day(31) is 2020-02-01. day(999), used after the load, lies outside the 0 to 399
    // of the load.
    const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    let n = 0;
    const client = async (until: number) => {
      while (n < until) {
        const date = day(n);
        // No await stands between reading `n` and raising it, so the clients never take the same
        // day. Odd numbers go to a, even ones to b.
        const base = n++ % 2 ? a.base : b.base;
        try {
          const res = await post(base, PATHS.hours, { data: { entries: [{ userId, choiceType: 2, date }] } });
          if (res.ok && (await dOf(res)).Status === true) acknowledged.push(date);
        } catch {
          // The killed instance: not acknowledged, so nothing is promised.
        }
      }
    };
    // The eight clients share the one counter: 400 requests in all, not 400 each.
    const load = Promise.all(Array.from({ length: 8 }, () => client(400)));
    // Waits until writes are being acknowledged, so that the kill falls in the middle of the load
    // and not before it.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    a.child.kill('SIGKILL');
    await load;
    const served = await post(b.base, PATHS.hours, { data: { entries: [{ userId, choiceType: 4, date: day(999) }] } });
    expect(await dOf(served)).toEqual({ Status: true });
    const store = await openPostgresStore(url);
    try {
      const kept = new Set((await store.hoursOf(userId)).map((entry) => entry.date));
      expect(acknowledged.filter((date) => !kept.has(date))).toEqual([]);
      // Only 200 of the 400 days go to b, so more than 200 acknowledgements mean that a took some
      // before it died. Without this the loss check could pass on too few writes.
      expect(acknowledged.length).toBeGreaterThan(200);
    } finally {
      await store.close();
    }
  });

  test('SIGTERM stops taking requests, finishes those under way, and ends the process cleanly', async () => {
    const { child, base } = instances[1]!;
    // Listening starts before the signal is sent, so the exit cannot be missed. The code would be
    // null if the signal itself had ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const inFlight = signIn(base, 'Ola', GOOD_REGISTRATION.password);
    // Gives the sign-in, sent but not yet awaited, time to reach the server before the signal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    child.kill('SIGTERM');
    expect(await inFlight).toMatchObject({ Status: true });
    expect(await exited).toBe(0);
  });
});
