/** Run by durability.test.ts under strace: each step of writes, between markers on stdout. */
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { openSiteStore } from './accounts.ts';
import { GOOD_ACCOUNT } from './test-support.ts';

/**
 * The scratch directory comes from the test as the first argument, so the database lands where the
 * test cleans up.
 */
const dir = process.argv[2]!;
const marks = {
  account: 'MARK-account',
  hours: 'MARK-hours',
  activity: 'MARK-activity',
  counts: 'MARK-counts',
  end: 'MARK-end',
};
/**
 * Writes straight to descriptor 1 with a synchronous call, so the marker stands in the trace
 * before the next step begins.
 */
const mark = (text: string) => writeSync(1, `${text}\n`);
const store = openSiteStore(join(dir, 'site.db'));
mark(marks.account);
const account = (await store.createAccount({ ...GOOD_ACCOUNT, password: 'a long secret' }))!;
mark(marks.hours);
await store.logHours([{ userId: account.userId, choiceType: 1, date: '2026-12-31' }]);
mark(marks.activity);
await store.recordActivity({ userId: account.userId, objectName: 'dedicated', objectType: '9', activityValue: '0' });
mark(marks.counts);
await store.admitFromAddress('127.0.0.5', 'signIn', 100, 60_000);
await store.signIn('Sam', 'wrong password');
// Set before the store closes, so whatever closing it syncs falls outside the counted span.
mark(marks.end);
await store.close();
mark(JSON.stringify(marks));
