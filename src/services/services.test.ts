/**
 * The service clients against real HTTP on loopback: the reference site (with its test controls
 * for odd answers) and, where the exact request on the wire matters, a tiny recording server.
 * The store is the real Node store over a temporary copy of the packaged database.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openSiteStore, type SiteStore } from '../../site/accounts.ts';
import { buildSite } from '../../site/server.ts';
import { NO_ADDRESS_LIMITS } from '../../site/services.ts';
import { buildTestDb } from '../../tools/test/test-db.ts';
import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import type { HttpRequest, HttpResult, Platform } from '../platform/types.ts';
import type { TovStore } from '../store/api.ts';
import { createNodeStore } from '../store/node.ts';
import {
  NOT_SIGNED_IN_MESSAGE,
  NO_CONNECTION_MESSAGE,
  TOO_LONG_MESSAGE,
  formatDataObj,
  transferErrorText,
  type JoinFormValues,
} from './join.ts';
import { Session } from './session.ts';

/** What a registration tells the child when the site could not be reached, and when a 200 is not its answer. */
const UNREACHED = transferErrorText({ kind: 'failure', status: 0, reason: 'error' });
/**
 * The status and reason repeat what `withReply` returns for a 200 without a reply record. That
 * value is not exported, so the expected text is built here from an equal outcome. The
 * registration table compares whole messages against it.
 */
const NOT_THE_SITES_ANSWER = transferErrorText({ kind: 'failure', status: 200, reason: 'body' });
import { SERVICE_PATHS, SITE_BUSY_MESSAGE, SITE_UNREACHABLE_MESSAGE, redact, unwrapD } from './request.ts';

// ---- harness ------------------------------------------------------------------------------------

let root: string;
/**
 * Built once in `beforeAll`. Each test's store receives this path as its packaged database but
 * works in a data directory of its own.
 */
let packaged: string;
let siteStore: SiteStore;
let site: FastifyInstance;
/**
 * Known only once the site listens, so nothing evaluated while the tests are being collected may
 * read it. It ends with a slash, which `hoursUrl` further down relies on when it simply joins a
 * service path to it.
 */
let siteBase: string;

// One site serves the whole file and its accounts stay from test to test. That is why names come
// from a shared counter and why armed faults are cleared after each test. The site and device data
// live under one temporary directory, so a single removal at the end clears them.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tov-services-'));
  packaged = buildTestDb(join(root, 'packaged'));
  siteStore = openSiteStore(join(root, 'site', 'site.db'));
  site = await buildSite({
    distDir: join(root, 'no-dist'),
    settingsFile: join(root, 'no-settings.json'),
    store: siteStore,
    testControls: true,
    // Every account of the file comes from this one address.
    addressLimits: NO_ADDRESS_LIMITS,
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port can be
  // read from the server's address only after listening has succeeded, hence the order of these
  // two steps.
  await site.listen({ host: '127.0.0.1', port: 0 });
  siteBase = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The site goes first, so that no request is still using the account store when that closes. The
  // directory holding the store's file is removed last.
  await site.close();
  await siteStore.close();
  rmSync(root, { recursive: true, force: true });
});

/** What the services asked the platform for, and a way to hold requests or cut their time-outs. */
interface Wire {
  /**
   * Holds each request as the service made it, recorded before the gate and before any cut of the
   * time-out. A test can therefore poll its length to learn that a request is under way, and can
   * still read the service's own 8000 ms while the real wait was 200 ms.
   */
  sent: HttpRequest[];
  /** Requests wait for this before they go out (to let a test act while one is under way). */
  gate: Promise<void> | null;
  /** Time-outs are cut to this for tests that wait for one; the service's own value is in `sent`. */
  timeoutCapMs: number | null;
}

/**
 * Shared by the whole file and looked up when a request is made, not when the session is built. A
 * test may thus swap the gate, the cap or the list of sent requests in the middle of a session's
 * life.
 */
let wire: Wire;
let device: ReturnType<typeof createNodePlatform>;
/** What the services see of the device: its own, with the wire above. */
let wired: Platform;
/**
 * Counts up once per test to give each device an empty directory (`device-1`, `device-2`), so
 * unsent hours and waiting badge reports cannot leak from one test into the next.
 */
let dirs = 0;
/** The site's base address that the services call; a test may point it elsewhere. */
let base: string;
let store: TovStore;
/**
 * The store's current-user callback reads this variable at the time of the call. Replacing the
 * session therefore also changes whom the same store takes for the current user, without opening
 * the store again.
 */
let session: Session;
/** Whom the store takes for the current user instead of the session's, while set. */
let storeUser: number | null = null;

function useSiteBase(address: string): void {
  // Takes effect for a session that already exists, because `startSession` hands over the base
  // address through a getter and not as a fixed value.
  base = address;
}

/** A child the device knows (no account on the site needed), signed in as after a start. */
async function knownChild(userId: number, userName: string): Promise<void> {
  await store.updateUser(userName, userId, 0, [], 'pw');
  // `setLastUser` takes no user as an argument, so the store is pointed at this child for just
  // that call. The override must be gone before `restore`: left in place, the store would go on
  // answering for this number whatever the session does later.
  storeUser = userId;
  await store.setLastUser();
  storeUser = null;
  await session.restore();
}

/**
 * Replaces the device, the wire and the wrapped platform. A session built earlier keeps the
 * platform it was given, so a test that calls this itself has to call `startSession` afterwards.
 * The store is left alone.
 */
function installDevice(options: { backgroundSync?: boolean } = {}): void {
  device = createNodePlatform(options);
  // Taken out before the wrapper is built, so that the wrapper calls the device's real request
  // function. The wrapper's spread keeps the device's other members, and its `http` then replaces
  // only that part.
  const real = device.http.request;
  wire = { sent: [], gate: null, timeoutCapMs: null };
  wired = {
    ...device,
    http: {
      xmlRoot: device.http.xmlRoot,
      // Stands between the services and real HTTP. It records the request, waits at the gate if
      // there is one, and then sends a copy with a possibly shorter time-out, leaving the recorded
      // request as it was.
      async request(req: HttpRequest): Promise<HttpResult> {
        wire.sent.push(req);
        // The gate is read when the request arrives. Setting `wire.gate` to null afterwards lets
        // later requests pass at once, while this one goes on waiting for the promise it already
        // has. The turn-taking test for hours depends on that.
        if (wire.gate) await wire.gate;
        const cap = wire.timeoutCapMs;
        // The cap can only shorten a wait: with a cap of 200, a service's 8000 becomes 200, but a
        // value already below the cap would stay as it is.
        return real({ ...req, timeoutMs: cap === null ? req.timeoutMs : Math.min(cap, req.timeoutMs) });
      },
    },
  };
}

/** A session over `store`; a second one stands for the app started again on the same device. */
function startSession(): Session {
  return new Session({
    platform: wired,
    store,
    // A getter, so the address is looked up at each use. With a plain property the session would
    // keep the value `base` had when the session was built, and `useSiteBase` would have no effect
    // on it.
    get siteBase() {
      return base;
    },
  });
}

// Runs before the `beforeEach` hooks of the nested groups, so a group can start from this state
// and change it, as the recorder group does with the base address.
beforeEach(async () => {
  installDevice();
  base = siteBase;
  storeUser = null;
  const dataDir = join(root, `device-${++dirs}`);
  mkdirSync(dataDir);
  // The callback uses `session` before this test's session is assigned, which works only because
  // it is not evaluated here. The `??` makes a set `storeUser` win; with null, the session's
  // number counts, which is -1 when nobody is signed in.
  store = createNodeStore({ dataDir, packagedPath: packaged, currentUserId: () => storeUser ?? session.user.userID });
  session = startSession();
  // Comes after `startSession` because the callback given to the store reads `session.user`; a
  // store call made earlier could find the previous test's session there.
  await store.init();
});

afterEach(async () => {
  // Waits for what the session still has running, so that a late request does not land in the next
  // test's wire. Only then are the faults removed: the site is shared, and one left armed would
  // answer a later test.
  await session.settled();
  await site.inject({ method: 'DELETE', url: '/__test/fault' });
});

type Raised = unknown;

