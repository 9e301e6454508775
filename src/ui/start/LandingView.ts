import { Button, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import type { Navigation } from '../window/navigation.ts';

/** The home screen: the two ways into the games. */
export function LandingView(app: AppContext, navigation: Navigation): View {
  const view = new View({
    id: 'LandingView',
    testId: 'landing',
    layout: 'vertical',
    width: '70%',
    height: 'size',
    top: app.device.type === 'tablet' ? '40%' : '30%',
  });
  const createAGame = new Button({
    image: image('landingPage', 'btnCreateAGame.png'),
    accessibilityLabel: 'Create A Game',
    testId: 'landing.createAGame',
    // 8 dip apart at least, so that a finger meant for one never lands on the other.
    bottom: 8,
  });
  const randomGame = new Button({
    image: image('landingPage', 'btnRandomGame.png'),
    accessibilityLabel: 'Random Game',
    testId: 'landing.randomGame',
  });
  createAGame.on('click', () => {
    app.sounds.button.play();
    navigation.open('createAGame');
  });
  randomGame.on('click', () => {
    app.sounds.button.play();
    navigation.open('randomGame');
  });
  view.add(createAGame, randomGame);
  return view;
}
