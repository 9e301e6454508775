/**
 * The site as an outsider meets it: real HTTP over loopback, several 127.0.0.x addresses standing
 * in for different clients, against a site over its own database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOURS_ENTRIES_MAX } from '../src/shared/serviceLimits.ts';
import { SIGN_IN_FAILURE_WINDOW_MS, hashPassword, openSiteStore, type SiteStore } from './accounts.ts';
import { call, dOf, postFrom, rawSocket, untilClosed } from './loopback.ts';
import { buildSite, defaultSiteOptions, type SiteOptions } from './server.ts';
import { MESSAGES, NO_ADDRESS_LIMITS, PATHS, clientKey } from './services.ts';
import { GOOD_REGISTRATION } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'tov-site-outsider-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One site under test. `rows` reads `file`, so it is of use only where startSite opened the store
 * itself: with a store passed in, `file` is a path which that store does not use.
 */
interface Running {
  port: number;
  store: SiteStore;
  file: string;
  app: FastifyInstance;
  close(): Promise<void>;
  /** Rows of a table, read through a connection of its own. */
  rows(table: 'hours' | 'badge_activity'): number;
}

let files = 0;
/**
 * Starts a site on a free port, with a numbered database file of its own so that tests share no
 * rows. Address limits are off unless a test asks for them, because many tests send a lot from one
 * address. The options are spread last and so override each default.
 */
