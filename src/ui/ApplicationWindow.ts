import { AppWindow, ImageView, View, type Disposable } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { settings } from '../settings.ts';
import { deviceImage, image } from './assets.ts';
import { FakeModalWin, type ButtonClick, type CopySet } from './FakeModalWin.ts';
import { FooterLinks } from './FooterLinks.ts';
import { HoursService, LoginService } from '../services/index.ts';
import type { GameRecord } from '../store/api.ts';
import { CreateAGameView } from './CreateAGameView.ts';
import { HowToPlayView } from './HowToPlayView.ts';
import { attachJoinForms } from './JoinFormsController.ts';
import { attachMyStuff } from './MyStuffController.ts';
import { setFooterHeight } from './windowInfo.ts';
import { LandingView } from './LandingView.ts';
import { RandomGameView } from './RandomGameView.ts';
import { TopControls } from './TopControls.ts';
import { WebPageWindow } from './WebPageWindow.ts';

export const HEADER_HEIGHT = 45;

/** How each screen but the landing screen is built; a screen that has not landed yet is absent. */
export interface ScreenFactories {
  createAGame?: (parent: View) => View;
  randomGame?: (parent: View) => View;
  howToPlay?: (data: unknown, from: string | undefined, parent: View) => View;
}

/** Every text that the window puts in the message dialog. */
export const MESSAGES = {
  loginInvalid: 'Invalid login. Are you sure you entered the correct Tovalo Name and Password?',
  noConnection: 'Oops! You need an internet connection to log in.',
  promptForLogin:
    'You must be logged in to perform this activity\n\nPlease SIGN IN above or click the JOIN button to create an account',
  badgeAwarded: (badgeName: string) => `Congratulations! You just earned the ${badgeName} badge.`,
  registrationFailed: 'Registration failed. Please try.',
  browserNotice: 'A new window will\nopen in a web browser.',
} as const;

export const SWEEPSTAKES_PAGE = 'sweepstakes.aspx';

let screens: ScreenFactories = {
  createAGame: CreateAGameView,
  randomGame: RandomGameView,
  howToPlay: (data, from, parent) => HowToPlayView(data as GameRecord[], from, parent),
};

/** Tells the window how to build the screens of the other modules, as they land. */
export function registerScreens(factories: ScreenFactories): void {
  screens = { ...screens, ...factories };
}