/** Calls the session as the window does, and records each call's outcome as it comes. */
function fakeWindow() {
  // Outcomes are listed in the order in which the calls finish, not the order in which they were
  // made. Tests that start several calls at once therefore compare with `arrayContaining` and
  // check the length separately.
  const raised: Raised[] = [];
  // Nothing here catches a rejection. A session call that rejected would add no outcome and would
  // surface as an unhandled rejection, so the tests also hold the session to reporting failures as
  // values.
  const note = <T>(outcome: Promise<T>) => void outcome.then((value) => raised.push(value));
  return {
    raised,
    /** True when the attempt started (both fields filled). */
    signIn(userName: string | null | undefined, password: string | null | undefined): boolean {
      // `signIn` answers null straight away when a field is empty, and a promise otherwise. Only a
      // started attempt is noted, so a refused one leaves `raised` empty.
      const attempt = session.signIn(userName, password);
      if (attempt) note(attempt);
      return attempt !== null;
    },
    syncHours: () => note(session.syncHours()),
    reportBadge: (badgeId: number) => note(session.reportBadgeActivity(badgeId)),
    register: (values: JoinFormValues) => note(session.register(values)),
    registerClub: (values: JoinFormValues) => note(session.registerClub(values)),
  };
}

/**
 * Checks just the kind, so further members of a successful sign-in's outcome do not matter. The
 * account itself is checked through `session.user`.
 */
const SIGNED_IN = expect.objectContaining({ kind: 'signedIn' });
/** An answer that is neither success nor failure (a 204, a redirect, which is never followed). */
const IGNORED = expect.objectContaining({ kind: 'ignored' });

/** Arms one of the site's faults for its service. */
async function fault(service: string, answer: object, times?: number): Promise<void> {
  // Goes through `inject`, not through the device, so arming a fault never shows up in
  // `wire.sent`. Without `times` the member is undefined and drops out of the JSON payload.
  const res = await site.inject({ method: 'POST', url: '/__test/fault', payload: { service, fault: answer, times } });
  // Had the fault not been armed, the site would give its normal answer and the test would fail
  // later for a misleading reason.
  expect(res.statusCode).toBe(200);
}

/**
 * Encodes twice, the shape `unwrapD` takes apart: `d({ Status: true })` gives
 * `{"d":"{\"Status\":true}"}`. A quotation mark inside a value gets an extra backslash in the
 * inner text, and that is what breaks it when the backslashes are stripped.
 */
const d = (record: object) => JSON.stringify({ d: JSON.stringify(record) });

/** 200 answers of the registrations that are not the site's XML reply. */
const NOT_THE_SITES_XML: [string, object][] = [
  ['an unreadable reply', { kind: 'malformed' }],
  ['Status missing', { kind: 'answer', status: 200, body: '<string>{"ErrorMessage":"x"}</string>' }],
  [
    'an HTML page whose text looks like a reply',
    { kind: 'answer', status: 200, contentType: 'text/html', body: '<html><body>{"Status":true}</body></html>' },
  ],
  ['JSON without the XML', { kind: 'answer', status: 200, body: '{"Status":true}' }],
];

/** 200 answers whose body is plainly not the site's: none may count as done. */
const NOT_THE_SITES: [string, object][] = [
  ['a malformed body', { kind: 'malformed' }],
  [
    'a Wi-Fi sign-in page',
    {
      kind: 'answer',
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><form>Accept the terms</form></body></html>',
    },
  ],
  ['an empty body', { kind: 'answer', status: 200, body: '' }],
  ['JSON without d', { kind: 'answer', status: 200, contentType: 'application/json', body: '{"Status":true}' }],
  ['a d without Status', { kind: 'answer', status: 200, contentType: 'application/json', body: d({ ok: true }) }],
];

/**
 * Shared by the whole file and also used by tests that build their own names. Accounts outlive the
 * test that made them, so a number must not be used twice.
 */
let names = 0;
const uniqueName = (stem = 'kid') => `${stem}${++names}`;

/**
 * Has no name, so each test has to add one after the spread; a password given there wins as well.
 * The texts are ones the form can number: the question becomes 1, `Red` becomes 2 and `TV Ad`
 * becomes 1, which the expected address and account below repeat.
 */
const REGISTRATION: JoinFormValues = {
  password: 'secret-pw',
  birthday: '8/29/2004',
  state: 'PA',
  passwordQuestion: 'What is your favorite color?',
  passwordAnswer: 'Red',
  email: 'parent@example.com',
  howDid: 'TV Ad',
};

/** An account on the site and a signed-in child on the device, the way the app gets there. */
async function signedInChild(password = 'secret-pw', name = uniqueName()): Promise<string> {
  // Uses the real register and login services, so both have to be working: tests arm their fault
  // or go offline only after this helper. It also leaves its own requests in `wire.sent`, which is
  // why many tests empty that list next.
  const win = fakeWindow();
  win.register({ ...REGISTRATION, name, password });
  // The account must exist before the sign-in is sent. Without this wait the two requests would
  // run side by side and the login could reach the site first.
  await session.settled();
  expect(win.raised).toEqual([{ kind: 'joined', userName: name }]);
  expect(win.signIn(name, password)).toBe(true);
  await session.settled();
  expect(win.raised.at(-1)).toEqual(SIGNED_IN);
  await store.initBadgesForUser(session.user.userID);
  return name;
}

/** Days of the last week (the site keeps hours of recent days only), oldest first. */
const DAYS = [-6, -5, -4, -3, -2].map((offset) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10),
) as [string, string, string, string, string];

async function saveHours(choiceType: number, date: string): Promise<void> {
  // Saves for whoever the session holds at this moment, so it must come after the sign-in. The
  // choice and the date are what the service later sends as `choiceType` and `date`; the text
  // `today` is the same for each row.
  await store.saveHoursPlayed(session.user.userID, choiceType, 'today', date);
}

// ---- the request on the wire ---------------------------------------------------------------------

