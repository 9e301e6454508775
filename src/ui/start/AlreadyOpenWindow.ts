import { AppWindow, Button, Label, View } from '../../toolkit/index.ts';
import { image } from '../assets.ts';
import { BLUE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

export const ALREADY_OPEN_MESSAGE =
  'The games are already open in another tab or window.\n\nClose them there, then tap Try again.';

/** Shown instead of the app when another tab owns the games' database; raises `retry`. */
export function AlreadyOpenWindow(): AppWindow {
  const win = new AppWindow({
    id: 'AlreadyOpenWindow',
    testId: 'alreadyOpen',
    accessibilityRole: 'main',
    backgroundImage: image('landingPage', 'landingBG-ipad.jpg'),
  });
  const card = new View({
    layout: 'vertical',
    width: '80%',
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 16,
  });
  card.add(
    new Label({
      text: ALREADY_OPEN_MESSAGE,
      top: 24,
      left: 20,
      right: 20,
      width: 'fill',
      textAlign: 'center',
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: 18 },
      testId: 'alreadyOpen.message',
    }),
  );
  const retry = new Button({
    title: 'Try again',
    accessibilityLabel: 'Try again',
    testId: 'alreadyOpen.retry',
    width: 160,
    height: FINGER,
    top: 20,
    bottom: 24,
    color: '#ffffff',
    backgroundColor: BLUE_TEXT,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 18 },
  });
  retry.on('click', () => win.fire('retry'));
  card.add(retry);
  win.add(card);
  return win;
}
