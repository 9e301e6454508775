/*
 * Loaded into the service worker. Requests that the page could not send before it went to the
 * background wait in the cache `tov-outbox` (src/platform/web/outbox.ts), one per address, the
 * page's newest snapshot. Once the browser sees a network it fires `sync`, and each goes to the
 * site as the page would have posted it. An entry goes once the site has answered it; anything
 * else rejects, so that the browser tries again later. The page changes the outbox only under
 * the same lock, so an entry is never dropped or replaced halfway through its send here.
 */
{
  const OUTBOX = 'tov-outbox';

  /** Whether the site took it: a 200 whose body is the site's answer, a `d` string. */
  const delivered = async (url, body, timeoutMs) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) return false;
    try {
      return typeof JSON.parse(await response.text()).d === 'string';
    } catch {
      return false;
    }
  };

  const sendOutbox = () =>
    navigator.locks.request(OUTBOX, async () => {
      if (!(await caches.has(OUTBOX))) return;
      const cache = await caches.open(OUTBOX);
      let left = 0;
      for (const key of await cache.keys()) {
        const kept = await (await cache.match(key))?.json().catch(() => null);
        // Never anywhere but the app's own site, and nothing that is not a request the page kept.
        const sendable =
          new URL(key.url).origin === self.location.origin &&
          typeof kept?.body === 'string' &&
          Number.isFinite(kept?.timeoutMs);
        if (!sendable || (await delivered(key.url, kept.body, kept.timeoutMs).catch(() => false))) {
          await cache.delete(key);
        } else {
          left++;
        }
      }
      if (left > 0) throw new Error(`${left} waiting request(s) not taken yet`);
    });

  self.addEventListener('sync', (event) => {
    if (event.tag === OUTBOX) event.waitUntil(sendOutbox());
  });
}
