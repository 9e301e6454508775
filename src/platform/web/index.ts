import { DEFAULT_SHAKE, ShakeDetector, type ShakeTuning } from '../shake.ts';
import { fetchRequest } from '../http.ts';
import { createOutbox } from './outbox.ts';
import { createSpeech } from './speech.ts';
import type {
  Disposable,
  DisplaySize,
  HttpRequest,
  HttpResult,
  Platform,
  Sound,
  StorageKeeping,
  XmlRoot,
} from '../types.ts';

function toDisposable(dispose: () => void): Disposable {
  return { dispose };
}

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const Ctor = globalThis.AudioContext;
  if (!Ctor) return null;
  audio = new Ctor();
  // Browsers keep audio suspended until the first gesture; resume it then.
  const unlock = () => {
    void audio?.resume();
    for (const type of ['pointerdown', 'keydown', 'touchend']) document.removeEventListener(type, unlock, true);
  };
  for (const type of ['pointerdown', 'keydown', 'touchend']) document.addEventListener(type, unlock, true);
  return audio;
}

function createSound(url: string, options: { volume?: number } = {}): Sound {
  const ctx = audioContext();
  let buffer: AudioBuffer | null = null;
  if (ctx) {
    fetch(url)
      .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`sound ${url}: ${r.status}`))))
      .then((bytes) => ctx.decodeAudioData(bytes))
      .then((decoded) => (buffer = decoded))
      .catch(() => {
        // A missing sound leaves the app silent, never broken.
      });
  }
  const sound: Sound = {
    volume: options.volume ?? 1,
    play() {
      if (!ctx || !buffer || ctx.state !== 'running') return;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const gain = ctx.createGain();
      gain.gain.value = sound.volume;
      source.connect(gain).connect(ctx.destination);
      source.start();
    },
  };
  return sound;
}

const PROPERTY_PREFIX = 'tov.';

function request(req: HttpRequest): Promise<HttpResult> {
  return fetchRequest(req.url, req, { credentials: 'omit', cache: 'no-store' });
}

function xmlRoot(xml: string): XmlRoot | null {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || !root) return null;
  return { name: root.tagName, text: root.textContent ?? '' };
}

const GRAVITY_SMOOTHING = 0.8;

function onShake(listener: () => void, tuning: ShakeTuning = DEFAULT_SHAKE): Disposable {
  const detector = new ShakeDetector(tuning);
  const gravity = { x: 0, y: 0, z: 0 };
  const onMotion = (event: DeviceMotionEvent) => {
    let { x, y, z } = event.acceleration ?? {};
    if (x == null || y == null || z == null) {
      // Only acceleration with gravity: take a slow average as gravity and subtract it.
      const g = event.accelerationIncludingGravity;
      if (!g || g.x == null || g.y == null || g.z == null) return;
      gravity.x = GRAVITY_SMOOTHING * gravity.x + (1 - GRAVITY_SMOOTHING) * g.x;
      gravity.y = GRAVITY_SMOOTHING * gravity.y + (1 - GRAVITY_SMOOTHING) * g.y;
      gravity.z = GRAVITY_SMOOTHING * gravity.z + (1 - GRAVITY_SMOOTHING) * g.z;
      x = g.x - gravity.x;
      y = g.y - gravity.y;
      z = g.z - gravity.z;
    }
    if (detector.push({ time: event.timeStamp, x, y, z })) listener();
  };
  window.addEventListener('devicemotion', onMotion);
  // Some browsers grant motion only from a tap: ask on the first one.
  const Motion = globalThis.DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> } | undefined;
  let ask: (() => void) | null = null;
  if (typeof Motion?.requestPermission === 'function') {
    ask = () => {
      document.removeEventListener('click', ask!, true);
      Motion.requestPermission!().catch(() => {});
    };
    document.addEventListener('click', ask, true);
  }
  return toDisposable(() => {
    window.removeEventListener('devicemotion', onMotion);
    if (ask) document.removeEventListener('click', ask, true);
  });
}

