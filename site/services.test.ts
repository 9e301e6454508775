/*
 * Drives the site's web services through real requests and compares each answer with what the
 * store or the SQLite file then holds. One site over one temporary database file serves the plain
 * tests, and accounts made in one test are used by later ones, so those tests need their written
 * order. Throttle and limit tests build a site of their own whose clock they move by hand, and
 * fault tests build one with test controls. Requests go in through Fastify's inject, without a
 * network, except where a broken connection is itself the subject. Small helpers send a request
 * and unwrap the JSON record from its XML or "d" envelope, so that assertions compare plain
 * objects.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  SIGN_IN_FAILURE_WINDOW_MS,
  SIGN_IN_LOCK_MS,
  openSiteStore,
  verifyPassword,
  type SiteStore,
} from './accounts.ts';
import { CONTENT_SECURITY_POLICY, buildSite, defaultSiteOptions, type SiteOptions } from './server.ts';
import {
  ADDRESS_WINDOWS_MS,
  DEFAULT_ADDRESS_LIMITS,
  MESSAGES,
  NO_ADDRESS_LIMITS,
  PATHS,
  checkDob,
} from './services.ts';
import { GOOD_ACCOUNT, GOOD_REGISTRATION as GOOD } from './test-support.ts';

let dir: string;
let dbPath: string;
let store: SiteStore;
let site: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tov-site-services-'));
  // The data folder does not exist yet: openSiteStore has to make it. The path is kept because
  // several tests open the same file with their own read-only connection, to see the rows without
  // going through the store.
  dbPath = join(dir, 'data', 'site.db');
  store = openSiteStore(dbPath);
  // The file's many accounts all come from one address; the limits have their own tests.
  site = await buildSite({
    distDir: join(dir, 'no-dist'),
    settingsFile: join(dir, 'none.json'),
    store,
    addressLimits: NO_ADDRESS_LIMITS,
  });
});
// The site is closed first so that no request still needs the store. It was handed its store and
// therefore leaves it open, which is why the store is closed here, before the folder holding its
// file is removed.
afterAll(async () => {
  await site.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Values are percent-encoded but keys are not, and pairs keep the object's order. A test that
 * swaps one value by searching for "name=" up to the next "&" depends on both: an encoded value
 * can never contain a bare "&".
 */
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
  // The pattern is anchored at both ends, so text before or after the root element fails the test.
  // "&amp;" must be undone last: a record holding the text "&lt;" arrives as "&amp;lt;", which the
  // first two steps leave alone and the last turns back into "&lt;". Undone first, it would end as
  // "<".
  const match = /^<\?xml[^>]*\?>\s*<string xmlns="[^"]*">([\s\S]*)<\/string>$/.exec(body);
  expect(match, body).not.toBeNull();
  return JSON.parse(match![1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}

/** The JSON record inside the `d` string. */
function dRecord(body: string): Record<string, unknown> {
  // The answer is JSON inside JSON: an object whose "d" is itself a text to parse. The type check
  // makes an answer that nests the record directly fail here rather than in a confusing second
  // parse.
  const outer = JSON.parse(body) as { d: string };
  expect(typeof outer.d).toBe('string');
  return JSON.parse(outer.d);
}

/**
 * A refusal also comes back as 200 with Status false in the record, so the status check holds for
 * both outcomes and the caller judges the record. The default site is looked up at each call,
 * after beforeAll has set it. The remote address is what the per-address limits count by.
 */
async function register(params: Record<string, string>, app = site, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ url: PATHS.register + query(params), remoteAddress });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('text/xml');
  return xmlRecord(res.body);
}

/**
 * Sends the name and password as a JSON body, so they need no URL encoding, and returns the inner
 * record. Wrong passwords, shut names and exceeded limits are all answered 200 too; only the
 * record tells them apart.
 */
async function login(username: string, password: string, app = site, remoteAddress = '127.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: PATHS.login,
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    payload: JSON.stringify({ username, password }),
    remoteAddress,
  });
  expect(res.statusCode).toBe(200);
  return dRecord(res.body);
}

/** A site over its own database file, with a clock the test moves. */
async function siteWithClock(options: Partial<SiteOptions> = {}, file = `clock-${Math.random()}.db`) {
  // The store reads the time through a function over this object, so adding to clock.now takes
  // effect at its next call, with no waiting. Each call gets a randomly named file unless the
  // caller names one, which keeps counts from leaking between tests; naming the same file twice
  // makes two sites share it.
  const clock = { now: Date.UTC(2024, 5, 1, 12) };
  const own = openSiteStore(join(dir, file), { now: () => clock.now });
  const app = await buildSite({
    distDir: join(dir, 'no-dist'),
    settingsFile: join(dir, 'none.json'),
    store: own,
    ...options,
  });
  return {
    app,
    store: own,
    clock,
    // Both have to be closed: a site that was given its store does not close it. The site goes
    // first, so its last requests still find the database open.
    async close() {
      await app.close();
      await own.close();
    },
  };
}

/**
 * Bound to the shared site, for tests that need the raw status and headers or send a body of the
 * wrong shape. Inject turns the object into JSON itself.
 */
function postJson(url: string, body: unknown) {
  return site.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body as object });
}

