import { Button, Label, TextField, View } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { RULE_MESSAGES, signInProblem } from '../shared/accountRules.ts';
import { image } from './assets.ts';

export const STRIP_Z = 34;
/** While the narrow strip's sign-in row shows, it lies above the dialog (50) and the forms (40). */
export const STRIP_Z_SIGN_IN = 99;
export const BLANK_FIELDS_MESSAGE = 'Please enter both a Tovalo name and a Password';
/** The strip's margin from the window's left edge. */
const STRIP_LEFT = 10;
/** Room left at the right of the signed-in strip for the My Stuff pull tab. */
const PULL_TAB_ROOM = { tablet: 140, handheld: 100 } as const;
/** Between HOME and LOG OUT, so that the two never touch. */
const LOGOUT_GAP = 8;
/** What no account can match, said before anything is sent: the window's own words for a refused sign-in. */
export const SIGN_IN_MESSAGES = {
  characters: RULE_MESSAGES.signInCharacters,
  tooLong: 'Invalid login. Are you sure you entered the correct Tovalo Name and Password?',
} as const;

const FIELD_FONT_WIDE = { fontSize: 12 };
const FIELD_FONT_NARROW = { fontSize: 13 };

/**
 * The sign-in strip over the header: the home button and, signed out on a wide tablet, the
 * sign-in fields and JOIN; signed in, the home button and "LOG OUT". It rebuilds itself as the
 * sign-in state changes and raises its requests for the main window to act on.
 */
