/*
 * Starts the site in-process once, makes its accounts over the site's own routes, then sends
 * requests with inject and compares the whole answer with the expected message. Queries begin as a
 * good list of pairs that a case bends in one or two places; bodies go through post. Registration
 * answers are unwrapped from XML and the others from the text inside d. The account numbers are
 * known only after beforeAll, so cases that need them are functions, called inside the test.
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSite } from './server.ts';
import { MESSAGES as M, NO_ADDRESS_LIMITS, PATHS } from './services.ts';
import { GOOD_REGISTRATION as GOOD } from './test-support.ts';
import { HOURS_ENTRIES_MAX } from '../src/shared/serviceLimits.ts';
import { isNameTaken } from '../src/shared/accountRules.ts';

// Each request below is wrong in two ways at once: the answer must be the one the service's order
// of checks gives, whichever of the two the route schema sees and whichever a hand check sees.

let site: FastifyInstance;
/**
 * Stays 0 until beforeAll has signed Sam in. Vitest runs describe bodies before that hook, so a
 * table that read it directly would keep the 0.
 */
let sam = 0;
let member = 0;

/** A query from [name, value] pairs, so that a member can be left out, given twice or left broken. */
type Pairs = [string, string][];
const pairs = (record: Record<string, string>): Pairs => Object.entries(record);
/**
 * The one broken value goes out raw. Encoded, its percent signs would become %25, the server would
 * decode it without trouble, and the encoding case would test nothing.
 */
const queryOf = (list: Pairs) =>
  '?' + list.map(([k, v]) => `${k}=${v === '%ED%A0%80' ? v : encodeURIComponent(v)}`).join('&');
/**
 * Drops every pair of that name and returns a new list, so the good list shared between cases
 * stays whole.
 */
const without = (list: Pairs, name: string) => list.filter(([k]) => k !== name);
/**
 * Changes the value in place and keeps the order. A name that is not in the list is not added; a
 * second value is added by spreading an extra pair instead.
 */
const set = (list: Pairs, name: string, value: string) =>
  list.map(([k, v]): [string, string] => [k, k === name ? value : v]);

