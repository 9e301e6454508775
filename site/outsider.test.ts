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
import { openSiteStore, type SiteStore } from './accounts.ts';
import { call, dOf, postFrom, rawSocket, untilClosed } from './loopback.ts';
import { buildSite, type SiteOptions } from './server.ts';
import { MESSAGES, NO_ADDRESS_LIMITS, PATHS } from './services.ts';
import { GOOD_REGISTRATION } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'tov-site-outsider-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
async function startSite(options: Partial<SiteOptions> = {}): Promise<Running> {
  const file = join(dir, `site-${++files}.db`);
  const store = openSiteStore(file);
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
    async close() {
      await app.close();
      store.close();
    },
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

async function registered(site: Running, username: string): Promise<number> {
  const query = new URLSearchParams({ ...GOOD_REGISTRATION, username }).toString();
  const answer = await call(site.port, { path: `${PATHS.register}?${query}` });
  expect(answer.body).toContain('"Status":true');
  return site.store.findByName(username)!.userId;
}

/** A day `offset` days from today, in UTC. */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

const activity = (user_name: string) => ({
  user_name,
  object_name: 'dedicated',
  object_type: '9',
  activityValue: '0',
});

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
    const before = site.rows('badge_activity');
    const unknown = await postFrom(site.port, '127.0.1.1', PATHS.awardActivity, activity('Nobody'));
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(known.status).toBe(200);
    expect(site.rows('badge_activity')).toBe(before);
    expect(site.store.activityOf(sam)).toHaveLength(1);
  });

  test('hours: a batch keeps its known accounts’ entries, and one with unknown numbers is answered alike', async () => {
    const entry = (userId: number, date = day(0)) => ({ userId, choiceType: 2, date });
    const known = await postFrom(site.port, '127.0.1.2', PATHS.hours, { data: { entries: [entry(sam)] } });
    const before = site.rows('hours');
    const mixed = await postFrom(site.port, '127.0.1.2', PATHS.hours, {
      data: { entries: [entry(987_654), entry(kim), entry(987_655, day(-1))] },
    });
    expect([mixed.status, mixed.body]).toEqual([known.status, known.body]);
    expect(dOf(mixed)).toEqual({ Status: true });
    expect(site.rows('hours')).toBe(before + 1);
    expect(site.store.hoursOf(kim)).toEqual([{ userId: kim, choiceType: 2, date: day(0) }]);
  });

  test('hours for days the app could not have logged are refused by their date; recent ones kept', async () => {
    const dates = ['1900-01-01', '9831-12-31', day(-40), day(2), day(-2), day(1), day(-31)];
    const answer = await postFrom(site.port, '127.0.1.3', PATHS.hours, {
      data: { entries: dates.map((date) => ({ userId: sam, choiceType: 1, date })) },
    });
    expect(answer.status).toBe(200);
    expect(dOf(answer)).toEqual({ Status: true, DatesRefused: 4 });
    expect(site.store.hoursOf(sam).map((entry) => entry.date)).toEqual(
      [day(-31), day(-2), day(0), day(1)].filter((date, i, all) => all.indexOf(date) === i),
    );
  });

  test('a request carries a bounded number of entries', async () => {
    const entries = Array.from({ length: HOURS_ENTRIES_MAX + 1 }, () => ({ userId: sam, choiceType: 1, date: day(0) }));
    const answer = await postFrom(site.port, '127.0.1.4', PATHS.hours, { data: { entries } });
    expect(answer.status).toBe(400);
    expect(dOf(answer)).toEqual({ Status: false, ErrorMessage: MESSAGES.hoursShape });
  });
});

describe('per-address limits on hours and badge activity', () => {
  test.each([
    ['hours', PATHS.hours, { data: { entries: [{ userId: 1, choiceType: 1, date: day(0) }] } }],
    ['activity', PATHS.awardActivity, activity('Sam')],
  ] as const)(
    '%s: past the limit an address gets 429 with Retry-After; another address is taken',
    async (kind, path, body) => {
      const site = await startSite({ addressLimits: { ...NO_ADDRESS_LIMITS, [kind]: 3 } });
      try {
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
    for (const path of [PATHS.register, PATHS.clubRegister]) {
      expect((await call(site.port, { method: 'HEAD', path: `${path}?${query}`, from: '127.0.3.1' })).status).toBe(404);
    }
    expect(site.store.findByName('Headless')).toBeNull();
  });

  test('a not-found answer names the path only', async () => {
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
    const [head = ''] = text.split('\r\n\r\n');
    return { status: Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(head)?.[1]), headers: head.toLowerCase() };
  }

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