/**
 * The app's working window: a header over a content area that holds one screen at a time,
 * the sign-in strip, the footer and the message dialog stacked above by z-value. Screens,
 * strip, footer and dialog reach it by events; it swaps screens and puts up every message.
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
  });
  adIcon.makeTappable('What is an ad?', 'main.adIcon');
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
  let screen: View = LandingView(win);
  content.add(screen);
  column.add(header, content);
  win.add(dimLayer, adIcon, column);

  const strip = TopControls(win);
  win.add(strip);
  const footer = FooterLinks();
  footer.zIndex = 0;
  win.add(footer);
  footer.onLayout((rect) => setFooterHeight(rect.height));
  attachJoinForms(win, { strip });
  const webPage = WebPageWindow(settings().appOrigin);
  win.own({ dispose: () => webPage.window.destroy() });
  const dialog = FakeModalWin(win);
  win.add(dialog);

  // ---- screens -------------------------------------------------------------------------------

  /** The random-game screen that the window built last, while it is current. */
  let randomScreen: View | null = null;
  let randomGameActive = false;

  function updateHomeButton(): void {
    const home = screen.id === 'LandingView';
    strip.fire(home ? 'TOV::hideHomeButton' : 'TOV::showHomeButton');
    adIcon.visible = home;
  }

  /** The old screen's whole tree is taken apart before the new one is built. */
  function swap(build: () => View): View {
    screen.hide();
    screen.destroy();
    randomScreen = null;
    screen = build();
    updateHomeButton();
    content.add(screen);
    return screen;
  }

  win.on('click_homeBtn', () => {
    if (screen.id === 'LandingView') return;
    win.fire('TOV::footr_show');
    swap(() => LandingView(win));
  });
  win.on('showCreateAGame', () => {
    const build = screens.createAGame;
    if (!build) return;
    footer.hide();
    swap(() => build(win));
  });
  win.on('showRandomGame', () => {
    const build = screens.randomGame;
    if (!build) return;
    footer.hide();
    randomScreen = swap(() => build(win));
    randomGameActive = true;
  });
  win.on('showHowToPlay', ({ data, from }) => {
    const build = screens.howToPlay;
    if (!build) return;
    swap(() => build(data, from, win));
  });
  win.on('TOV::footr_hide', () => footer.hide());
  win.on('TOV::footr_show', () => footer.show());

  win.own(
    platform().onShake(() => {
      if (randomScreen && randomScreen === screen && randomGameActive) {
        screen.fire('doShake');
        return;
      }
      randomGameActive = false;
      win.fire('showRandomGame', { shake: 'true' });
    }),
  );
  win.own(platform().onForeground(updateHomeButton));

  // ---- the message dialog ---------------------------------------------------------------------

  /** The button listener of the showing under way; a later showing never reaches it. */
  let buttonListener: Disposable | null = null;

  function fill(copy: CopySet): void {
    dialog.fire('TOV::setCopy_fakeModalWin', copy);
  }
  function openDialog(): void {
    dialog.set({ height: 'fill', visible: true });
  }
  /**
   * Fills and opens the dialog. `onButton` hears this showing's buttons only: it goes once a
   * button is handled, or when the dialog closes without one.
   */
  function showDialog(copy: CopySet, onButton?: (click: ButtonClick) => void): void {
    fill(copy);
    buttonListener?.dispose();
    buttonListener = null;
    if (onButton) {
      const registration = dialog.on('TOV::fakeModalButtonClick', (click) => {
        registration.dispose();
        if (buttonListener === registration) buttonListener = null;
        onButton(click);
      });
      buttonListener = registration;
    }
    openDialog();
  }
  const showMessage = (newCopy: string) => showDialog({ newCopy });

  win.on('TOV::open_fakeModalWin', openDialog);
  win.on('TOV::close_fakeModalWin', () => {
    dialog.set({ height: 0, visible: false });
    buttonListener?.dispose();
    buttonListener = null;
  });
  win.on('TOV::displayMessage', ({ message }) => showMessage(message));
  win.on('TOV::open_fakeModalnSetCopy', ({ newCopy }) => showMessage(newCopy));
  win.on('TOV::howToPlay_additionalInfo', ({ newCopy }) => fill({ newCopy }));
  win.on('TOV::login_invalid', () => showMessage(MESSAGES.loginInvalid));
  win.on('TOV::login_noconnection', () => showMessage(MESSAGES.noConnection));
  win.on('TOV::promptForLogin', () => showMessage(MESSAGES.promptForLogin));
  win.on('TOV::badgeAwarded', ({ badgeName }) => showMessage(MESSAGES.badgeAwarded(badgeName)));
  win.on('TOV:joinService_failure', ({ errormsg }) => showMessage(errormsg ? errormsg : MESSAGES.registrationFailed));

  adIcon.on('click', () => {
    myData.btnSound.play();
    showDialog({ textAlign: 'center', buttons: ['OK'], adZibbetIcon: true });
  });

  // ---- footer pages ---------------------------------------------------------------------------

  win.on('TOV::footrEvent_Privacy Policy', () => webPage.show(settings().privacyPolicyUrl));
  win.on('TOV::footrEvent_Contact Us', () => webPage.show(settings().contactUrl));
  win.on('TOV::footrEvent_banner', () => {
    const notice: CopySet = { newCopy: MESSAGES.browserNotice, textAlign: 'center', buttons: ['CONTINUE', 'CANCEL'] };
    showDialog(notice, ({ btnIndex }) => {
      if (btnIndex === 0) {
        platform().openBrowser(new URL(SWEEPSTAKES_PAGE, settings().siteBase).toString());
        platform().openBrowser(settings().promoUrl);
      } else {
        win.fire('TOV::close_fakeModalWin');
      }
    });
  });

  // ---- sign-in and logout ---------------------------------------------------------------------

  /** One attempt at a time: a second tap while one is under way would sign the child in twice. */
  let signingIn = false;
  win.on('TOV::doLogin', ({ user, pass }) => {
    if (signingIn) return;
    const done = () => {
      signingIn = false;
    };
    signingIn = LoginService(win, done).authenticate(user, pass);
  });
  win.on('TOV::login_success', () => {
    const failed = (what: string) => (error: unknown) => platform().log.error(`could not ${what}: ${String(error)}`);
    void myData.db.initBadgesForUser(myData.user.userID).catch(failed('prepare the badges'));
    void myData.db.setLastUser().catch(failed('remember the signed-in child'));
    strip.fire('login_successful');
    updateHomeButton();
  });
  win.on('logout', () => {
    myData.btnSound.play();
    updateHomeButton();
  });

  const hours = HoursService(win);
  attachMyStuff(win, {
    dimLayer,
    strip,
    updateHomeButton,
    showDialog,
    hours,
  });

  updateHomeButton();
  if (myData.isLoggedIn) win.fire('showMyStuff');
  return win;
}

export type { AppWindow };
