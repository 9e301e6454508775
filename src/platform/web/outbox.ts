import type { Outbox, OutboxRequest } from '../types.ts';

/**
 * The cache that holds the outbox, the sync tag and the lock: sw-outbox.js, which the service
 * worker imports as a plain script, spells the same name (its test loads it beside this module).
 */
export const OUTBOX_NAME = 'tov-outbox';

/** The part of a service worker registration the outbox needs. */
export interface SyncRegistration {
  sync: { register(tag: string): Promise<void> };
}

/** The service worker's registration when it is active and the browser has Background Sync. */
async function syncRegistration(): Promise<SyncRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.active || !('sync' in registration)) return null;
  return registration as unknown as SyncRegistration;
}

/**
 * The service worker posts what the outbox holds under this lock, and the page changes it only
 * under it: an entry is never replaced or dropped halfway through the worker's send of it.
 */
function underLock<T>(work: () => Promise<T>): Promise<T> {
  return navigator.locks ? navigator.locks.request(OUTBOX_NAME, work) : work();
}

/** The outbox on the Cache API, which both the page and the service worker open. */
export function createOutbox(findRegistration = syncRegistration): Outbox {
  async function clear(url: string): Promise<void> {
    if (!('caches' in globalThis)) return;
    await underLock(async () => {
      if (await caches.has(OUTBOX_NAME)) await (await caches.open(OUTBOX_NAME)).delete(url);
    });
  }
  return {
    clear,
    async put(request: OutboxRequest): Promise<boolean> {
      if (!('caches' in globalThis) || new URL(request.url).origin !== location.origin) return false;
      const registration = await findRegistration();
      if (!registration) return false;
      const kept = JSON.stringify({ body: request.body, timeoutMs: request.timeoutMs });
      await underLock(async () => {
        const cache = await caches.open(OUTBOX_NAME);
        await cache.put(request.url, new Response(kept, { headers: { 'Content-Type': 'application/json' } }));
      });
      try {
        await registration.sync.register(OUTBOX_NAME);
        return true;
      } catch {
        // Refused (the browser's setting for background sync): nothing would send it.
        await clear(request.url);
        return false;
      }
    },
  };
}
