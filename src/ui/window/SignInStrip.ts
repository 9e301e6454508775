import { ActivityIndicator, Button, Label, TextField, View, type Event as Emitted } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { Z_ORDER } from '../zOrder.ts';
import {
  HOME_PICTURE,
  SIGN_IN_ROW_FIELD,
  SIGN_IN_ROW_REACH,
  STRIP_LEFT,
  signedInHomeWidth,
  initialState,
  next,
  placement,
  shareOfStrip,
  signInAttempt,
  type Event,
  type State,
} from './signInStripState.ts';
import { homeButtonShown } from './windowState.ts';
import { FINGER, TARGET_GAP } from '../fingers.ts';
import type { Navigation } from './navigation.ts';

export { BLANK_FIELDS_MESSAGE, SIGN_IN_MESSAGES } from './signInStripState.ts';

const FIELD_FONT_WIDE = { fontSize: 12 };
const FIELD_FONT_NARROW = { fontSize: 13 };
/** Grey that reads at 4.5:1 on the fields' white. */
const FIELD_TEXT = '#666666';
/** 70 per cent of the strip's row, which is 88 per cent of its 45 dip: as a length, so that the field's tap box can grow. */
const FIELD_HEIGHT = 45 * 0.88 * 0.7;
/**
 * The strip lies at the top of the screen, so its controls' hit areas reach down from them to
 * a finger's size (centred, they would reach past the screen's edge).
 */
const TAP = { minTapSize: FINGER, tapAlign: { y: 'start' } } as const;

/** What the window hands the strip: where its requests go, and what it is told. */
export interface StripWiring {
  /** Both fields filled: the window signs the child in. */
  signIn(userName: string, password: string): void;
  /** JOIN: the window opens the join form. */
  openJoinForm(): void;
  /** A field that no sign-in can take: the window says why. */
  showMessage(text: string): void;
  /** Whether a sign-in is under way (the log-in arrow shows it). */
  onSignInUnderWay: Emitted<boolean>;
  /** A new account is made: the sign-in row shows with its name in. */
  onShowSignIn: Emitted<{ userName?: string }>;
}

/** What the strip's builders share: the strip, its state and the controls of the form on show. */
interface Strip {
  app: AppContext;
  wiring: StripWiring;
  view: View;
  navigation: Pick<Navigation, 'home'>;
  state: State;
  share(percent: number): number;
  home: Button | null;
  /** Whether HOME shows (everywhere but on the landing screen): a rebuilt strip shows it so too. */
  homeShown: boolean;
  name: TextField | null;
  password: TextField | null;
  login: Button | null;
  /** A sign-in is under way: the arrow turns into a spinning ring until it ends. */
  signingIn: boolean;
  attemptLogin(): void;
  /** Shows the sign-in row, with `userName` in it when given. */
  showSignIn(userName?: string): void;
}

/**
 * The sign-in strip over the header: the home button and, signed out on a wide tablet, the
 * sign-in fields and JOIN; signed in, the home button and "LOG OUT". It rebuilds itself as the
 * sign-in state changes and raises its requests for the main window to act on; HOME goes to the
 * landing screen.
 */
export function SignInStrip(
  app: AppContext,
  navigation: Pick<Navigation, 'home' | 'onDidOpen'>,
  wiring: StripWiring,
): View {
  const view = new View({
    id: 'SignInStrip',
    testId: 'strip',
    layout: 'horizontal',
    horizontalWrap: false,
    height: 45,
    top: 0,
    left: STRIP_LEFT,
    right: 0,
    width: 'fill',
    zIndex: Z_ORDER.strip,
  });
  const device = { tablet: app.device.type === 'tablet', width: app.device.width };
  const s: Strip = {
    app,
    wiring,
    view,
    navigation,
    state: initialState(device, app.session.user.userID !== -1),
    share: (percent) => shareOfStrip(device.width, percent),
    home: null,
    homeShown: false,
    name: null,
    password: null,
    login: null,
    signingIn: false,
    attemptLogin: () => attemptLogin(s),
    showSignIn: () => {},
  };
  /** Rebuilds the strip for the state that `event` leads to; false when nothing changed. */
  const dispatch = (event: Event): boolean => {
    const before = s.state;
    s.state = next(before, event);
    if (s.state === before) return false;
    render(s);
    return true;
  };

  // A logout settles once the store has forgotten the child; what the strip is asked meanwhile
  // waits its turn, so the signed-out strip never shows before the write nor undoes a later request.
  let queued = 0;
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: () => void | Promise<void>) => {
    queued++;
    queue = queue
      .then(async () => {
        if (!view.isDestroyed) await step();
      })
      .finally(() => queued--);
  };
  const whenSettled = (step: () => void) => (queued === 0 ? step() : inTurn(step));
  view.own(app.session.onDidSignIn(() => whenSettled(() => dispatch({ type: 'signedIn' }))));
  view.own(
    app.session.onDidSignOut(({ forgotten }) =>
      inTurn(async () => {
        await forgotten;
        dispatch({ type: 'loggedOut' });
      }),
    ),
  );
  s.showSignIn = (userName) =>
    whenSettled(() => {
      dispatch({ type: 'signInRowAsked' });
      if (userName && s.name) {
        // A new account: the name is in, and the cursor waits where the password goes.
        s.name.value = userName;
        s.password?.focus();
      }
    });
  view.own(wiring.onShowSignIn(({ userName }) => s.showSignIn(userName)));
  const showHome = (shown: boolean) => {
    s.homeShown = shown;
    s.home?.set({ visible: shown });
  };
  view.own(
    wiring.onSignInUnderWay((underWay) => {
      s.signingIn = underWay;
      showSigningIn(s);
    }),
  );
  view.own(navigation.onDidOpen((screen) => showHome(homeButtonShown(screen))));

  render(s);
  return view;
}