export function TopControls(parent: View): View {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const wide = tablet && myData.DEVICE_WIDTH > 767;
  /**
   * The wide form's groups fit their content, so shares of the strip are worked out in dip
   * from the strip's full width (the window less its 10 dip margin).
   */
  const share = (percent: number) => Math.round(((myData.DEVICE_WIDTH - 10) * percent) / 100);
  const strip = new View({
    id: 'TopControls',
    testId: 'strip',
    layout: 'horizontal',
    horizontalWrap: false,
    height: 45,
    top: 0,
    left: STRIP_LEFT,
    right: 0,
    width: 'fill',
    zIndex: STRIP_Z,
  });

  let homeButton: Button | null = null;
  let nameField: TextField | null = null;
  let passwordField: TextField | null = null;

  function attemptLogin(): void {
    myData.btnSound.play();
    nameField?.blur();
    passwordField?.blur();
    const user = nameField?.value ?? '';
    const pass = passwordField?.value ?? '';
    if (user === '' || pass === '') {
      strip.fire('TOV::displayMessage', { message: BLANK_FIELDS_MESSAGE });
      return;
    }
    const problem = signInProblem(user, pass);
    if (problem !== null) {
      strip.fire('TOV::displayMessage', { message: SIGN_IN_MESSAGES[problem] });
      return;
    }
    // The narrow sign-in row stays on top until it goes: lowered, it would lie under the ad
    // icon, and a refused sign-in's message would cover the fields the child must correct.
    strip.fire('TOV::doLogin', { user, pass });
  }

  function makeHomeButton(options: { width: number | `${number}%`; left: number; signedIn: boolean }): Button {
    const button = new Button({
      image: image('topControls', 'home_btn.png'),
      accessibilityLabel: 'Home',
      testId: 'strip.home',
      width: options.width,
      height: '70%',
      left: options.left,
      visible: false,
    });
    button.on('click', () => {
      myData.btnSound.play();
      (options.signedIn ? parent : strip).fire('click_homeBtn');
    });
    homeButton = button;
    return button;
  }

  function fields(narrow: boolean): [TextField, TextField, Button] {
    const font = narrow ? FIELD_FONT_NARROW : FIELD_FONT_WIDE;
    const common = {
      color: '#8d8d8d',
      font,
      height: '70%' as const,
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
      width: narrow ? 120 : share(21),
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
      width: narrow ? 120 : share(21),
      left: narrow ? 5 : 8,
    });
    const login = new Button({
      image: image('topControls', 'login_btn.png'),
      accessibilityLabel: 'Log in',
      testId: 'strip.login',
      width: narrow ? 30 : 28,
      height: '70%',
      left: narrow ? 5 : 8,
    });
    name.on('return', () => password.focus());
    password.on('return', attemptLogin);
    login.on('click', attemptLogin);
    nameField = name;
    passwordField = password;
    return [name, password, login];
  }

  function group(width: 'size' | 'fill', left: number): View {
    return new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width,
      height: '88%',
      left,
    });
  }

  function buildSignedOut(): void {
    nameField = passwordField = null;
    if (!wide) {
      const only = group('fill', 0);
      only.add(makeHomeButton({ width: '30%', left: tablet ? 8 : 2, signedIn: false }));
      // Without these a child on a phone could neither sign in nor make an account.
      const signIn = new Button({
        image: image('topControls', 'signIn_btn-iphone.png'),
        accessibilityLabel: 'Sign in',
        testId: 'strip.signIn',
        width: 80,
        height: 28,
      });
      const join = new Button({
        image: image('topControls', 'join_btn-iphone.png'),
        accessibilityLabel: 'Join',
        testId: 'strip.join',
        width: 60,
        height: 28,
        left: 6,
        right: 10,
      });
      signIn.on('click', () => {
        myData.btnSound.play();
        strip.fire('TOV::show_LoginFields', {});
      });
      join.on('click', () => {
        myData.btnSound.play();
        strip.fire('TOV::open_joinForm');
      });
      only.add(new View({ width: 'fill', height: 1, touchEnabled: false }), signIn, join);
      strip.add(only);
      return;
    }
    const welcome = group('size', 2);
    const join = new Button({
      image: image('topControls', 'join_btn.png'),
      accessibilityLabel: 'Join',
      testId: 'strip.join',
      width: share(8),
      height: '70%',
      left: 5,
    });
    join.on('click', () => {
      myData.btnSound.play();
      strip.fire('TOV::open_joinForm');
    });
    welcome.add(
      makeHomeButton({ width: share(14), left: 8, signedIn: false }),
      new Label({
        text: 'PLEASE SIGN IN OR',
        width: share(22),
        height: '70%',
        left: 10,
        color: '#6f1941',
        textAlign: 'left',
        font: { fontFamily: 'BerlinSans-Demi', fontSize: 17 },
      }),
      join,
    );
    const signIn = group('size', 10);
    signIn.add(...fields(false));
    strip.add(welcome, signIn);
  }

  function buildSignedIn(): void {
    nameField = passwordField = null;
    const row = group('fill', 0);
    const logout = new Button({
      title: 'LOG OUT',
      accessibilityLabel: 'Log out',
      testId: 'strip.logout',
      width: 'fill',
      // The margin leaves little room on a narrowed strip; the words are never cut.
      minWidth: 'content',
      height: tablet ? 'fill' : 25,
      left: LOGOUT_GAP,
      right: tablet ? '75%' : '60%',
      color: '#a9480e',
      font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 28 : 14 },
    });
    logout.on('click', () => strip.fire('logout'));
    row.add(makeHomeButton({ width: 105, left: tablet ? 8 : 2, signedIn: true }), logout);
    strip.add(row);
  }

  function clear(): void {
    homeButton = null;
    strip.removeAllChildren();
  }

  /**
   * Full width less `right`, always measured from the window: a second sign-in must not narrow
   * an already narrowed strip.
   */
  function placeOverHeader(right: number): void {
    strip.set({ left: STRIP_LEFT, width: 'fill', right, backgroundImage: undefined, zIndex: STRIP_Z });
  }

  strip.on('login_successful', () => {
    clear();
    placeOverHeader(PULL_TAB_ROOM[tablet ? 'tablet' : 'handheld']);
    buildSignedIn();
  });

  strip.on('logout', () => {
    clear();
    placeOverHeader(0);
    buildSignedOut();
    myData.user.userID = -1;
    myData.user.isTeamBlazion = 0;
    myData.user.userName = '';
    myData.user.badgeAwards = '';
    myData.isLoggedIn = false;
    void myData.db.setLastUser().catch((error: unknown) => {
      platform().log.error(`could not forget the signed-in child: ${String(error)}`);
    });
  });

  strip.on('TOV::show_LoginFields', ({ usrname }) => {
    if (!wide) {
      // Above the dialog and the forms, and opaque over the whole header: nothing under it
      // (the ad icon, the dimmed screen) shows between or around the fields.
      strip.set({
        zIndex: STRIP_Z_SIGN_IN,
        left: 0,
        backgroundImage: image('shared', 'persistentHeader_bg.jpg'),
        backgroundRepeat: true,
      });
      const row = group('fill', STRIP_LEFT);
      const cancel = new Button({
        image: image('topControls', 'cancel_btn.png'),
        accessibilityLabel: 'Cancel',
        testId: 'strip.cancel',
        width: 30,
        height: '70%',
        left: 5,
      });
      cancel.on('click', () => {
        myData.btnSound.play();
        strip.zIndex = STRIP_Z;
        strip.fire('logout');
      });
      row.add(...fields(true), cancel);
      homeButton = null;
      strip.children[0]?.destroy();
      strip.add(row);
    }
    if (usrname && nameField) nameField.value = usrname;
  });

  strip.on('TOV::hideHomeButton', () => homeButton?.hide());
  strip.on('TOV::showHomeButton', () => homeButton?.show());

  if (myData.user.userID === -1) buildSignedOut();
  else buildSignedIn();
  return strip;
}
