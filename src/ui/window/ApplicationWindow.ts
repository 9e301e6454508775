import {
  AppWindow,
  ImageView,
  View,
  focusHeading,
  modalShowing,
  trapFocus,
  type Disposable,
} from '../../toolkit/index.ts';
import { myData } from '../../myData.ts';
import { platform } from '../../platform/index.ts';
import { settings } from '../../settings.ts';
import { deviceImage, image } from '../assets.ts';
import { MessageDialog, type ButtonClick, type CopySet } from './MessageDialog.ts';
import { FooterLinks } from './FooterLinks.ts';
import { GrownUpCheck, type Guarded } from './GrownUpCheck.ts';
import { HoursService, LoginService } from '../../services/index.ts';
import type { GameRecord } from '../../store/api.ts';
import { CreateAGameView } from '../games/CreateAGameView.ts';
import { HowToPlayView } from '../games/HowToPlayView.ts';
import { attachJoinForms } from '../join/JoinFormsController.ts';
import { attachMyStuff } from '../mystuff/MyStuffController.ts';
import { GrownUpsWindow } from '../grownups/GrownUpsWindow.ts';
import { LandingView } from '../start/LandingView.ts';
import { RandomGameView } from '../games/RandomGameView.ts';
import { SoundSwitch } from './SoundSwitch.ts';
import { TopControls } from './TopControls.ts';
import { WebPageWindow } from './WebPageWindow.ts';
import { Z_ORDER } from '../zOrder.ts';
import {
  adIconShown,
  homeButtonShown,
  initial,
  maySignIn,
  next,
  shakeEffect,
  type Event,
  type Screen,
  type State,
} from './windowState.ts';
import { FINGER } from '../fingers.ts';

export const HEADER_HEIGHT = 45;

/** How each screen but the landing screen is built. */
export interface ScreenFactories {
  createAGame: (parent: View) => View;
  randomGame: (parent: View) => View;
  howToPlay: (data: unknown, from: string | undefined, parent: View) => View;
}

/** The app's own screens; a test hands the window stand-ins instead. */
export const SCREENS: ScreenFactories = {
  createAGame: CreateAGameView,
  randomGame: RandomGameView,
  howToPlay: (data, from, parent) => HowToPlayView(data as GameRecord[], from, parent),
};

/** Every text that the window puts in the message dialog. */
export const MESSAGES = {
  loginInvalid: 'That Tovalo Name and Password do not match. Please check them and try again.',
  noConnection: 'Oops! You need the internet to sign in. Please connect and try again.',
  promptForLogin:
    'Please sign in first to save your favorite games.\n\nSign in at the top of the screen, or tap JOIN to make an account.',
  badgeAwarded: (badgeName: string) => `Congratulations! You just earned the ${badgeName} badge.`,
  registrationFailed: 'Sorry, your account could not be made just now. Please try again.',
  browserNotice: 'A new window will\nopen in a web browser.',
} as const;

export const SWEEPSTAKES_PAGE = 'sweepstakes.aspx';

type ShowDialog = (copy: CopySet, onButton?: (click: ButtonClick) => void) => void;

/** What the window's handlers share: its parts and the one state they all read and move. */
interface MainWindow {
  win: AppWindow;
  adIcon: ImageView;
  content: View;
  strip: View;
  state: State;
  dispatch(event: Event): void;
  /** Shows the home button or the ad icon, as the current screen has it. */
  updateHomeButton(): void;
}

/**
 * The app's working window: a header over a content area that holds one screen at a time,
 * the sign-in strip, the footer and the message dialog stacked above by z-value. Screens,
 * strip, footer and dialog reach it by events; it swaps screens and puts up every message.
 */
