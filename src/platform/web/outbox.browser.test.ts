/*
 * Runs the page's outbox and the worker's sending script against each other in one page, joined by
 * the cache named `OUTBOX_NAME`. A test puts a request through the outbox, fires a sync by hand
 * and then looks at what was sent and what the cache still holds. The sync registration and the
 * worker's `fetch` are passed in, so each test decides whether the browser accepts a sync and how
 * the site answers. Cache entries outlive a test, so they are removed after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { OUTBOX_NAME, createOutbox, type SyncRegistration } from './outbox.ts';
import serviceWorkerScript from './sw-outbox.js?raw';

// The page's outbox and the service worker's script that sends it, over the real Cache API, the
// real lock and the reference site's hours service (tools/test-site.ts).
const SITE = `${location.origin}/__site/`;
/**
 * The path has no leading slash on purpose: resolved against `SITE` it stays under `/__site/`,
 * whereas a leading slash would replace that prefix.
 */
const HOURS = new URL('services/interfaces/userprofileservice.asmx/loghours', SITE).toString();
const RUN = Date.now().toString(36);
/**
 * Counts up within a run while `RUN` differs between runs, giving names such as `box0-…` and
 * `box1-…`, so a site that is still running does not meet the same name twice.
 */
let nextChild = 0;

/** A device with Background Sync: it records the tags asked for. */
function deviceWithSync(refuse = false): { registration: SyncRegistration; tags: string[] } {
  const tags: string[] = [];
  const registration = {
    sync: {
      register: async (tag: string) => {
        if (refuse) throw new DOMException('Background Sync is disabled.', 'NotAllowedError');
        tags.push(tag);
      },
    },
  };
  return { registration, tags };
}

/**
 * The service worker's script, run here as the worker runs it (its `self` stands in for the
 * worker's global; caches and locks are this page's). `sync` fires its sync event and answers
 * what the event waits on.
 */
function serviceWorker(send: typeof fetch = fetch): { sync(tag?: string): Promise<void> } {
  let onSync: ((event: { tag: string; waitUntil(p: Promise<void>): void }) => void) | null = null;
  const workerSelf = {
    location,
    addEventListener: (type: string, listener: typeof onSync) => {
      if (type === 'sync') onSync = listener;
    },
  };
  // The two parameters shadow the globals of the same name inside the script; any other name it
  // uses resolves to this page's. Running it is what fills `onSync`, so this must come before the
  // first `sync`.
  new Function('self', 'fetch', serviceWorkerScript)(workerSelf, send);
  return {
    sync(tag = OUTBOX_NAME) {
      // Stays resolved when the handler never calls `waitUntil`, as for a foreign tag. The handler
      // must call it synchronously, or its promise is missed here.
      let waited: Promise<void> = Promise.resolve();
      onSync!({ tag, waitUntil: (p) => (waited = p) });
      return waited;
    },
  };
}

/** A child with an account on the site; their account number. */
async function childOnSite(): Promise<{ name: string; userId: number }> {
  const name = `box${nextChild++}-${RUN}`;
  const query = new URLSearchParams({
    username: name,
    password: 'secret-pw',
    dob: '8/29/2014',
    state: 'PA',
    secretQuestionId: '1',
    secretQuestionAnswerId: '2',
    referralId: '1',
    parentEmailAddress: 'parent@example.com',
  });
  await fetch(new URL(`services/interfaces/userprofileservice.asmx/ZoomarooAppRegister?${query}`, SITE));
  const login = await fetch(new URL('services/interfaces/UserProfileService.asmx/Login', SITE), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, password: 'secret-pw' }),
  });
  // The service wraps its result as JSON text inside the `d` field, hence the two parses.
  return { name, userId: JSON.parse(((await login.json()) as { d: string }).d).UserId };
}

async function hoursOnSite(name: string): Promise<unknown[]> {
  const res = await fetch(new URL(`__test/account?username=${encodeURIComponent(name)}`, SITE));
  return ((await res.json()) as { hours: unknown[] }).hours;
}

const hoursBody = (userId: number, choiceType: number) =>
  JSON.stringify({ data: { entries: [{ userId, choiceType, date: '2026-06-01' }] } });

async function kept(): Promise<string[]> {
  // `caches.open` would create a missing cache, so its existence is checked first and looking
  // leaves nothing behind.
  if (!(await caches.has(OUTBOX_NAME))) return [];
  return (await (await caches.open(OUTBOX_NAME)).keys()).map((request) => request.url);
}

afterEach(async () => {
  await caches.delete(OUTBOX_NAME);
});