async function startSite(options: Partial<SiteOptions> = {}): Promise<Running> {
  const file = join(dir, `site-${++files}.db`);
  const store = options.store ?? openSiteStore(file);
  const app = await buildSite({
    distDir: join(dir, 'no-dist'),
    settingsFile: join(dir, 'none.json'),
    store,
    addressLimits: NO_ADDRESS_LIMITS,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    store,
    file,
    app,
    // The app closes before the store, so no request meets a closed database. A store passed in
    // through the options is closed as well.
    async close() {
      await app.close();
      await store.close();
    },
    // The table name goes into the SQL text because a name cannot be bound as a parameter; the
    // type admits just the two tables. The connection is read-only and opened anew for each count,
    // so it sees what has been committed and changes nothing.
    rows(table) {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Registers over HTTP and returns the number the store gave the account. The body is checked
 * rather than the status, because a refused registration is answered with 200 too.
 */
async function registered(site: Running, username: string): Promise<number> {
  const query = new URLSearchParams({ ...GOOD_REGISTRATION, username }).toString();
  const answer = await call(site.port, { path: `${PATHS.register}?${query}` });
  expect(answer.body).toContain('"Status":true');
  return (await site.store.findByName(username))!.userId;
}

/** A day `offset` days from today, in UTC. */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

const activity = (user_name: string) => ({
  user_name,
  object_name: 'dedicated',
  object_type: '9',
  activityValue: '0',
});

// The tests here share one site with two accounts, and rows pile up from one test to the next: the
// hours logged for Sam in the second test are expected again in the third.
describe('hours and badge activity tell nothing of who exists', () => {
  let site: Running;
  let sam: number;
  let kim: number;
  beforeAll(async () => {
    site = await startSite();
    sam = await registered(site, 'Sam');
    kim = await registered(site, 'Kim');
  });
  afterAll(() => site.close());

  test('badge activity for an unknown name is answered as for a known one, and kept by nobody', async () => {
    const known = await postFrom(site.port, '127.0.1.1', PATHS.awardActivity, activity('Sam'));
    // Counted after the known name's report, so an equal count later means that the unknown name
    // added no row.
    const before = site.rows('badge_activity');
    const unknown = await postFrom(site.port, '127.0.1.1', PATHS.awardActivity, activity('Nobody'));
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(known.status).toBe(200);
    expect(site.rows('badge_activity')).toBe(before);
    expect(await site.store.activityOf(sam)).toHaveLength(1);
  });

  test('hours: a batch keeps its known accounts’ entries, and one with unknown numbers is answered alike', async () => {
    // The numbers 987,654 and 987,655 belong to no account; the site has only the two registered
    // above.
    const entry = (userId: number, date = day(0)) => ({ userId, choiceType: 2, date });
    const known = await postFrom(site.port, '127.0.1.2', PATHS.hours, { data: { entries: [entry(sam)] } });
    const before = site.rows('hours');
    const mixed = await postFrom(site.port, '127.0.1.2', PATHS.hours, {
      data: { entries: [entry(987_654), entry(kim), entry(987_655, day(-1))] },
    });
    expect([mixed.status, mixed.body]).toEqual([known.status, known.body]);
    expect(dOf(mixed)).toEqual({ Status: true });
    // Of the three entries only Kim's is kept. The answer does not say that two were dropped,
    // since that would tell a caller which account numbers exist.
    expect(site.rows('hours')).toBe(before + 1);
    expect(await site.store.hoursOf(kim)).toEqual([{ userId: kim, choiceType: 2, date: day(0) }]);
  });

  test('hours for days the app could not have logged are refused by their date; recent ones kept', async () => {
    // Four of the seven are refused: the two far-off years, 40 days back and 2 days ahead. The
    // outermost days that pass are 31 back and 1 ahead, so both edges of the span are tried.
    const dates = ['1900-01-01', '9831-12-31', day(-40), day(2), day(-2), day(1), day(-31)];
    const answer = await postFrom(site.port, '127.0.1.3', PATHS.hours, {
      data: { entries: dates.map((date) => ({ userId: sam, choiceType: 1, date })) },
    });
    expect(answer.status).toBe(200);
    expect(dOf(answer)).toEqual({ Status: true, DatesRefused: 4 });
    // Four days are expected though only three were taken here: today's comes from the test
    // before. They come back in date order, not in the order sent.
    expect((await site.store.hoursOf(sam)).map((entry) => entry.date)).toEqual(
      [day(-31), day(-2), day(0), day(1)].filter((date, i, all) => all.indexOf(date) === i),
    );
  });

  test('a request carries a bounded number of entries', async () => {
    // One entry over the limit refuses the whole request; it is not cut down to size. The entries
    // are otherwise valid, so their number is the only reason.
    const entries = Array.from({ length: HOURS_ENTRIES_MAX + 1 }, () => ({ userId: sam, choiceType: 1, date: day(0) }));
    const answer = await postFrom(site.port, '127.0.1.4', PATHS.hours, { data: { entries } });
    expect(answer.status).toBe(400);
    expect(dOf(answer)).toEqual({ Status: false, ErrorMessage: MESSAGES.hoursShape });
  });
});

describe('per-address limits on hours and badge activity', () => {
  // Each case sets a limit of 3 for its own kind of report and leaves the others off. The site has
  // no accounts, which does not matter: reports for unknown ones are answered with 200 and count
  // towards the limit all the same.
  test.each([
    ['hours', PATHS.hours, { data: { entries: [{ userId: 1, choiceType: 1, date: day(0) }] } }],
    ['activity', PATHS.awardActivity, activity('Sam')],
  ] as const)(
    '%s: past the limit an address gets 429 with Retry-After; another address is taken',
    async (kind, path, body) => {
      const site = await startSite({ addressLimits: { ...NO_ADDRESS_LIMITS, [kind]: 3 } });
      try {
        // The limit itself is still allowed: requests one to three pass and the fourth is refused.
        for (let i = 0; i < 3; i++) expect((await postFrom(site.port, '127.0.2.1', path, body)).status).toBe(200);
        const refused = await postFrom(site.port, '127.0.2.1', path, body);
        expect(refused.status).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(dOf(refused)).toEqual({ Status: false, ErrorMessage: MESSAGES.tooManyReports });
        expect((await postFrom(site.port, '127.0.2.2', path, body)).status).toBe(200);
      } finally {
        await site.close();
      }
    },
  );
});

describe('answers', () => {
  let site: Running;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => site.close());

  test('a HEAD of a service is not routed: it registers nobody', async () => {
    const query = new URLSearchParams({ ...GOOD_REGISTRATION, username: 'Headless' }).toString();
    // Registration creates an account on a GET. If HEAD were answered by running the GET handler,
    // as web frameworks commonly do, a mere probe of the address would register someone.
    for (const path of [PATHS.register, PATHS.clubRegister]) {
      expect((await call(site.port, { method: 'HEAD', path: `${path}?${query}`, from: '127.0.3.1' })).status).toBe(404);
    }
    expect(await site.store.findByName('Headless')).toBeNull();
  });

  test('a not-found answer names the path only', async () => {
    // Three ways for a query to follow the path: plain, with its question mark encoded, and behind
    // a "#". `call` hands the path to Node as it stands, so the server really receives the "#"
    // that a browser would keep to itself.
    for (const path of ['/no/such?password=hunter2', '/no/such%3Fpassword=hunter2', '/no/such#password=hunter2']) {
      const answer = await call(site.port, { path, from: '127.0.3.2' });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({
        message: 'Route GET:/no/such not found',
        error: 'Not Found',
        statusCode: 404,
      });
    }
  });

  /** What Node answers on a raw connection: the status line and the headers. */
  async function rawAnswer(request: string): Promise<{ status: number; headers: string }> {
    const socket = await rawSocket(site.port, '127.0.3.3');
    socket.write(request);
    const { text } = await untilClosed(socket, 5000);
    // The head is what comes before the first blank line. It is put in lower case so that header
    // names compare whatever their case. If no status line came, the status is NaN and the
    // comparison fails.
    const [head = ''] = text.split('\r\n\r\n');
    return { status: Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(head)?.[1]), headers: head.toLowerCase() };
  }

  // These requests fail while Node is still parsing them, before any route or hook of the
  // application could add headers, so that answer needs the headers put in separately. In the last
  // case the two headers give different ends for the body, which two servers in a row could read
  // differently.
  test.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers larger than the server reads', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'a smuggling pair of lengths',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
  ])('Node’s own answer to %s carries the security headers', async (_case, request, status) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    for (const header of [
      'content-security-policy: ',
      'x-content-type-options: nosniff',
      'referrer-policy: no-referrer',
      'cache-control: no-store',
    ]) {
      expect(answer.headers).toContain(header);
    }
  });
});

