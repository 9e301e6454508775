import { AppWindow, Emitter, ImageView, View, modalShowing } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { deviceImage, image } from '../assets.ts';
import { MessageDialog, type DialogContent } from './MessageDialog.ts';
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
import { SignInStrip } from './SignInStrip.ts';
import { WebPageWindow } from './WebPageWindow.ts';
import { Z_ORDER } from '../zOrder.ts';
import { adIconShown, initial, maySignIn, next, type Event, type State } from './windowState.ts';
import { NavigationController, type GameRoute, type ScreenParts, type ScreenRequest } from './navigation.ts';
import { FINGER } from '../fingers.ts';

export const HEADER_HEIGHT = 45;

/** How each screen but the landing screen is built. */
export interface ScreenFactories {
  createAGame: (parts: ScreenParts) => View;
  randomGame: (parts: ScreenParts) => View;
  howToPlay: (games: readonly GameRecord[], from: GameRoute | undefined, parts: ScreenParts) => View;
}

/** The app's own screens; a test hands the window stand-ins instead. */
export const SCREENS: ScreenFactories = {
  createAGame: ({ app, navigation }) => CreateAGameView(app, navigation),
  randomGame: ({ app, navigation }) => RandomGameView(app, navigation),
  howToPlay: HowToPlayView,
};

/** Every text that the window puts in the message dialog. */
export const MESSAGES = {
  loginInvalid: 'That Tovalo Name and Password do not match. Please check them and try again.',
  noConnection: 'Oops! You need the internet to sign in. Please connect and try again.',
  registrationFailed: REGISTRATION_FAILED_MESSAGE,
  browserNotice: 'A new window will\nopen in a web browser.',
} as const;

export const SWEEPSTAKES_PAGE = 'sweepstakes.aspx';

/** What the sign-in's handlers share: the window's parts and its state (the navigation keeps the screen's). */
interface MainWindow {
  app: AppContext;
  win: AppWindow;
  strip: View;
  state: State;
  dispatch(event: Event): void;
}

/**
 * The app's working window: a header over a content area that holds one screen at a time,
 * the sign-in strip, the footer and the message dialog stacked above by z-value. Its
 * navigation swaps the screens; its dialog puts up every message.
 */
export class ApplicationWindow extends AppWindow {
  readonly navigation: NavigationController;
  readonly dialog: MessageDialog;

