/**
 * The site's log on a real loopback server, with hostile requests on every road: refusals, a
 * route that does not exist, a body that is not JSON, an address too long for the server, the
 * site's own failure. No line may hold a query string, a password or a body.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSiteStore, type SiteStore } from './accounts.ts';
import { serializeError, withoutQueries } from './logging.ts';
import { buildSite } from './server.ts';
import { PATHS } from './services.ts';

const PASSWORD = 'hunter2-Secret';
/**
 * Collects what the site logs during the whole run; the test joins it into one text to search.
 */
const lines: string[] = [];
let dir: string;
let store: SiteStore;
let site: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tov-site-log-'));
  store = openSiteStore(':memory:');
  // A store that fails as the site's own code might, with an address in its message.
  const failing: SiteStore = {
    ...store,
    // Only signIn is replaced; the other methods are the real store's. The name "Crash" brings
    // about the 500, with a query string in the error message that must not come through to the
    // log.
    async signIn(username) {
      if (username === 'Crash') throw new Error(`could not check ${PATHS.login}?password=${PASSWORD}`);
      return store.signIn(username, PASSWORD);
    },
  };
  site = await buildSite({
    distDir: join(dir, 'no-dist'),
    settingsFile: join(dir, 'none.json'),
    store: failing,
    logRequests: true,
    logStream: { write: (line) => void lines.push(line) },
  });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await site.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The site goes first, so that no request is still using the store when it closes.
  await site.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One request over the socket; the status, or 0 when the server closed on it. */
function send(method: string, path: string, body?: string, contentType = 'application/json'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { method, headers: body ? { 'content-type': contentType } : {} },
      (res) => {
        // The body is not wanted, but it must be drained: otherwise "end" would not come and the
        // promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A connection reset by the server counts as status 0, which the test can compare; any other
    // error fails the test.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(0) : reject(error)));
    req.end(body);
  });
}

/**
 * Both the password and the parent's address travel in the query string here, so a log line with
 * the whole address would give them away.
 */
const registration = (username: string) =>
  `${PATHS.register}?username=${encodeURIComponent(username)}&password=${PASSWORD}&dob=8%2F29%2F2004&state=PA` +
  '&secretQuestionId=1&secretQuestionAnswerId=2&referralId=1&parentEmailAddress=mum%40example.com';

describe('the request log', () => {
  test('holds paths and statuses, and never a query string, a password or a body', async () => {
    // The requests run one after another, so the statuses stand in the order of the list. The
    // repeated "Logan" and the name of 10,000 letters still get 200, since a refused registration
    // says so in its body. The unclosed JSON gets 400, the form body 415, "Crash" 500 and the
    // address of 120,000 letters 431.
    const statuses = [
      await send('GET', registration('Logan')),
      await send('GET', registration('Logan')),
      await send('GET', registration('n'.repeat(10_000))),
      await send('GET', `/no/such/page?password=${PASSWORD}`),
      await send('GET', `/assets/none.js?password=${PASSWORD}#frag`),
      await send('POST', PATHS.login, JSON.stringify({ username: 'Logan', password: PASSWORD })),
      await send('POST', PATHS.login, `{"username":"Logan","password":"${PASSWORD}"`),
      await send('POST', PATHS.login, `password=${PASSWORD}`, 'application/x-www-form-urlencoded'),
      await send('POST', PATHS.login, JSON.stringify({ username: 'Crash', password: PASSWORD })),
      await send('POST', `${PATHS.hours}?password=${PASSWORD}`, JSON.stringify({ data: { entries: [] } })),
      await send('GET', `/${'x'.repeat(120_000)}?password=${PASSWORD}`),
      await send('GET', `/no/such/page%3Fpassword=${PASSWORD}`),
      await send('GET', `/assets%3fpassword=${PASSWORD}/x.js`),
    ];
    expect(statuses).toEqual([200, 200, 200, 404, 404, 200, 400, 415, 500, 400, 431, 404, 404]);

    const log = lines.join('');
    // These three lines show that requests, missing routes and failures did reach the log. Without
    // them the checks for absence below would pass on an empty log.
    expect(log).toContain('"path":"/services/interfaces/userprofileservice.asmx/ZoomarooAppRegister"');
    expect(log).toContain('Route GET:/no/such/page not found');
    expect(log).toContain('"statusCode":500');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain('Logan');
    expect(log).not.toContain('nnnnnnnn');
    expect(log).not.toContain('username');
    expect(log).not.toContain('#frag');
    // A bare question mark may stay where a query was taken out, followed by a quote or a space.
    // Anything else after it would be a piece of a query.
    expect(log).not.toMatch(/\?[^"\s]/);
    expect(log).not.toMatch(/%3f/i);
  });
});

describe('what reaches the log', () => {
  test('an error from the client is named by its code only; the site’s own keeps its message, without queries', () => {
    // The status of 400 makes this the client's error, so the record ends before message and stack
    // are added, and the quoted password goes with them.
    const parse = Object.assign(new SyntaxError(`Unexpected token in "password=${PASSWORD}"`), {
      statusCode: 400,
      code: 'FST_ERR_CTP_INVALID_JSON_BODY',
    });
    expect(serializeError(parse)).toEqual({
      type: 'SyntaxError',
      code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      statusCode: 400,
    });
    const own = serializeError(new Error(`database is locked at /x?password=${PASSWORD}`));
    expect(own.message).toBe('database is locked at /x?');
    // The first line of a stack repeats the message, so only the frames are kept and the text
    // starts with an indented "at".
    expect(own.stack).toMatch(/^\s+at /);
    expect(JSON.stringify(own)).not.toContain(PASSWORD);
  });

  test('a query string goes, whatever surrounds it, and one behind an encoded question mark too', () => {
    // A query ends at a space or a quote, so the text after it and the closing quote stay: "/d?e"
    // becomes "/d?".
    expect(withoutQueries('GET /a?b=1&c=2 and "/d?e" then /f')).toBe('GET /a? and "/d?" then /f');
    // What follows an encoded mark goes up to the next space, slashes included, so "/c" is lost
    // too, and the mark itself is written as a plain "?".
    expect(withoutQueries('GET /a%3Fb=1/c and /d%3fe')).toBe('GET /a? and /d?');
  });
});
