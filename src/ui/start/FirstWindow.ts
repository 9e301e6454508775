import { AppWindow, View } from '../../toolkit/index.ts';
import { AdZibbetView } from './AdZibbetView.ts';
import { image } from '../assets.ts';

/** The splash window; its ad-disclosure timer starts as it is built. */
export function FirstWindow(): AppWindow {
  const win = new AppWindow({
    id: 'FirstWindow',
    testId: 'splash',
    backgroundColor: '#ffffff',
    backgroundImage: image('adzibbet', 'adZibbetBG-iphone.jpg'),
  });
  const holder = new View();
  holder.add(AdZibbetView(win));
  win.add(holder);
  return win;
}