describe('registration', () => {
  test('a new account is answered true, kept with a hash only, and a second one of that name (any case) is refused', async () => {
    expect(await register({ ...GOOD, username: 'Sam', password: 'pa55-word' })).toEqual({
      Status: true,
      ErrorMessage: '',
    });
    // Only the letter case differs from the account just made. The row read below under "Sam"
    // still has the first password's hash, which shows that the refused attempt overwrote nothing.
    expect(await register({ ...GOOD, username: 'sAM' })).toEqual({ Status: false, ErrorMessage: MESSAGES.nameTaken });

    // A second, read-only connection looks at the row as it is stored, since the store's own
    // methods need not show the hash column. It is closed before the assertions, so a failing one
    // leaves no handle open.
    const raw = new Database(dbPath, { readonly: true });
    const row = raw.prepare('SELECT * FROM accounts WHERE username = ?').get('Sam') as Record<string, unknown>;
    raw.close();
    // The stored text names its method, then three numbers, then two base64 parts, all split by
    // "$". Because those numbers travel with each hash, verifyPassword is given nothing else but
    // the password, and a change to this layout would break accounts already stored.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('pa55-word', row.password_hash as string)).toBe(true);
    expect(readFileSync(dbPath).includes('pa55-word')).toBe(false);
    expect(row).toMatchObject({ dob: '8/29/2004', state: 'PA', secret_question_id: 1, secret_answer_id: 2 });
  });

  const BAD: [string, Record<string, string>, string][] = [
    ['no name', { username: '' }, MESSAGES.nameMissing],
    ['a name of blanks', { username: '   ' }, MESSAGES.nameLetter],
    ['a name too long', { username: 'x'.repeat(31) }, MESSAGES.nameLength],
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
  // Each row alters a single field of an otherwise good registration, so the message can only come
  // from that field. Two rows look valid alone and fail by their meaning: 2/30/2004 has the right
  // form but is no day, and answer 6 exists but belongs to another question.
  test.each(BAD)('%s is refused with a clear message', async (_case, change, message) => {
    // The random name keeps the "name taken" refusal from hiding the expected message. The change
    // is spread last, so a row about the name replaces the random one.
    expect(await register({ ...GOOD, username: `bad-${Math.random()}`, ...change })).toEqual({
      Status: false,
      ErrorMessage: message,
    });
  });

  // Every hostile text of every typed field ends in the message the form would give for it.
  const HOSTILE: [string, Record<string, string>, string][] = [
    ['a name of two characters', { username: 'Al' }, MESSAGES.nameLength],
    ['a name of 10,000 characters', { username: 'n'.repeat(10_000) }, MESSAGES.nameLength],
    ['a name of 31 emoji', { username: '🦊'.repeat(31) }, MESSAGES.nameLength],
    ['a tab in the name', { username: 'Sam\tSam' }, MESSAGES.nameCharacters],
    ['a NUL in the name', { username: 'Sam\u0000' }, MESSAGES.nameCharacters],
    ['a zero-width space in the name', { username: 'Sa\u200Bm' }, MESSAGES.nameCharacters],
    ['a direction override in the name', { username: 'Sam\u202Emoc.exe' }, MESSAGES.nameCharacters],
    ['a replacement character in the name', { username: 'Sa\uFFFDm' }, MESSAGES.nameCharacters],
    ['a byte-order mark in the name', { username: '\uFEFFSam' }, MESSAGES.nameCharacters],
    ['a password of five characters', { password: 'five5' }, MESSAGES.passwordLength],
    ['a password of 65 characters', { password: 'p'.repeat(65) }, MESSAGES.passwordLength],
    ['a line break in the password', { password: 'secret\nword' }, MESSAGES.passwordCharacters],
    ['a zero-width joiner in the password', { password: 'secret\u200Dword' }, MESSAGES.passwordCharacters],
    ['a direction override in the password', { password: 'secret\u202Eword' }, MESSAGES.passwordCharacters],
    ['an address of 255 characters', { parentEmailAddress: `${'a'.repeat(243)}@example.com` }, MESSAGES.emailLength],
    [
      'a control character in a quoted address',
      { parentEmailAddress: '"a\u0001b"@example.com' },
      MESSAGES.emailCharacters,
    ],
    ['a zero-width space in the address', { parentEmailAddress: 'mum\u200B@example.com' }, MESSAGES.emailCharacters],
    ['a birthday next year', { dob: `12/31/${new Date().getUTCFullYear() + 1}` }, MESSAGES.dobFuture],
  ];
  test.each(HOSTILE)('%s is refused with the form’s message', async (_case, change, message) => {
    // The name is cut to 20 characters to stay inside the length limit, because a long random
    // fraction must not cause a refusal of its own. Twenty still leaves about eleven random digits
    // after "hostile0.", enough to keep names apart.
    expect(await register({ ...GOOD, username: `hostile${Math.random()}`.slice(0, 20), ...change })).toEqual({
      Status: false,
      ErrorMessage: message,
    });
  });

  test.each([
    ['the name', 'username', MESSAGES.nameCharacters],
    ['the password', 'password', MESSAGES.passwordCharacters],
    ['the address', 'parentEmailAddress', MESSAGES.emailCharacters],
  ])('half a character (bad UTF-8) in %s is refused, not kept as its escapes', async (_case, name, message) => {
    // The bytes ED A0 80 would be the surrogate U+D800, which UTF-8 does not allow, so decoding
    // the value fails. encodeURIComponent throws on a lone surrogate, so the query helper cannot
    // produce this; a good query is built first and the one value is then swapped in the finished
    // address.
    const url = `${PATHS.register}${query(GOOD).replace(new RegExp(`${name}=[^&]*`), `${name}=ab%ED%A0%80cdefg`)}`;
    const res = await site.inject({ url });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
    // A decoder that gives up may hand back the raw text, and "ab%ED%A0%80cdefg" is made of
    // ordinary characters that could pass as a name. Looking it up in that form shows no such
    // account was made.
    expect(await store.findByName('ab%ED%A0%80cdefg')).toBeNull();
  });

  test('a name that differs only in letter case or in how its letters are composed is taken', async () => {
    expect(await register({ ...GOOD, username: 'Zoë Ångström' })).toMatchObject({ Status: true });
    // The second spelling writes ë, å and ö as a plain letter followed by a combining mark, so it
    // has more code points than the stored name though it looks the same. Names must be both
    // normalised and case-folded before they are compared; either step alone would let one of
    // these two through.
    for (const other of ['ZOË ÅNGSTRÖM', 'zoe\u0308 a\u030Angstro\u0308m']) {
      expect(await register({ ...GOOD, username: other })).toEqual({ Status: false, ErrorMessage: MESSAGES.nameTaken });
    }
  });

  test('a name with marks, emoji and the query’s own characters comes back exactly and signs in', async () => {
    // The characters & = + # % and ? all have a meaning in a query, so one missed encoding or one
    // decoding too many would shorten or change the name. Sign-in then sends it in a JSON body,
    // and both routes must arrive at the same account.
    const name = 'Zoë "🦊" <&=+#%?>';
    expect(await register({ ...GOOD, username: name, password: 'p&ss=w+rd #1 ü' })).toMatchObject({ Status: true });
    expect((await store.findByName(name))?.username).toBe(name);
    expect(await login(name, 'p&ss=w+rd #1 ü')).toMatchObject({ Status: true });
  });

  test('a missing parameter and a repeated one are refused', async () => {
    // Taking the address out of the object leaves the parameter out of the query altogether, which
    // is a different case from sending it empty. It is refused with the same message as an address
    // of the wrong form.
    const { parentEmailAddress: _gone, ...rest } = GOOD;
    expect(await register({ ...rest, username: 'Nomail' })).toMatchObject({
      Status: false,
      ErrorMessage: MESSAGES.email,
    });
    // The query already holds a state, so the extra one makes it appear twice and a parser may
    // yield a list instead of a text. The refusal has a message of its own and does not pick one
    // of the two values.
    const res = await site.inject({ url: `${PATHS.register}${query({ ...GOOD, username: 'Twice' })}&state=NY` });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: MESSAGES.repeated });
  });

  test('a birthday may not lie in the future', () => {
    const now = new Date(Date.UTC(2024, 5, 1));
    // With the clock at 1 June 2024, 00:00 UTC, 2 June passes and 3 June does not: one day beyond
    // the UTC date is tolerated. Places east of UTC reach the next date earlier, so a check
    // against the bare UTC date would refuse a birthday that is today there.
    expect(checkDob('6/2/2024', now)).toBe('6/2/2024');
    expect(() => checkDob('6/3/2024', now)).toThrow(MESSAGES.dobFuture);
  });

  test('markup in a message is escaped inside the XML', async () => {
    const res = await site.inject({ url: PATHS.register + query({ ...GOOD, username: '</string><x>' }) });
    expect(res.body).not.toContain('<x>');
  });

  test('answers are kept by no cache, refusals and faults alike', async () => {
    // No store is passed, so the site opens one in memory and closes it together with itself. The
    // test controls are needed only for the armed fault further down.
    const testSite = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      testControls: true,
    });
    try {
      for (const url of [PATHS.register + query(GOOD), PATHS.clubRegister + query({ username: 'x' })]) {
        expect((await testSite.inject({ url })).headers['cache-control']).toBe('no-store');
      }
      const signIn = { method: 'POST' as const, url: PATHS.login, payload: { username: 'Sam', password: 'secret-pw' } };
      expect((await testSite.inject(signIn)).headers['cache-control']).toBe('no-store');
      await testSite.inject({
        method: 'POST',
        url: '/__test/fault',
        payload: { service: 'register', fault: { kind: 'answer', status: 500 } },
      });
      // The armed fault answers in place of the service, yet the header must still be there. It
      // holds because buildSite sets it in its onSend hook by path, for whatever handler produced
      // the answer; setting it inside the services' handlers would miss cases like this.
      expect((await testSite.inject({ url: PATHS.register + query(GOOD) })).headers['cache-control']).toBe('no-store');
    } finally {
      await testSite.close();
    }
  });
});

