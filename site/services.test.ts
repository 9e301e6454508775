import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSiteStore, verifyPassword, type SiteStore } from './accounts.ts';
import { CONTENT_SECURITY_POLICY, buildSite, defaultSiteOptions } from './server.ts';
import { MESSAGES, PATHS, checkDob } from './services.ts';

let dir: string;
let dbPath: string;
let store: SiteStore;
let site: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tov-site-services-'));
  dbPath = join(dir, 'data', 'site.db');
  store = openSiteStore(dbPath);
  site = await buildSite({ distDir: join(dir, 'no-dist'), settingsFile: join(dir, 'none.json'), store });
});
afterAll(async () => {
  await site.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const GOOD = {
  username: 'Sam',
  password: 'secret',
  dob: '8/29/2004',
  state: 'PA',
  secretQuestionId: '1',
  secretQuestionAnswerId: '2',
  referralId: '1',
  parentEmailAddress: 'parent@example.com',
};

function query(params: Record<string, string>): string {
  return (
    '?' +
    Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  );
}

/** The JSON record inside the XML answer's root element. */
function xmlRecord(body: string): Record<string, unknown> {
  const match = /^<\?xml[^>]*\?>\s*<string xmlns="[^"]*">([\s\S]*)<\/string>$/.exec(body);
  expect(match, body).not.toBeNull();
  return JSON.parse(match![1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}

/** The JSON record inside the `d` string. */
function dRecord(body: string): Record<string, unknown> {
  const outer = JSON.parse(body) as { d: string };
  expect(typeof outer.d).toBe('string');
  return JSON.parse(outer.d);
}

async function register(params: Record<string, string>, app = site) {
  const res = await app.inject({ url: PATHS.register + query(params) });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('text/xml');
  return xmlRecord(res.body);
}

async function login(username: string, password: string) {
  const res = await site.inject({
    method: 'POST',
    url: PATHS.login,
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  expect(res.statusCode).toBe(200);
  return dRecord(res.body);
}

function postJson(url: string, body: unknown) {
  return site.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body as object });
}

describe('registration', () => {
  test('a new account is answered true, kept with a hash only, and a second one of that name (any case) is refused', async () => {
    expect(await register({ ...GOOD, username: 'Sam', password: 'pa55-word' })).toEqual({
      Status: true,
      ErrorMessage: '',
    });
    expect(await register({ ...GOOD, username: 'sAM' })).toEqual({ Status: false, ErrorMessage: MESSAGES.nameTaken });

    const raw = new Database(dbPath, { readonly: true });
    const row = raw.prepare('SELECT * FROM accounts WHERE username = ?').get('Sam') as Record<string, unknown>;
    raw.close();
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('pa55-word', row.password_hash as string)).toBe(true);
    expect(readFileSync(dbPath).includes('pa55-word')).toBe(false);
    expect(row).toMatchObject({ dob: '8/29/2004', state: 'PA', secret_question_id: 1, secret_answer_id: 2 });
  });

  const BAD: [string, Record<string, string>, string][] = [
    ['no name', { username: '' }, MESSAGES.nameMissing],
    ['a name of blanks', { username: '   ' }, MESSAGES.nameMissing],
    ['a name too long', { username: 'x'.repeat(51) }, MESSAGES.nameTooLong],
    ['a line break in the name', { username: 'a\nb' }, MESSAGES.nameCharacters],
    ['no password', { password: '' }, MESSAGES.passwordMissing],
    ['a birthday with leading zeros', { dob: '08/29/2004' }, MESSAGES.dob],
    ['a birthday that is no day', { dob: '2/30/2004' }, MESSAGES.dob],
    ['a birthday in ISO form', { dob: '2004-08-29' }, MESSAGES.dob],
    ['an unknown state', { state: 'XX' }, MESSAGES.state],
    ['a state in lower case', { state: 'pa' }, MESSAGES.state],
    ['question 4', { secretQuestionId: '4' }, MESSAGES.question],
    ['a question as text', { secretQuestionId: 'What is your favorite color?' }, MESSAGES.question],
    ['an answer of another question', { secretQuestionAnswerId: '6' }, MESSAGES.answer],
    ['answer 17', { secretQuestionAnswerId: '17' }, MESSAGES.answer],
    ['referral 9', { referralId: '9' }, MESSAGES.referral],
    ['referral 0', { referralId: '0' }, MESSAGES.referral],
    ['an address without a domain', { parentEmailAddress: 'parent@' }, MESSAGES.email],
    ['an address ending in one letter', { parentEmailAddress: 'parent@example.c' }, MESSAGES.email],
  ];
  test.each(BAD)('%s is refused with a clear message', async (_case, change, message) => {
    expect(await register({ ...GOOD, username: `bad-${Math.random()}`, ...change })).toEqual({
      Status: false,
      ErrorMessage: message,
    });
  });

  test('a missing parameter and a repeated one are refused', async () => {
    const { parentEmailAddress: _gone, ...rest } = GOOD;
    expect(await register({ ...rest, username: 'Nomail' })).toMatchObject({
      Status: false,
      ErrorMessage: MESSAGES.email,
    });
    const res = await site.inject({ url: `${PATHS.register}${query({ ...GOOD, username: 'Twice' })}&state=NY` });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: MESSAGES.repeated });
  });

  test('a birthday may not lie in the future', () => {
    const now = new Date(Date.UTC(2024, 5, 1));
    expect(checkDob('6/2/2024', now)).toBe('6/2/2024');
    expect(() => checkDob('6/3/2024', now)).toThrow(MESSAGES.dobFuture);
  });

  test('markup in a message is escaped inside the XML', async () => {
    // A name with markup is refused by the length check here, but its text must never leave the root element.
    const res = await site.inject({ url: PATHS.register + query({ ...GOOD, username: '</string><x>' }) });
    expect(res.body).not.toContain('<x>');
  });
});