describe('requests as they go out', () => {
  interface Seen {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }
  let recorder: Server;
  let seen: Seen[];
  // Looked up for each request, so a test could replace it. The default set below is a 204, which
  // `classify` counts as ignored.
  let answer: (res: ServerResponse) => void;

  beforeAll(async () => {
    recorder = createServer((req, res) => {
      let body = '';
      // Lets the stream decode UTF-8 across chunk borders, so a letter whose bytes arrive in two
      // chunks is not broken when the chunks are joined as text.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        // Recorded before the answer goes out. Once the service has its reply and the session has
        // settled, the request is therefore certain to be in `seen`.
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        answer(res);
      });
    });
    await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => recorder.close(() => resolve())));
  beforeEach(() => {
    seen = [];
    answer = (res) => res.writeHead(204).end();
    // The outer hook has already pointed `base` at the reference site; this replaces it for the
    // tests of this group alone.
    useSiteBase(`http://127.0.0.1:${(recorder.address() as AddressInfo).port}/`);
  });

  test('sign-in, hours and badge activity are JSON POSTs with their headers and time-outs', async () => {
    // The recorder answers 204 to everything, so nobody could register or sign in through it. The
    // child is put straight into the store and restored from there.
    await knownChild(41, 'Mia');
    await store.initBadgesForUser(41);
    await saveHours(2, DAYS[0]);
    const win = fakeWindow();

    // The three calls start without waiting for one another. The sign-in gets a 204 and changes
    // nothing, so the hours and the badge report still belong to child 41.
    win.signIn('Mia', 'pw');
    win.syncHours();
    win.reportBadge(2);
    await session.settled();

    // Compares the path exactly, letter case included. That matters because the login path is
    // written `UserProfileService.asmx` while the hours path has `userprofileservice.asmx`. A
    // request that was never made gives undefined, which fails the match that follows.
    const byPath = (path: string) => seen.find((s) => s.url === `/${path}`)!;
    // Sign-in names the charset in its content type; the two others send the plain default of
    // `postJson`. The exact values are compared, so making the three alike would fail here.
    expect(byPath(SERVICE_PATHS.login)).toMatchObject({
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(JSON.parse(byPath(SERVICE_PATHS.login).body)).toEqual({ username: 'Mia', password: 'pw' });
    expect(byPath(SERVICE_PATHS.hours)).toMatchObject({
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    expect(JSON.parse(byPath(SERVICE_PATHS.hours).body)).toEqual({
      data: { entries: [{ userId: 41, choiceType: 2, date: DAYS[0] }] },
    });
    expect(byPath(SERVICE_PATHS.awardActivity)).toMatchObject({
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    // Badge 2 goes out under the object name `dedicated`, and both the type and the value are
    // texts, not numbers. `toEqual` on the parsed body would notice either of them turning into a
    // number.
    expect(JSON.parse(byPath(SERVICE_PATHS.awardActivity).body)).toEqual({
      user_name: 'Mia',
      object_name: 'dedicated',
      object_type: '9',
      activityValue: '0',
    });
    // Keyed by the path without its leading slash, to line up with `SERVICE_PATHS`. Because the
    // whole object is compared, a request to any further path would fail the test too.
    const timeouts = Object.fromEntries(wire.sent.map((r) => [new URL(r.url).pathname.slice(1), r.timeoutMs]));
    expect(timeouts).toEqual({
      [SERVICE_PATHS.login]: 8000,
      [SERVICE_PATHS.hours]: 5000,
      [SERVICE_PATHS.awardActivity]: 5000,
    });
    // 204 is neither success nor failure: nothing told, nothing marked sent.
    expect(win.raised).toEqual(
      expect.arrayContaining([{ kind: 'nothing' }, { kind: 'ignored', status: 204 }, IGNORED]),
    );
    expect(win.raised).toHaveLength(3);
    // An ignored answer must not mark rows as sent: the one saved above still waits for the next
    // sync.
    expect((await store.getHoursForService()).entries).toHaveLength(1);
  });

  test('a registration is a GET without headers or body, its values numbered and in order', async () => {
    fakeWindow().register({ ...REGISTRATION, name: 'Ann' });
    await session.settled();
    expect(wire.sent[0]).toMatchObject({ method: 'GET', timeoutMs: 9000 });
    // Checked at both ends: here what the service asked for, and in `seen` what actually arrived.
    // A default header added by the HTTP layer would show only in the latter.
    expect(wire.sent[0]!.headers).toBeUndefined();
    expect(wire.sent[0]!.body).toBeUndefined();
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    // Compared as one text, so the order of the parameters counts as well as their values. Each
    // value is percent-encoded: `8/29/2004` becomes `8%2F29%2F2004` and the `@` of the address
    // becomes `%40`.
    expect(seen[0]!.url).toBe(
      `/${SERVICE_PATHS.register}?username=Ann&password=secret-pw&dob=8%2F29%2F2004&state=PA` +
        '&secretQuestionId=1&secretQuestionAnswerId=2&referralId=1&parentEmailAddress=parent%40example.com',
    );
  });

  test('a club registration sends the signed-in child’s name and number whatever the form holds', async () => {
    await knownChild(77, 'Zoë & co');
    fakeWindow().registerClub({
      name: 'Someone Else',
      password: 'not sent',
      passwordQuestion: 'What is your favorite food?',
      passwordAnswer: 'Pizza',
      birthday: '3/5/2004',
      state: 'NY',
      email: 'mum@example.org',
      howDid: 'Other',
    });
    await session.settled();
    expect(wire.sent[0]).toMatchObject({ method: 'GET', timeoutMs: 9000 });
    // The name comes from the session and is encoded as UTF-8: `ë` is the two bytes `%C3%AB`, a
    // space is `%20` and `&` is `%26`. The form's name, password, question and answer are left out
    // altogether, and `Other` is sent as referral 8.
    expect(seen[0]!.url).toBe(
      `/${SERVICE_PATHS.clubRegister}?username=Zo%C3%AB%20%26%20co&userId=77&dob=3%2F5%2F2004&state=NY` +
        '&referralId=8&parentEmailAddress=mum%40example.org',
    );
  });

  test('a base address that is plain http away from this machine is never called', async () => {
    useSiteBase('http://tovalo.example/');
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name: 'Ann' });
    win.syncHours();
    await session.settled();
    // `serviceAddress` gives null for such a base, and `send` turns that into a failure with
    // status 0 before it reaches the platform. So the wire stays empty, and the child reads the
    // same text as when the site is down.
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual(
      expect.arrayContaining([{ kind: 'failed', message: UNREACHED, status: 0 }, { kind: 'nothing' }]),
    );
    expect(win.raised).toHaveLength(2);
  });
});

describe('the values of the join form', () => {
  test.each([
    ['Brown', '4'],
    ['Blue', '16'],
    ['Red', '2'],
    ['Green', '1'],
    ['Tovalo Crackers', '14'],
    ['Hamburger', '15'],
  ])('the answer %s is sent as %s', (answer, id) => {
    // Only the answer is given, so this also shows that `formatDataObj` works on a partly filled
    // form.
    expect(formatDataObj({ passwordAnswer: answer }).secretQuestionAnswerId).toBe(id);
  });

  test('keys are renamed and the chosen texts numbered', () => {
    expect(
      formatDataObj({
        name: 'Ann',
        password: 'pw',
        birthday: '8/29/2004',
        state: 'PA',
        passwordQuestion: 'What is your favorite food?',
        passwordAnswer: 'Tacos',
        email: 'p@example.com',
        howDid: 'TV Ad',
      }),
    ).toEqual({
      username: 'Ann',
      password: 'pw',
      dob: '8/29/2004',
      state: 'PA',
      secretQuestionId: '3',
      secretQuestionAnswerId: '12',
      parentEmailAddress: 'p@example.com',
      referralId: '1',
    });
  });

  test('a text without a number is refused before anything is sent', async () => {
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name: 'Ann', passwordAnswer: 'Magenta' });
    await session.settled();
    // `Magenta` has no number, so the form cannot be turned into a request. The outcome is a bare
    // failure without a message, unlike the over-long values further down, which come with a text
    // for the child.
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'failed' }]);
  });
});

// ---- unwrapping --------------------------------------------------------------------------------

describe('the d member', () => {
  test.each([
    ['a plain record', d({ Status: true }), { Status: true }],
    ['an escaped quotation mark inside a value', d({ Status: true, BadgeAwards: 'say "hi"' }), null],
    ['a backslash that is not an escape', JSON.stringify({ d: '{"Status":tr\\ue}' }), { Status: true }],
    ['no d member', JSON.stringify({ Status: true }), null],
    ['a d that is no text', JSON.stringify({ d: { Status: true } }), null],
    ['a d that is no record', JSON.stringify({ d: 'true' }), null],
    ['no JSON at all', '<html>', null],
  ])('%s', (_case, body, record) => {
    expect(unwrapD(body)).toEqual(record);
  });
});

test('an address in an error message loses its query string before it is logged', () => {
  // The cut runs from the question mark to the next blank, quotation mark or angle bracket. The
  // encoded `&` inside the password (`p%26w`) does not end it, and the path in front stays
  // readable.
  expect(redact('Failed to parse URL from http://x.example/a?username=kid&password=p%26w')).toBe(
    'Failed to parse URL from http://x.example/a?…',
  );
});

// ---- sign-in -----------------------------------------------------------------------------------

