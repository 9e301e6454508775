import {
  AppWindow,
  ImageView,
  View,
  focusHeading,
  modalShowing,
  trapFocus,
  Emitter,
  type Disposable,
} from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { deviceImage, image } from '../assets.ts';
import { MessageDialog, type ButtonClick, type CopySet } from './MessageDialog.ts';
import { FooterLinks } from './FooterLinks.ts';
import { GrownUpCheck, type Guarded } from './GrownUpCheck.ts';
import type { SignInOutcome } from '../../services/index.ts';
import type { GameRecord } from '../../store/api.ts';
import { CreateAGameView } from '../games/CreateAGameView.ts';
import { HowToPlayView } from '../games/HowToPlayView.ts';
import { REGISTRATION_FAILED_MESSAGE, attachJoinForms } from '../join/JoinFormsController.ts';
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
  createAGame: (app: AppContext, parent: View) => View;
  randomGame: (app: AppContext, parent: View) => View;
  howToPlay: (app: AppContext, data: unknown, from: string | undefined, parent: View) => View;
}

/** The app's own screens; a test hands the window stand-ins instead. */
export const SCREENS: ScreenFactories = {
  createAGame: CreateAGameView,
  randomGame: RandomGameView,
  howToPlay: (app, data, from, parent) => HowToPlayView(app, data as GameRecord[], from, parent),
};

/** Every text that the window puts in the message dialog. */
export const MESSAGES = {
  loginInvalid: 'That Tovalo Name and Password do not match. Please check them and try again.',
  noConnection: 'Oops! You need the internet to sign in. Please connect and try again.',
  promptForLogin:
    'Please sign in first to save your favorite games.\n\nSign in at the top of the screen, or tap JOIN to make an account.',
  badgeAwarded: (badgeName: string) => `Congratulations! You just earned the ${badgeName} badge.`,
  registrationFailed: REGISTRATION_FAILED_MESSAGE,
  browserNotice: 'A new window will\nopen in a web browser.',
} as const;

export const SWEEPSTAKES_PAGE = 'sweepstakes.aspx';

type ShowDialog = (copy: CopySet, onButton?: (click: ButtonClick) => void) => void;