export function ApplicationWindow(screens: ScreenFactories = SCREENS): AppWindow {
  const win = new AppWindow({ id: 'ApplicationWindow', testId: 'main' });
  const { dimLayer, adIcon, column, content, landing } = buildBackdrop(win);

  // The header's controls come first in the page, so that Tab reaches them before the screen's;
  // the z-values, not the order, keep the strip drawn over the column.
  const strip = TopControls(win);
  strip.set({ accessibilityRole: 'banner' });
  win.add(dimLayer, strip, adIcon, SoundSwitch(win, strip), column);
  const footer = FooterLinks();
  footer.zIndex = Z_ORDER.footer;
  footer.set({ accessibilityRole: 'contentinfo' });
  win.add(footer);
  footer.onLayout((rect) => (myData.footerHeight = rect.height));
  // Asked before anything leaves the app or signs a child up; its own window lies over every other.
  const { guarded, window: checkWindow } = GrownUpCheck();
  win.own({ dispose: () => checkWindow.destroy() });
  attachJoinForms(win, { strip, guarded });
  const webPage = WebPageWindow(settings().appOrigin, guarded);
  win.own({ dispose: () => webPage.window.destroy() });
  const dialog = MessageDialog(win);
  win.add(dialog);

  const w: MainWindow = {
    win,
    adIcon,
    content,
    strip,
    state: initial,
    dispatch(event) {
      const before = w.state;
      w.state = next(before, event);
      if (w.state.footerShown !== before.footerShown) footer.visible = w.state.footerShown;
    },
    updateHomeButton() {
      strip.fire(homeButtonShown(w.state) ? 'TOV::showHomeButton' : 'TOV::hideHomeButton');
      adIcon.visible = adIconShown(w.state);
    },
  };

  attachScreens(w, screens, landing);
  const showDialog = attachDialog(win, dialog);
  attachMessages(w, dialog, showDialog);
  attachFooterPages(win, webPage, showDialog, guarded);
  attachSignIn(w);
  const hours = HoursService(win);
  attachMyStuff(win, { dimLayer, strip, updateHomeButton: w.updateHomeButton, showDialog, guarded, hours });
  sendHoursByThemselves(win, hours);
  const grownUps = GrownUpsWindow({ hours, signOut: () => strip.fire('logout'), behind: win });
  win.own({ dispose: () => grownUps.window.destroy() });
  win.on('showGrownUps', () => guarded(() => grownUps.show()));

  w.updateHomeButton();
  if (myData.isLoggedIn) win.fire('showMyStuff');
  return win;
}

/**
 * Hours logged without a network (in a park) go to the site by themselves: once the window
 * opens after start-up, whenever the network comes back and whenever the app returns to the
 * foreground, as well as on each slide of the panel. The service sends one request at a time
 * and nothing while offline or with nothing waiting, so a burst of these costs one send.
 */
function sendHoursByThemselves(win: AppWindow, hours: { submitHours(): void; handOver(): void }): void {
  const send = () => hours.submitHours();
  win.once('open', send);
  win.own(platform().onOnline(send));
  win.own(platform().onForeground(send));
  // What could not go by then is left with the device, which sends it even after the app closes.
  win.own(platform().onBackground(() => hours.handOver()));
}

/** The dim layer, the ad icon and the column of header over content, with the landing screen in it. */
function buildBackdrop(win: AppWindow) {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const dimLayer = new View({
    zIndex: Z_ORDER.dim,
    backgroundColor: '#00000000',
    touchEnabled: false,
    testId: 'main.dim',
  });
  const adIcon = new ImageView({
    image: deviceImage('adzibbet', 'adzibbet-icon'),
    width: tablet ? 90 : 60,
    height: tablet ? 33 : 21,
    left: 12,
    top: myData.DEVICE_WIDTH > 720 ? 58 : 5,
    zIndex: Z_ORDER.adIcon,
    alt: 'Ad Zibbet',
    minTapSize: FINGER,
    // On a phone the icon lies at the top of the screen: its hit area reaches down.
    tapAlign: { y: 'start' },
  });
  adIcon.makeTappable('What is an ad?', 'main.adIcon');
  const column = new View({
    layout: 'vertical',
    zIndex: Z_ORDER.content,
    backgroundImage: image('landingPage', 'landingBG-ipad.jpg'),
    testId: 'main.column',
  });
  const header = new View({
    height: HEADER_HEIGHT,
    backgroundImage: image('shared', 'persistentHeader_bg.jpg'),
    backgroundRepeat: true,
    testId: 'main.header',
  });
  const content = new View({ testId: 'main.content', accessibilityRole: 'main' });
  const landing = LandingView(win);
  content.add(landing);
  column.add(header, content);
  return { dimLayer, adIcon, column, content, landing };
}