/**
 * Puts `body` into the service worker's cache `cacheName` under `url` once the worker is active,
 * so that a start without a network reads what this visit read. (A first visit's requests come
 * before the worker controls the page, so the worker never saw them.)
 */
export async function keepForOffline(cacheName: string, url: string, body: string, contentType: string): Promise<void> {
  if (!('serviceWorker' in navigator) || !('caches' in globalThis)) return;
  await navigator.serviceWorker.ready;
  const cache = await caches.open(cacheName);
  await cache.put(url, new Response(body, { headers: { 'Content-Type': contentType } }));
}

/** The address the app was opened at. */
export function pageAddress(): URL {
  return new URL(location.href);
}

/** Starts the app afresh. */
export function reloadPage(): void {
  location.reload();
}

export interface WebPlatformOptions {
  /** The size of the app's frame in CSS pixels. */
  display: () => DisplaySize;
}

export function createWebPlatform(options: WebPlatformOptions) {
  return {
    display: options.display,
    isAndroid: () => /Android/i.test(navigator.userAgent),
    createSound,
    speech: createSpeech(),
    properties: {
      getBool(name: string, fallback: boolean): boolean {
        try {
          const raw = localStorage.getItem(PROPERTY_PREFIX + name);
          return raw === null ? fallback : raw === 'true';
        } catch {
          return fallback;
        }
      },
      setBool(name: string, value: boolean): void {
        try {
          localStorage.setItem(PROPERTY_PREFIX + name, String(value));
        } catch {
          // Storage refused (private mode, quota): the value lives for this run only.
        }
      },
    },
    http: { request, xmlRoot },
    isOnline: () => navigator.onLine,
    async persistStorage(): Promise<StorageKeeping> {
      try {
        if (!navigator.storage?.persist) return 'unknown';
        // Asked once; the browser remembers the answer, so asking again costs nothing.
        return (await navigator.storage.persisted()) || (await navigator.storage.persist()) ? 'kept' : 'mayBeCleared';
      } catch {
        return 'unknown';
      }
    },
    clock: {
      now: () => Date.now(),
      timezoneOffset: (at: number) => new Date(at).getTimezoneOffset(),
    },
    random: () => Math.random(),
    openBrowser(url: string): void {
      // A browser opens one new window per tap and blocks (with a warning bar) any further one.
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) {
        console.info(`not opened (one new window per tap): ${new URL(url).pathname}`);
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    saveFile(fileName: string, type: string, text: string): void {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has run; a minute leaves slow devices room.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    onShake: (listener: () => void) => onShake(listener),
    onForeground(listener: () => void): Disposable {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return toDisposable(() => document.removeEventListener('visibilitychange', onChange));
    },
    onBackground(listener: () => void): Disposable {
      // A page being closed may send pagehide and visibilitychange, in either order: one call.
      let away = document.visibilityState === 'hidden';
      const leave = () => {
        if (away) return;
        away = true;
        listener();
      };
      const onChange = () => {
        if (document.visibilityState === 'hidden') leave();
        else away = false;
      };
      const onShow = () => (away = document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', onChange);
      window.addEventListener('pagehide', leave);
      window.addEventListener('pageshow', onShow);
      return toDisposable(() => {
        document.removeEventListener('visibilitychange', onChange);
        window.removeEventListener('pagehide', leave);
        window.removeEventListener('pageshow', onShow);
      });
    },
    outbox: createOutbox(),
    onOnline(listener: () => void): Disposable {
      window.addEventListener('online', listener);
      return toDisposable(() => window.removeEventListener('online', listener));
    },
    mark: (name: string) => void performance.mark(name),
    log: {
      info: (message: string) => console.info(message),
      error: (message: string) => console.error(message),
    },
  } satisfies Platform;
}