  constructor(app: AppContext, screens: ScreenFactories = SCREENS) {
    super({ id: 'ApplicationWindow', testId: 'main' });
    const { dimLayer, adIcon, column, content } = buildBackdrop(app);
    const dialog = MessageDialog(app);
    this.dialog = dialog;
    // Asked before anything leaves the app or signs a child up; its own window lies over every other.
    const { guarded, window: checkWindow } = GrownUpCheck(app);
    this.own({ dispose: () => checkWindow.destroy() });
    const webPage = WebPageWindow(app, app.settings.appOrigin, guarded);
    this.own({ dispose: () => webPage.window.destroy() });
    const grownUps = GrownUpsWindow(app, { behind: this });
    this.own({ dispose: () => grownUps.window.destroy() });
    const showGrownUps = () => guarded(() => grownUps.show());
    const footer = FooterLinks(app, { ...footerPages(app, webPage, dialog, guarded), grownUps: showGrownUps });
    footer.zIndex = Z_ORDER.footer;
    footer.set({ accessibilityRole: 'contentinfo' });
    footer.onLayout((rect) => (app.layout.footerHeight = rect.height));

    const navigation = this.own(new NavigationController(content, footer, (request) => buildScreen(request)));
    this.navigation = navigation;
    this.own(navigation.onDidOpen((screen) => (adIcon.visible = adIconShown(screen))));
    const signInUnderWay = this.own(new Emitter<boolean>());
    const showSignIn = this.own(new Emitter<{ userName?: string }>());
    // Bound once the window's parts are made; the strip is made first (it comes first in the page).
    let signIn = (_userName: string, _password: string) => {};
    // The header's controls come first in the page, so that Tab reaches them before the screen's;
    // the z-values, not the order, keep the strip drawn over the column.
    const strip = SignInStrip(app, navigation, {
      signIn: (userName, password) => signIn(userName, password),
      openJoinForm: () => joinForms.openRegular(),
      showMessage: (text) => dialog.show({ text }),
      onSignInUnderWay: signInUnderWay.event,
      onShowSignIn: showSignIn.event,
    });
    strip.set({ accessibilityRole: 'banner' });
    this.add(dimLayer, strip, adIcon, SoundSwitch(app, this, strip), column, footer);
    const joinForms = attachJoinForms(app, this, {
      showSignIn: (userName) => showSignIn.fire({ userName }),
      showMessage: (text) => dialog.show({ text }),
      guarded,
    });
    this.add(dialog.view);

    adIcon.on('click', () => {
      app.sounds.button.play();
      dialog.show({ textAlign: 'center', buttons: ['OK'], adNotice: true });
    });
    const w: MainWindow = {
      app,
      win: this,
      strip,
      state: initial,
      dispatch: (event) => void (w.state = next(w.state, event)),
    };
    signIn = attachSignIn(w, dialog, (underWay) => signInUnderWay.fire(underWay));
    const myStuff = attachMyStuff(app, this, {
      dimLayer,
      dialog,
      guarded,
      navigation,
      showGrownUps,
      openClubForm: () => joinForms.openClub(),
    });
    sendHoursByThemselves(app, this);
    this.own(app.platform.onShake(() => navigation.shake(modalShowing())));

    const parts: ScreenParts = { app, navigation, dialog, myStuff };
    function buildScreen(request: ScreenRequest): View {
      switch (request.screen) {
        case 'landing':
          return LandingView(app, navigation);
        case 'createAGame':
          return screens.createAGame(parts);
        case 'randomGame':
          return screens.randomGame(parts);
        case 'howToPlay':
          return screens.howToPlay(request.games, request.from, parts);
      }
    }
    navigation.start();
    if (app.session.isSignedIn) myStuff.create();
  }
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
  // What could not go by then is left with the device, which sends it even after the app closes.
  win.own(app.platform.onBackground(() => void app.session.handOverHours()));
}

/** The dim layer, the ad icon and the column of header over content. */
function buildBackdrop(app: AppContext) {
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
  column.add(header, content);
  return { dimLayer, adIcon, column, content };
}

/** The messages that services and the strip ask for. */
/**
 * The footer's two pages open in the web window for everyone. The banner leaves for the
 * browser: a grown-up answers the check first, then the notice says what CONTINUE does.
 */
function footerPages(app: AppContext, webPage: WebPageWindow, dialog: MessageDialog, guarded: Guarded) {
  return {
    privacy: () => webPage.show(app.settings.privacyPolicyUrl),
    contact: () => webPage.show(app.settings.contactUrl),
    banner: () =>
      guarded(() => {
        const notice: DialogContent = {
          text: MESSAGES.browserNotice,
          textAlign: 'center',
          buttons: ['CONTINUE', 'CANCEL'],
        };
        // CANCEL does nothing more than the tap that closes the dialog.
        dialog.show(notice, ({ index }) => {
          if (index !== 0) return;
          app.platform.openBrowser(new URL(SWEEPSTAKES_PAGE, app.settings.siteBase).toString());
          app.platform.openBrowser(app.settings.promoUrl);
        });
      }),
  };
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
  dialog: MessageDialog,
  showUnderWay: (underWay: boolean) => void,
): (userName: string, password: string) => void {
  const { app, win } = w;
  const tellUnderWay = () => showUnderWay(!maySignIn(w.state));
  let attempts = 0;
  win.own(
    app.session.onDidSignOut(() => {
      w.dispatch({ type: 'signInAbandoned' });
      tellUnderWay();
      app.sounds.button.play();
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
      if (message !== null && !win.isDestroyed) dialog.show({ text: message });
      w.dispatch({ type: 'signInSettled', attempt });
      tellUnderWay();
    });
  };
}

export type { AppWindow };