/** One screen at a time in the content area; HOME, the screens' own requests and a shake swap it. */
function attachScreens(w: MainWindow, screens: ScreenFactories, landing: View): void {
  const { win } = w;
  let screen = landing;

  /** The old screen's whole tree is taken apart before the new one is built. */
  function open(to: Screen, build: () => View): void {
    const before = w.state;
    w.dispatch({ type: 'open', screen: to });
    if (w.state === before) return;
    screen.hide();
    screen.destroy();
    screen = build();
    w.updateHomeButton();
    w.content.add(screen);
    // Focus left on the old screen went with it: the new one is read from its heading.
    focusHeading(screen, w.content);
  }

  win.on('click_homeBtn', () => open('landing', () => LandingView(win)));
  win.on('showCreateAGame', () => open('createAGame', () => screens.createAGame(win)));
  win.on('showRandomGame', () => open('randomGame', () => screens.randomGame(win)));
  win.on('showHowToPlay', ({ data, from }) => open('howToPlay', () => screens.howToPlay(data, from, win)));
  win.on('TOV::footr_hide', () => w.dispatch({ type: 'footer', shown: false }));
  win.on('TOV::footr_show', () => w.dispatch({ type: 'footer', shown: true }));

  win.own(
    platform().onShake(() => {
      const effect = shakeEffect(w.state, modalShowing());
      if (effect === 'spin') screen.fire('doShake');
      else if (effect === 'openRandomGame') win.fire('showRandomGame', { shake: 'true' });
    }),
  );
  win.own(platform().onForeground(w.updateHomeButton));
}

/**
 * The message dialog's showings. The function it returns fills and opens the dialog; its
 * `onButton` hears that showing's buttons only: it goes once a button is handled, or when the
 * dialog closes without one.
 */
function attachDialog(win: AppWindow, dialog: View): ShowDialog {
  /** The button listener of the showing under way; a later showing never reaches it. */
  let buttonListener: Disposable | null = null;
  /** Holds the keyboard in the dialog while it shows; Escape is a tap beside the box. */
  let focusTrap: Disposable | null = null;
  const open = () => {
    dialog.set({ height: 'fill', visible: true });
    focusTrap ??= trapFocus(dialog, { initialFocus: 'view', onEscape: () => dialog.fire('click') });
  };
  const forget = () => {
    buttonListener?.dispose();
    buttonListener = null;
  };

  win.on('TOV::open_fakeModalWin', open);
  win.on('TOV::close_fakeModalWin', () => {
    dialog.set({ height: 0, visible: false });
    forget();
    focusTrap?.dispose();
    focusTrap = null;
  });

  return (copy, onButton) => {
    dialog.fire('TOV::setCopy_fakeModalWin', copy);
    forget();
    if (onButton) {
      // A listener that is still registered is the current one: every other path disposes it first.
      buttonListener = dialog.on('TOV::fakeModalButtonClick', (click) => {
        forget();
        onButton(click);
      });
    }
    open();
  };
}