describe('sign-in', () => {
  test('the right password, in any letter case of the name, signs in; a wrong one or an unknown name does not', async () => {
    await register({ ...GOOD, username: 'Lena', password: 'p&ss w=rd' });
    const ok = await login('lena', 'p&ss w=rd');
    // The comparison is exact, so a field added to the answer fails here. A TeamBlazionId of 0
    // means the account has not joined the club; the club tests look for a number above 0.
    expect(ok).toEqual({ Status: true, UserId: expect.any(Number), TeamBlazionId: 0, BadgeAwards: [] });
    expect(ok.UserId as number).toBeGreaterThan(0);
    // One trailing blank makes the password wrong, so passwords may not be trimmed on the way in.
    // The unknown name on the next line gets exactly the same record, which keeps the answer from
    // telling whether a name exists.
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

  test.each([
    ['half a surrogate pair in the name', { username: 'Lena\uD800', password: 'p&ss w=rd' }],
    ['a zero-width space in the password', { username: 'Lena', password: 'p&ss\u200B w=rd' }],
    ['a direction override in the name', { username: 'Le\u202Ena', password: 'p&ss w=rd' }],
  ])('%s is refused with the strip’s message', async (_case, body) => {
    // JSON carries the lone half as \ud800, so it arrives as it was sent.
    const res = await postJson(PATHS.login, body);
    // The refusal names the characters instead of saying the password is wrong. No account can
    // hold such a name or password, because registration refuses them as well.
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: MESSAGES.signInCharacters });
  });

  test('a name or password longer than any account’s is simply wrong', async () => {
    // Over-long input gets the plain wrong-password record and no message about length. The second
    // call uses an existing name, so the length of the password alone decides it.
    expect(await login('L'.repeat(129), 'p&ss w=rd')).toEqual({ Status: false });
    expect(await login('Lena', 'p'.repeat(10_000))).toEqual({ Status: false });
  });

  test('the paths answer only in their own letter case', async () => {
    // Fastify matches paths by exact letter case, so the lowered path finds no route and gets a
    // 404. A client has to send the service paths precisely as PATHS spells them.
    const res = await postJson(PATHS.login.toLowerCase(), { username: 'Lena', password: 'x' });
    expect(res.statusCode).toBe(404);
  });
});

