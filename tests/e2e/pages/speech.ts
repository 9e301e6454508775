import type { Page } from '@playwright/test';

/** One utterance as the recorder took it: its words, its language and the voice it asked for. */
export interface QueuedUtterance {
  text: string;
  lang: string;
  voice: string | null;
}

/** What the recorder has seen: every utterance queued, in order, and how often speech was cancelled. */
export interface SpeechLog {
  queued: QueuedUtterance[];
  cancels: number;
}

/** The voices the recorder offers: the engine's default is not on the device, a British one is. */
export const RECORDER_VOICES = [
  { name: 'Remote English', lang: 'en-US', localService: false, default: true },
  { name: 'Device English', lang: 'en-GB', localService: true, default: false },
  { name: 'Device French', lang: 'fr-FR', localService: true, default: false },
] as const;

/**
 * The recorder as the page runs it. Plain script text, not a compiled function: a compiler's
 * helpers (for names, for class fields) do not exist in the page.
 */
const RECORDER_SCRIPT = `function (voices) {
  function RecordedUtterance(text) {
    this.text = text;
    this.lang = '';
    this.voice = null;
    this.onend = null;
    this.onerror = null;
  }
  var log = { queued: [], cancels: 0 };
  var queue = [];
  var synth = {
    paused: false,
    get speaking() { return queue.length > 0; },
    get pending() { return queue.length > 1; },
    getVoices: function () {
      return voices.map(function (v) { return Object.assign({ voiceURI: v.name }, v); });
    },
    speak: function (u) {
      log.queued.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null });
      queue.push(u);
    },
    cancel: function () {
      log.cancels++;
      var dropped = queue;
      queue = [];
      dropped.forEach(function (u) { if (u.onerror) u.onerror({ error: 'interrupted' }); });
    },
    pause: function () {},
    resume: function () {},
    addEventListener: function () {},
    removeEventListener: function () {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance, configurable: true });
  Object.defineProperty(window, '__speechRecorder', {
    value: {
      log: log,
      finish: function () {
        var read = queue;
        queue = [];
        read.forEach(function (u) { if (u.onend) u.onend({}); });
      },
    },
  });
}`;

/**
 * The device's speech engine replaced by a recorder before the app loads: `speechSynthesis`
 * queues utterances without a sound and keeps what it was given; `finish` ends them as an engine
 * would once it had read them all. `withoutSpeech` instead gives a browser that has no engine.
 */
export class SpeechRecorder {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async install(): Promise<void> {
    await this.page.addInitScript({ content: `(${RECORDER_SCRIPT})(${JSON.stringify(RECORDER_VOICES)})` });
  }

  /** A browser without a speech engine at all. */
  async withoutSpeech(): Promise<void> {
    await this.page.addInitScript({
      content: `['speechSynthesis', 'SpeechSynthesisUtterance'].forEach(function (name) {
        Object.defineProperty(window, name, { value: undefined, configurable: true });
      });`,
    });
  }

  log(): Promise<SpeechLog> {
    return this.page.evaluate(
      () => (window as unknown as { __speechRecorder: { log: SpeechLog } }).__speechRecorder.log,
    );
  }

  /** The engine reads everything queued to its end. */
  finish(): Promise<void> {
    return this.page.evaluate(() =>
      (window as unknown as { __speechRecorder: { finish(): void } }).__speechRecorder.finish(),
    );
  }
}
