import type { Speech, SpeechEnd, VoicePreference } from '../types.ts';
import { chooseVoice } from '../voice.ts';

/** Where the Web Speech API lives: the page's globals, or a stand-in that a test hands in. */
export interface SpeechHost {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

const UNAVAILABLE: Speech = {
  isAvailable: () => false,
  speak: () => Promise.resolve('failed'),
  stop: () => {},
};

/** The device's speech engine through the Web Speech API; without it, a speech that is not available. */
export function createSpeech(host: SpeechHost = globalThis): Speech {
  const { speechSynthesis: engine, SpeechSynthesisUtterance: Ctor } = host;
  if (!engine || typeof engine.speak !== 'function' || typeof Ctor !== 'function') return UNAVAILABLE;
  const synth: SpeechSynthesis = engine;
  const Utterance: typeof SpeechSynthesisUtterance = Ctor;
  // Chrome fills its voice list after the first ask: asking now has it ready for the first tap.
  synth.getVoices();

  /** The reading under way; its utterances are held here, since an engine may drop the events of one it lost. */
  let current: { finish(end: SpeechEnd): void; utterances: SpeechSynthesisUtterance[] } | null = null;

  function stop(): void {
    const reading = current;
    current = null;
    synth.cancel();
    reading?.finish('stopped');
  }

  function speak(texts: readonly string[], preference: VoicePreference): Promise<SpeechEnd> {
    stop();
    const spoken = texts.filter((text) => text.trim() !== '');
    if (spoken.length === 0) return Promise.resolve('ended');
    return new Promise<SpeechEnd>((resolve) => {
      let settled = false;
      const reading = {
        utterances: [] as SpeechSynthesisUtterance[],
        finish(end: SpeechEnd) {
          if (settled) return;
          settled = true;
          if (current === reading) current = null;
          resolve(end);
        },
      };
      current = reading;
      const voice = chooseVoice(synth.getVoices(), preference);
      spoken.forEach((text, i) => {
        const utterance = new Utterance(text);
        utterance.lang = voice?.lang ?? preference.lang;
        if (voice) utterance.voice = voice;
        if (i === spoken.length - 1) utterance.onend = () => reading.finish('ended');
        utterance.onerror = (event) => {
          // Errors of a reading already settled, or replaced, are the echo of its cancel.
          if (current !== reading) return;
          reading.finish(event.error === 'interrupted' || event.error === 'canceled' ? 'stopped' : 'failed');
          // The rest of a broken reading would go on talking after the app shows it over.
          synth.cancel();
        };
        reading.utterances.push(utterance);
        synth.speak(utterance);
      });
      // An engine left paused (by another page, or a phone call) would queue without a sound.
      if (synth.paused) synth.resume();
    });
  }

  return { isAvailable: () => true, speak, stop };
}