describe('sign-in', () => {
  test('a missing name or password is refused at once', () => {
    const win = fakeWindow();
    for (const [user, pass] of [
      ['', 'pw'],
      ['Ann', ''],
      [undefined, 'pw'],
      ['Ann', null],
    ] as const) {
      // The refusal is immediate, so there is nothing to wait for: an empty text, undefined and
      // null are treated alike, and no request is made.
      expect(win.signIn(user, pass)).toBe(false);
    }
    expect(wire.sent).toEqual([]);
  });

  test('online: the account becomes the current user and is kept, once however often it signs in', async () => {
    const name = await signedInChild('pw1-pw1');
    const account = (await siteStore.findByName(name))!;
    expect(session.user).toEqual({ userID: account.userId, userName: name, clubNumber: 0, badgeAwards: '[]' });
    expect(session.isSignedIn).toBe(true);

    const win = fakeWindow();
    win.signIn(name, 'pw1-pw1');
    await session.settled();
    expect(win.raised).toEqual([SIGNED_IN]);
    const records = await store.getUserFromUsername(name);
    // The child has now signed in twice, once in the helper and once here. A sign-in must update
    // the kept record, not add a second one.
    expect(records).toHaveLength(1);
    expect(JSON.stringify(records)).not.toContain('pw1-pw1');
  });

  test('online with a wrong password: invalid, and the current user stays as it was', async () => {
    const name = await signedInChild('right-pw');
    // A copy, because comparing with the live object would prove nothing if the session changed
    // that object in place.
    const before = { ...session.user };
    const win = fakeWindow();
    win.signIn(name, 'wrong');
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'refused' }]);
    expect(session.user).toEqual(before);
  });

  test.each([
    ['online, the right password', true, 'right-pw'],
    ['online, a wrong password', true, 'wrong-pw'],
    ['offline, the right password', false, 'right-pw'],
    ['offline, a wrong password', false, 'wrong-pw'],
  ])(
    'cancelled while it runs (%s): nobody signed in, nothing announced, still settled',
    async (_case, online, password) => {
      const name = await signedInChild('right-pw');
      // The helper leaves the child signed in. Signing out first means that any user present at
      // the end could only have come from the cancelled attempt.
      await session.signOut();
      device.setOnline(online);
      const win = fakeWindow();
      expect(win.signIn(name, password)).toBe(true);
      // Called while the attempt is still running. Even one with the right password must then end
      // as `nothing` and leave no user behind, and `settled` must still finish.
      await session.signOut();
      await session.settled();
      expect(win.raised).toEqual([{ kind: 'nothing' }]);
      expect(session.user.userID).toBe(-1);
      expect(session.isSignedIn).toBe(false);
    },
  );

  // The failure table of the sign-in column, and its edge cases: nothing but a true Status counts.
  // A site that answers with an error, or with nothing the app can read, is one the child must try again.
  const unreachable: Raised = { kind: 'failed', message: SITE_UNREACHABLE_MESSAGE };
  test.each<[string, object, Raised[]]>([
    ['status 500', { kind: 'answer', status: 500, body: 'oops' }, [unreachable]],
    ['status 404', { kind: 'answer', status: 404 }, [unreachable]],
    ['status 204', { kind: 'answer', status: 204 }, [{ kind: 'nothing' }]],
    // The site is busy: told at once rather than left to wait and try into the time-out.
    ['status 503', { kind: 'answer', status: 503 }, [{ kind: 'failed', message: SITE_BUSY_MESSAGE }]],
    ['a redirect', { kind: 'redirect' }, [{ kind: 'nothing' }]],
    ...NOT_THE_SITES.map(([label, answer]): [string, object, Raised[]] => [label, answer, [unreachable]]),
    [
      'Status as the text "true"',
      { kind: 'answer', status: 200, body: d({ Status: 'true', UserId: 5 }) },
      [{ kind: 'refused' }],
    ],
    ['Status false', { kind: 'answer', status: 200, body: d({ Status: false }) }, [{ kind: 'refused' }]],
    [
      'an escaped quotation mark',
      { kind: 'answer', status: 200, body: d({ Status: true, UserId: 5, TeamBlazionId: 0, BadgeAwards: ['a "b"'] }) },
      [unreachable],
    ],
    [
      'success without a user ID',
      { kind: 'answer', status: 200, body: d({ Status: true, TeamBlazionId: 0 }) },
      [{ kind: 'nothing' }],
    ],
    [
      'success with a user ID that is no whole number',
      { kind: 'answer', status: 200, body: d({ Status: true, UserId: '5.5' }) },
      [{ kind: 'nothing' }],
    ],
    [
      'success with a blank user ID',
      { kind: 'answer', status: 200, body: d({ Status: true, UserId: ' ' }) },
      [{ kind: 'nothing' }],
    ],
  ])('online, %s', async (_case, answer, raised) => {
    // The cases differ in how far the answer gets. A 200 without a readable record counts as a
    // failure, so the child is told to try again. The text `"true"` does arrive in a valid record,
    // but only a real true counts, so that sign-in is refused.
    await fault('login', answer);
    const win = fakeWindow();
    expect(win.signIn('Ann', 'pw')).toBe(true);
    await session.settled();
    expect(win.raised).toEqual(raised);
    expect(session.user.userID).toBe(-1);
    expect(session.isSignedIn).toBe(false);
    // A failed or refused attempt must not leave a record on the device either; such a record
    // could otherwise matter later, when names are looked up offline.
    expect(await store.getUserFromUsername('Ann')).toEqual({ error: 'No such user' });
  });

  test('online, no answer within the time-out: the child is told to try again', async () => {
    await fault('login', { kind: 'hang' });
    wire.timeoutCapMs = 200;
    const win = fakeWindow();
    win.signIn('Ann', 'pw');
    await session.settled();
    // The wait was cut to 200 ms by the wire, but the service itself asked for 8000, and it is
    // that request which was recorded.
    expect(wire.sent[0]!.timeoutMs).toBe(8000);
    expect(win.raised).toEqual([{ kind: 'failed', message: SITE_UNREACHABLE_MESSAGE }]);
  });

  test('online, the site cannot be reached: the child is told to try again', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection is refused. That is
    // a transfer error with no answer at all, not an error status.
    useSiteBase('http://127.0.0.1:1/');
    const win = fakeWindow();
    win.signIn('Ann', 'pw');
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'failed', message: SITE_UNREACHABLE_MESSAGE }]);
  });

  test('a successful reply carries the membership number and the awards into the record', async () => {
    await fault('login', {
      kind: 'answer',
      status: 200,
      body: d({ Status: true, UserId: 314, TeamBlazionId: 27, BadgeAwards: [1, 2] }),
    });
    const win = fakeWindow();
    win.signIn('Ann', 'pw');
    await session.settled();
    expect(win.raised).toEqual([SIGNED_IN]);
    // The awards are kept as JSON text and not as an array: `[1, 2]` from the reply becomes
    // `'[1,2]'`. The account number 314 comes from the armed answer; no such account has to exist
    // on the site.
    expect(session.user).toEqual({ userID: 314, userName: 'Ann', clubNumber: 27, badgeAwards: '[1,2]' });
  });

  test.each([
    ['numbers', 314, 27, 27],
    ['whole-number text', '314', '27', 27],
    ['a text user ID and a membership number that is no whole number (not a member)', '314', '2.7', 0],
  ])(
    'a successful reply with the account and membership numbers as %s signs in',
    async (_case, UserId, TeamBlazionId, club) => {
      // The two numbers are judged differently. A user ID may come as `'314'`, but without a
      // usable one there is no sign-in. A membership number such as `'2.7'` merely counts as 0,
      // not a member, and the sign-in still succeeds.
      await fault('login', { kind: 'answer', status: 200, body: d({ Status: true, UserId, TeamBlazionId }) });
      const win = fakeWindow();
      win.signIn('Ann', 'pw');
      await session.settled();
      expect(win.raised).toEqual([SIGNED_IN]);
      expect(session.user).toMatchObject({ userID: 314, userName: 'Ann', clubNumber: club });
    },
  );

  describe('offline', () => {
    let name: string;
    beforeEach(async () => {
      // The online sign-in in the helper is what leaves a hash on the device to check against
      // later. It has to happen before the device goes offline.
      name = await signedInChild('Pw-1234');
      // Signed out again, as after LOG OUT.
      await session.signOut();
      device.setOnline(false);
      // The helper's own requests are on the list; emptied here, it shows only what the offline
      // attempts send.
      wire.sent = [];
    });

    test('the right password against the kept hash signs in without a request', async () => {
      const win = fakeWindow();
      expect(win.signIn(name, 'Pw-1234')).toBe(true);
      await session.settled();
      expect(win.raised).toEqual([SIGNED_IN]);
      expect(session.user).toMatchObject({ userID: (await siteStore.findByName(name))!.userId, userName: name });
      expect(session.isSignedIn).toBe(true);
      expect(wire.sent).toEqual([]);
    });

    // The names are given as functions because the table is built while the tests are collected,
    // before the hook has assigned `name`. Reading it directly there would give undefined.
    test.each([
      ['a name never used here', () => 'stranger', 'Pw-1234'],
      ['a wrong password', () => name, 'pw-1234'],
      ['the name in other letter case', () => name.toUpperCase(), 'Pw-1234'],
    ])('%s: no connection, still signed out', async (_case, who, password) => {
      const win = fakeWindow();
      expect(win.signIn(who(), password)).toBe(true);
      await session.settled();
      expect(win.raised).toEqual([{ kind: 'unknownOffline' }]);
      // Compared exactly: a signed-out user has the number -1 and no name, membership number or
      // awards left over from an earlier child.
      expect(session.user).toEqual({ userID: -1 });
      expect(session.isSignedIn).toBe(false);
      expect(wire.sent).toEqual([]);
    });
  });
});

// ---- hours -------------------------------------------------------------------------------------