/** Takes the last form apart and builds the one for the current state where the state puts it. */
function render(s: Strip): void {
  s.home = s.name = s.password = s.login = null;
  s.view.removeAllChildren();
  const { left, right, zIndex, backdrop } = placement(s.state);
  s.view.set({
    left,
    width: 'fill',
    right,
    zIndex,
    backgroundImage: backdrop ? image('shared', 'persistentHeader_bg.jpg') : undefined,
    backgroundRepeat: backdrop,
    // The pull tab's row is 98 per cent of the width, centred, so on a phone the tab reaches 1
    // per cent of the width (4 dip at most) into the room left for it; the strip's empty end
    // there leaves the taps to the tab.
    tapInset: { right: s.state.pullTabRoom && !s.state.tablet ? 4 : 0 },
  });
  const { form, wide } = s.state;
  if (form === 'signedIn') buildSignedIn(s);
  else if (form === 'signInRow') buildSignInRow(s);
  else if (wide) buildSignedOutWide(s);
  else buildSignedOutNarrow(s);
}

/** The log-in arrow while a sign-in is under way: a ring spins over it, and it says it is busy. */
function showSigningIn(s: Strip): void {
  const login = s.login;
  if (!login) return;
  login.set({ busy: s.signingIn });
  const ring = login.children.find((child) => child instanceof ActivityIndicator);
  if (!s.signingIn) ring?.destroy();
  else if (!ring) {
    login.add(
      new ActivityIndicator({
        accessibilityLabel: 'Signing in',
        color: '#2e8b3a',
        backgroundColor: '#ffffff',
        borderRadius: 14,
        width: 26,
        height: 26,
        touchEnabled: false,
        testId: 'strip.signingIn',
      }),
    );
  }
}

function attemptLogin(s: Strip): void {
  s.app.sounds.button.play();
  s.name?.blur();
  s.password?.blur();
  const attempt = signInAttempt(s.name?.value ?? '', s.password?.value ?? '');
  if (attempt.kind === 'message') s.wiring.showMessage(attempt.message);
  else s.wiring.signIn(attempt.user, attempt.pass);
}

function group(width: 'size' | 'fill', left: number): View {
  return new View({ layout: 'horizontal', horizontalWrap: false, width, height: '88%', left });
}

function homeButton(
  s: Strip,
  options: { width: number | `${number}%`; left: number; height?: number | `${number}%` },
): Button {
  const button = new Button({
    image: image('topControls', 'home_btn.png'),
    accessibilityLabel: 'Home',
    testId: 'strip.home',
    width: options.width,
    height: options.height ?? '70%',
    left: options.left,
    visible: s.homeShown,
    ...TAP,
  });
  button.on('click', () => {
    s.app.sounds.button.play();
    s.navigation.home();
  });
  s.home = button;
  return button;
}

type Placed = Omit<ConstructorParameters<typeof Button>[0], 'accessibilityLabel' | 'testId'>;

function joinButton(s: Strip, options: Placed): Button {
  const join = new Button({ ...TAP, ...options, accessibilityLabel: 'Join', testId: 'strip.join' });
  join.on('click', () => {
    s.app.sounds.button.play();
    s.wiring.openJoinForm();
  });
  return join;
}