describe('sign-in', () => {
  test('the right password, in any letter case of the name, signs in; a wrong one or an unknown name does not', async () => {
    await register({ ...GOOD, username: 'Lena', password: 'p&ss w=rd' });
    const ok = await login('lena', 'p&ss w=rd');
    expect(ok).toEqual({ Status: true, UserId: expect.any(Number), TeamBlazionId: 0, BadgeAwards: [] });
    expect(ok.UserId as number).toBeGreaterThan(0);
    expect(await login('Lena', 'p&ss w=rd ')).toEqual({ Status: false });
    expect(await login('Nobody', 'p&ss w=rd')).toEqual({ Status: false });
  });

  test.each([
    ['no body', undefined],
    ['a name only', { username: 'Lena' }],
    ['a number as the password', { username: 'Lena', password: 1234 }],
  ])('%s is refused', async (_case, body) => {
    const res = await postJson(PATHS.login, body ?? {});
    expect(res.statusCode).toBe(200);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: MESSAGES.loginMissing });
  });

  test('the paths answer only in their own letter case', async () => {
    const res = await postJson(PATHS.login.toLowerCase(), { username: 'Lena', password: 'x' });
    expect(res.statusCode).toBe(404);
  });
});

describe('club registration', () => {
  test('makes the account a member: the next sign-in carries a membership number above 0', async () => {
    await register({ ...GOOD, username: 'Kim', password: 'pw' });
    const { UserId } = await login('Kim', 'pw');
    const club = { username: 'Kim', userId: String(UserId), dob: '3/5/2004', state: 'NY', referralId: '7' };
    const res = await site.inject({
      url: PATHS.clubRegister + query({ ...club, parentEmailAddress: 'mum@example.org' }),
    });
    expect(xmlRecord(res.body)).toEqual({ Status: true, ErrorMessage: '' });
    const after = await login('Kim', 'pw');
    expect(after.TeamBlazionId as number).toBeGreaterThan(0);

    // Joining again keeps the number.
    await site.inject({ url: PATHS.clubRegister + query({ ...club, parentEmailAddress: 'dad@example.org' }) });
    expect((await login('Kim', 'pw')).TeamBlazionId).toBe(after.TeamBlazionId);
    expect(store.findByName('kim')).toMatchObject({ teamBlazionId: after.TeamBlazionId });
  });

  test.each([
    ['an unknown number', { userId: '999999' }, MESSAGES.noAccount],
    ['a number that is not the name’s', { username: 'Sam' }, MESSAGES.noAccount],
    ['no number', { userId: '' }, MESSAGES.noAccount],
    ['a bad birthday', { dob: '13/1/2004' }, MESSAGES.dob],
    ['a bad state', { state: 'ZZ' }, MESSAGES.state],
    ['a bad referral', { referralId: '12' }, MESSAGES.referral],
    ['a bad address', { parentEmailAddress: 'nobody' }, MESSAGES.email],
  ])('%s is refused', async (_case, change, message) => {
    const kim = store.findByName('Kim')!;
    const params = {
      username: 'Kim',
      userId: String(kim.userId),
      dob: '3/5/2004',
      state: 'NY',
      referralId: '7',
      parentEmailAddress: 'mum@example.org',
      ...change,
    };
    const res = await site.inject({ url: PATHS.clubRegister + query(params) });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });
});