/** What the window's handlers share: its parts and the one state they all read and move. */
interface MainWindow {
  app: AppContext;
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
export function ApplicationWindow(app: AppContext, screens: ScreenFactories = SCREENS): AppWindow {
  const win = new AppWindow({ id: 'ApplicationWindow', testId: 'main' });
  const { dimLayer, adIcon, column, content, landing } = buildBackdrop(app, win);

  const signInUnderWay = new Emitter<boolean>();
  const showSignIn = new Emitter<{ userName?: string }>();
  win.own(signInUnderWay);
  win.own(showSignIn);
  // Bound once the window's parts are made; the strip is made first (it comes first in the page).
  let signIn = (_userName: string, _password: string) => {};
  // The header's controls come first in the page, so that Tab reaches them before the screen's;
  // the z-values, not the order, keep the strip drawn over the column.
  const strip = TopControls(app, win, {
    signIn: (userName, password) => signIn(userName, password),
    openJoinForm: () => joinForms.openRegular(),
    showMessage: (text) => showMessage(text),
    onSignInUnderWay: signInUnderWay.event,
    onShowSignIn: showSignIn.event,
  });
  strip.set({ accessibilityRole: 'banner' });
  win.add(dimLayer, strip, adIcon, SoundSwitch(app, win, strip), column);
  const footer = FooterLinks(app);
  footer.zIndex = Z_ORDER.footer;
  footer.set({ accessibilityRole: 'contentinfo' });
  win.add(footer);
  footer.onLayout((rect) => (app.layout.footerHeight = rect.height));
  // Asked before anything leaves the app or signs a child up; its own window lies over every other.
  const { guarded, window: checkWindow } = GrownUpCheck(app);
  win.own({ dispose: () => checkWindow.destroy() });
  // The dialog is made below; a form's message comes only once the window is built.
  const showMessage = (text: string) => showDialog({ newCopy: text });
  const joinForms = attachJoinForms(app, win, {
    showSignIn: (userName) => showSignIn.fire({ userName }),
    showMessage,
    guarded,
  });
  const webPage = WebPageWindow(app, app.settings.appOrigin, guarded);
  win.own({ dispose: () => webPage.window.destroy() });
  const dialog = MessageDialog(app, win);
  win.add(dialog);

  const w: MainWindow = {
    app,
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
  attachFooterPages(app, win, webPage, showDialog, guarded);
  signIn = attachSignIn(w, showDialog, (underWay) => signInUnderWay.fire(underWay));
  attachMyStuff(app, win, {
    dimLayer,
    strip,
    updateHomeButton: w.updateHomeButton,
    showDialog,
    guarded,
    openClubForm: () => joinForms.openClub(),
  });
  sendHoursByThemselves(app, win);
  const grownUps = GrownUpsWindow(app, { behind: win });
  win.own({ dispose: () => grownUps.window.destroy() });
  win.on('showGrownUps', () => guarded(() => grownUps.show()));

  w.updateHomeButton();
  if (app.session.isSignedIn) win.fire('showMyStuff');
  return win;
}

/**
 * Hours logged without a network (in a park) go to the site by themselves: once the window
 * opens after start-up, whenever the network comes back and whenever the app returns to the
 * foreground, as well as on each slide of the panel. The service sends one request at a time
 * and nothing while offline or with nothing waiting, so a burst of these costs one send.
 */
function sendHoursByThemselves(app: AppContext, win: AppWindow): void {
  const send = () => void app.session.syncHours();
  win.once('open', send);
  win.own(app.platform.onOnline(send));
  win.own(app.platform.onForeground(send));
}

/** The dim layer, the ad icon and the column of header over content, with the landing screen in it. */
function buildBackdrop(app: AppContext, win: AppWindow) {
  const tablet = app.device.type === 'tablet';
  const dimLayer = new View({
    zIndex: Z_ORDER.dim,
    backgroundColor: '#00000000',
    touchEnabled: false,
    testId: 'main.dim',
  });
  const adIcon = new ImageView({
    image: deviceImage(app.device.type, 'adzibbet', 'adzibbet-icon'),
    width: tablet ? 90 : 60,
    height: tablet ? 33 : 21,
    left: 12,
    top: app.device.width > 720 ? 58 : 5,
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
  const landing = LandingView(app, win);
  content.add(landing);
  column.add(header, content);
  return { dimLayer, adIcon, column, content, landing };
}

/** One screen at a time in the content area; HOME, the screens' own requests and a shake swap it. */
function attachScreens(w: MainWindow, screens: ScreenFactories, landing: View): void {
  const { app, win } = w;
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

  win.on('click_homeBtn', () => open('landing', () => LandingView(app, win)));
  win.on('showCreateAGame', () => open('createAGame', () => screens.createAGame(app, win)));
  win.on('showRandomGame', () => open('randomGame', () => screens.randomGame(app, win)));
  win.on('showHowToPlay', ({ data, from }) => open('howToPlay', () => screens.howToPlay(app, data, from, win)));
  win.on('TOV::footr_hide', () => w.dispatch({ type: 'footer', shown: false }));
  win.on('TOV::footr_show', () => w.dispatch({ type: 'footer', shown: true }));

  win.own(
    app.platform.onShake(() => {
      const effect = shakeEffect(w.state, modalShowing());
      if (effect === 'spin') screen.fire('doShake');
      else if (effect === 'openRandomGame') win.fire('showRandomGame', { shake: 'true' });
    }),
  );
  win.own(app.platform.onForeground(w.updateHomeButton));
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
  const { app, win } = w;
  const showMessage = (newCopy: string) => showDialog({ newCopy });
  win.on('TOV::displayMessage', ({ message }) => showMessage(message));
  win.on('TOV::open_fakeModalnSetCopy', ({ newCopy }) => showMessage(newCopy));
  win.on('TOV::howToPlay_additionalInfo', ({ newCopy }) => dialog.fire('TOV::setCopy_fakeModalWin', { newCopy }));
  win.on('TOV::promptForLogin', () => showMessage(MESSAGES.promptForLogin));
  win.on('TOV::badgeAwarded', ({ badgeName }) => showMessage(MESSAGES.badgeAwarded(badgeName)));

  w.adIcon.on('click', () => {
    app.sounds.button.play();
    showDialog({ textAlign: 'center', buttons: ['OK'], adZibbetIcon: true });
  });
}

/**
 * The footer's two pages open in the web window for everyone. The banner leaves for the
 * browser: a grown-up answers the check first, then the notice says what CONTINUE does.
 */
function attachFooterPages(
  app: AppContext,
  win: AppWindow,
  webPage: WebPageWindow,
  showDialog: ShowDialog,
  guarded: Guarded,
): void {
  win.on('TOV::footrEvent_Privacy Policy', () => webPage.show(app.settings.privacyPolicyUrl));
  win.on('TOV::footrEvent_Contact Us', () => webPage.show(app.settings.contactUrl));
  win.on('TOV::footrEvent_banner', () =>
    guarded(() => {
      const notice: CopySet = { newCopy: MESSAGES.browserNotice, textAlign: 'center', buttons: ['CONTINUE', 'CANCEL'] };
      showDialog(notice, ({ btnIndex }) => {
        if (btnIndex === 0) {
          app.platform.openBrowser(new URL(SWEEPSTAKES_PAGE, app.settings.siteBase).toString());
          app.platform.openBrowser(app.settings.promoUrl);
        } else {
          win.fire('TOV::close_fakeModalWin');
        }
      });
    }),
  );
}

/** What the child is told of a sign-in that did not sign them in; null: nothing. */
function signInMessage(outcome: SignInOutcome): string | null {
  switch (outcome.kind) {
    case 'refused':
      return MESSAGES.loginInvalid;
    case 'unknownOffline':
      return MESSAGES.noConnection;
    case 'failed':
      return outcome.message;
    case 'signedIn':
    case 'nothing':
      return null;
  }
}

/**
 * Sign-in from the strip, one attempt at a time, with what the child is told of its outcome;
 * returns what the strip's filled fields call. A sign-out (the strip's Cancel or LOG OUT) drops
 * an attempt under way.
 */
function attachSignIn(
  w: MainWindow,
  showDialog: ShowDialog,
  showUnderWay: (underWay: boolean) => void,
): (userName: string, password: string) => void {
  const { app, win } = w;
  const tellUnderWay = () => showUnderWay(!maySignIn(w.state));
  let attempts = 0;
  win.own(
    app.session.onDidSignIn(() => {
      if (!win.isDestroyed) w.updateHomeButton();
    }),
  );
  win.own(
    app.session.onDidSignOut(() => {
      w.dispatch({ type: 'signInAbandoned' });
      tellUnderWay();
      app.sounds.button.play();
      w.updateHomeButton();
    }),
  );
  return (userName, password) => {
    if (!maySignIn(w.state)) return;
    const attempt = ++attempts;
    const running = app.session.signIn(userName, password);
    w.dispatch({ type: 'signInAttempted', attempt, started: running !== null });
    tellUnderWay();
    void running?.then((outcome) => {
      const message = signInMessage(outcome);
      if (message !== null && !win.isDestroyed) showDialog({ newCopy: message });
      w.dispatch({ type: 'signInSettled', attempt });
      tellUnderWay();
    });
  };
}

export type { AppWindow };