describe('the hours sync', () => {
  test('rows of two children go in one request, and only then are they sent', async () => {
    // The first child's row is still unsent when the second child signs in. The sync therefore
    // covers the whole device and not just the current child, and each entry carries the number of
    // the child it was saved for.
    const first = await signedInChild();
    await saveHours(1, DAYS[0]);
    const second = await signedInChild();
    await saveHours(4, DAYS[0]);
    await saveHours(2, DAYS[1]);
    const [a, b] = [(await siteStore.findByName(first))!.userId, (await siteStore.findByName(second))!.userId];
    wire.sent = [];

    const win = fakeWindow();
    win.syncHours();
    await session.settled();
    expect(wire.sent).toHaveLength(1);
    expect(JSON.parse(wire.sent[0]!.body!)).toEqual({
      data: {
        entries: [
          { userId: a, choiceType: 1, date: DAYS[0] },
          { userId: b, choiceType: 4, date: DAYS[0] },
          { userId: b, choiceType: 2, date: DAYS[1] },
        ],
      },
    });
    expect(win.raised).toEqual([{ kind: 'sent', count: 3, more: false }]);
    expect((await store.getHoursForService()).entries).toEqual([]);
    expect(await siteStore.hoursOf(b)).toEqual([
      { userId: b, choiceType: 4, date: DAYS[0] },
      { userId: b, choiceType: 2, date: DAYS[1] },
    ]);

    // Nothing is left to send, so the count of requests stays at one.
    win.syncHours();
    await session.settled();
    expect(wire.sent).toHaveLength(1);
  });

  test('offline nothing is sent or raised; online later the rows go with the next call', async () => {
    await signedInChild();
    await saveHours(3, DAYS[2]);
    wire.sent = [];
    device.setOnline(false);
    const win = fakeWindow();
    win.syncHours();
    await session.settled();
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'nothing' }]);

    device.setOnline(true);
    win.syncHours();
    await session.settled();
    expect(wire.sent).toHaveLength(1);
    expect((await store.getHoursForService()).entries).toEqual([]);
  });

  test('a row saved while a request is under way stays unsent and goes with the next one', async () => {
    await signedInChild();
    await saveHours(1, DAYS[0]);
    let open!: () => void;
    // A promise executor runs at once, so `open` is already set when the next line is reached; the
    // `!` in its declaration tells the compiler so.
    wire.gate = new Promise((resolve) => (open = resolve));
    wire.sent = [];
    const hours = fakeWindow();
    hours.syncHours();
    // Once the request is on the wire its body is fixed, and it is being held at the gate. A row
    // saved from here on cannot be part of it.
    await expect.poll(() => wire.sent.length).toBe(1);
    await saveHours(2, DAYS[1]);
    open();
    await session.settled();
    wire.gate = null;
    // Only rows the request carried may be marked as sent. Marking whatever is unsent when the
    // answer comes would lose the row saved in between.
    expect((await store.getHoursForService()).entries).toEqual([
      { userId: session.user.userID, choiceType: 2, date: DAYS[1] },
    ]);
    hours.syncHours();
    await session.settled();
    expect(JSON.parse(wire.sent[1]!.body!).data.entries).toEqual([
      { userId: session.user.userID, choiceType: 2, date: DAYS[1] },
    ]);
    expect((await store.getHoursForService()).entries).toEqual([]);
  });

  test('a day changed while its first sending is under way: the sends take turns, and the site keeps the last choice', async () => {
    const name = await signedInChild();
    await saveHours(1, DAYS[0]);
    let open!: () => void;
    wire.gate = new Promise((resolve) => (open = resolve));
    wire.sent = [];
    const hours = fakeWindow();
    hours.syncHours();
    await expect.poll(() => wire.sent.length).toBe(1);
    // Nothing holds a second request back on the wire: were it sent now, it would reach the site first.
    wire.gate = null;
    // The same day as the row that is under way, now with choice 2. The answer to the first
    // request must not mark this newer choice as sent.
    await saveHours(2, DAYS[0]);
    hours.syncHours();
    hours.syncHours();
    // Gives a second request that did not wait its turn time to appear on the wire; checking
    // straight away could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wire.sent).toHaveLength(1);
    open();
    await session.settled();
    // Two syncs were asked for while the first was running, yet only one more request follows:
    // choice 1, then choice 2. In the opposite order the site would have ended with the outdated
    // choice.
    expect(wire.sent.map((req) => JSON.parse(req.body!).data.entries[0].choiceType)).toEqual([1, 2]);
    const userId = (await siteStore.findByName(name))!.userId;
    expect(await siteStore.hoursOf(userId)).toEqual([{ userId, choiceType: 2, date: DAYS[0] }]);
    expect((await store.getHoursForService()).entries).toEqual([]);
  });

  // The hours column of the failure table.
  test.each([
    ['status 500', { kind: 'answer', status: 500 }, [{ kind: 'failed', status: 500 }]],
    ['status 400', { kind: 'answer', status: 400 }, [{ kind: 'failed', status: 400 }]],
    ['status 204', { kind: 'answer', status: 204 }, [{ kind: 'ignored', status: 204 }]],
    ['a redirect', { kind: 'redirect' }, [IGNORED]],
    ['no answer in time', { kind: 'hang' }, [{ kind: 'failed', status: 0 }]],
    ['a dropped connection', { kind: 'drop' }, [{ kind: 'failed', status: 0 }]],
    ...NOT_THE_SITES.map(([label, answer]): [string, object, Raised[]] => [
      `${label} with status 200`,
      answer,
      [{ kind: 'failed', status: 200 }],
    ]),
  ])('%s: the rows stay unsent', async (_case, answer, raised) => {
    // Signing in comes before the fault and the cap, so the helper's own requests run with their
    // normal time-outs.
    await signedInChild();
    await saveHours(2, DAYS[3]);
    await fault('hours', answer);
    wire.timeoutCapMs = 200;
    const win = fakeWindow();
    win.syncHours();
    await session.settled();
    expect(win.raised).toEqual(raised);
    // Whatever the answer, rows are given up only after a confirmed success. This covers the 200s
    // whose body is something else, such as a Wi-Fi sign-in page.
    expect((await store.getHoursForService()).entries).toHaveLength(1);
  });

  test('a reply lost after the site recorded: the rows stay unsent, and going again leaves one entry', async () => {
    const name = await signedInChild();
    await saveHours(2, DAYS[3]);
    // Armed for one answer only, so the second sync gets the site's normal reply.
    await fault('hours', { kind: 'lost' }, 1);
    const win = fakeWindow();
    const hours = win;
    hours.syncHours();
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'failed', status: 0 }]);
    expect((await store.getHoursForService()).entries).toHaveLength(1);
    hours.syncHours();
    await session.settled();
    expect((await store.getHoursForService()).entries).toEqual([]);
    const userId = (await siteStore.findByName(name))!.userId;
    // The device cannot know that the first sending was recorded, so it sends the row again. That
    // is harmless only because the site keeps one entry per child and day, which this line checks.
    expect(await siteStore.hoursOf(userId)).toEqual([{ userId, choiceType: 2, date: DAYS[3] }]);
  });

  test('a day changed after it was sent goes again, and the site keeps the last choice', async () => {
    const name = await signedInChild();
    const hours = fakeWindow();
    await saveHours(2, DAYS[3]);
    hours.syncHours();
    await session.settled();
    await saveHours(4, DAYS[3]);
    wire.sent = [];
    hours.syncHours();
    await session.settled();
    expect(JSON.parse(wire.sent[0]!.body!).data.entries).toEqual([
      { userId: session.user.userID, choiceType: 4, date: DAYS[3] },
    ]);
    const userId = (await siteStore.findByName(name))!.userId;
    expect(await siteStore.hoursOf(userId)).toEqual([{ userId, choiceType: 4, date: DAYS[3] }]);
    expect((await store.getHoursForService()).entries).toEqual([]);
  });

  test('more rows than one request may carry go in full requests one after the other, all of them sent', async () => {
    const name = await signedInChild();
    // Just over the limit, so the work must be split in two: one full request and one with the
    // remaining 50.
    const count = HOURS_ENTRIES_MAX + 50;
    for (let i = 0; i < count; i++) {
      // Today and the days before it: the newest land within the days the site keeps.
      await saveHours(1, new Date(Date.now() - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
    }
    wire.sent = [];
    const win = fakeWindow();
    win.syncHours();
    await session.settled();
    expect(wire.sent.map((request) => JSON.parse(request.body!).data.entries.length)).toEqual([HOURS_ENTRIES_MAX, 50]);
    // One call gives one outcome, and it speaks of the last request: the count is 50, not the
    // total. `more` is false because nothing is left waiting.
    expect(win.raised).toEqual([{ kind: 'sent', count: 50, more: false }]);
    expect((await store.getHoursForService()).entries).toEqual([]);
    // Many of these days are older than the site keeps, so the number it holds is not the number
    // sent. Only that some arrived is checked.
    expect((await siteStore.hoursOf((await siteStore.findByName(name))!.userId)).length).toBeGreaterThan(0);
  });

  test('the site cannot be reached: failure with status 0', async () => {
    await signedInChild();
    await saveHours(2, DAYS[3]);
    useSiteBase('http://127.0.0.1:1/');
    const win = fakeWindow();
    win.syncHours();
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'failed', status: 0 }]);
  });
});