describe('bounded resources', () => {
  test('a body that trickles in is cut off with 408 (and the security headers) once the request time is up', async () => {
    // The headers arrive whole in the first write, so their own limit is met and it is the 1500 ms
    // for the whole request that runs out.
    const site = await startSite({ timeouts: { request: 1500, headers: 1000, check: 250 } });
    try {
      const socket = await rawSocket(site.port, '127.0.4.1');
      socket.write(
        `POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
      // One byte every 300 ms keeps the connection busy, so it is not closed for being idle. The
      // 99 bytes still owed would take about 30 seconds at this pace, far beyond the 5 allowed
      // below. The check on `writable` stops the writes once the server has closed.
      const drip = setInterval(() => socket.writable && socket.write(' '), 300);
      const { text, closed, afterMs } = await untilClosed(socket, 10_000);
      clearInterval(drip);
      expect(closed).toBe(true);
      expect(afterMs).toBeLessThan(5000);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
    } finally {
      await site.close();
    }
  });

  test('past the connection cap a new connection is closed at once; once one goes, another is taken', async () => {
    const site = await startSite({ maxConnections: 5 });
    try {
      // The five come from different addresses, so what is tried is the cap on all connections
      // together, not a limit per address.
      const held = await Promise.all(Array.from({ length: 5 }, (_, i) => rawSocket(site.port, `127.0.5.${i + 1}`)));
      // This still opens: the system completes the connection before the server can turn it away.
      // The refusal therefore shows as a close, not as a failed connect.
      const extra = await rawSocket(site.port, '127.0.5.9');
      expect((await untilClosed(extra, 3000)).closed).toBe(true);
      held.pop()!.destroy();
      // The server needs a moment to notice that the destroyed socket is gone and its place free.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await call(site.port, { path: '/settings.json', from: '127.0.5.9' })).status).toBe(200);
      for (const socket of held) socket.destroy();
    } finally {
      await site.close();
    }
  });

  test('sign-ins past the hashing queue are answered 503 with Retry-After at once; the rest are answered', async () => {
    const site = await startSite();
    try {
      await registered(site, 'Busy');
      const many = Array.from({ length: 600 }, (_, i) => {
        const started = Date.now();
        return postFrom(site.port, `127.0.6.${(i % 250) + 1}`, PATHS.login, {
          username: `Busy${i}`,
          password: 'a wrong password',
        }).then((answer) => ({ answer, ms: Date.now() - started }));
      });
      const results = await Promise.all(many);
      const busy = results.filter(({ answer }) => answer.status === 503);
      const answered = results.filter(({ answer }) => answer.status === 200);
      expect(busy.length).toBeGreaterThan(0);
      expect(answered.length).toBeGreaterThan(0);
      // Each request ended as 200 or 503; none was dropped or failed in another way.
      expect(busy.length + answered.length).toBe(600);
      for (const { answer } of busy) {
        expect(answer.headers['retry-after']).toBe('5');
        expect(answer.body).toBe('The site is busy. Please try again in a moment.');
      }
      // Refused at once: the busy answers do not wait behind the hashes.
      const slowestBusy = Math.max(...busy.map(({ ms }) => ms));
      const slowestAnswered = Math.max(...answered.map(({ ms }) => ms));
      // Compares the slowest of both kinds rather than fixed times, so the test holds on slow and
      // fast machines alike.
      expect(slowestBusy).toBeLessThan(slowestAnswered);
      // Busy was no guess: the name is still open for its next try.
      expect(
        dOf(
          await postFrom(site.port, '127.0.6.1', PATHS.login, {
            username: 'Busy',
            password: GOOD_REGISTRATION.password,
          }),
        ),
      ).toMatchObject({ Status: true });
    } finally {
      await site.close();
    }
  }, 60_000);

  test('a database locked by another process is answered 503, never with the driver’s words', async () => {
    const site = await startSite();
    try {
      await registered(site, 'Locky');
      const other = new Database(site.file);
      // Takes SQLite's write lock at once and holds it without changing anything, so a request
      // that has to write finds the database busy for as long as this transaction is open.
      other.exec('BEGIN IMMEDIATE');
      try {
        const query = new URLSearchParams({ ...GOOD_REGISTRATION, username: 'Locky2' }).toString();
        const answers = [
          await postFrom(site.port, '127.0.7.1', PATHS.login, {
            username: 'Locky',
            password: GOOD_REGISTRATION.password,
          }),
          await call(site.port, { path: `${PATHS.register}?${query}`, from: '127.0.7.1' }),
        ];
        for (const answer of answers) {
          expect(answer.status).toBe(503);
          expect(answer.headers['retry-after']).toBe('5');
          expect(answer.body).not.toMatch(/sqlite|locked|database/i);
        }
      } finally {
        // In the `finally`, so that a failed expectation does not leave the file locked while the
        // site closes. The sign-in that follows shows that the site recovers by itself once the
        // lock is gone.
        other.exec('ROLLBACK');
        other.close();
      }
      const after = await postFrom(site.port, '127.0.7.1', PATHS.login, {
        username: 'Locky',
        password: GOOD_REGISTRATION.password,
      });
      expect(dOf(after)).toMatchObject({ Status: true });
    } finally {
      await site.close();
    }
  });
});

describe('the sign-in throttle cannot be turned against a child', () => {
  // `n` makes each guess a different password. Both helpers return only the record inside the
  // answer, since that is all a person trying passwords gets to compare.
  const wrong = (site: Running, username: string, from: string, n: number) =>
    postFrom(site.port, from, PATHS.login, { username, password: `wrong-${n}` }).then(dOf);
  const right = (site: Running, username: string, from: string) =>
    postFrom(site.port, from, PATHS.login, { username, password: GOOD_REGISTRATION.password }).then(dOf);

  test('five wrong passwords from one address shut the name there only', async () => {
    const site = await startSite();
    try {
      await registered(site, 'Ada');
      for (let i = 0; i < 5; i++) expect(await wrong(site, 'Ada', '127.0.8.1', i)).toEqual({ Status: false });
      // The right password is refused with the same bare answer as a wrong one, so a caller cannot
      // tell that the guess was correct or that the name is shut.
      expect(await right(site, 'Ada', '127.0.8.1')).toEqual({ Status: false });
      expect(await right(site, 'Ada', '127.0.8.2')).toMatchObject({ Status: true });
      // An unknown name is shut the same way, with the same answers.
      const unknown = [];
      // The sixth try comes after the name is shut, yet all six answers are equal. A difference
      // there would give away which names have accounts.
      for (let i = 0; i < 6; i++) unknown.push(await wrong(site, 'Nobody', '127.0.8.1', i));
      expect(unknown).toEqual(Array(6).fill({ Status: false }));
    } finally {
      await site.close();
    }
  });

  test('past 100 wrong passwords from anywhere the name is shut everywhere, until the window passes', async () => {
    // A clock moved by hand: the window passes by adding to `now`, without the test waiting for
    // it.
    const clock = { now: Date.UTC(2024, 5, 1, 12) };
    const file = join(dir, 'clocked.db');
    const store = openSiteStore(file, { now: () => clock.now });
    const site = await startSite({ store });
    try {
      await registered(site, 'Bea');
      // Five guesses from each of 20 addresses make the 100. Five is also where one address is
      // shut out, so no address goes past its own limit on the way to the total.
      const guesses = Array.from({ length: 100 }, (_, i) => wrong(site, 'Bea', `127.0.10.${(i % 20) + 1}`, i));
      expect(await Promise.all(guesses)).toEqual(Array(100).fill({ Status: false }));
      // This address has not failed once, so its refusal can only come from the count over all
      // addresses.
      expect(await right(site, 'Bea', '127.0.10.99')).toEqual({ Status: false });
      clock.now += SIGN_IN_FAILURE_WINDOW_MS;
      expect(await right(site, 'Bea', '127.0.10.99')).toMatchObject({ Status: true });
    } finally {
      await site.close();
      await store.close();
    }
  }, 60_000);

  test('an IPv4 client is one address whether the site listens on IPv4 or on both', async () => {
    const v4 = await startSite({ addressLimits: { ...NO_ADDRESS_LIMITS, register: 2 } });
    // A second store on the same file lets the two sites share their counts, as two processes on
    // one database would.
    const second = openSiteStore(v4.file);
    const dual = await buildSite({
      distDir: join(dir, 'no-dist'),
      settingsFile: join(dir, 'none.json'),
      store: second,
      addressLimits: { ...NO_ADDRESS_LIMITS, register: 2 },
    });
    // Listening on "::" takes IPv4 clients too, but Node reports them in the mapped form, here
    // ::ffff:127.0.11.1.
    await dual.listen({ host: '::', port: 0 });
    const dualPort = (dual.server.address() as AddressInfo).port;
    try {
      const query = (username: string) =>
        `${PATHS.register}?${new URLSearchParams({ ...GOOD_REGISTRATION, username })}`;
      expect((await call(v4.port, { path: query('Cy1'), from: '127.0.11.1' })).body).toContain('"Status":true');
      expect((await call(dualPort, { path: query('Cy2'), from: '127.0.11.1' })).body).toContain('"Status":true');
      // The third registration within a limit of two, with one made on the first site. If the
      // mapped form counted as another client, this would be only its second and would pass.
      expect((await call(dualPort, { path: query('Cy3'), from: '127.0.11.1' })).body).toContain(
        MESSAGES.tooManyRegistrations,
      );
    } finally {
      await dual.close();
      await second.close();
      await v4.close();
    }
  });

  // A mapped IPv4 address loses its prefix. An IPv6 address is cut to its first four groups,
  // written without leading zeros, so 2001:0db8:0001:0002:ffff:1:2:3 becomes 2001:db8:1:2::/64.
  // Text that is no address is returned unchanged.
  test.each([
    ['127.0.7.1', '127.0.7.1'],
    ['::ffff:127.0.7.1', '127.0.7.1'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['::1', '::/64'],
    ['fe80::1', 'fe80::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  test('forwarding headers count only from the trusted balancer, and an IPv6 client by its /64', async () => {
    const limits = { ...NO_ADDRESS_LIMITS, signIn: 2 };
    const trusting = await startSite({ addressLimits: limits, trustProxy: ['127.0.12.0/24'] });
    try {
      // Connects from `balancer` and names `client` in the forwarding header. The sign-ins use the
      // same unknown name and fail, so a refusal by address stands out by its message.
      const from = (balancer: string, client: string) =>
        call(trusting.port, {
          method: 'POST',
          path: PATHS.login,
          body: { username: 'Nobody', password: 'x-wrong' },
          headers: { 'x-forwarded-for': client },
          from: balancer,
        }).then(dOf);
      const refused = { Status: false, ErrorMessage: MESSAGES.tooManySignIns };
      // Two addresses of one /64 behind the balancer are one client; another /64 is another.
      expect(await from('127.0.12.1', '2001:db8:1:2::5')).toEqual({ Status: false });
      // It comes through another address of the trusted range, yet adds to the same client's
      // count: this is its second sign-in and the next is refused.
      expect(await from('127.0.12.2', '2001:db8:1:2:ffff::9')).toEqual({ Status: false });
      expect(await from('127.0.12.1', '2001:db8:1:2::77')).toEqual(refused);
      expect(await from('127.0.12.1', '2001:db8:1:3::5')).toEqual({ Status: false });
      // From anywhere else the header is the client's own word: it is ignored.
      for (const client of ['10.0.0.1', '10.0.0.2'])
        expect(await from('127.0.13.1', client)).toEqual({ Status: false });
      expect(await from('127.0.13.1', '10.0.0.3')).toEqual(refused);
    } finally {
      await trusting.close();
    }
  });

  test('TOV_TRUST_PROXY is a list of addresses or ranges, refused when it is not', () => {
    const saved = process.env.TOV_TRUST_PROXY;
    try {
      // Entries are parted by commas, with or without a space after them; single addresses, IPv4
      // ranges and IPv6 ranges may be mixed.
      process.env.TOV_TRUST_PROXY = '10.0.0.0/8, 192.168.1.5,fd00::/8';
      expect(defaultSiteOptions().trustProxy).toEqual(['10.0.0.0/8', '192.168.1.5', 'fd00::/8']);
      process.env.TOV_TRUST_PROXY = 'the balancer';
      expect(() => defaultSiteOptions()).toThrow(/TOV_TRUST_PROXY must list addresses or ranges/);
      delete process.env.TOV_TRUST_PROXY;
      expect(defaultSiteOptions().trustProxy).toBeUndefined();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TOV_TRUST_PROXY;
      else process.env.TOV_TRUST_PROXY = saved;
    }
  });
});

describe('one key for a name', () => {
  let site: Running;
  beforeAll(async () => {
    site = await startSite();
    await registered(site, 'Sofia');
    await registered(site, 'Zoë');
  });
  afterAll(() => site.close());

  const register = (username: string) =>
    call(site.port, {
      path: `${PATHS.register}?${new URLSearchParams({ ...GOOD_REGISTRATION, username })}`,
      from: '127.0.14.1',
    });

  // Each variant is a different string that comes down to the key of "Sofia" or "Zoë". The
  // full-width letters need compatibility folding, and the "e" followed by U+0308 has to be
  // composed into one letter before it can match.
  test.each([
    ['a trailing space', 'Sofia '],
    ['a leading space', ' Sofia'],
    ['a no-break space', 'Sofia\u00A0'],
    ['full-width letters', '\uFF33\uFF4F\uFF46\uFF49\uFF41'],
    ['another letter case', 'SOFIA'],
    ['a decomposed accent', 'Zoe\u0308'],
    ['upper case and a decomposed accent', 'ZOE\u0308 '],
  ])('a variant with %s is taken', async (_case, variant) => {
    expect((await register(variant)).body).toContain(MESSAGES.nameTaken);
  });

  // These characters show nothing or a blank, so "Sofia" with one of them would look just like the
  // real name. They are refused outright rather than removed, so the message speaks of characters
  // and not of a name already taken.
  test.each([
    ['U+FE0F', 'Sofia\uFE0F'],
    ['U+034F', 'Sof\u034Fia'],
    ['U+3164', 'Sofia\u3164'],
    ['U+17B4', 'Sofia\u17B4'],
    ['U+2800 alone', '\u2800\u2800\u2800'],
    ['U+FFA0 alone', '\uFFA0\uFFA0\uFFA0'],
  ])('a name with %s is refused for its characters', async (_case, name) => {
    expect((await register(name)).body).toContain(MESSAGES.nameCharacters);
  });

  test('combining marks alone are no name', async () => {
    // The accents are allowed characters but have no letter to sit on, so a different rule refuses
    // them, with its own message.
    expect((await register('\u0301\u0301\u0301')).body).toContain(MESSAGES.nameLetter);
  });

  test('a trailing space typed at sign-in, or full-width letters, still find the account', async () => {
    // Sign-in has to build the key as registration does; otherwise a name that counts as taken
    // could not be signed in to when typed that way.
    for (const typed of ['Sofia ', ' sofia', '\uFF33\uFF4F\uFF46\uFF49\uFF41']) {
      const answer = await postFrom(site.port, '127.0.14.2', PATHS.login, {
        username: typed,
        password: GOOD_REGISTRATION.password,
      });
      expect(dOf(answer), typed).toMatchObject({ Status: true });
    }
  });
});

describe('accounts made before names had one key', () => {
  test('all still sign in, as typed then, and the oldest of a clashing pair keeps the new key', async () => {
    const file = join(dir, 'older.db');
    // A database as the site wrote it before: keys were NFC and lower case, nothing trimmed.
    const store = openSiteStore(file);
    // Opened and closed only to have the tables created; the rows are then put in by hand.
    await store.close();
    const old = new Database(file);
    const hash = await hashPassword(GOOD_REGISTRATION.password);
    const other = await hashPassword('another secret');
    // Writes `name_key` directly, past the store, because the store would now give these names
    // other keys. In the earlier form "lea" and "lea " are two different keys, while under the
    // present rule both come to "lea".
    const insert = old.prepare(
      'INSERT INTO accounts (username, name_key, password_hash, dob, state, secret_question_id, secret_answer_id, ' +
        "referral_id, parent_email) VALUES (?, ?, ?, '8/29/2004', 'PA', 1, 2, 1, 'p@example.com')",
    );
    // The table is empty, so the three get the numbers 1, 2 and 3, which the sign-ins below use to
    // tell which account was found.
    insert.run('Lea', 'lea', hash);
    insert.run('Lea ', 'lea ', other);
    insert.run('\uFF2C\uFF45\uFF4F', '\uFF4C\uFF45\uFF4F', hash);
    // Puts the file's schema number back, so that the store opened below meets it as a database of
    // the earlier form.
    old.pragma('user_version = 2');
    old.close();

    const site = await startSite({ store: openSiteStore(file) });
    try {
      const signIn = (username: string, password: string) =>
        postFrom(site.port, '127.0.15.1', PATHS.login, { username, password }).then(dOf);
      expect(await signIn('Lea', GOOD_REGISTRATION.password)).toMatchObject({ Status: true, UserId: 1 });
      expect(await signIn('LEA', GOOD_REGISTRATION.password)).toMatchObject({ Status: true, UserId: 1 });
      // By the new key alone this name would lead to account 1. Getting number 2 shows that the
      // name exactly as typed at the time still finds its own account.
      expect(await signIn('Lea ', 'another secret')).toMatchObject({ Status: true, UserId: 2 });
      expect(await signIn('\uFF2C\uFF45\uFF4F', GOOD_REGISTRATION.password)).toMatchObject({ Status: true, UserId: 3 });
      // The full-width one was the first "Leo": it keeps the key, and a new "Leo" is taken.
      expect(await signIn('Leo', GOOD_REGISTRATION.password)).toMatchObject({ Status: true, UserId: 3 });
      const query = new URLSearchParams({ ...GOOD_REGISTRATION, username: 'leo' });
      expect((await call(site.port, { path: `${PATHS.register}?${query}` })).body).toContain(MESSAGES.nameTaken);
    } finally {
      await site.close();
    }
  });
});

describe('passwords', () => {
  let site: Running;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => site.close());

  let n = 0;
  // Gives each try a fresh name unless one is passed, so that a refusal cannot come from a name
  // already taken.
  const register = (password: string, username = `Pat${++n}x`) =>
    call(site.port, {
      path: `${PATHS.register}?${new URLSearchParams({ ...GOOD_REGISTRATION, username, password })}`,
      from: '127.0.16.1',
    }).then((answer) => answer.body);

  // "PassWord" shows that the comparison ignores letter case. Six spaces are also one character
  // repeated, yet they get the message for a blank password, which is the more helpful one.
  test.each([
    ['123456', MESSAGES.passwordCommon],
    ['password', MESSAGES.passwordCommon],
    ['PassWord', MESSAGES.passwordCommon],
    ['qwerty', MESSAGES.passwordCommon],
    ['iloveyou', MESSAGES.passwordCommon],
    ['111111', MESSAGES.passwordRepeated],
    ['aaaaaa', MESSAGES.passwordRepeated],
    ['      ', MESSAGES.passwordBlank],
  ])('%j is refused with a clear sentence', async (password, message) => {
    expect(await register(password)).toContain(message);
  });

  test('the name itself is refused; a password of its own is taken', async () => {
    expect(await register('Robin Hood', 'Robin Hood')).toContain(MESSAGES.passwordName);
    // The same name again: the refusal on the line before must have left it free. A password that
    // contains part of the name is allowed; only the name itself is not.
    expect(await register('robin-runs-fast', 'Robin Hood')).toContain('"Status":true');
  });
});
