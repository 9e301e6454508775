import { Button, ImageView, type View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { setSoundOn, soundIsOn, switchLook } from '../sounds.ts';
import { Z_ORDER } from '../zOrder.ts';
import { SOUND_SWITCH_GAP, SOUND_SWITCH_SIZE, soundSwitchRight } from './signInStripState.ts';

const PICTURE = 40;

/**
 * The speaker at the right of the header, on every screen: a tap switches the click and swoosh
 * sounds off or on, and the choice is kept for the next start. It stands just right of the
 * sign-in strip, which leaves it that room: by the window's edge, or, while a child is signed
 * in, left of the My Stuff pull tab.
 */
export function SoundSwitch(app: AppContext, parent: View, strip: View): Button {
  const tablet = app.device.type === 'tablet';
  const button = new Button({
    accessibilityLabel: 'Sounds',
    testId: 'main.sound',
    width: SOUND_SWITCH_SIZE,
    height: SOUND_SWITCH_SIZE,
    top: 0,
    right: soundSwitchRight(tablet, false),
    zIndex: Z_ORDER.soundSwitch,
  });
  // The picture is smaller than the target: the header is too low for a 48 dip picture.
  const picture = new ImageView({ width: PICTURE, height: PICTURE, touchEnabled: false });
  button.add(picture);

  const show = (on: boolean) => {
    const look = switchLook(on);
    picture.image = image('topControls', look.picture);
    button.pressed = look.pressed;
  };
  show(soundIsOn(app.platform.properties));

  button.on('click', () => {
    const on = !soundIsOn(app.platform.properties);
    setSoundOn(app.platform.properties, on);
    show(on);
    // Switched on, the click says so; switched off, the tap is silent.
    app.sounds.button.play();
  });

  // The strip changes its width when it changes its form, which it does once the store has
  // kept a sign-in or a logout: following its edge keeps the two apart at every moment.
  button.own(
    strip.onLayout((rect) => {
      const width = parent.size.width;
      if (width <= 0) return;
      const right = width - (rect.x + rect.width) - SOUND_SWITCH_GAP - SOUND_SWITCH_SIZE;
      // A strip that takes the whole header (a phone's sign-in row) leaves no room: the switch
      // steps aside until it goes, rather than lie under the row's Cancel.
      if (right < 0) button.hide();
      else {
        button.set({ right });
        button.show();
      }
    }),
  );
  return button;
}