describe('sign-in throttle', () => {
  const MINUTE = 60_000;

  test('after five wrong passwords in 15 minutes even the right one is refused, for 15 minutes', async () => {
    const { app, clock, close } = await siteWithClock();
    try {
      await register({ ...GOOD, username: 'Tom', password: 'right-pw' }, app);
      // The five failures fall at minutes 0, 2, 4, 6 and 8, all inside one window, and the clock
      // stands at minute 10 when the loop ends. The fifth, at minute 8, shuts the name until
      // minute 23.
      for (let i = 0; i < 5; i++) {
        expect(await login('Tom', `wrong-${i}`, app)).toEqual({ Status: false });
        clock.now += 2 * MINUTE;
      }
      // Shut, in any letter case, and answered as a wrong password.
      expect(await login('Tom', 'right-pw', app)).toEqual({ Status: false });
      expect(await login('TOM', 'right-pw', app)).toEqual({ Status: false });
      // From minute 10 this moves to one millisecond before minute 23, where the right password is
      // still refused; one more millisecond opens the name. The attempts made while it was shut
      // did not push the end back, or the last sign-in would fail.
      clock.now += SIGN_IN_LOCK_MS - 2 * MINUTE - 1;
      expect(await login('Tom', 'right-pw', app)).toEqual({ Status: false });
      clock.now += 1;
      expect(await login('Tom', 'right-pw', app)).toMatchObject({ Status: true });
    } finally {
      await close();
    }
  });

  test('wrong passwords further apart than 15 minutes, or before a right one, do not add up', async () => {
    const { app, clock, close } = await siteWithClock();
    try {
      await register({ ...GOOD, username: 'Ida', password: 'right-pw' }, app);
      for (let i = 0; i < 4; i++) expect(await login('Ida', `wrong-${i}`, app)).toEqual({ Status: false });
      // After a whole window the four earlier failures no longer count, so the next wrong password
      // is the first of a new count and not the fifth. The right one must then clear it: without
      // that, this failure and the four that follow would make five and shut the name.
      clock.now += SIGN_IN_FAILURE_WINDOW_MS;
      expect(await login('Ida', 'wrong-4', app)).toEqual({ Status: false });
      expect(await login('Ida', 'right-pw', app)).toMatchObject({ Status: true });
      // The right one cleared the count: four more wrong ones still leave the name open.
      for (let i = 0; i < 4; i++) expect(await login('Ida', `wrong-${i}`, app)).toEqual({ Status: false });
      expect(await login('Ida', 'right-pw', app)).toMatchObject({ Status: true });
    } finally {
      await close();
    }
  });

  test('a name that does not exist is shut the same way, and other names stay open', async () => {
    const { app, close } = await siteWithClock();
    try {
      await register({ ...GOOD, username: 'Una', password: 'right-pw' }, app);
      const answers = [];
      // Six guesses, one more than it takes to shut a name. The sixth is answered like the others,
      // so neither the lock nor a missing account shows from outside.
      for (let i = 0; i < 6; i++) answers.push(await login('Nobody here', `guess-${i}`, app));
      expect(answers).toEqual(Array(6).fill({ Status: false }));
      expect(await login('Una', 'right-pw', app)).toMatchObject({ Status: true });
    } finally {
      await close();
    }
  });

  test('attempts at the same time cannot slip past the count', async () => {
    const { app, close } = await siteWithClock();
    try {
      await register({ ...GOOD, username: 'Max', password: 'right-pw' }, app);
      // Eight guesses and then the right password, all under way together: five are checked, the rest shut out.
      const passwords = [...Array.from({ length: 8 }, (_, i) => `guess-${i}`), 'right-pw'];
      // Checking a password takes long enough for all nine requests to overlap. If the count were
      // read first and raised only after the check, every request could see fewer than five
      // failures and the ninth, with the right password, would sign in. Each attempt therefore has
      // to be counted before its password is checked.
      const answers = await Promise.all(passwords.map((password) => login('Max', password, app)));
      expect(answers).toEqual(Array(9).fill({ Status: false }));
    } finally {
      await close();
    }
  });

  test('the count lives in the database, so two site processes on one file share it', async () => {
    const file = `shared-${Math.random()}.db`;
    const one = await siteWithClock({}, file);
    const two = await siteWithClock({}, file);
    try {
      await register({ ...GOOD, username: 'Pia', password: 'right-pw' }, one.app);
      // The second site takes attempts 0, 2 and 4 and the first takes 1 and 3. Neither sees five
      // failures by itself, so a count held in memory would leave the name open on both.
      for (let i = 0; i < 5; i++) {
        expect(await login('Pia', `wrong-${i}`, i % 2 ? one.app : two.app)).toEqual({ Status: false });
      }
      expect(await login('Pia', 'right-pw', two.app)).toEqual({ Status: false });
      expect(await login('Pia', 'right-pw', one.app)).toEqual({ Status: false });
    } finally {
      await one.close();
      await two.close();
    }
  });

  test('names are counted by a hash, never kept as typed', async () => {
    const { app, close } = await siteWithClock({}, 'hashed.db');
    try {
      await login('my-secret-typed-as-name', 'x-wrong', app);
      // Recent writes can sit in the write-ahead log before SQLite moves them into the main file,
      // so both are searched. This must happen before the close, since SQLite normally removes the
      // log when its last connection ends.
      expect(readFileSync(join(dir, 'hashed.db')).includes('my-secret-typed-as-name')).toBe(false);
      expect(readFileSync(join(dir, 'hashed.db-wal')).includes('my-secret-typed-as-name')).toBe(false);
    } finally {
      await close();
    }
  });
});

