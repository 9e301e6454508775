/**
 * Everything the app needs from the device, behind one interface. The web and Node
 * implementations are each checked against it with `satisfies`; tests install one whose
 * clock, network, random source and HTTP base they control.
 */

/** Something that holds a listener, a timer or a resource and lets it go. */
export interface Disposable {
  dispose(): void;
}

export interface DisplaySize {
  /** In CSS pixels: the frame the app runs in, not the whole screen of a desktop. */
  width: number;
  height: number;
}

/** A short preloaded sound clip. Playing before the audio is unlocked is a quiet no-op. */
export interface Sound {
  play(): void;
  volume: number;
}

/** The key-value properties kept between runs. */
export interface Properties {
  getBool(name: string, fallback: boolean): boolean;
  setBool(name: string, value: boolean): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The request fails as timed out when no answer has come after this many ms. */
  timeoutMs: number;
}

/**
 * The answer, or how the request failed. Redirects are never followed: a 3xx answer comes back
 * as it is (the browser reports it with status 0 and `redirected` true).
 */
export type HttpResult =
  | { kind: 'answer'; status: number; text: string; redirected: boolean; headers: Record<string, string> }
  | { kind: 'timeout' }
  | { kind: 'error'; message: string };

/** An XML document's root element: its tag name as the parser gives it, and its text content. */
export interface XmlRoot {
  name: string;
  text: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResult>;
  /** The root element of an XML document, or null when it does not parse. */
  xmlRoot(xml: string): XmlRoot | null;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Minutes to add to local time to get UTC, as `Date#getTimezoneOffset` gives it, at `at`. */
  timezoneOffset(at: number): number;
}

export interface Log {
  info(message: string): void;
  error(message: string): void;
}

/** The voice that reading aloud asks for; the device picks the closest it has. */
export interface VoicePreference {
  /** A BCP 47 language tag ("en-US"): a voice of this language first, then one of its base language. */
  lang: string;
  /** Among those, one that speaks on the device itself, so that reading works without a network. */
  localService: boolean;
}

/** How a reading ended: read to its end, stopped (by `stop` or a newer reading), or refused by the device. */
export type SpeechEnd = 'ended' | 'stopped' | 'failed';

/** The device's own speech engine. */
export interface Speech {
  /** Whether the device can read aloud at all; without it nothing offers to. */
  isAvailable(): boolean;
  /**
   * Reads `texts` in order, each as an utterance of its own (so a pause falls between them),
   * after stopping whatever was being read. Resolves once, when the reading ends in any way.
   */
  speak(texts: readonly string[], voice: VoicePreference): Promise<SpeechEnd>;
  /** Stops the reading under way and drops whatever of it was still to come. */
  stop(): void;
}

/** A JSON POST the device may send by itself later, as the page would have sent it. */
export interface OutboxRequest {
  /** The full address, on the app's own origin; the key of the outbox's one entry for it. */
  url: string;
  /** The JSON body, exactly as the page posts it. */
  body: string;
  /** The send fails as timed out when no answer has come after this many ms. */
  timeoutMs: number;
}

/**
 * Requests the device sends by itself once a network is there, even after the app has closed
 * (Background Sync). One entry per address: a newer one takes the older's place.
 */
export interface Outbox {
  /**
   * Keeps `request` for the device to send. False when nothing was kept: the device cannot send
   * by itself (no Background Sync, no service worker yet) or the address is not the app's own.
   */
  put(request: OutboxRequest): Promise<boolean>;
  /**
   * Drops the entry for `url`. Resolves once the device is not sending it either, so that a send
   * the page makes afterwards always lands after any the device made of an older entry.
   */
  clear(url: string): Promise<void>;
}

/** Whether the device keeps the app's saved data when it runs short of space. */
export type StorageKeeping = 'kept' | 'mayBeCleared' | 'unknown';

export interface Platform {
  display(): DisplaySize;
  isAndroid(): boolean;
  createSound(url: string, options?: { volume?: number }): Sound;
  speech: Speech;
  properties: Properties;
  http: Http;
  /** Whether any network is available at all (a quick check, not a promise of reaching a host). */
  isOnline(): boolean;
  /**
   * Asks that the app's saved data be kept when the device runs short of space: 'kept' when that
   * is granted, 'mayBeCleared' when not, 'unknown' when the device cannot say.
   */
  persistStorage(): Promise<StorageKeeping>;
  clock: Clock;
  /** Uniform in [0, 1). */
  random(): number;
  /** Opens the address in the system browser, away from the app. */
  openBrowser(url: string): void;
  /** Hands `text` to the device as a download named `fileName`, of the media type `type`. */
  saveFile(fileName: string, type: string, text: string): void;
  /** Calls `listener` on every shake of the device. */
  onShake(listener: () => void): Disposable;
  /** Calls `listener` whenever the app comes back to the foreground. */
  onForeground(listener: () => void): Disposable;
  /** Calls `listener` once each time the app goes to the background or its page is being closed. */
  onBackground(listener: () => void): Disposable;
  outbox: Outbox;
  /** Calls `listener` whenever the device's network comes back after it was lost. */
  onOnline(listener: () => void): Disposable;
  /** Leaves a named mark on the timeline, from which the benchmark reads how long start-up took. */
  mark(name: string): void;
  log: Log;
}
