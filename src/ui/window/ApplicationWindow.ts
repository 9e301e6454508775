import { AppWindow, ImageView, View, modalShowing } from '../../toolkit/index.ts';
import { myData } from '../../myData.ts';
import { platform } from '../../platform/index.ts';
import { settings } from '../../settings.ts';
import { deviceImage, image } from '../assets.ts';
import { MessageDialog, type DialogContent } from './MessageDialog.ts';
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
  createAGame: ({ navigation }) => CreateAGameView(navigation),
  randomGame: ({ navigation }) => RandomGameView(navigation),
  howToPlay: HowToPlayView,
};

/** Every text that the window puts in the message dialog. */
export const MESSAGES = {
  loginInvalid: 'That Tovalo Name and Password do not match. Please check them and try again.',
  noConnection: 'Oops! You need the internet to sign in. Please connect and try again.',
  registrationFailed: 'Sorry, your account could not be made just now. Please try again.',
  browserNotice: 'A new window will\nopen in a web browser.',
} as const;

export const SWEEPSTAKES_PAGE = 'sweepstakes.aspx';

/** What the sign-in's handlers share: the window's parts and its state (the navigation keeps the screen's). */
interface MainWindow {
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

  constructor(screens: ScreenFactories = SCREENS) {
    super({ id: 'ApplicationWindow', testId: 'main' });
    const { dimLayer, adIcon, column, content } = buildBackdrop();
    const dialog = MessageDialog();
    this.dialog = dialog;
    // Asked before anything leaves the app or signs a child up; its own window lies over every other.
    const { guarded, window: checkWindow } = GrownUpCheck();
    this.own({ dispose: () => checkWindow.destroy() });
    const webPage = WebPageWindow(settings().appOrigin, guarded);
    this.own({ dispose: () => webPage.window.destroy() });
    const hours = HoursService(this);
    const grownUps = GrownUpsWindow({ hours, signOut: () => strip.fire('logout'), behind: this });
    this.own({ dispose: () => grownUps.window.destroy() });
    const showGrownUps = () => guarded(() => grownUps.show());
    const footer = FooterLinks({ ...footerPages(webPage, dialog, guarded), grownUps: showGrownUps });
    footer.zIndex = Z_ORDER.footer;
    footer.set({ accessibilityRole: 'contentinfo' });
    footer.onLayout((rect) => (myData.footerHeight = rect.height));

    const navigation = this.own(new NavigationController(content, footer, (request) => buildScreen(request)));
    this.navigation = navigation;
    this.own(navigation.onDidOpen((screen) => (adIcon.visible = adIconShown(screen))));
    // The header's controls come first in the page, so that Tab reaches them before the screen's;
    // the z-values, not the order, keep the strip drawn over the column.
    const strip = TopControls(navigation);
    strip.set({ accessibilityRole: 'banner' });
    this.add(dimLayer, strip, adIcon, SoundSwitch(this, strip), column, footer);
    attachJoinForms(this, { strip, guarded });
    this.add(dialog.view);

    attachMessages(this, dialog);
    adIcon.on('click', () => {
      myData.btnSound.play();
      dialog.show({ textAlign: 'center', buttons: ['OK'], adNotice: true });
    });
    const w: MainWindow = {
      win: this,
      strip,
      state: initial,
      dispatch: (event) => void (w.state = next(w.state, event)),
    };
    attachSignIn(w);
    const myStuff = attachMyStuff(this, { dimLayer, dialog, guarded, hours, navigation, showGrownUps });
    sendHoursByThemselves(this, hours);
    this.own(platform().onShake(() => navigation.shake(modalShowing())));

    const parts: ScreenParts = { navigation, dialog, myStuff };
    function buildScreen(request: ScreenRequest): View {
      switch (request.screen) {
        case 'landing':
          return LandingView(navigation);
        case 'createAGame':
          return screens.createAGame(parts);
        case 'randomGame':
          return screens.randomGame(parts);
        case 'howToPlay':
          return screens.howToPlay(request.games, request.from, parts);
      }
    }
    navigation.start();
    if (myData.isLoggedIn) myStuff.create();
  }
}

/**
 * Hours logged without a network (in a park) go to the site by themselves: once the window
 * opens after start-up, whenever the network comes back and whenever the app returns to the
 * foreground, as well as on each slide of the panel. The service sends one request at a time
 * and nothing while offline or with nothing waiting, so a burst of these costs one send.
 */
function sendHoursByThemselves(win: AppWindow, hours: { submitHours(): void }): void {
  const send = () => hours.submitHours();
  win.once('open', send);
  win.own(platform().onOnline(send));
  win.own(platform().onForeground(send));
}

/** The dim layer, the ad icon and the column of header over content. */
function buildBackdrop() {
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
  column.add(header, content);
  return { dimLayer, adIcon, column, content };
}

/** The messages that services and the strip ask for. */
function attachMessages(win: AppWindow, dialog: MessageDialog): void {
  const showMessage = (text: string) => dialog.show({ text });
  win.on('TOV::displayMessage', ({ message }) => showMessage(message));
  win.on('TOV::open_fakeModalnSetCopy', ({ newCopy }) => showMessage(newCopy));
  win.on('TOV::login_invalid', () => showMessage(MESSAGES.loginInvalid));
  win.on('TOV::login_noconnection', () => showMessage(MESSAGES.noConnection));
  win.on('TOV:joinService_failure', ({ errormsg }) => showMessage(errormsg ? errormsg : MESSAGES.registrationFailed));
}

/**
 * The footer's two pages open in the web window for everyone. The banner leaves for the
 * browser: a grown-up answers the check first, then the notice says what CONTINUE does.
 */
function footerPages(webPage: WebPageWindow, dialog: MessageDialog, guarded: Guarded) {
  return {
    privacy: () => webPage.show(settings().privacyPolicyUrl),
    contact: () => webPage.show(settings().contactUrl),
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
          platform().openBrowser(new URL(SWEEPSTAKES_PAGE, settings().siteBase).toString());
          platform().openBrowser(settings().promoUrl);
        });
      }),
  };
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
  });
  win.on('logout', () => {
    // Cancel on the sign-in row while an attempt is under way: it must not sign the child in after all.
    underWay?.abandon();
    underWay = null;
    w.dispatch({ type: 'signInAbandoned' });
    showUnderWay();
    myData.btnSound.play();
  });
}
