import type { Disposable, DisplaySize, HttpRequest, HttpResult, Platform, Sound } from '../types.ts';
import { headersOf } from '../http.ts';
import { xmlRootText } from './xml.ts';

export interface NodePlatformOptions {
  display?: DisplaySize;
  android?: boolean;
  online?: boolean;
  /** Milliseconds since the epoch; defaults to the real clock. */
  now?: () => number;
  timezoneOffset?: (at: number) => number;
  random?: () => number;
  /** Where relative request addresses go, e.g. a test server on loopback. */
  httpBase?: string;
}

/**
 * The device services for Node: tools, tests and benchmarks. Everything a test wants to steer
 * (clock, network, random source, HTTP base) is an option, and what the app asked for (sounds
 * played, pages opened, log lines) is recorded.
 */
export function createNodePlatform(options: NodePlatformOptions = {}) {
  const shakeListeners = new Set<() => void>();
  const foregroundListeners = new Set<() => void>();
  const properties = new Map<string, boolean>();
  const record = {
    sounds: [] as string[],
    opened: [] as string[],
    info: [] as string[],
    errors: [] as string[],
    marks: [] as string[],
  };
  const state = { online: options.online ?? true };

  async function request(req: HttpRequest): Promise<HttpResult> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    try {
      const url = options.httpBase ? new URL(req.url, options.httpBase).toString() : req.url;
      const response = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        redirect: 'manual',
        signal: abort.signal,
      });
      const redirected = response.status >= 300 && response.status < 400;
      const text = await response.text();
      return {
        kind: 'answer',
        status: response.status,
        text: redirected ? '' : text,
        redirected,
        headers: headersOf(response),
      };
    } catch (error) {
      if (timedOut) return { kind: 'timeout' };
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  const platform = {
    display: () => options.display ?? { width: 768, height: 1024 },
    isAndroid: () => options.android ?? false,
    createSound(url: string, soundOptions: { volume?: number } = {}): Sound {
      return {
        volume: soundOptions.volume ?? 1,
        play: () => void record.sounds.push(url),
      };
    },
    properties: {
      getBool: (name: string, fallback: boolean) => properties.get(name) ?? fallback,
      setBool: (name: string, value: boolean) => void properties.set(name, value),
    },
    http: { request, xmlRootText },
    isOnline: () => state.online,
    clock: {
      now: options.now ?? (() => Date.now()),
      timezoneOffset: options.timezoneOffset ?? ((at: number) => new Date(at).getTimezoneOffset()),
    },
    random: options.random ?? (() => Math.random()),
    openBrowser: (url: string) => void record.opened.push(url),
    onShake(listener: () => void): Disposable {
      shakeListeners.add(listener);
      return { dispose: () => shakeListeners.delete(listener) };
    },
    onForeground(listener: () => void): Disposable {
      foregroundListeners.add(listener);
      return { dispose: () => foregroundListeners.delete(listener) };
    },
    mark: (name: string) => void record.marks.push(name),
    log: {
      info: (message: string) => void record.info.push(message),
      error: (message: string) => void record.errors.push(message),
    },
  } satisfies Platform;

  return {
    ...platform,
    /** What the app did through the platform. */
    record,
    setOnline(online: boolean): void {
      state.online = online;
    },
    shake(): void {
      for (const l of [...shakeListeners]) l();
    },
    returnToForeground(): void {
      for (const l of [...foregroundListeners]) l();
    },
  };
}