/** The messages that screens, services and the strip ask for, and the ad icon's notice. */
function attachMessages(w: MainWindow, dialog: View, showDialog: ShowDialog): void {
  const { win } = w;
  const showMessage = (newCopy: string) => showDialog({ newCopy });
  win.on('TOV::displayMessage', ({ message }) => showMessage(message));
  win.on('TOV::open_fakeModalnSetCopy', ({ newCopy }) => showMessage(newCopy));
  win.on('TOV::howToPlay_additionalInfo', ({ newCopy }) => dialog.fire('TOV::setCopy_fakeModalWin', { newCopy }));
  win.on('TOV::login_invalid', () => showMessage(MESSAGES.loginInvalid));
  win.on('TOV::login_noconnection', () => showMessage(MESSAGES.noConnection));
  win.on('TOV::promptForLogin', () => showMessage(MESSAGES.promptForLogin));
  win.on('TOV::badgeAwarded', ({ badgeName }) => showMessage(MESSAGES.badgeAwarded(badgeName)));
  win.on('TOV:joinService_failure', ({ errormsg }) => showMessage(errormsg ? errormsg : MESSAGES.registrationFailed));

  w.adIcon.on('click', () => {
    myData.btnSound.play();
    showDialog({ textAlign: 'center', buttons: ['OK'], adZibbetIcon: true });
  });
}

/**
 * The footer's two pages open in the web window for everyone. The banner leaves for the
 * browser: a grown-up answers the check first, then the notice says what CONTINUE does.
 */
function attachFooterPages(win: AppWindow, webPage: WebPageWindow, showDialog: ShowDialog, guarded: Guarded): void {
  win.on('TOV::footrEvent_Privacy Policy', () => webPage.show(settings().privacyPolicyUrl));
  win.on('TOV::footrEvent_Contact Us', () => webPage.show(settings().contactUrl));
  win.on('TOV::footrEvent_banner', () =>
    guarded(() => {
      const notice: CopySet = { newCopy: MESSAGES.browserNotice, textAlign: 'center', buttons: ['CONTINUE', 'CANCEL'] };
      showDialog(notice, ({ btnIndex }) => {
        if (btnIndex === 0) {
          platform().openBrowser(new URL(SWEEPSTAKES_PAGE, settings().siteBase).toString());
          platform().openBrowser(settings().promoUrl);
        } else {
          win.fire('TOV::close_fakeModalWin');
        }
      });
    }),
  );
}

function attachSignIn(w: MainWindow): void {
  const { win } = w;
  const showUnderWay = () => w.strip.fire('signInUnderWay', { underWay: !maySignIn(w.state) });
  let attempts = 0;
  let underWay: LoginService | null = null;
  win.on('TOV::doLogin', ({ user, pass }) => {
    if (!maySignIn(w.state)) return;
    const attempt = ++attempts;
    // The service never reports an attempt settled before `authenticate` has returned.
    const service = LoginService(win, () => {
      if (underWay === service) underWay = null;
      w.dispatch({ type: 'signInSettled', attempt });
      showUnderWay();
    });
    const started = service.authenticate(user, pass);
    if (started) underWay = service;
    w.dispatch({ type: 'signInAttempted', attempt, started });
    showUnderWay();
  });
  win.on('TOV::login_success', async () => {
    const failed = (what: string) => (error: unknown) => platform().log.error(`could not ${what}: ${String(error)}`);
    // The strip says "signed in" only once the store has kept who it is, so that a start after a
    // sudden end brings back the child the strip showed.
    await Promise.all([
      myData.db.initBadgesForUser(myData.user.userID).catch(failed('prepare the badges')),
      myData.db.setLastUser().catch(failed('remember the signed-in child')),
    ]);
    // Cancelled while the store was writing: the strip has signed out already.
    if (win.isDestroyed || !myData.isLoggedIn) return;
    w.strip.fire('login_successful');
    w.updateHomeButton();
  });
  win.on('logout', () => {
    // Cancel on the sign-in row while an attempt is under way: it must not sign the child in after all.
    underWay?.abandon();
    underWay = null;
    w.dispatch({ type: 'signInAbandoned' });
    showUnderWay();
    myData.btnSound.play();
    w.updateHomeButton();
  });
}

export type { AppWindow };
