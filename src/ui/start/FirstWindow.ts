import { AppWindow, View } from '../../toolkit/index.ts';
import { AdNoticeView } from './AdNoticeView.ts';
import { image } from '../assets.ts';

/**
 * The splash window; its ad-disclosure timer starts as it is built, less `shownForMs` when the
 * page already showed the splash's look before the app ran.
 */
export function FirstWindow(shownForMs = 0): AppWindow {
  const win = new AppWindow({
    id: 'FirstWindow',
    testId: 'splash',
    // The whole of what the splash shows is the page's main part.
    accessibilityRole: 'main',
    backgroundColor: '#ffffff',
    backgroundImage: image('adzibbet', 'adZibbetBG-iphone.jpg'),
  });
  const holder = new View();
  holder.add(AdNoticeView(win, shownForMs));
  win.add(holder);
  return win;
}
