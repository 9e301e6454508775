import type {
  Disposable,
  DisplaySize,
  HttpRequest,
  HttpResult,
  OutboxRequest,
  Platform,
  Sound,
  SpeechEnd,
  StorageKeeping,
  VoicePreference,
} from '../types.ts';
import { fetchRequest } from '../http.ts';
import { xmlRoot } from './xml.ts';

export interface NodePlatformOptions {
  display?: DisplaySize;
  /** What asking to keep the saved data answers; 'kept' by default. */
  storageKeeping?: StorageKeeping;
  android?: boolean;
  online?: boolean;
  /** Milliseconds since the epoch; defaults to the real clock. */
  now?: () => number;
  timezoneOffset?: (at: number) => number;
  random?: () => number;
  /** Where relative request addresses go, e.g. a test server on loopback. */
  httpBase?: string;
  /** Whether the device can read aloud (default true). */
  speech?: boolean;
  /** Whether the outbox keeps what it is handed, as a browser with Background Sync does (default false). */
  backgroundSync?: boolean;
}

/** One reading the app asked for, as the recorder keeps it. */
export interface SpokenRecord {
  texts: string[];
  voice: VoicePreference;
  /** How it ended; null while it is still being read. */
  end: SpeechEnd | null;
}

/**
 * The device services for Node: tools, tests and benchmarks. Everything a test wants to steer
 * (clock, network, random source, HTTP base) is an option, and what the app asked for (sounds
 * played, pages opened, log lines) is recorded.
 */
export function createNodePlatform(options: NodePlatformOptions = {}) {
  const shakeListeners = new Set<() => void>();
  const foregroundListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  const backgroundListeners = new Set<() => void>();
  const properties = new Map<string, boolean>();
  const record = {
    sounds: [] as string[],
    opened: [] as string[],
    saved: [] as { fileName: string; type: string; text: string }[],
    info: [] as string[],
    errors: [] as string[],
    marks: [] as string[],
    /** Every reading asked for, in order; a reading goes on until stopped or `finishSpeaking`. */
    spoken: [] as SpokenRecord[],
    /** What the outbox holds, by address (nothing sends it: the test plays the device). */
    outbox: new Map<string, OutboxRequest>(),
  };
  let reading: { record: SpokenRecord; resolve(end: SpeechEnd): void } | null = null;
  const endReading = (end: SpeechEnd) => {
    const r = reading;
    reading = null;
    if (!r) return;
    r.record.end = end;
    r.resolve(end);
  };
  const state = { online: options.online ?? true };

  function request(req: HttpRequest): Promise<HttpResult> {
    return fetchRequest(options.httpBase ? new URL(req.url, options.httpBase).toString() : req.url, req);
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
    speech: {
      isAvailable: () => options.speech ?? true,
      speak(texts: readonly string[], voice: VoicePreference): Promise<SpeechEnd> {
        endReading('stopped');
        if (!(options.speech ?? true)) return Promise.resolve('failed');
        const entry: SpokenRecord = { texts: [...texts], voice, end: null };
        record.spoken.push(entry);
        return new Promise<SpeechEnd>((resolve) => (reading = { record: entry, resolve }));
      },
      stop: () => endReading('stopped'),
    },
    properties: {
      getBool: (name: string, fallback: boolean) => properties.get(name) ?? fallback,
      setBool: (name: string, value: boolean) => void properties.set(name, value),
    },
    http: { request, xmlRoot },
    isOnline: () => state.online,
    persistStorage: async () => options.storageKeeping ?? 'kept',
    clock: {
      now: options.now ?? (() => Date.now()),
      timezoneOffset: options.timezoneOffset ?? ((at: number) => new Date(at).getTimezoneOffset()),
    },
    random: options.random ?? (() => Math.random()),
    openBrowser: (url: string) => void record.opened.push(url),
    saveFile: (fileName: string, type: string, text: string) => void record.saved.push({ fileName, type, text }),
    onShake(listener: () => void): Disposable {
      shakeListeners.add(listener);
      return { dispose: () => shakeListeners.delete(listener) };
    },
    onForeground(listener: () => void): Disposable {
      foregroundListeners.add(listener);
      return { dispose: () => foregroundListeners.delete(listener) };
    },
    onBackground(listener: () => void): Disposable {
      backgroundListeners.add(listener);
      return { dispose: () => backgroundListeners.delete(listener) };
    },
    outbox: {
      put: async (request: OutboxRequest) =>
        (options.backgroundSync ?? false) && !!record.outbox.set(request.url, request),
      clear: async (url: string) => void record.outbox.delete(url),
    },
    onOnline(listener: () => void): Disposable {
      onlineListeners.add(listener);
      return { dispose: () => onlineListeners.delete(listener) };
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
    /** The network goes or comes; coming back, the app hears of it as a device would tell it. */
    setOnline(online: boolean): void {
      const back = online && !state.online;
      state.online = online;
      if (back) for (const l of [...onlineListeners]) l();
    },
    shake(): void {
      for (const l of [...shakeListeners]) l();
    },
    returnToForeground(): void {
      for (const l of [...foregroundListeners]) l();
    },
    goToBackground(): void {
      for (const l of [...backgroundListeners]) l();
    },
    /** The reading under way comes to its end, as the engine would report it. */
    finishSpeaking(): void {
      endReading('ended');
    },
  };
}