describe('the session hands what could not go to the device going to the background', () => {
  // A function because `siteBase` is not yet known while the group is being set up. The address is
  // also the key under which the device keeps a request, so there is at most one for the hours.
  const hoursUrl = () => `${siteBase}${SERVICE_PATHS.hours}`;
  const keptChoices = () => {
    const kept = device.record.outbox.get(hoursUrl());
    return kept && JSON.parse(kept.body).data.entries.map((e: { choiceType: number }) => e.choiceType);
  };

  test('after a try offline or a failed one the newest request is kept, never after a sent one; a send drops it first', async () => {
    installDevice({ backgroundSync: true });
    // The session from the outer hook still has the device without background sending, so a new
    // one is needed for the device installed above. The store stays the same.
    session = startSession();
    await signedInChild();
    const order: string[] = [];
    const clear = device.outbox.clear;
    // Wraps the device's own `clear` so that the moment of the call is noted; together with the
    // wrapped `push` below it gives the order of clearing and sending.
    device.outbox.clear = async (url) => (order.push('clear'), clear(url));
    await saveHours(3, DAYS[2]);
    device.setOnline(false);
    void session.syncHours();
    // Neither call is awaited, as when an app is put away at once. The handing over still has to
    // come after the offline try has finished, since it is that try which leaves the row waiting.
    void session.handOverHours();
    await session.settled();
    expect(device.record.outbox.get(hoursUrl())).toEqual({
      url: hoursUrl(),
      body: JSON.stringify({ data: { entries: [{ userId: session.user.userID, choiceType: 3, date: DAYS[2] }] } }),
      timeoutMs: 5000,
    });
    expect(device.record.info.at(-1)).toBe('hours: 1 entries left for the device to send');
    // A newer choice, still offline: it takes the older one's place.
    await saveHours(4, DAYS[2]);
    void session.handOverHours();
    await session.settled();
    // The list holds choice 4 alone: the newer request has replaced the one with choice 3 and was
    // not added to it.
    expect(keptChoices()).toEqual([4]);
    // Back in front, still offline: the app sends by itself again, and the device no more.
    void session.syncHours();
    await session.settled();
    expect(device.record.outbox.size).toBe(0);
    void session.handOverHours();
    await session.settled();
    expect(keptChoices()).toEqual([4]);

    device.setOnline(true);
    wire.sent = [];
    // Emptied in place, because the wrapped `clear` holds this very array; the entries noted so
    // far would spoil the comparison.
    order.length = 0;
    const post = wire.sent.push.bind(wire.sent);
    // Set on this one array, so `wire.sent` must not be replaced until the order has been checked,
    // or the sends would no longer be noted.
    wire.sent.push = (...req) => (order.push('post'), post(...req));
    void session.syncHours();
    await session.settled();
    // The device's copy goes before the app sends. The other way round, both could send, and an
    // older choice from the device might reach the site after the newer one.
    expect(order).toEqual(['clear', 'post']);
    expect(device.record.outbox.size).toBe(0);
    // Sent: nothing is handed over, waiting or not.
    await saveHours(1, DAYS[3]);
    // The last try succeeded, so this row is not handed over although it is unsent. It waits for
    // the app's next sync, which is the one that fails below.
    void session.handOverHours();
    await session.settled();
    expect(device.record.outbox.size).toBe(0);

    // A failed send: what waits is kept again.
    await fault('hours', { kind: 'answer', status: 503 }, 1);
    void session.syncHours();
    await session.settled();
    void session.handOverHours();
    await session.settled();
    expect(keptChoices()).toEqual([1]);
  });

  test('nothing is kept with nothing waiting, nor where the device cannot send by itself', async () => {
    installDevice({ backgroundSync: true });
    session = startSession();
    await signedInChild();
    device.setOnline(false);
    void session.handOverHours();
    await session.settled();
    expect(device.record.outbox.size).toBe(0);

    // The same steps, now with a row waiting but on a device that cannot send in the background:
    // nothing is kept, and the log must not claim otherwise.
    installDevice();
    session = startSession();
    await signedInChild();
    device.setOnline(false);
    await saveHours(2, DAYS[1]);
    void session.handOverHours();
    await session.settled();
    expect(device.record.outbox.size).toBe(0);
    expect(device.record.info.filter((line) => line.includes('left for the device'))).toEqual([]);
  });
});

// ---- badge activity ----------------------------------------------------------------------------

describe('badge activity', () => {
  test('accepted: reported, nothing counted on the device, the activity kept on the site', async () => {
    const name = await signedInChild();
    const win = fakeWindow();
    win.reportBadge(1);
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'reported' }]);
    // The site took the report, so counting the badge is its business; the device's own count has
    // to stay at 0, or the activity would count twice.
    expect(await store.getCurrentBadgeCount(1)).toEqual([{ current_count: 0 }]);
    expect(await siteStore.activityOf((await siteStore.findByName(name))!.userId)).toEqual([
      expect.objectContaining({ objectName: 'blazionplaymaker', objectType: '9', activityValue: '0' }),
    ]);
  });

  test('offline: nothing sent, and the report waits on the device', async () => {
    await signedInChild();
    device.setOnline(false);
    wire.sent = [];
    const win = fakeWindow();
    win.reportBadge(2);
    await session.settled();
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'offline' }]);
    expect(await store.countWaitingBadgeReports()).toBe(1);
  });

  test('a report that fails after its child signed out waits as that child’s', async () => {
    const first = await signedInChild();
    await fault('awardActivity', { kind: 'answer', status: 503 }, 1);
    let open!: () => void;
    wire.gate = new Promise((resolve) => (open = resolve));
    wire.sent = [];
    const win = fakeWindow();
    win.reportBadge(2);
    await expect.poll(() => wire.sent.length).toBe(1);
    // Started while the report is still held at the gate, and awaited only after the gate opens.
    // The 503 therefore arrives when nobody is signed in any more, and the report must still carry
    // the name of the child who earned it.
    const signedOut = session.signOut();
    open();
    await Promise.all([signedOut, session.settled()]);
    wire.gate = null;
    expect(session.isSignedIn).toBe(false);
    expect((await store.nextBadgeReport())?.record.user_name).toBe(first);
  });

  // The award-activity column of the failure table; what may go through later waits on the device.
  test.each([
    ['status 500', { kind: 'answer', status: 500 }, [{ kind: 'failed' }], 1],
    ['no answer in time', { kind: 'hang' }, [{ kind: 'failed' }], 1],
    ['status 204', { kind: 'answer', status: 204 }, [{ kind: 'ignored' }], 1],
    ['a redirect', { kind: 'redirect' }, [{ kind: 'ignored' }], 1],
    ['a refusal of the request itself (400)', { kind: 'answer', status: 400 }, [{ kind: 'failed' }], 0],
    ['the site’s Status false', { kind: 'answer', status: 200, body: d({ Status: false }) }, [{ kind: 'ignored' }], 0],
    ...NOT_THE_SITES.map(([label, answer]): [string, object, Raised[], number] => [
      `${label} with status 200`,
      answer,
      [{ kind: 'failed' }],
      1,
    ]),
  ])('%s', async (_case, answer, raised, waiting) => {
    await signedInChild();
    await fault('awardActivity', answer);
    wire.timeoutCapMs = 200;
    const win = fakeWindow();
    win.reportBadge(2);
    await session.settled();
    expect(wire.sent.at(-1)!.timeoutMs).toBe(5000);
    expect(win.raised).toEqual(raised);
    // The last column of the table is the number of reports kept for later. Time-outs, redirects,
    // a 500 and unreadable 200s leave 1, as another try may work. A 400 or the site's own `Status`
    // false leaves 0, as the same report would only be refused again.
    expect(await store.countWaitingBadgeReports()).toBe(waiting);
  });

  test('a site that refuses the report makes the device count it instead', async () => {
    await fault('awardActivity', { kind: 'answer', status: 429 }, 1);
    const win = fakeWindow();
    win.reportBadge(1);
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'failed' }]);
  });

  test('waiting reports go with the hours’ sends, one at a time, each removed once the site has it, counted on the device once', async () => {
    const name = await signedInChild();
    const userId = (await siteStore.findByName(name))!.userId;
    device.setOnline(false);
    const win = fakeWindow();
    win.reportBadge(1);
    win.reportBadge(2);
    win.reportBadge(1);
    await session.settled();
    await store.countGameCreated('2024-03-01');
    expect(await store.countWaitingBadgeReports()).toBe(3);
    // They belong to the device: they go after the child has signed out too.
    await session.signOut();
    device.setOnline(true);
    // Looks up `wire.sent` at each call, so it follows the fresh lists set below, and it leaves
    // out hours requests that the same sync may send.
    const awards = () => wire.sent.filter((req) => req.url.endsWith('/awardActivity'));
    // The site busy: the first waits again and the rest are not tried.
    await fault('awardActivity', { kind: 'answer', status: 503 }, 1);
    wire.sent = [];
    win.syncHours();
    await session.settled();
    // One 503 ends the round: trying the other two against a busy site would only add to its load.
    // The next sync starts again with the first report.
    expect(awards()).toHaveLength(1);
    expect(await store.countWaitingBadgeReports()).toBe(3);
    expect(await siteStore.activityOf(userId)).toEqual([]);
    wire.sent = [];
    win.syncHours();
    await session.settled();
    // The order of reporting is kept, and the two reports for badge 1 are not merged into one.
    expect(awards().map((req) => JSON.parse(req.body!).object_name)).toEqual([
      'blazionplaymaker',
      'dedicated',
      'blazionplaymaker',
    ]);
    expect(await store.countWaitingBadgeReports()).toBe(0);
    expect((await siteStore.activityOf(userId)).map((a) => a.objectName)).toEqual([
      'blazionplaymaker',
      'dedicated',
      'blazionplaymaker',
    ]);
    // The child signed out earlier, so the store would otherwise answer for user -1. The override
    // lets the count be read for the child who played.
    storeUser = userId;
    // The device counted the one game created itself, and nothing more for the reports.
    expect(await store.getCurrentBadgeCount(1)).toEqual([{ current_count: 1 }]);
    storeUser = null;
    // Nothing waits: a send asks nothing more of the site.
    wire.sent = [];
    win.syncHours();
    await session.settled();
    expect(awards()).toEqual([]);
  });

  test('a waiting report the site refuses for good is dropped, and the next goes', async () => {
    await signedInChild();
    device.setOnline(false);
    const win = fakeWindow();
    win.reportBadge(1);
    win.reportBadge(2);
    await session.settled();
    device.setOnline(true);
    await fault('awardActivity', { kind: 'answer', status: 400 }, 1);
    // The 400 answers the first report only. Unlike the 503 above it does not end the round, so
    // one report that can never succeed does not block those behind it.
    win.syncHours();
    await session.settled();
    expect(await store.countWaitingBadgeReports()).toBe(0);
  });

  test('no record to report from (nobody stored): failure, so the local rules count it', async () => {
    // User 5 has no record in this fresh store, so there is no name to report under; the call must
    // fail without sending anything.
    storeUser = 5;
    const win = fakeWindow();
    win.reportBadge(1);
    await session.settled();
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'failed' }]);
  });
});

