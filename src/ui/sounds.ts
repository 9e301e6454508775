/**
 * The sound switch's rules without its button: the property that keeps the child's choice and
 * the gate that the app's sounds go through.
 */
import type { Platform, Properties, Sound } from '../platform/index.ts';
import { sound } from './assets.ts';
import type { Sounds } from '../context.ts';

/** The key-value property that keeps the choice between runs, beside `favFirstTime`. */
export const SOUND_ON = 'soundOn';

/** Sounds are on until a child switches them off. */
export const soundIsOn = (properties: Properties): boolean => properties.getBool(SOUND_ON, true);

export function setSoundOn(properties: Properties, on: boolean): void {
  properties.setBool(SOUND_ON, on);
}

/**
 * `sound`, playing only while `isOn` says so. The app's two sounds are made through here at
 * start-up, so every tap that plays one obeys the switch without a check of its own.
 */
export function switchable(sound: Sound, isOn: () => boolean): Sound {
  return {
    get volume() {
      return sound.volume;
    },
    set volume(value: number) {
      sound.volume = value;
    },
    play() {
      if (isOn()) sound.play();
    },
  };
}

/** The switch's picture and the state it tells a screen reader (pressed: the sounds are on). */
export function switchLook(on: boolean): { picture: 'sound_on.png' | 'sound_off.png'; pressed: boolean } {
  return { picture: on ? 'sound_on.png' : 'sound_off.png', pressed: on };
}

/** The app's two sounds behind the switch kept in `properties`. */
export function obeySoundSwitch(sounds: Sounds, properties: Properties): Sounds {
  const on = () => soundIsOn(properties);
  return { button: switchable(sounds.button, on), swoosh: switchable(sounds.swoosh, on) };
}

/** The app's two packaged sounds on `device`, behind the sound switch. */
export function appSounds(device: Platform): Sounds {
  return obeySoundSwitch(
    {
      button: device.createSound(sound('btn_click_clipped.mp3'), { volume: 0.8 }),
      swoosh: device.createSound(sound('swoosh.mp3')),
    },
    device.properties,
  );
}