describe('per-address limits', () => {
  test('sign-ins from one address are refused past the limit, until its window has passed', async () => {
    const { app, clock, close } = await siteWithClock({ addressLimits: { ...NO_ADDRESS_LIMITS, signIn: 3 } });
    try {
      await register({ ...GOOD, username: 'Ned', password: 'right-pw' }, app);
      // The passwords are right, so successful sign-ins use up the address's limit as well. This
      // differs from the count per name, which only failures raise and a success clears.
      for (let i = 0; i < 3; i++) {
        expect(await login('Ned', 'right-pw', app, '10.0.0.7')).toMatchObject({ Status: true });
      }
      // Past the address limit the answer carries a message, while a shut name looks like a wrong
      // password. The message reveals nothing about the account, since it depends on the address
      // alone.
      expect(await login('Ned', 'right-pw', app, '10.0.0.7')).toEqual({
        Status: false,
        ErrorMessage: MESSAGES.tooManySignIns,
      });
      expect(await login('Ned', 'right-pw', app, '10.0.0.8')).toMatchObject({ Status: true });
      clock.now += ADDRESS_WINDOWS_MS.signIn;
      expect(await login('Ned', 'right-pw', app, '10.0.0.7')).toMatchObject({ Status: true });
    } finally {
      await close();
    }
  });

  test('registrations, regular and club, from one address are refused past the limit, for an hour', async () => {
    const { app, clock, close } = await siteWithClock({ addressLimits: { ...NO_ADDRESS_LIMITS, register: 2 } });
    try {
      expect(await register({ ...GOOD, username: 'Amy' }, app, '10.0.0.9')).toMatchObject({ Status: true });
      // This sign-in comes from the default address and sign-ins have no limit here, so it does
      // not disturb the count of 10.0.0.9. The club form needs the account's number, which only
      // sign-in hands out.
      const amy = await login('Amy', GOOD.password, app);
      const club = { username: 'Amy', userId: String(amy.UserId), dob: '3/5/2004', state: 'NY', referralId: '7' };
      const joined = await app.inject({
        url: PATHS.clubRegister + query({ ...club, parentEmailAddress: 'mum@example.org' }),
        remoteAddress: '10.0.0.9',
      });
      expect(xmlRecord(joined.body)).toMatchObject({ Status: true });
      const refused = { Status: false, ErrorMessage: MESSAGES.tooManyRegistrations };
      expect(await register({ ...GOOD, username: 'Bea' }, app, '10.0.0.9')).toEqual(refused);
      expect(await register({ ...GOOD, username: 'Bea' }, app, '10.0.0.10')).toMatchObject({ Status: true });
      // The clock has not moved since Amy registered, so this is the last millisecond of the
      // window and the next step is its end. The refused tries in between must not extend the
      // window, or Cal would still be turned away.
      clock.now += ADDRESS_WINDOWS_MS.register - 1;
      expect(await register({ ...GOOD, username: 'Cal' }, app, '10.0.0.9')).toEqual(refused);
      clock.now += 1;
      expect(await register({ ...GOOD, username: 'Cal' }, app, '10.0.0.9')).toMatchObject({ Status: true });
    } finally {
      await close();
    }
  });

  test('are settings, with sensible limits unless told otherwise, and none for the journeys', () => {
    // A copy is needed because process.env is live and the lines below change it. The finally
    // block puts it back even when an assertion fails, so later tests do not inherit the settings.
    const saved = { ...process.env };
    try {
      // The variables are deleted, not set to undefined: assigning undefined to an entry of
      // process.env stores the text "undefined", which limitSetting would reject as no whole
      // number.
      delete process.env.TOV_TEST;
      delete process.env.TOV_SIGN_INS_PER_ADDRESS;
      delete process.env.TOV_REGISTRATIONS_PER_ADDRESS;
      delete process.env.TOV_REPORTS_PER_ADDRESS;
      expect(defaultSiteOptions().addressLimits).toEqual(DEFAULT_ADDRESS_LIMITS);
      process.env.TOV_SIGN_INS_PER_ADDRESS = '20';
      process.env.TOV_REGISTRATIONS_PER_ADDRESS = '0';
      process.env.TOV_REPORTS_PER_ADDRESS = '40';
      // One setting, TOV_REPORTS_PER_ADDRESS, feeds both hours and activity, hence 40 twice. The
      // register value shows that the text "0" is taken as a real setting, no limit, and does not
      // fall back to the default.
      expect(defaultSiteOptions().addressLimits).toEqual({ signIn: 20, register: 0, hours: 40, activity: 40 });
      process.env.TOV_SIGN_INS_PER_ADDRESS = 'lots';
      expect(() => defaultSiteOptions()).toThrow(/TOV_SIGN_INS_PER_ADDRESS must be a whole number/);
      delete process.env.TOV_SIGN_INS_PER_ADDRESS;
      delete process.env.TOV_REGISTRATIONS_PER_ADDRESS;
      delete process.env.TOV_REPORTS_PER_ADDRESS;
      process.env.TOV_TEST = '1';
      expect(defaultSiteOptions().addressLimits).toEqual(NO_ADDRESS_LIMITS);
    } finally {
      process.env = saved;
    }
  });
});

describe('the database file', () => {
  // The mode also holds the file's type in its higher bits; the mask keeps the nine permission
  // bits. A regular file of mode 0o100600 thus gives 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  test('and its folder are made readable by their owner only, the write-ahead log too', async () => {
    const path = join(dir, 'fresh', 'deeper', 'site.db');
    const own = openSiteStore(path);
    try {
      // Writing an account puts something in the write-ahead log, so that file exists when its
      // mode is read. The checks run before the close for the same reason.
      await own.createAccount({ ...GOOD_ACCOUNT, username: 'Owner' });
      expect(mode(join(dir, 'fresh'))).toBe(0o700);
      expect(mode(join(dir, 'fresh', 'deeper'))).toBe(0o700);
      expect(mode(path)).toBe(0o600);
      expect(mode(`${path}-wal`)).toBe(0o600);
    } finally {
      await own.close();
    }
  });

  test('made earlier for everyone to read is closed to others; a folder that exists is left alone', () => {
    const folder = join(dir, 'shared-folder');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdirSync is cut by the process's umask: under 027, 0o755 would become
    // 0o750. chmodSync ignores the umask, so the folder starts at exactly the mode compared at the
    // end. The database file below is treated the same way.
    chmodSync(folder, 0o755);
    const path = join(folder, 'site.db');
    // SQLite takes an empty file as a new database, so this stands for one that already exists
    // with wide permissions. Opening it must tighten the file, while a folder the store did not
    // make may be shared with others and keeps its mode.
    writeFileSync(path, '');
    chmodSync(path, 0o644);
    openSiteStore(path).close();
    expect(mode(path)).toBe(0o600);
    expect(mode(folder)).toBe(0o755);
  });
});

