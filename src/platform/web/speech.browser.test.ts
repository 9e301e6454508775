/*
 * Runs the speech module against a recording engine, so the tests decide when an utterance ends or
 * fails and no sound is needed. Each test builds a fresh recorder, hands its host to createSpeech,
 * and then reads back the log of engine calls, the utterances still queued and the outcome of the
 * reading's promise. Nothing in the recorder moves by itself: a reading stays pending until the
 * test calls readOne or failFirst, or until the speech is stopped or replaced.
 */
import { describe, expect, test } from 'vitest';
import { createSpeech, type SpeechHost } from './speech.ts';

interface Recorded {
  text: string;
  lang: string;
  voice: { name: string } | null;
  onend: ((event: object) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

/** A speech engine that records instead of speaking: what was queued, in order, and each cancel. */
function recorder(voices: { name: string; lang: string; localService: boolean; default: boolean }[]) {
  const log: string[] = [];
  let queue: Recorded[] = [];
  const engine = {
    paused: false,
    getVoices: () => voices,
    speak(u: Recorded) {
      log.push(`speak ${u.text}`);
      queue.push(u);
    },
    // The queue is emptied before the errors go out, since a handler may call cancel again and
    // must then find nothing left to drop. The errors arrive synchronously, inside the cancel call
    // itself.
    cancel() {
      log.push('cancel');
      const dropped = queue;
      queue = [];
      for (const u of dropped) u.onerror?.({ error: 'interrupted' });
    },
    resume() {
      log.push('resume');
      engine.paused = false;
    },
  };
  class Utterance implements Recorded {
    lang = '';
    voice: { name: string } | null = null;
    onend: Recorded['onend'] = null;
    onerror: Recorded['onerror'] = null;
    readonly text: string;
    constructor(text: string) {
      this.text = text;
    }
  }
  const host = { speechSynthesis: engine, SpeechSynthesisUtterance: Utterance } as unknown as SpeechHost;
  return {
    host,
    engine,
    log,
    // A copy, so a list taken earlier doesn't change when the queue later does.
    queued: () => [...queue],
    /** The engine reads the first utterance in its queue to its end. */
    readOne() {
      queue.shift()?.onend?.({});
    },
    // Only the first utterance fails and the rest stay queued, so a test can tell whether the
    // speech itself cancels them.
    failFirst(error: string) {
      const u = queue.shift();
      u?.onerror?.({ error });
    },
  };
}

/**
 * The remote voice matches en-US exactly and is the default, while the device voice matches only
 * the language. Expecting Device GB below thus shows that localService outweighs both.
 */
const VOICES = [
  { name: 'Remote US', lang: 'en-US', localService: false, default: true },
  { name: 'Device GB', lang: 'en-GB', localService: true, default: false },
];
const ENGLISH = { lang: 'en-US', localService: true };

/** How a promise stands now: its outcome, or "pending". */
async function settledAs<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already settled wins the race in a microtask, before the zero timer can
  // fire; one still open loses to "pending".
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

describe('the device’s speech', () => {
  test('each text is its own utterance, in order, in the device’s voice of the language; blanks are left out', () => {
    const r = recorder(VOICES);
    // The reading is never played to its end here, so its promise is dropped: awaiting it would
    // hang the test.
    void createSpeech(r.host).speak(['Tag', ' ', 'Pick who is It.', 'Run!'], ENGLISH);
    expect(r.queued().map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['Tag', 'en-GB', 'Device GB'],
      ['Pick who is It.', 'en-GB', 'Device GB'],
      ['Run!', 'en-GB', 'Device GB'],
    ]);
  });

  test('without a voice of the language the utterances keep the asked language and the engine’s choice', () => {
    const r = recorder([{ name: 'French', lang: 'fr-FR', localService: true, default: true }]);
    void createSpeech(r.host).speak(['Tag'], ENGLISH);
    expect(r.queued().map((u) => [u.lang, u.voice])).toEqual([['en-US', null]]);
  });

  test('the reading ends when its last utterance has been read, not before', async () => {
    const r = recorder(VOICES);
    const reading = createSpeech(r.host).speak(['Tag', 'Run!'], ENGLISH);
    r.readOne();
    expect(await settledAs(reading)).toBe('pending');
    r.readOne();
    expect(await reading).toBe('ended');
  });

  test('stop cancels what the engine holds and ends the reading as stopped', async () => {
    const r = recorder(VOICES);
    const speech = createSpeech(r.host);
    const reading = speech.speak(['Tag', 'Run!'], ENGLISH);
    // Starting a reading already logs a cancel, because speak stops whatever came before it;
    // clearing the log leaves only what stop does.
    r.log.length = 0;
    speech.stop();
    expect(r.log).toEqual(['cancel']);
    expect(r.queued()).toEqual([]);
    expect(await reading).toBe('stopped');
  });

  test('a new reading stops the one under way before it queues its own', async () => {
    const r = recorder(VOICES);
    const speech = createSpeech(r.host);
    const first = speech.speak(['First'], ENGLISH);
    r.log.length = 0;
    const second = speech.speak(['Second'], ENGLISH);
    expect(r.log).toEqual(['cancel', 'speak Second']);
    expect(await first).toBe('stopped');
    r.readOne();
    expect(await second).toBe('ended');
  });

  test.each([
    ['interrupted', 'stopped'],
    ['canceled', 'stopped'],
    ['synthesis-failed', 'failed'],
    ['network', 'failed'],
  ])('an engine error "%s" ends the reading as %s', async (error, end) => {
    // With "network", Tag fails and the reading settles as failed, then the speech cancels the
    // engine. That drops Run!, whose own "interrupted" error comes too late to change the outcome.
    const r = recorder(VOICES);
    const reading = createSpeech(r.host).speak(['Tag', 'Run!'], ENGLISH);
    r.failFirst(error);
    expect(await reading).toBe(end);
    expect(r.queued()).toEqual([]);
  });

  test('an engine left paused is resumed, or the reading would queue in silence', () => {
    const r = recorder(VOICES);
    r.engine.paused = true;
    void createSpeech(r.host).speak(['Tag'], ENGLISH);
    // Resuming has to come after the queueing, so the last log entry is checked and not merely its
    // presence.
    expect(r.log.at(-1)).toBe('resume');
  });

  test('nothing to read ends at once and queues nothing', async () => {
    const r = recorder(VOICES);
    expect(await createSpeech(r.host).speak(['', '  '], ENGLISH)).toBe('ended');
    // The log isn't empty even here: speak cancels before it looks at the texts, so only the speak
    // entries are counted.
    expect(r.log.filter((l) => l.startsWith('speak'))).toEqual([]);
  });

  test.each<[string, SpeechHost]>([
    ['no engine', { SpeechSynthesisUtterance: recorder(VOICES).host.SpeechSynthesisUtterance }],
    ['no utterances', { speechSynthesis: recorder(VOICES).host.speechSynthesis }],
    ['neither', {}],
  ])('a browser with %s cannot speak: it says so, and asking changes nothing', async (_case, host) => {
    const speech = createSpeech(host);
    expect(speech.isAvailable()).toBe(false);
    expect(await speech.speak(['Tag'], ENGLISH)).toBe('failed');
    expect(() => speech.stop()).not.toThrow();
  });
});