describe('hours and badge activity', () => {
  test('hours of two children are kept, one per child and day, the later choice winning', async () => {
    await register({ ...GOOD, username: 'Ada' });
    await register({ ...GOOD, username: 'Bo' });
    const ada = store.findByName('Ada')!.userId;
    const bo = store.findByName('Bo')!.userId;
    const entries = [
      { userId: ada, choiceType: 2, date: '2024-05-01' },
      { userId: bo, choiceType: 4, date: '2024-05-01' },
    ];
    const res = await postJson(PATHS.hours, { data: { entries } });
    expect(res.statusCode).toBe(200);
    expect(dRecord(res.body)).toEqual({ Status: true });
    await postJson(PATHS.hours, { data: { entries: [{ userId: ada, choiceType: 3, date: '2024-05-01' }] } });
    expect(store.hoursOf(ada)).toEqual([{ userId: ada, choiceType: 3, date: '2024-05-01' }]);
    expect(store.hoursOf(bo)).toEqual([{ userId: bo, choiceType: 4, date: '2024-05-01' }]);
  });

  test.each([
    ['no data', {}, MESSAGES.hoursShape],
    ['an empty list', { data: { entries: [] } }, MESSAGES.hoursShape],
    ['choice 5', { data: { entries: [{ userId: 1, choiceType: 5, date: '2024-05-01' }] } }, MESSAGES.hoursEntry],
    [
      'a user ID as text',
      { data: { entries: [{ userId: '1', choiceType: 1, date: '2024-05-01' }] } },
      MESSAGES.hoursEntry,
    ],
    [
      'a date that is no day',
      { data: { entries: [{ userId: 1, choiceType: 1, date: '2024-02-30' }] } },
      MESSAGES.hoursEntry,
    ],
    [
      'an unknown account',
      { data: { entries: [{ userId: 987654, choiceType: 1, date: '2024-05-01' }] } },
      MESSAGES.hoursUser,
    ],
  ])('hours with %s are refused with an error status, and nothing is kept', async (_case, body, message) => {
    const res = await postJson(PATHS.hours, body);
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('a refused hours request keeps none of its entries', async () => {
    const ada = store.findByName('Ada')!.userId;
    const before = store.hoursOf(ada);
    const res = await postJson(PATHS.hours, {
      data: {
        entries: [
          { userId: ada, choiceType: 1, date: '2024-06-01' },
          { userId: ada, choiceType: 9, date: '2024-06-02' },
        ],
      },
    });
    expect(res.statusCode).toBe(400);
    expect(store.hoursOf(ada)).toEqual(before);
  });

  test('badge activity is kept for the named account (letter case aside)', async () => {
    const res = await postJson(PATHS.awardActivity, {
      user_name: 'ada',
      object_name: 'dedicated',
      object_type: '9',
      activityValue: '0',
    });
    expect(res.statusCode).toBe(200);
    expect(dRecord(res.body)).toEqual({ Status: true });
    expect(store.activityOf(store.findByName('Ada')!.userId)).toEqual([
      expect.objectContaining({ objectName: 'dedicated', objectType: '9', activityValue: '0' }),
    ]);
  });

  test.each([
    ['numbers instead of texts', { object_type: 9 }, MESSAGES.activityShape],
    ['an unknown account', { user_name: 'Nobody' }, MESSAGES.activityUser],
    ['an unknown badge', { object_name: 'speedy' }, MESSAGES.activityBadge],
    ['another object type', { object_type: '3' }, MESSAGES.activityType],
  ])('badge activity with %s is refused with an error status', async (_case, change, message) => {
    const body = { user_name: 'Ada', object_name: 'dedicated', object_type: '9', activityValue: '0', ...change };
    const res = await postJson(PATHS.awardActivity, body);
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('service answers carry the security policy', async () => {
    const res = await postJson(PATHS.hours, {});
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('test controls', () => {
  test('exist only when asked for', async () => {
    const res = await postJson('/__test/fault', { service: 'login', fault: { kind: 'malformed' } });
    expect(res.statusCode).toBe(404);
    expect((await site.inject({ url: '/__test/account?username=Ada' })).statusCode).toBe(404);
  });

  test('are asked for by TOV_TEST=1 alone, which also keeps the records in memory', () => {
    const saved = process.env.TOV_TEST;
    try {
      delete process.env.TOV_TEST;
      expect(defaultSiteOptions()).toMatchObject({
        testControls: false,
        siteDb: expect.stringMatching(/data\/site\.db$/),
      });
      process.env.TOV_TEST = '1';
      expect(defaultSiteOptions()).toMatchObject({ testControls: true, siteDb: ':memory:' });
    } finally {
      if (saved === undefined) delete process.env.TOV_TEST;
      else process.env.TOV_TEST = saved;
    }
  });

  test('make a service misbehave for a number of requests, then let it work again', async () => {
    const testSite = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      testControls: true,
    });
    try {
      const arm = (service: string, fault: object, times?: number) =>
        testSite.inject({ method: 'POST', url: '/__test/fault', payload: { service, fault, times } });
      expect((await arm('login', { kind: 'answer', status: 503, body: 'down' }, 1)).statusCode).toBe(200);
      const call = () =>
        testSite.inject({ method: 'POST', url: PATHS.login, payload: { username: 'x', password: 'y' } });
      expect((await call()).statusCode).toBe(503);
      expect((await call()).statusCode).toBe(200);

      await arm('register', { kind: 'redirect' });
      expect((await testSite.inject({ url: PATHS.register })).statusCode).toBe(302);
      await arm('register', { kind: 'malformed' });
      expect((await testSite.inject({ url: PATHS.register })).body).toBe('<string>{"Status":');
      await arm('hours', { kind: 'answer', status: 204 });
      expect((await testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} })).statusCode).toBe(204);
      expect((await testSite.inject({ method: 'DELETE', url: '/__test/fault' })).statusCode).toBe(200);
      expect((await testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} })).statusCode).toBe(400);

      expect((await arm('nosuch', { kind: 'hang' })).statusCode).toBe(400);
      expect((await arm('login', { kind: 'answer', status: 42 })).statusCode).toBe(400);

      await register({ ...GOOD, username: 'Tess' }, testSite);
      const back = await testSite.inject({ url: '/__test/account?username=tess' });
      expect(back.json()).toMatchObject({ account: { username: 'Tess' }, hours: [], activity: [] });
    } finally {
      await testSite.close();
    }
  });

  test.each([
    ['drop', 'closes the connection before recording', []],
    ['lost', 'records, then closes the connection instead of answering', [{ choiceType: 3, date: '2024-05-02' }]],
  ])('%s: %s', async (kind, _what, recorded) => {
    const testSite = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      testControls: true,
    });
    try {
      await testSite.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(testSite.server.address() as AddressInfo).port}`;
      await register({ ...GOOD, username: 'Cut' }, testSite);
      const { account } = (await testSite.inject({ url: '/__test/account?username=Cut' })).json() as {
        account: { userId: number };
      };
      await testSite.inject({ method: 'POST', url: '/__test/fault', payload: { service: 'hours', fault: { kind } } });
      const entries = [{ userId: account.userId, choiceType: 3, date: '2024-05-02' }];
      const sent = fetch(base + PATHS.hours, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { entries } }),
      });
      await expect(sent).rejects.toThrow();
      const back = (await testSite.inject({ url: '/__test/account?username=Cut' })).json() as { hours: object[] };
      expect(back.hours).toEqual(recorded.map((entry) => ({ userId: account.userId, ...entry })));
    } finally {
      await testSite.close();
    }
  });

  test('a service left without an answer is released when the site closes', async () => {
    const testSite = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      testControls: true,
    });
    await testSite.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { service: 'hours', fault: { kind: 'hang' } },
    });
    const pending = testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} });
    await testSite.close();
    expect((await pending).statusCode).toBe(503);
  });
});