// ---- registration ------------------------------------------------------------------------------

describe('registration', () => {
  test('names and passwords with & = # + a space and a non-ASCII letter arrive unchanged and sign in', async () => {
    // Each of these characters would be damaged if sent as it is: `&` starts the next parameter,
    // `#` ends the query, and `+` is commonly read as a space.
    const name = `A&b=c#d+e f é ${++names}`;
    const password = 'p&w=#+ ü ß';
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name, password });
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'joined', userName: name }]);
    expect(await siteStore.findByName(name)).toMatchObject({
      username: name,
      secretQuestionId: 1,
      secretAnswerId: 2,
      referralId: 1,
    });
    // Asks the site's store directly, since a password changed on the way would still have
    // registered without complaint.
    expect(await siteStore.verifyLogin(name, password)).not.toBeNull();
  });

  test('a name that is taken: the site’s reason and the request to choose another', async () => {
    const name = uniqueName('Taken');
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name });
    await session.settled();
    // Sent in lower case, which is why the stem starts with a capital: the site takes `Taken5` and
    // `taken5` for the same name. The offline sign-in on the device, by contrast, insists on the
    // exact letters.
    win.register({ ...REGISTRATION, name: name.toLowerCase() });
    await session.settled();
    expect(win.raised).toEqual([
      { kind: 'joined', userName: name },
      { kind: 'failed', message: 'That Tovalo Name is already taken. Please choose another one.' },
    ]);
  });

  test('submitted twice: two requests, each with its own answer', async () => {
    const win = fakeWindow();
    const values = { ...REGISTRATION, name: uniqueName() };
    win.register(values);
    win.register(values);
    await session.settled();
    expect(wire.sent).toHaveLength(2);
    // Sorted because either request may win. What matters is that one joins and the other is told
    // the name is taken, so neither answer is lost or given to both.
    expect(win.raised.map((outcome) => (outcome as { kind: string }).kind).sort()).toEqual(['failed', 'joined']);
  });

  // The registration column of the failure table.
  test.each([
    [
      'status 500',
      { kind: 'answer', status: 500 },
      [{ kind: 'failed', message: transferErrorText({ kind: 'failure', status: 500, reason: 'status' }), status: 500 }],
    ],
    ['status 503', { kind: 'answer', status: 503 }, [{ kind: 'failed', message: SITE_BUSY_MESSAGE, status: 503 }]],
    [
      'no answer in time',
      { kind: 'hang' },
      [{ kind: 'failed', message: transferErrorText({ kind: 'failure', status: 0, reason: 'timeout' }), status: 0 }],
    ],
    ['status 204', { kind: 'answer', status: 204 }, [{ kind: 'ignored' }]],
    ['a redirect', { kind: 'redirect' }, [{ kind: 'ignored' }]],
    ...NOT_THE_SITES_XML.map(([label, answer]): [string, object, Raised[]] => [
      label,
      answer,
      [{ kind: 'failed', message: NOT_THE_SITES_ANSWER, status: 200 }],
    ]),
    [
      'Status as the text "true"',
      { kind: 'answer', status: 200, body: '<string>{"Status":"true"}</string>' },
      [{ kind: 'ignored' }],
    ],
    [
      'the reply in the root element, after a declaration and a comment',
      {
        kind: 'answer',
        status: 200,
        body: '<?xml version="1.0"?>\n<!-- reply -->\n<string xmlns="http://tempuri.org/">{"Status":true}</string>',
      },
      [{ kind: 'joined', userName: expect.any(String) }],
    ],
    [
      'Status false without a reason',
      { kind: 'answer', status: 200, body: '<string>{"Status":false}</string>' },
      [{ kind: 'failed' }],
    ],
    ...[
      '<ns:string xmlns:ns="http://tempuri.org/">{"Status":true}</ns:string>',
      '<RegisterResult>{"Status":true}</RegisterResult>',
    ].map((body): [string, object, Raised[]] => [
      `the reply in another root element: ${body.slice(0, body.indexOf(' ') > 0 ? body.indexOf(' ') : body.indexOf('>'))}>`,
      { kind: 'answer', status: 200, body },
      [{ kind: 'joined', userName: expect.any(String) }],
    ]),
    [
      'a refusal that another name does not mend: the site’s reason alone',
      {
        kind: 'answer',
        status: 200,
        body: '<string>{"Status":false,"ErrorMessage":"Please enter a Tovalo Name."}</string>',
      },
      [{ kind: 'failed', message: 'Please enter a Tovalo Name.' }],
    ],
    [
      'a taken name in other words: the reason and the request to choose another',
      { kind: 'answer', status: 200, body: '<string>{"Status":false,"ErrorMessage":"That name is in use."}</string>' },
      [{ kind: 'failed', message: 'That name is in use. Please choose another one.' }],
    ],
  ])('%s', async (_case, answer, raised) => {
    // The name is made up only when the test runs, so the table expects `any(String)` for a child
    // who joined. An added request to choose another name is expected just for refusals about the
    // name itself.
    await fault('register', answer);
    wire.timeoutCapMs = 200;
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name: uniqueName() });
    await session.settled();
    expect(wire.sent[0]!.timeoutMs).toBe(9000);
    expect(win.raised).toEqual(raised);
  });

  test('values too long for any address are not sent: the child is told, and nothing reaches a log', async () => {
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name: 'n'.repeat(10_000), password: 'too-long-secret' });
    await session.settled();
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'failed', message: TOO_LONG_MESSAGE }]);
    // The name and password travel in the address, so a message quoting the failed address would
    // put them in the log. Both the ordinary and the error lines are searched.
    expect([...device.record.info, ...device.record.errors].join('\n')).not.toContain('too-long-secret');
  });

  test('offline: the no-connection message, and nothing sent', async () => {
    device.setOnline(false);
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name: 'Ann' });
    await session.settled();
    expect(wire.sent).toEqual([]);
    expect(win.raised).toEqual([{ kind: 'failed', message: NO_CONNECTION_MESSAGE }]);
  });
});