function fields(s: Strip, narrow: boolean): [TextField, TextField, Button] {
  const common = {
    color: FIELD_TEXT,
    font: narrow ? FIELD_FONT_NARROW : FIELD_FONT_WIDE,
    height: FIELD_HEIGHT,
    ...TAP,
    autocapitalize: false,
    ...(narrow ? { autocorrect: false, borderStyle: 'none' as const } : { borderStyle: 'rounded' as const }),
  };
  const name = new TextField({
    ...common,
    accessibilityLabel: 'Tovalo Name',
    hintText: 'Tovalo Name',
    returnKeyType: 'next',
    autocomplete: 'username',
    testId: 'strip.name',
    width: narrow ? SIGN_IN_ROW_FIELD : s.share(21),
    left: narrow ? 1 : 0,
  });
  const password = new TextField({
    ...common,
    accessibilityLabel: 'Password',
    hintText: 'Password',
    passwordMask: true,
    returnKeyType: 'send',
    autocomplete: 'current-password',
    testId: 'strip.password',
    width: narrow ? SIGN_IN_ROW_FIELD : s.share(21),
    left: TARGET_GAP,
  });
  const login = new Button({
    image: image('topControls', 'login_btn.png'),
    accessibilityLabel: 'Log in',
    testId: 'strip.login',
    width: narrow ? 30 : 28,
    height: '70%',
    left: narrow ? TARGET_GAP + SIGN_IN_ROW_REACH : TARGET_GAP,
    // The password field lies 8 dip to the left on the wide strip: the hit area grows to the
    // right only, up to the strip's end.
    ...(narrow ? TAP : { ...TAP, tapAlign: { x: 'start', y: 'start' } }),
  });
  name.on('return', () => password.focus());
  password.on('return', s.attemptLogin);
  login.on('click', s.attemptLogin);
  s.name = name;
  s.password = password;
  s.login = login;
  showSigningIn(s);
  return [name, password, login];
}

function buildSignedOutNarrow(s: Strip): void {
  const only = group('fill', 0);
  only.add(homeButton(s, { width: '30%', left: s.state.tablet ? 8 : 2 }));
  // Without these a child on a phone could neither sign in nor make an account.
  const signIn = new Button({
    image: image('topControls', 'signIn_btn-iphone.png'),
    accessibilityLabel: 'Sign in',
    testId: 'strip.signIn',
    width: 80,
    height: 28,
    ...TAP,
  });
  signIn.on('click', () => {
    s.app.sounds.button.play();
    s.showSignIn();
  });
  const join = joinButton(s, {
    image: image('topControls', 'join_btn-iphone.png'),
    width: 60,
    height: 28,
    // 8 dip or more between two targets.
    left: 8,
    right: 10,
  });
  only.add(new View({ width: 'fill', height: 1, touchEnabled: false }), signIn, join);
  s.view.add(only);
}

function buildSignedOutWide(s: Strip): void {
  const welcome = group('size', 2);
  welcome.add(
    homeButton(s, { width: s.share(14), left: 8 }),
    new Label({
      text: 'PLEASE SIGN IN OR',
      width: s.share(22),
      height: '70%',
      left: 10,
      color: '#6f1941',
      textAlign: 'left',
      font: { fontFamily: 'BerlinSans-Demi', fontSize: 17 },
    }),
    joinButton(s, { image: image('topControls', 'join_btn.png'), width: s.share(8), height: '70%', left: 5 }),
  );
  // 9 from JOIN: the log-in arrow's hit area then ends where the strip does, 8 from the sound switch.
  const signIn = group('size', 9);
  signIn.add(...fields(s, false));
  s.view.add(welcome, signIn);
}

function buildSignInRow(s: Strip): void {
  const row = group('fill', STRIP_LEFT);
  const cancel = new Button({
    image: image('topControls', 'cancel_btn.png'),
    accessibilityLabel: 'Cancel',
    testId: 'strip.cancel',
    width: 30,
    height: '70%',
    left: TARGET_GAP + 2 * SIGN_IN_ROW_REACH,
    ...TAP,
  });
  cancel.on('click', () => {
    s.app.sounds.button.play();
    void s.app.session.signOut();
  });
  row.add(...fields(s, true), cancel);
  s.view.add(row);
}

function buildSignedIn(s: Strip): void {
  const { tablet } = s.state;
  const row = group('fill', 0);
  const logout = new Button({
    title: 'LOG OUT',
    accessibilityLabel: 'Log out',
    testId: 'strip.logout',
    width: 'fill',
    // The margin leaves little room on a narrowed strip; the words are never cut.
    minWidth: 'content',
    height: tablet ? 'fill' : 25,
    // Apart from HOME, so that the two never touch.
    left: TARGET_GAP,
    right: tablet ? '75%' : '60%',
    color: '#a9480e',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 28 : 14 },
    ...TAP,
  });
  logout.on('click', () => void s.app.session.signOut());
  const homeWidth = signedInHomeWidth(s.state);
  // Narrowed, the picture keeps its shape.
  const homeHeight =
    homeWidth < HOME_PICTURE.width ? (homeWidth * HOME_PICTURE.height) / HOME_PICTURE.width : undefined;
  row.add(homeButton(s, { width: homeWidth, left: tablet ? 8 : 2, height: homeHeight }), logout);
  s.view.add(row);
}