function xmlRecord(body: string): unknown {
  const match = /<string xmlns="[^"]*">([\s\S]*)<\/string>$/.exec(body);
  // The ampersand is undone last. Text that really holds "&lt;" travels as "&amp;lt;"; undoing the
  // ampersand first would turn it into "<". An answer without the string element leaves match
  // null, and the test fails here.
  return JSON.parse(match![1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}
const dRecord = (body: string): unknown => JSON.parse((JSON.parse(body) as { d: string }).d);

beforeAll(async () => {
  site = await buildSite({
    distDir: join(tmpdir(), 'no-such-dist'),
    settingsFile: join(tmpdir(), 'no-such-settings.json'),
    addressLimits: NO_ADDRESS_LIMITS,
  });
  for (const username of ['Sam', 'Mia']) {
    await site.inject({ url: PATHS.register + queryOf(pairs({ ...GOOD, username })) });
  }
  const ids = async (username: string) => {
    // The password has to be the one in GOOD_REGISTRATION, because the accounts above override
    // only the username.
    const res = await site.inject({ method: 'POST', url: PATHS.login, payload: { username, password: 'secret-pw' } });
    return (dRecord(res.body) as { UserId: number }).UserId;
  };
  sam = await ids('Sam');
  member = await ids('Mia');
  // Needs Mia's number, so it comes after the sign-ins. Only Mia joins the club: Sam must stay
  // outside it, or his cases below would be answered with alreadyMember instead of their own
  // message.
  const club = { username: 'Mia', userId: String(member), dob: '3/5/2004', state: 'NY', referralId: '7' };
  await site.inject({ url: PATHS.clubRegister + queryOf(pairs({ ...club, parentEmailAddress: 'mum@example.org' })) });
});
afterAll(() => site.close());

describe('a registration wrong twice', () => {
  const good = pairs({ ...GOOD, username: 'Newcomer' });
  // Some rows set a hand check against the schema. Answer 6 is within 1 to 16, so the schema
  // passes it and fails only at referral 9; yet 6 belongs to question 2 alone, and that hand check
  // has the earlier turn, so M.answer wins.
  const CASES: [string, Pairs, string][] = [
    ['a name of blanks and a state given twice', [...set(good, 'username', '    '), ['state', 'NY']], M.nameLetter],
    ['a name given twice and an unknown state', [...set(good, 'state', 'XX'), ['username', 'Other']], M.repeated],
    ['an unknown state and a short password', set(set(good, 'state', 'XX'), 'password', 'pw'), M.passwordLength],
    [
      'a broken address and a state given twice',
      [...set(good, 'parentEmailAddress', '%ED%A0%80'), ['state', 'NY']],
      M.emailCharacters,
    ],
    ['a future birthday and an unknown state', set(set(good, 'dob', '12/31/2099'), 'state', 'XX'), M.dobFuture],
    [
      'an answer of another question and referral 9',
      set(set(good, 'secretQuestionAnswerId', '6'), 'referralId', '9'),
      M.answer,
    ],
    ['question 4 and no state', set(without(good, 'state'), 'secretQuestionId', '4'), M.state],
    ['no referral and a bad address', set(without(good, 'referralId'), 'parentEmailAddress', 'x'), M.referral],
    ['an address given twice', [...good, ['parentEmailAddress', 'b@example.com']], M.repeated],
    ['nothing at all', [], M.nameMissing],
  ];
  test.each(CASES)('%s is refused for the first', async (_case, list, message) => {
    const res = await site.inject({ url: PATHS.register + queryOf(list) });
    expect(res.statusCode).toBe(200);
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });
});

describe('a club registration wrong twice', () => {
  // A function, so that sam is read when a test runs and not while the table is built.
  const good = () => pairs({ username: 'Sam', userId: String(sam), dob: '3/5/2004', state: 'NY', referralId: '7', parentEmailAddress: 'mum@example.org' }); // prettier-ignore
  const CASES: [string, () => Pairs, string][] = [
    ['an unknown number and a bad birthday', () => set(set(good(), 'userId', '0'), 'dob', '13/1/2004'), M.noAccount],
    ['a number given twice', () => [...good(), ['userId', String(sam)]], M.repeated],
    ['a member and an unknown state', () => set(set(set(good(), 'username', 'Mia'), 'userId', String(member)), 'state', 'XX'), M.alreadyMember], // prettier-ignore
    ['a bad state and a bad address', () => set(set(good(), 'state', 'XX'), 'parentEmailAddress', 'x'), M.state],
    ['no number at all', () => without(good(), 'userId'), M.noAccount],
  ];
  test.each(CASES)('%s is refused for the first', async (_case, list, message) => {
    const res = await site.inject({ url: PATHS.clubRegister + queryOf(list()) });
    expect(xmlRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });
});

describe('bodies', () => {
  // The change is spread last, so it overrides the good entry's members. It reads sam, so call it
  // only while a test runs.
  const entry = (change: object = {}) => ({ userId: sam, choiceType: 1, date: '2024-05-01', ...change });
  // A string is sent exactly as given, which lets a test send text or broken JSON. Anything else
  // is stringified, and undefined sends neither a body nor a content type.
  const post = (url: string, payload?: unknown, type = 'application/json') =>
    site.inject({
      method: 'POST',
      url,
      ...(payload === undefined
        ? {}
        : {
            payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
            headers: { 'content-type': type },
          }),
    });

  /** The bodies are made when the test runs, once the accounts exist. */
  const entries = (...list: unknown[]) => ({ data: { entries: list } });
  // The schema judges the whole list before any account is looked up, so account 99999 never gets
  // an answer of its own. A bad entry plus HOURS_ENTRIES_MAX good ones is one too many, and the
  // length is answered first. 2 ** 53 is one above the largest safe integer.
  const HOURS: [string, () => unknown, string][] = [
    ['an unknown account before a bad entry', () => entries(entry({ userId: 99999 }), entry({ choiceType: 9 })), M.hoursEntry], // prettier-ignore
    ['a day that is no day after an unknown account', () => entries(entry({ userId: 99999 }), entry({ date: '2023-02-29' })), M.hoursEntry], // prettier-ignore
    ['one entry too many, the first bad', () => entries(entry({ userId: 'x' }), ...Array(HOURS_ENTRIES_MAX).fill(entry())), M.hoursShape], // prettier-ignore
    ['a number too large to be exact', () => entries(entry({ userId: 2 ** 53 })), M.hoursEntry],
    ['a day before 1900', () => entries(entry({ date: '1899-12-31' })), M.hoursEntry],
    ['a day in other digits', () => entries(entry({ date: '２０２４-05-01' })), M.hoursEntry],
    ['an entry that is a number', () => entries(entry(), 7), M.hoursEntry],
    ['a list where the entries should be', () => ({ data: [entry()] }), M.hoursShape],
    ['text instead of JSON', () => 'entries', M.hoursShape],
    ['no body', () => undefined, M.hoursShape],
  ];
  test.each(HOURS)('hours with %s get their answer, inside d, with 400', async (_case, bodyOf, message) => {
    const body = bodyOf();
    // Text has to go as text/plain to reach the schema, which refuses it for not being an object.
    // Sent as JSON, it would fail in Fastify's parser and get Fastify's own answer.
    const res = await post(PATHS.hours, body, typeof body === 'string' ? 'text/plain' : 'application/json');
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test('the 29th of February of a leap year is a day (refused for its age, not its form)', async () => {
    // Unlike 2023-02-29 above, this day passes the date format, so the request succeeds and the
    // day is only counted in DatesRefused.
    const res = await post(PATHS.hours, { data: { entries: [entry({ date: '2024-02-29' })] } });
    expect(dRecord(res.body)).toEqual({ Status: true, DatesRefused: 1 });
  });

  const good = { user_name: 'Sam', object_name: 'dedicated', object_type: '9', activityValue: '3' };
  // The stages run as shape, badge, numbers. With object_type 9 as a number and the badge
  // "speedy", the shape answers first. A value may have nine digits at most, so "1234567890" is
  // refused.
  const ACTIVITY: [string, object, string][] = [
    ['a number for a text and an unknown badge', { object_type: 9, object_name: 'speedy' }, M.activityShape],
    ['an unknown badge and another object type', { object_name: 'speedy', object_type: '3' }, M.activityBadge],
    ['an unknown account and another object type', { user_name: 'Nobody', object_type: '3' }, M.activityRefused],
    ['an unknown account and a value of ten digits', { user_name: 'Nobody', activityValue: '1234567890' }, M.activityRefused], // prettier-ignore
    ['a value of ten digits', { activityValue: '1234567890' }, M.activityRefused],
    ['no value', { activityValue: undefined }, M.activityShape],
  ];
  test.each(ACTIVITY)('badge activity with %s gets its answer', async (_case, change, message) => {
    // A member changed to undefined vanishes when the body is stringified, which is how the case
    // without a value leaves it out.
    const res = await post(PATHS.awardActivity, { ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: message });
  });

  test.each([
    ['text instead of JSON', 'Sam secret', 'text/plain'],
    ['a list', [{ username: 'Sam', password: 'secret' }], 'application/json'],
    ['a name that is a number', { username: 7, password: 'secret' }, 'application/json'],
    [
      'an empty password and a name with a hidden character',
      { username: 'Sa\u200Bm', password: '' },
      'application/json',
    ],
  ])('a sign-in with %s is refused as incomplete, inside d, with 200', async (_case, body, type) => {
    // The empty password already fails the schema's minLength, so the hidden character in the name
    // does not change the answer.
    const res = await post(PATHS.login, body, type);
    expect(res.statusCode).toBe(200);
    expect(dRecord(res.body)).toEqual({ Status: false, ErrorMessage: M.loginMissing });
  });

  test('JSON that does not parse is still refused by Fastify itself, as before', async () => {
    // Parsing comes before schema validation, so this failure never reaches the handler as a
    // verdict and is not wrapped in d.
    const res = await post(PATHS.login, '{"username":', 'application/json');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  });
});

describe('the refusal that asks for another name', () => {
  test('of all the site’s refusals, only the taken name reads as taken to the app', () => {
    // Runs over every message, so a new or reworded one that isNameTaken also matches appears as
    // an extra pair and fails the comparison.
    const taken = Object.entries(M).filter(([, text]) => isNameTaken(text));
    expect(taken).toEqual([['nameTaken', M.nameTaken]]);
  });
});
