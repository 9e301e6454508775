/*
 * Checks the gate that silences sounds, using the Node platform's recorded plays in place of
 * audio. `sounds()` wraps a click and a swoosh around one stored property, and the tests flip that
 * property between plays and read the record.
 */
import { describe, expect, test } from 'vitest';
import { createNodePlatform } from '../platform/node/index.ts';
import { setSoundOn, soundIsOn, switchable } from './sounds.ts';

function sounds() {
  const platform = createNodePlatform();
  // A function, not a stored boolean, so that a sound wrapped earlier still obeys a later change
  // of the property.
  const on = () => soundIsOn(platform.properties);
  const click = switchable(platform.createSound('/sound/btn_click_clipped.mp3', { volume: 0.8 }), on);
  const swoosh = switchable(platform.createSound('/sound/swoosh.mp3'), on);
  return { platform, click, swoosh };
}

describe('the sound switch', () => {
  test('sounds are on until switched off; off, neither sound plays; on again, both do', () => {
    const { platform, click, swoosh } = sounds();
    click.play();
    swoosh.play();
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3', '/sound/swoosh.mp3']);

    setSoundOn(platform.properties, false);
    click.play();
    swoosh.play();
    // Still the two plays from before the switch went off.
    expect(platform.record.sounds).toHaveLength(2);

    setSoundOn(platform.properties, true);
    swoosh.play();
    expect(platform.record.sounds.at(-1)).toBe('/sound/swoosh.mp3');
  });

  test('the choice is the property "soundOn" beside favFirstTime, read at every play', () => {
    const { platform, click } = sounds();
    // Written by its literal key, not through `setSoundOn`, so that renaming the key, which would
    // lose choices already kept, fails here.
    platform.properties.setBool('soundOn', false);
    click.play();
    expect(platform.record.sounds).toEqual([]);
    platform.properties.setBool('soundOn', true);
    click.play();
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3']);
  });

  test('the gated sound keeps the volume of the sound it gates', () => {
    const platform = createNodePlatform();
    const inner = platform.createSound('/sound/swoosh.mp3', { volume: 0.8 });
    const gated = switchable(inner, () => true);
    expect(gated.volume).toBe(0.8);
    // The volume must pass through in both directions; a gate holding its own copy would leave the
    // inner sound at 0.8.
    gated.volume = 0.5;
    expect(inner.volume).toBe(0.5);
  });
});