describe('the outbox', () => {
  test('keeps the newest request for an address and asks for a sync; the worker posts it to the site and drops it', async () => {
    const { userId, name } = await childOnSite();
    const device = deviceWithSync();
    const outbox = createOutbox(async () => device.registration);
    expect(await outbox.put({ url: HOURS, body: hoursBody(userId, 1), timeoutMs: 5000 })).toBe(true);
    expect(await outbox.put({ url: HOURS, body: hoursBody(userId, 3), timeoutMs: 5000 })).toBe(true);
    // Two puts leave one entry but ask for two syncs; the site later shows `choiceType` 3 alone,
    // the second body.
    expect(await kept()).toEqual([HOURS]);
    expect(device.tags).toEqual([OUTBOX_NAME, OUTBOX_NAME]);

    const posted: RequestInit[] = [];
    await serviceWorker((input, init) => (posted.push(init!), fetch(input, init))).sync();
    expect(await hoursOnSite(name)).toEqual([{ userId, choiceType: 3, date: '2026-06-01' }]);
    expect(posted).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        credentials: 'omit',
        redirect: 'manual',
      }),
    ]);
    expect(await kept()).toEqual([]);
    // Another tag, or an empty outbox, sends nothing.
    await serviceWorker((input, init) => (posted.push(init!), fetch(input, init))).sync('other');
    await serviceWorker((input, init) => (posted.push(init!), fetch(input, init))).sync();
    expect(posted).toHaveLength(1);
  });

  test.each([
    ['the site is busy', async () => new Response('', { status: 503 })],
    ['a 200 that is not the site’s answer (a Wi-Fi sign-in page)', async () => new Response('<html>Sign in</html>')],
    ['a redirect', async () => Response.redirect(`${location.origin}/`, 302)],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the request stays and the sync fails, for the browser to try again', async (_what, answer) => {
    const outbox = createOutbox(async () => deviceWithSync().registration);
    await outbox.put({ url: HOURS, body: hoursBody(1, 2), timeoutMs: 5000 });
    // The rejection matters as much as the kept entry: a sync event whose promise fails is what
    // the browser retries.
    await expect(serviceWorker(answer as typeof fetch).sync()).rejects.toThrow(/not taken yet/);
    expect(await kept()).toEqual([HOURS]);
  });

  test('a clear waits for the send under way, and what it cleared is never sent after it', async () => {
    const outbox = createOutbox(async () => deviceWithSync().registration);
    await outbox.put({ url: HOURS, body: hoursBody(1, 2), timeoutMs: 5000 });
    // Replaced by the real resolver in the same synchronous stretch that records the send, so once
    // `sends` has one item, calling `answer` releases it.
    let answer = () => {};
    const sends: string[] = [];
    const slow = serviceWorker(async (_input, init) => {
      sends.push(String(init?.body));
      await new Promise<void>((resolve) => (answer = resolve));
      return new Response('', { status: 503 });
    });
    // The catch is attached at once, so the later failure becomes a plain value and not an
    // unhandled rejection.
    const syncing = slow.sync().catch(() => 'failed');
    await expect.poll(() => sends.length).toBe(1);
    let cleared = false;
    const clearing = outbox.clear(HOURS).then(() => (cleared = true));
    // Gives a clear that did not wait for the send time to finish and set `cleared`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cleared).toBe(false);
    answer();
    await clearing;
    expect(await syncing).toBe('failed');
    expect(await kept()).toEqual([]);
    // The 503 alone would have left the entry for this sync to send again; the count stays at one
    // because the clear removed it.
    await slow.sync();
    expect(sends).toHaveLength(1);
  });

  test.each([
    ['the browser has no Background Sync', async () => null, HOURS],
    ['the browser refuses the sync', async () => deviceWithSync(true).registration, HOURS],
    ['another site', async () => deviceWithSync().registration, 'https://elsewhere.example/loghours'],
  ])('%s: nothing is kept', async (_what, findRegistration, url) => {
    const outbox = createOutbox(findRegistration);
    expect(await outbox.put({ url, body: hoursBody(1, 2), timeoutMs: 5000 })).toBe(false);
    expect(await kept()).toEqual([]);
  });

  test('the worker drops, unsent, an entry that is not a request the page kept or not for its own site', async () => {
    // Written straight to the cache, since `put` turns away another site's address.
    const cache = await caches.open(OUTBOX_NAME);
    await cache.put('https://elsewhere.example/loghours', Response.json({ body: '{}', timeoutMs: 5000 }));
    await cache.put(HOURS, new Response('not json'));
    const sends: unknown[] = [];
    await serviceWorker(async (input) => (sends.push(input), new Response(''))).sync();
    expect(sends).toEqual([]);
    expect(await kept()).toEqual([]);
  });
});
