import type { VoicePreference } from './types.ts';

/** What the choice needs of a voice (a `SpeechSynthesisVoice` has it). */
export interface VoiceTraits {
  lang: string;
  localService: boolean;
  default: boolean;
}

/** "en_US" and "EN-us" are the same tag; some engines write it with an underscore. */
const normalised = (tag: string) => tag.replace(/_/g, '-').toLowerCase();
const base = (tag: string) => normalised(tag).split('-')[0] ?? '';

/**
 * The voice to read with: of the asked language (exactly, else its base language: "en-GB" for
 * "en-US"), one on the device first when `localService` is asked, the engine's default next.
 * Null when no voice speaks the language: the engine then picks by the utterance's language,
 * which reads better than a voice of another language would.
 */
export function chooseVoice<V extends VoiceTraits>(voices: readonly V[], preference: VoicePreference): V | null {
  const wanted = normalised(preference.lang);
  const score = (voice: V): number => {
    const lang = normalised(voice.lang);
    const language = lang === wanted ? 2 : base(lang) === base(wanted) ? 1 : 0;
    if (language === 0) return -1;
    const local = preference.localService && voice.localService ? 1 : 0;
    // Being on the device counts for more than the exact region: an offline reading beats an accent.
    return local * 4 + language * 2 + (voice.default ? 1 : 0);
  };
  let best: V | null = null;
  let bestScore = -1;
  for (const voice of voices) {
    const s = score(voice);
    if (s > bestScore) {
      best = voice;
      bestScore = s;
    }
  }
  return best;
}
