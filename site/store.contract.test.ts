/**
 * What the site's store promises on either engine, with two connections on one database as
 * two site instances have them: the cases where instances sharing a database could differ.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { SIGN_IN_FAILURES_MAX, openSiteStore, type SiteStore } from './accounts.ts';
import { openPostgresStore } from './postgres.ts';
import { postgresForTests } from './postgres.fixture.ts';
import { GOOD_ACCOUNT } from './test-support.ts';

/**
 * One folder, and so one SQLite file, serves every case here. Nothing empties it between cases,
 * which is why they take names and addresses of their own from `fresh`.
 */
const dir = mkdtempSync(join(tmpdir(), 'tov-contract-'));
/**
 * Awaited at the top level because the list of engines and `skipIf` need the answer while the
 * tests are still being collected, before any hook could run.
 */
const database = await postgresForTests('the store contract');
// Runs after each case has closed its own stores, so no connection should still hold the database
// or the file by then.
afterAll(async () => {
  await database?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `now` replaces the store's clock, and is a function so that a case can move time while the store
 * is open.
 */
type Open = (now?: () => number, sweepEvery?: number) => Promise<SiteStore>;
/**
 * An engine whose `open` is null stays in the list, so its cases are reported as skipped rather
 * than vanishing.
 */
const engines: { name: string; open: Open | null }[] = [
  {
    name: 'SQLite',
    // Each call opens the same file, so two calls make two connections on one database. An option
    // left out is not passed at all, not even as undefined, so the store's own default stands.
    open: async (now, sweepEvery) =>
      openSiteStore(join(dir, 'site.db'), { ...(now ? { now } : {}), ...(sweepEvery ? { sweepEvery } : {}) }),
  },
  {
    name: 'PostgreSQL',
    open: database
      ? (now, sweepEvery) =>
          openPostgresStore(database.url, {
            poolSize: 4,
            ...(now ? { now } : {}),
            ...(sweepEvery ? { sweepEvery } : {}),
          })
      : null,
  },
];

const ACCOUNT = GOOD_ACCOUNT;

let names = 0;
/** A name no other case has used, on either engine. */
const fresh = (stem: string) => `${stem}${++names}`;

for (const { name, open } of engines) {
  // The body of a skipped `describe` still runs to collect its tests, but the tests themselves
  // don't, so `open!` below is never called on null.
  describe.skipIf(open === null)(`the store on ${name}, two connections on one database`, () => {
    /** Two stores on one database, sharing one clock, closed at the end. */
    async function pair(clock = { now: Date.UTC(2024, 5, 1, 12) }) {
      // Both stores read the same `clock` object at each call, so changing `clock.now` moves time
      // for the two together. Months count from 0 in `Date.UTC`: the default is noon on 1 June
      // 2024.
      const [one, two] = await Promise.all([open!(() => clock.now), open!(() => clock.now)]);
      return { one, two, clock, close: () => Promise.all([one.close(), two.close()]) };
    }

    test('the same name registered at once on both: exactly one wins, the other is told it is taken', async () => {
      const { one, two, close } = await pair();
      try {
        const username = fresh('Twin');
        // The second name differs only in case, so uniqueness must ignore case. The loser has to
        // get null: a thrown unique violation would reject the whole `Promise.all`.
        const made = await Promise.all([
          one.createAccount({ ...ACCOUNT, username }),
          two.createAccount({ ...ACCOUNT, username: username.toUpperCase() }),
        ]);
        expect(made.filter((account) => account !== null)).toHaveLength(1);
        // Taken by then, on either connection: the same answer as a unique violation.
        expect(await two.createAccount({ ...ACCOUNT, username })).toBeNull();
        expect((await one.findByName(username))?.userId).toBe((await two.findByName(username))?.userId);
      } finally {
        await close();
      }
    });

    test('the throttle holds across connections, and attempts at once cannot slip past it', async () => {
      const { one, two, close } = await pair();
      try {
        const username = fresh('Pia');
        await one.createAccount({ ...ACCOUNT, username });
        const stores = [one, two];
        // Every sign-in starts as the array is built, four on each store, before any is awaited.
        // Eight failures must be enough to shut the name for the checks that follow.
        const guesses = Array.from({ length: 8 }, (_, i) => stores[i % 2]!.signIn(username, `wrong-${i}`, '10.0.0.1'));
        expect(await Promise.all(guesses)).toEqual(Array(8).fill(null));
        // Only the right password can show that the throttle is shut, since a wrong one gets null
        // either way.
        expect(await one.signIn(username, ACCOUNT.password, '10.0.0.1')).toBeNull();
        expect(await two.signIn(username, ACCOUNT.password, '10.0.0.1')).toBeNull();
        // Another address is not shut by these.
        expect(await two.signIn(username, ACCOUNT.password, '10.0.0.2')).not.toBeNull();
      } finally {
        await close();
      }
    });

    test('a right password on one connection clears the count that the other made', async () => {
      const { one, two, close } = await pair();
      try {
        const username = fresh('Ida');
        await one.createAccount({ ...ACCOUNT, username });
        // Stops one failure short of the limit, so the right password still gets in.
        for (let i = 0; i < SIGN_IN_FAILURES_MAX - 1; i++) await one.signIn(username, 'wrong', '10.0.0.3');
        expect(await two.signIn(username, ACCOUNT.password, '10.0.0.3')).not.toBeNull();
        // Passes only if the count went back to zero. With a limit of 5, say, four old failures
        // and four new ones would make 8 and shut the name.
        for (let i = 0; i < SIGN_IN_FAILURES_MAX - 1; i++) await two.signIn(username, 'wrong', '10.0.0.3');
        expect(await one.signIn(username, ACCOUNT.password, '10.0.0.3')).not.toBeNull();
      } finally {
        await close();
      }
    });

    test('requests from one address at once on both connections: exactly the limit is admitted', async () => {
      const { one, two, close } = await pair();
      try {
        const address = fresh('10.1.1.');
        // Six requests go to each connection against a limit of 5. If each counted alone, 5 + 5 =
        // 10 would be admitted.
        const asks = Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? one : two).admitFromAddress(address, 'hours', 5, 60_000),
        );
        expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(5);
      } finally {
        await close();
      }
    });

    test('hours from both at once end with one row per child and day; unknown accounts are left out', async () => {
      const { one, two, close } = await pair();
      try {
        const account = (await one.createAccount({ ...ACCOUNT, username: fresh('Ada') }))!;
        const days = ['2024-05-29', '2024-05-30', '2024-05-31'];
        // Ten calls on each connection write the same three days. Even calls choose 1 or 3 and odd
        // ones 2 or 4, so the writes conflict; which choice wins depends on timing and is not
        // checked.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 ? one : two).logHours([
              ...days.map((date) => ({ userId: account.userId, date, choiceType: (i % 4) + 1 })),
              { userId: 2_000_000_000, date: days[0]!, choiceType: 1 },
              { userId: 2 ** 40, date: days[0]!, choiceType: 1 },
            ]),
          ),
        );
        // The number 2 ** 40 does not fit a 32-bit integer, while 2,000,000,000 does. Neither may
        // make the call fail, or the child's own entries would be lost with it.
        const kept = await two.hoursOf(account.userId);
        // Compares the order too: the days come back oldest first.
        expect(kept.map((entry) => entry.date)).toEqual(days);
      } finally {
        await close();
      }
    });

    test('an account deleted on one connection is gone on the other, with its membership, hours and activity; another stays', async () => {
      const { one, two, close } = await pair();
      try {
        const [gone, stays] = await Promise.all([
          one.createAccount({ ...ACCOUNT, username: fresh('Gone') }),
          one.createAccount({ ...ACCOUNT, username: fresh('Stays') }),
        ]);
        // Both accounts get the same kinds of records, so a delete that reaches too far shows up
        // on the one that stays.
        for (const account of [gone!, stays!]) {
          await one.joinClub(account.userId, {
            dob: '3/5/2004',
            state: 'NY',
            referralId: 7,
            parentEmail: 'm@example.org',
          });
          await one.logHours([{ userId: account.userId, date: '2024-05-31', choiceType: 2 }]);
          await one.recordActivity({
            userId: account.userId,
            objectName: 'dedicated',
            objectType: '9',
            activityValue: '0',
          });
        }
        await two.deleteAccount(gone!.userId);
        expect(await one.findById(gone!.userId)).toBeNull();
        expect(await one.findByName(gone!.username)).toBeNull();
        expect(await one.hoursOf(gone!.userId)).toEqual([]);
        expect(await one.activityOf(gone!.userId)).toEqual([]);
        // A number here, not null, means that the other account's membership survived.
        expect((await one.findById(stays!.userId))?.teamBlazionId).toEqual(expect.any(Number));
        expect(await one.hoursOf(stays!.userId)).toHaveLength(1);
        expect(await one.activityOf(stays!.userId)).toHaveLength(1);
        // The name is free again, and a new account gets a number of its own.
        const again = await two.createAccount({ ...ACCOUNT, username: gone!.username });
        // The old number must not be reused, or something still holding it would point at a
        // different child.
        expect(again?.userId).not.toBe(gone!.userId);
      } finally {
        await close();
      }
    });

    test('joining the club at once on both: one membership number, the other told it is a member', async () => {
      const { one, two, close } = await pair();
      try {
        const account = (await one.createAccount({ ...ACCOUNT, username: fresh('Kim') }))!;
        const details = { dob: '3/5/2004', state: 'NY', referralId: 7, parentEmail: 'mum@example.org' };
        const joined = await Promise.all([
          one.joinClub(account.userId, details),
          two.joinClub(account.userId, details),
        ]);
        expect(joined.filter((number) => number !== null)).toHaveLength(1);
        // The number kept must be the one the winner was given, not one the losing call wrote over
        // it.
        expect((await two.findById(account.userId))?.teamBlazionId).toBe(joined.find((number) => number !== null));
        // A number too large for a 32-bit column must read as an unknown account, not raise an
        // error.
        expect(await one.findById(2 ** 40)).toBeNull();
      } finally {
        await close();
      }
    });

    test('counts whose windows have passed are swept away, and the limits and throttle hold all the same', async () => {
      const clock = { now: Date.UTC(2024, 5, 1, 12) };
      // Opened here rather than through `pair`, which passes no `sweepEvery`.
      const [one, two] = await Promise.all([open!(() => clock.now, 1), open!(() => clock.now, 1)]);
      try {
        const username = fresh('Sol');
        await one.createAccount({ ...ACCOUNT, username });
        const address = fresh('10.2.2.');
        // The first round fills the counts and the second starts after they have lapsed, so the
        // limit and throttle must hold again from nothing.
        for (let round = 0; round < 2; round++) {
          const asks = Array.from({ length: 4 }, (_, i) =>
            (i % 2 ? one : two).admitFromAddress(address, 'signIn', 3, 60_000),
          );
          expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(3);
          for (let i = 0; i < SIGN_IN_FAILURES_MAX; i++) await (i % 2 ? one : two).signIn(username, 'wrong', address);
          expect(await one.signIn(username, ACCOUNT.password, address)).toBeNull();
          // An hour is sixty times the 60,000 ms window given above, and must outlast the throttle
          // as well for the last sign-in to succeed.
          clock.now += 60 * 60_000;
        }
        expect(await two.signIn(username, ACCOUNT.password, address)).not.toBeNull();
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    test('badge activity from both is all kept, in order per connection', async () => {
      const { one, two, close } = await pair();
      try {
        const account = (await one.createAccount({ ...ACCOUNT, username: fresh('Bo') }))!;
        const activity = (value: string) => ({
          userId: account.userId,
          objectName: 'b',
          objectType: '9',
          activityValue: value,
        });
        await Promise.all([one.recordActivity(activity('1')), two.recordActivity(activity('2'))]);
        // Sorted because either connection's write may land first.
        expect((await one.activityOf(account.userId)).map((a) => a.activityValue).sort()).toEqual(['1', '2']);
        await expect(two.ping()).resolves.toBeUndefined();
      } finally {
        await close();
      }
    });
  });
}
