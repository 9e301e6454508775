import { AppWindow, Emitter, View, type Event } from '../../toolkit/index.ts';
import { AdNoticeView } from './AdNoticeView.ts';
import { image } from '../assets.ts';

/**
 * The splash window; its ad-disclosure timer starts as it is built, less `shownForMs` when the
 * page already showed the splash's look before the app ran.
 */
export class SplashWindow extends AppWindow {
  private readonly noticeDone = this.own(new Emitter<void>());
  /** The ad notice has had its ten seconds: the app may open. */
  readonly onAdNoticeDone: Event<void> = this.noticeDone.event;

  constructor(shownForMs = 0) {
    super({
      id: 'SplashWindow',
      testId: 'splash',
      // The whole of what the splash shows is the page's main part.
      accessibilityRole: 'main',
      backgroundColor: '#ffffff',
      backgroundImage: image('adzibbet', 'adZibbetBG-iphone.jpg'),
    });
    const holder = new View();
    holder.add(AdNoticeView(() => this.noticeDone.fire(), shownForMs));
    this.add(holder);
  }
}
