import { AppWindow, ImageView, View } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { deviceImage, image } from './assets.ts';
import { LandingView } from './LandingView.ts';

export const HEADER_HEIGHT = 45;

/**
 * The app's working window: a header over a content area that holds one screen at a time,
 * with the overlays stacked above by z-value. Screens and services reach it by events.
 */
export function ApplicationWindow(): AppWindow {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const win = new AppWindow({ id: 'ApplicationWindow', testId: 'main' });

  const dimLayer = new View({ zIndex: 19, backgroundColor: '#00000000', touchEnabled: false, testId: 'main.dim' });
  const adIcon = new ImageView({
    image: deviceImage('adzibbet', 'adzibbet-icon'),
    width: tablet ? 90 : 60,
    height: tablet ? 33 : 21,
    left: 12,
    top: myData.DEVICE_WIDTH > 720 ? 58 : 5,
    zIndex: 35,
    alt: 'Ad Zibbet',
    testId: 'main.adIcon',
  });
  const column = new View({
    layout: 'vertical',
    zIndex: 0,
    backgroundImage: image('landingPage', 'landingBG-ipad.jpg'),
    testId: 'main.column',
  });
  const header = new View({
    height: HEADER_HEIGHT,
    backgroundImage: image('shared', 'persistentHeader_bg.jpg'),
    backgroundRepeat: true,
    testId: 'main.header',
  });
  const content = new View({ testId: 'main.content' });
  const screen = LandingView(win);
  content.add(screen);
  column.add(header, content);
  win.add(dimLayer, adIcon, column);

  /** The landing screen hides the home button and shows the ad icon; every other shows the reverse. */
  function updateHomeButton(): void {
    adIcon.visible = screen.id === 'LandingView';
  }
  updateHomeButton();

  win.on('TOV::login_success', () => {
    void myData.db.setLastUser().catch((error: unknown) => {
      platform().log.error(`could not remember the signed-in child: ${String(error)}`);
    });
    updateHomeButton();
  });

  win.own(platform().onForeground(updateHomeButton));
  return win;
}

export type { AppWindow };
