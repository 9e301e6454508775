/**
 * The sound switch's rules without its button: the property that keeps the child's choice and
 * the gate that the app's sounds go through.
 */
import type { Properties, Sound } from '../platform/index.ts';
import type { MyData } from '../myData.ts';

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

/** Puts the app's two sounds behind the switch kept in `properties`. */
export function obeySoundSwitch(data: Pick<MyData, 'btnSound' | 'swooshSound'>, properties: Properties): void {
  const on = () => soundIsOn(properties);
  data.btnSound = switchable(data.btnSound, on);
  data.swooshSound = switchable(data.swooshSound, on);
}