describe('club registration', () => {
  const CLUB: JoinFormValues = {
    birthday: '3/5/2004',
    state: 'NY',
    email: 'mum@example.org',
    howDid: 'A Friend Or Family Member',
  };

  test('a signed-in child becomes a member: the next sign-in brings a membership number', async () => {
    const name = await signedInChild('club-pw');
    // A new account is no member yet. Without this check, a number above 0 at the end would not
    // show that the club registration brought it.
    expect(session.user.clubNumber).toBe(0);
    const win = fakeWindow();
    win.registerClub(CLUB);
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'joined', userName: name }]);

    // The membership number arrives only in a login reply, so the child signs in again before it
    // is checked.
    win.signIn(name, 'club-pw');
    await session.settled();
    expect(session.user.clubNumber).toBeGreaterThan(0);
  });

  test('a refusal reports the site’s reason alone', async () => {
    await signedInChild();
    const win = fakeWindow();
    // The form's other states are two letters such as `NY`; the full word is passed on and refused
    // by the site. No request to choose another name may follow here, since the name was not the
    // problem.
    win.registerClub({ ...CLUB, state: 'Pennsylvania' });
    await session.settled();
    expect(win.raised).toEqual([{ kind: 'failed', message: 'Please choose a state from the list.' }]);
  });

  test.each([
    ['status 503', { kind: 'answer', status: 503 }, [{ kind: 'failed', message: SITE_BUSY_MESSAGE, status: 503 }]],
    [
      'status 500',
      { kind: 'answer', status: 500 },
      [{ kind: 'failed', message: expect.stringContaining('having trouble just now'), status: 500 }],
    ],
    [
      'no answer in time',
      { kind: 'hang' },
      [{ kind: 'failed', message: expect.stringContaining('did not answer in time'), status: 0 }],
    ],
    ['status 204', { kind: 'answer', status: 204 }, [{ kind: 'ignored' }]],
    ['a redirect', { kind: 'redirect' }, [{ kind: 'ignored' }]],
    ...NOT_THE_SITES_XML.map(([label, answer]): [string, object, Raised[]] => [
      label,
      answer,
      [{ kind: 'failed', message: expect.stringContaining('could not be reached'), status: 200 }],
    ]),
  ])('%s', async (_case, answer, raised) => {
    await signedInChild();
    await fault('clubRegister', answer);
    wire.timeoutCapMs = 200;
    const win = fakeWindow();
    win.registerClub(CLUB);
    await session.settled();
    expect(wire.sent.at(-1)!.timeoutMs).toBe(9000);
    expect(win.raised).toEqual(raised);
  });

  test('offline it says so, like the regular form; signed out it asks to sign in', async () => {
    await signedInChild();
    device.setOnline(false);
    const win = fakeWindow();
    win.registerClub(CLUB);
    // Set without waiting for the call above. That call must already have looked at the connection
    // before its first wait, or it would find the device online and report something else.
    device.setOnline(true);
    // Not awaited on purpose: a sign-out has to count at once, so the call on the next line
    // already finds nobody signed in.
    void session.signOut();
    win.registerClub(CLUB);
    await session.settled();
    expect(win.raised).toEqual([
      { kind: 'failed', message: NO_CONNECTION_MESSAGE },
      { kind: 'failed', message: NOT_SIGNED_IN_MESSAGE },
    ]);
  });
});

// ---- the whole road, and what the log may hold ----------------------------------------------------

describe('a hostile name, past the form', () => {
  test.each([
    ['quotes, markup and the query’s own characters', 'Zoë "🦊" <&=+#%?>'],
    ['right-to-left letters', 'שלום 12'],
    ['a name of blanks and a letter', '  a  '],
  ])('with %s comes back exactly: registered, signed in, stored and shown as typed', async (_case, name) => {
    // The counter goes at the end, so blanks at the front of a name stay at the front, and those
    // in the middle stay too. Trimming or collapsing them anywhere on the way would fail the
    // comparisons below.
    const unique = `${name}${++names}`;
    const signedIn = await signedInChild('hostile-pw', unique);
    expect(signedIn).toBe(unique);
    expect((await siteStore.findByName(unique))?.username).toBe(unique);
    expect(session.user.userName).toBe(unique);
    expect(await store.getUserFromUsername(unique)).toEqual([expect.objectContaining({ userName: unique })]);
  });

  test.each([
    ['half a surrogate pair', `Sam\uD83D${++names}`],
    ['a zero-width space', `Sa\u200Bm${++names}`],
    ['a direction override', `Sam\u202E${++names}`],
  ])('with %s ends in a clear message, and no account', async (_case, name) => {
    const win = fakeWindow();
    win.register({ ...REGISTRATION, name });
    await session.settled();
    expect(win.raised).toEqual([
      { kind: 'failed', message: 'A Tovalo Name has a hidden or broken character in it. Please type it again.' },
    ]);
    expect(await siteStore.findByName(name)).toBeNull();
    // Half a surrogate pair cannot be written as UTF-8 and is commonly replaced by U+FFFD. This
    // makes sure that no account was created under such an altered name. For the other two cases
    // the replacement changes nothing.
    expect(await siteStore.findByName(name.replace(/[\uD800-\uDFFF]/g, '\uFFFD'))).toBeNull();
    win.signIn(name, REGISTRATION.password!);
    await session.settled();
    expect(win.raised.at(-1)).toEqual({ kind: 'refused' });
  });
});

describe('round trip through the reference site', () => {
  test('register, sign in, join the club, log hours, report a badge: the site has each', async () => {
    const win = fakeWindow();
    const name = `Ro ${++names} & Co`;
    const password = 'tr1p #1';

    // `Blue` replaces the usual answer and is sent as 16, the `secretAnswerId` expected of the
    // account at the end. A different value from the default shows that this form's own answer
    // arrived.
    win.register({ ...REGISTRATION, name, password, passwordAnswer: 'Blue' });
    await session.settled();
    win.signIn(name, password);
    await session.settled();
    win.registerClub({
      birthday: '8/29/2004',
      state: 'PA',
      email: 'p@example.com',
      howDid: 'TV Ad',
    });
    await session.settled();
    // The second sign-in picks up the membership number; the one before the club registration
    // could not have had it.
    win.signIn(name, password);
    await session.settled();
    expect(win.raised).toEqual([
      { kind: 'joined', userName: name },
      SIGNED_IN,
      { kind: 'joined', userName: name },
      SIGNED_IN,
    ]);
    expect(session.user.clubNumber).toBeGreaterThan(0);

    await store.initBadgesForUser(session.user.userID);
    await saveHours(3, DAYS[4]);
    win.syncHours();
    win.reportBadge(2);
    await session.settled();
    // The first four outcomes were compared in order above. The hours and the badge report run
    // side by side, so these two may finish either way round.
    expect(win.raised.slice(4)).toEqual(
      expect.arrayContaining([{ kind: 'sent', count: 1, more: false }, { kind: 'reported' }]),
    );
    expect(win.raised).toHaveLength(6);

    // The name contains ` & `, so it has to be encoded here too, or the lookup would be for a
    // shorter name.
    const back = (await site.inject({ url: `/__test/account?username=${encodeURIComponent(name)}` })).json();
    expect(back).toEqual({
      account: expect.objectContaining({
        userId: session.user.userID,
        username: name,
        secretAnswerId: 16,
        teamBlazionId: session.user.clubNumber,
      }),
      hours: [{ userId: session.user.userID, choiceType: 3, date: DAYS[4] }],
      activity: [expect.objectContaining({ objectName: 'dedicated', objectType: '9', activityValue: '0' })],
    });

    // Nothing of the password, and no address with its query string, reached the log.
    const logged = [...device.record.info, ...device.record.errors].join('\n');
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(encodeURIComponent(password));
    // Matches the start of a query string such as `?username=`. A redacted address ends in `?…`,
    // which does not match, so log lines may still name the path.
    expect(logged).not.toMatch(/\?\w+=/);
  });
});

describe('deleting the account on the site', () => {
  test('the right password deletes it; a wrong one, no network, a site without the service and a busy site each say so', async () => {
    const name = `Del ${Date.now().toString(36)}`;
    // Created directly in the site's store, and nobody signs in on the device: deleting works from
    // the given name and password alone.
    await siteStore.createAccount({
      username: name,
      password: 'del-pw-123',
      dob: '8/29/2014',
      state: 'PA',
      secretQuestionId: 1,
      secretAnswerId: 2,
      referralId: 1,
      parentEmail: 'parent@example.com',
    });
    expect(await session.deleteAccount(name, 'not-it')).toEqual({ kind: 'wrong' });
    device.setOnline(false);
    expect(await session.deleteAccount(name, 'del-pw-123')).toEqual({ kind: 'offline' });
    device.setOnline(true);
    const cases: [object, object][] = [
      [{ kind: 'answer', status: 404 }, { kind: 'notOffered' }],
      [
        { kind: 'answer', status: 503 },
        { kind: 'failed', message: SITE_BUSY_MESSAGE },
      ],
      [{ kind: 'malformed' }, { kind: 'failed', message: SITE_UNREACHABLE_MESSAGE }],
    ];
    for (const [answer, outcome] of cases) {
      // Each fault is armed for one answer, so the next case, and the real deletion after the
      // loop, do not meet a leftover. A 404 is told apart from the other errors because it means
      // the site has no such service.
      await fault('deleteAccount', answer, 1);
      expect(await session.deleteAccount(name, 'del-pw-123')).toEqual(outcome);
    }
    // After a wrong password, an offline try and three failed answers the account must still be
    // there; only the confirmed success below may remove it.
    expect(await siteStore.findByName(name)).not.toBeNull();
    expect(await session.deleteAccount(name, 'del-pw-123')).toEqual({ kind: 'deleted' });
    expect(await siteStore.findByName(name)).toBeNull();
    expect([...device.record.info, ...device.record.errors].join('\n')).not.toContain('del-pw-123');
  });
});
