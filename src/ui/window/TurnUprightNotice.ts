import { ImageView, Label, View } from '../../toolkit/index.ts';
import { image } from '../assets.ts';
import { TITLE_ON_SKY } from '../palette.ts';

export const TURN_UPRIGHT_MESSAGE = 'Turn your phone upright to play!';

/**
 * What a phone held sideways shows instead of the app, which stays as the child left it
 * underneath: the games are laid out for a phone held upright.
 */
export function TurnUprightNotice(): View {
  const view = new View({
    id: 'TurnUprightNotice',
    testId: 'turnUpright',
    width: '100%',
    height: '100%',
    backgroundImage: image('landingPage', 'landingBG-ipad.jpg'),
    liveRegion: 'polite',
  });
  const card = new View({
    layout: 'vertical',
    width: 'size',
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 16,
  });
  card.add(
    new ImageView({
      image: image('shared', 'turn_upright.png'),
      width: 200,
      height: 120,
      top: 16,
      left: 24,
      right: 24,
      alt: '',
    }),
    new Label({
      text: TURN_UPRIGHT_MESSAGE,
      top: 8,
      left: 24,
      right: 24,
      bottom: 20,
      textAlign: 'center',
      color: TITLE_ON_SKY,
      font: { fontFamily: 'BerlinSans-Demi', fontSize: 22 },
      testId: 'turnUpright.message',
    }),
  );
  view.add(card);
  return view;
}