describe('club registration', () => {
  test('makes the account a member: the next sign-in carries a membership number above 0', async () => {
    await register({ ...GOOD, username: 'Kim', password: 'kim-pw' });
    const { UserId } = await login('Kim', 'kim-pw');
    const club = { username: 'Kim', userId: String(UserId), dob: '3/5/2004', state: 'NY', referralId: '7' };
    const res = await site.inject({
      url: PATHS.clubRegister + query({ ...club, parentEmailAddress: 'mum@example.org' }),
    });
    expect(xmlRecord(res.body)).toEqual({ Status: true, ErrorMessage: '' });
    const after = await login('Kim', 'kim-pw');
    expect(after.TeamBlazionId as number).toBeGreaterThan(0);
  });

  test('a member cannot join again: the number and every contact detail stay as they were', async () => {
    // Kim and the membership come from the test before this one, so the two cannot be run apart or
    // swapped.
    const kim = (await store.findByName('Kim'))!;
    // Reads the club row and the account's own address in one query, over a fresh connection each
    // time, so that the later call sees whatever the refused request may have written.
    const membership = () => {
      const raw = new Database(dbPath, { readonly: true });
      try {
        return raw
          .prepare(
            'SELECT c.*, a.parent_email AS account_email FROM club_members c JOIN accounts a USING (user_id) ' +
              'WHERE user_id = ?',
          )
          .get(kim.userId);
      } finally {
        raw.close();
      }
    };
    const before = membership();
    // Each contact detail differs from the first registration, so any one that was written would
    // show in the comparison of the rows. The name and number are right, which leaves membership
    // as the only ground for refusal.
    const again = { username: 'Kim', userId: String(kim.userId), dob: '1/1/2010', state: 'TX', referralId: '2' };
    const res = await site.inject({
      url: PATHS.clubRegister + query({ ...again, parentEmailAddress: 'someone.else@example.org' }),
    });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: MESSAGES.alreadyMember });
    expect(membership()).toEqual(before);
    // The club form's address is kept beside the one given at registration and does not replace
    // it, so one account can hold two different addresses.
    expect(before).toMatchObject({ parent_email: 'mum@example.org', account_email: GOOD.parentEmailAddress });
    expect((await login('Kim', 'kim-pw')).TeamBlazionId).toBe(kim.teamBlazionId);
  });

  test.each([
    ['an unknown number', { userId: '999999' }, MESSAGES.noAccount],
    ['a number that is not the name’s', { username: 'Sam' }, MESSAGES.noAccount],
    ['a zero-width space in the address', { parentEmailAddress: 'mum\u200B@example.org' }, MESSAGES.emailCharacters],
    ['no number', { userId: '' }, MESSAGES.noAccount],
    ['a bad birthday', { dob: '13/1/2004' }, MESSAGES.dob],
    ['a bad state', { state: 'ZZ' }, MESSAGES.state],
    ['a bad referral', { referralId: '12' }, MESSAGES.referral],
    ['a bad address', { parentEmailAddress: 'nobody' }, MESSAGES.email],
  ])('%s is refused', async (_case, change, message) => {
    // Only the first row makes the account; for the others the name is taken and the helper passes
    // the refusal back unread. No row may succeed in joining, or those after it would be refused
    // as a member's second try.
    await register({ ...GOOD, username: 'Kit', password: 'kit-pw' });
    const kim = (await store.findByName('Kit'))!;
    const params = {
      username: 'Kit',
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

describe('deleting an account', () => {
  // Returns the record like the other helpers, and also checks on each call that no cache may keep
  // the answer. The address can be set because deletion shares the per-address limit of sign-in.
  const remove = (username: string, password: string, app = site, remoteAddress = '127.0.0.1') =>
    app
      .inject({
        method: 'POST',
        url: PATHS.deleteAccount,
        headers: { 'content-type': 'application/json' },
        payload: { username, password },
        remoteAddress,
      })
      .then((res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-store');
        return dRecord(res.body);
      });

  test('with the right password it removes the account, its membership, hours and activity, and no other', async () => {
    await register({ ...GOOD, username: 'Gone', password: 'gone-pw-1' });
    await register({ ...GOOD, username: 'Stays', password: 'stays-pw-1' });
    const gone = (await store.findByName('Gone'))!.userId;
    const stays = (await store.findByName('Stays'))!.userId;
    // Both accounts get a membership and hours, so the later checks can tell a deletion limited to
    // one user from one that empties a table. These rows go in through the store directly; only
    // the deletion is under test.
    for (const userId of [gone, stays]) {
      await store.joinClub(userId, { dob: '3/5/2004', state: 'NY', referralId: 7, parentEmail: 'mum@example.org' });
      await store.logHours([{ userId, choiceType: 2, date: new Date().toISOString().slice(0, 10) }]);
    }
    await postJson(PATHS.awardActivity, {
      user_name: 'Gone',
      object_name: 'dedicated',
      object_type: '9',
      activityValue: '0',
    });
    expect(await store.activityOf(gone)).toHaveLength(1);

    // A wrong password must change nothing, so the account is looked up again before the real
    // deletion. The name is also in another letter case here, which shows the refusal is due to
    // the password.
    expect(await remove('gone', 'wrong-pw')).toEqual({ Status: false });
    expect(await store.findById(gone)).not.toBeNull();
    expect(await remove('Gone', 'gone-pw-1')).toEqual({ Status: true });

    const db = new Database(dbPath, { readonly: true });
    try {
      // The tables are counted directly by user number, because the store finds things through the
      // account and leftover rows of a deleted one could go unseen. A table name cannot be a bound
      // parameter, so it is put into the text from this fixed list; it also labels a failure.
      for (const table of ['accounts', 'club_members', 'hours', 'badge_activity']) {
        const rows = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(gone) as { n: number };
        expect(rows.n, table).toBe(0);
      }
    } finally {
      db.close();
    }
    expect((await store.findById(stays))?.teamBlazionId).toEqual(expect.any(Number));
    expect(await store.hoursOf(stays)).toHaveLength(1);
    expect(await login('Gone', 'gone-pw-1')).toEqual({ Status: false });
    expect(await remove('Gone', 'gone-pw-1')).toEqual({ Status: false });
    // The name is free again.
    expect(await register({ ...GOOD, username: 'Gone' })).toMatchObject({ Status: true });
  });

  test.each([
    ['no password', { username: 'Lena' }, MESSAGES.loginMissing],
    ['a zero-width space in the name', { username: 'Le\u200Bna', password: 'x-pw-123' }, MESSAGES.signInCharacters],
  ])('%s is refused', async (_case, body, message) => {
    const res = await postJson(PATHS.deleteAccount, body);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('wrong passwords count with sign-in’s: five shut the name, and the address limit is sign-in’s', async () => {
    const { app, close } = await siteWithClock({ addressLimits: { ...NO_ADDRESS_LIMITS, signIn: 6 } });
    try {
      await register({ ...GOOD, username: 'Tess', password: 'right-pw' }, app);
      // Four failed sign-ins and one failed deletion make five failures, which shut the name, and
      // five of the six attempts this address may make. The next deletion is the sixth: within the
      // limit but shut, so it gets a plain refusal. The seventh passes the limit and gets the
      // message.
      for (let i = 0; i < 4; i++) expect(await login('Tess', 'wrong-pw', app)).toEqual({ Status: false });
      expect(await remove('Tess', 'wrong-pw', app)).toEqual({ Status: false });
      // Shut for this address, the right password too; the account stays.
      expect(await remove('Tess', 'right-pw', app)).toEqual({ Status: false });
      expect(await remove('Tess', 'right-pw', app)).toEqual({ Status: false, ErrorMessage: MESSAGES.tooManySignIns });
      expect(await remove('Tess', 'right-pw', app, '10.0.0.4')).toEqual({ Status: true });
    } finally {
      await close();
    }
  });
});

describe('hours and badge activity', () => {
  /** A day `offset` days from today, in UTC. */
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

  // The shared site runs without test controls, so buildSite turns hoursWindow on; dates are
  // therefore taken relative to today instead of being fixed. The second request repeats Ada's day
  // with choice 3, which must replace choice 2 and leave a single row.
  test('hours of two children are kept, one per child and day, the later choice winning', async () => {
    await register({ ...GOOD, username: 'Ada' });
    await register({ ...GOOD, username: 'Bob' });
    const ada = (await store.findByName('Ada'))!.userId;
    const bo = (await store.findByName('Bob'))!.userId;
    const entries = [
      { userId: ada, choiceType: 2, date: day(0) },
      { userId: bo, choiceType: 4, date: day(0) },
    ];
    const res = await postJson(PATHS.hours, { data: { entries } });
    expect(res.statusCode).toBe(200);
    expect(dRecord(res.body)).toEqual({ Status: true });
    await postJson(PATHS.hours, { data: { entries: [{ userId: ada, choiceType: 3, date: day(0) }] } });
    expect(await store.hoursOf(ada)).toEqual([{ userId: ada, choiceType: 3, date: day(0) }]);
    expect(await store.hoursOf(bo)).toEqual([{ userId: bo, choiceType: 4, date: day(0) }]);
  });

  test.each([
    ['no data', {}, MESSAGES.hoursShape],
    ['an empty list', { data: { entries: [] } }, MESSAGES.hoursShape],
    ['choice 5', { data: { entries: [{ userId: 1, choiceType: 5, date: day(0) }] } }, MESSAGES.hoursEntry],
    ['a user ID as text', { data: { entries: [{ userId: '1', choiceType: 1, date: day(0) }] } }, MESSAGES.hoursEntry],
    [
      'a date that is no day',
      { data: { entries: [{ userId: 1, choiceType: 1, date: '2024-02-30' }] } },
      MESSAGES.hoursEntry,
    ],
  ])('hours with %s are refused with an error status, and nothing is kept', async (_case, body, message) => {
    const res = await postJson(PATHS.hours, body);
    // Hours and badge activity refuse with 400, unlike registration and sign-in, which answer 200
    // and put the refusal in the record alone. The record is still there to carry the message.
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('a refused hours request keeps none of its entries', async () => {
    const ada = (await store.findByName('Ada'))!.userId;
    const before = await store.hoursOf(ada);
    // The first entry is good and the second is not, since choice 9 does not exist. Yesterday has
    // no row yet, so storing entries one by one as they are checked would leave a visible extra.
    // The request has to be kept whole or not at all.
    const res = await postJson(PATHS.hours, {
      data: {
        entries: [
          { userId: ada, choiceType: 1, date: day(-1) },
          { userId: ada, choiceType: 9, date: day(-2) },
        ],
      },
    });
    expect(res.statusCode).toBe(400);
    expect(await store.hoursOf(ada)).toEqual(before);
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
    expect(await store.activityOf((await store.findByName('Ada'))!.userId)).toEqual([
      expect.objectContaining({ objectName: 'dedicated', objectType: '9', activityValue: '0' }),
    ]);
  });

  test.each([
    ['numbers instead of texts', { object_type: 9 }, MESSAGES.activityShape],
    ['an unknown badge', { object_name: 'speedy' }, MESSAGES.activityBadge],
    ['an unknown badge for an unknown account', { object_name: 'speedy', user_name: 'Nobody' }, MESSAGES.activityBadge],
    ['another object type', { object_type: '3' }, MESSAGES.activityRefused],
    ['a value that is no number', { activityValue: 'x' }, MESSAGES.activityRefused],
  ])('badge activity with %s is refused with an error status', async (_case, change, message) => {
    // The row's change goes over a body that would be accepted. When both badge and account are
    // unknown, the badge's message is expected, so that check has to win over the account lookup.
    const body = { user_name: 'Ada', object_name: 'dedicated', object_type: '9', activityValue: '0', ...change };
    const res = await postJson(PATHS.awardActivity, body);
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('service answers carry the security policy', async () => {
    const res = await postJson(PATHS.hours, {});
    // The plain default policy is expected because this site has neither a settings file nor a
    // built page. The settings read as "{}" add no origins, and a missing index.html adds no
    // hashes for inline blocks.
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('test controls', () => {
  const TODAY = new Date().toISOString().slice(0, 10);

  test('exist only when asked for', async () => {
    // The body is one the control would accept, so the 404 comes from the missing route. The
    // shared site was built without testControls.
    const res = await postJson('/__test/fault', { service: 'login', fault: { kind: 'malformed' } });
    expect(res.statusCode).toBe(404);
    expect((await site.inject({ url: '/__test/account?username=Ada' })).statusCode).toBe(404);
  });

  test('are asked for by TOV_TEST=1 alone, which also keeps the records in memory', () => {
    const saved = process.env.TOV_TEST;
    try {
      // Only TOV_TEST changes between the two halves. TOV_SITE_DB would win over both default
      // paths, so the test counts on it being unset.
      delete process.env.TOV_TEST;
      expect(defaultSiteOptions()).toMatchObject({
        testControls: false,
        siteDb: expect.stringMatching(/data\/site\.db$/),
      });
      process.env.TOV_TEST = '1';
      expect(defaultSiteOptions()).toMatchObject({ testControls: true, siteDb: ':memory:' });
    } finally {
      // An unset variable has to be deleted again, as assigning undefined would leave the text
      // "undefined" behind.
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
      // Arms one service with one fault and returns the control's answer, so that refusals can be
      // checked too. When times is left out, JSON drops the undefined field and the control
      // applies its own default.
      const arm = (service: string, fault: object, times?: number) =>
        testSite.inject({ method: 'POST', url: '/__test/fault', payload: { service, fault, times } });
      expect((await arm('login', { kind: 'answer', status: 503, body: 'down' }, 1)).statusCode).toBe(200);
      const call = () =>
        testSite.inject({ method: 'POST', url: PATHS.login, payload: { username: 'x', password: 'y' } });
      // Armed for one request, the fault takes the first call and the second reaches the real
      // service. That one answers 200 even though the account is unknown, since sign-in reports
      // failure in its record.
      expect((await call()).statusCode).toBe(503);
      expect((await call()).statusCode).toBe(200);

      await arm('register', { kind: 'redirect' });
      expect((await testSite.inject({ url: PATHS.register })).statusCode).toBe(302);
      await arm('register', { kind: 'malformed' });
      expect((await testSite.inject({ url: PATHS.register })).body).toBe('<string>{"Status":');
      await arm('hours', { kind: 'answer', status: 204 });
      expect((await testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} })).statusCode).toBe(204);
      // Clears the faults, after which the empty hours request gets its usual 400 again. It must
      // also come before the registration below, whose helper could not parse the cut-off XML
      // armed for that service.
      expect((await testSite.inject({ method: 'DELETE', url: '/__test/fault' })).statusCode).toBe(200);
      expect((await testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} })).statusCode).toBe(400);

      // Bad faults are turned away when they are armed: an unknown service, a status that is no
      // HTTP status, an unknown kind. A mistyped fault in a test thus fails at once and does not
      // pass as a service that works.
      expect((await arm('nosuch', { kind: 'hang' })).statusCode).toBe(400);
      expect((await arm('login', { kind: 'answer', status: 42 })).statusCode).toBe(400);
      expect((await arm('login', { kind: 'explode' })).statusCode).toBe(400);

      await register({ ...GOOD, username: 'Tess' }, testSite);
      const back = await testSite.inject({ url: '/__test/account?username=tess' });
      expect(back.json()).toMatchObject({ account: { username: 'Tess' }, hours: [], activity: [] });
    } finally {
      await testSite.close();
    }
  });

  test.each([
    ['drop', 'closes the connection before recording', []],
    ['lost', 'records, then closes the connection instead of answering', [{ choiceType: 3, date: TODAY }]],
  ])('%s: %s', async (kind, _what, recorded) => {
    const testSite = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      testControls: true,
    });
    try {
      // Cutting a connection needs a real one, so this site listens and is called with fetch. Port
      // 0 lets the system choose a free port, which is read back from the server's address.
      await testSite.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(testSite.server.address() as AddressInfo).port}`;
      await register({ ...GOOD, username: 'Cut' }, testSite);
      const { account } = (await testSite.inject({ url: '/__test/account?username=Cut' })).json() as {
        account: { userId: number };
      };
      await testSite.inject({ method: 'POST', url: '/__test/fault', payload: { service: 'hours', fault: { kind } } });
      const entries = [{ userId: account.userId, choiceType: 3, date: TODAY }];
      const sent = fetch(base + PATHS.hours, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { entries } }),
      });
      // For the client the two kinds look the same: the request fails without an answer. Only the
      // read-back below tells them apart, with no hours for "drop" and one entry for "lost", which
      // is why a client cannot take a failed send to mean that nothing was recorded.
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
    // The promise is kept and not awaited, because a hanging service would never settle it.
    // Closing the site has to release the request with a 503; otherwise the close, which waits for
    // requests under way, would hang along with it.
    const pending = testSite.inject({ method: 'POST', url: PATHS.hours, payload: {} });
    await testSite.close();
    expect((await pending).statusCode).toBe(503);
  });
});
