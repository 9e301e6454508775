/*
 * Checks which voice chooseVoice picks from small made-up lists when en-US is asked for. The rows
 * vary the list and whether an on-device voice is wanted, and compare the chosen name, or null for
 * none. Order within a list matters, since an equal score does not replace an earlier voice.
 */
import { describe, expect, test } from 'vitest';
import { chooseVoice, type VoiceTraits } from './voice.ts';

const voice = (name: string, lang: string, localService: boolean, isDefault = false) => ({
  name,
  lang,
  localService,
  default: isDefault,
});

const US_REMOTE = voice('US remote', 'en-US', false, true);
const US_LOCAL = voice('US local', 'en-US', true);
const GB_LOCAL = voice('GB local', 'en_GB', true);
const GB_REMOTE = voice('GB remote', 'en-GB', false);
/**
 * Local and default, yet its language scores it -1, which does not beat the starting best of -1.
 */
const FR_LOCAL = voice('FR local', 'fr-FR', true, true);

describe('the voice that reads aloud', () => {
  // Scores when the device is wanted: US local 4 + 4 = 8, GB local 4 + 2 = 6, US remote 4 + 1 = 5.
  // Otherwise GB local drops to 2 and loses to US remote.
  test.each<[string, (VoiceTraits & { name: string })[], boolean, string | null]>([
    ['the device’s own voice of the language', [US_REMOTE, US_LOCAL], true, 'US local'],
    ['on the device beats the exact region', [US_REMOTE, GB_LOCAL], true, 'GB local'],
    ['without a wish for the device, the exact region', [GB_LOCAL, US_REMOTE], false, 'US remote'],
    ['of two of the same kind, the default', [GB_REMOTE, US_REMOTE], true, 'US remote'],
    ['of two equal, the first', [GB_LOCAL, voice('GB local 2', 'en-GB', true)], true, 'GB local'],
    ['a voice of the base language when no other', [GB_REMOTE], true, 'GB remote'],
    ['never one of another language, on the device or not', [FR_LOCAL], true, null],
    ['none when the engine has none yet', [], true, null],
    ['the language however it is written', [voice('upper', 'EN-us', true)], true, 'upper'],
  ])('%s', (_case, voices, localService, expected) => {
    expect(chooseVoice(voices, { lang: 'en-US', localService })?.name ?? null).toBe(expected);
  });
});
