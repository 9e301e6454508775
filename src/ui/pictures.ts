/**
 * Every packaged picture that the app shows, by folder under images/, and the sounds it plays.
 * `image()` and `deviceImage()` take only the names declared here, so a wrong name fails the
 * type check, and tools/build/check-assets.ts reads this same table to make sure that the build holds
 * each of them and nothing else. The pictures of fields, equipment and games are named by the
 * packaged catalogue instead (see CataloguePictures); the check reads those from the database.
 *
 * Pure data: the build's Node tools import it, so it imports nothing and touches no host API.
 */

/** The two layouts that a picture may be drawn for, as the suffix of its name. */
export const VARIANTS = ['ipad', 'iphone'] as const;
export type Variant = (typeof VARIANTS)[number];

type Part = string | readonly string[];
type Product<P extends readonly Part[]> = P extends readonly [infer H, ...infer R extends readonly Part[]]
  ? `${H extends readonly (infer U extends string)[] ? U : H & string}${Product<R>}`
  : '';

/** Every name made of one choice from each part, in order: ('a', ['1', '2'], '.png') → a1.png, a2.png. */
export function family<const P extends readonly Part[]>(...parts: P): Product<P>[] {
  let names = [''];
  for (const part of parts) {
    const choices = typeof part === 'string' ? [part] : part;
    names = names.flatMap((name) => choices.map((choice) => name + choice));
  }
  return names as Product<P>[];
}

/** A picture drawn for both layouts: `<stem>-ipad.png` and `<stem>-iphone.png`. */
const perDevice = <const S extends string>(stem: S) => family(stem, '-', VARIANTS, '.png');

const ON_OFF = ['on', 'off'] as const;

/** The hours tab's buttons: three days, then four amounts. */
const HOURS_BUTTONS = ['today', 'yesterday', 'twodaysago', '30min', '60min', '90min', '2hrs'] as const;
export type HoursButton = (typeof HOURS_BUTTONS)[number];

export const PICTURES = {
  adzibbet: [
    'adZibbetBG-iphone.jpg',
    'adzibbet-banner-iphone.png',
    'adZibbetPopupCopy-iphone.png',
    ...perDevice('adzibbet-icon'),
  ],
  landingPage: [
    'landingBG-ipad.jpg',
    'btnCreateAGame.png',
    'btnRandomGame.png',
    // Packaged with the artwork; the landing screen does not show it.
    'btnChooseAGame.png',
  ],
  shared: ['persistentHeader_bg.jpg', 'btn_close.png', 'sweeps_banner_iphone.png', 'turn_upright.png'],
  topControls: [
    'home_btn.png',
    'join_btn.png',
    'login_btn.png',
    'cancel_btn.png',
    'signIn_btn-iphone.png',
    'join_btn-iphone.png',
    // the header's sound switch
    ...family('sound_', ON_OFF, '.png'),
  ],
  howToPlay: [
    'btnInfo.png',
    'more_fade.png',
    'singlePlayer.png',
    'multiPlayer.png',
    ...perDevice('topHeaderBar-bg'),
    ...perDevice('btnCreateNewGame'),
    ...perDevice('btnGetRandomGame'),
    ...perDevice('btnAddToFavorites'),
    ...perDevice('btnReadToMe'),
    ...perDevice('btnStopReading'),
  ],
  createAGame: [
    'header.png',
    'singlePlayer.png',
    'multiPlayer.png',
    ...perDevice('step1-header'),
    ...perDevice('step2-header'),
    ...perDevice('step3-header'),
    ...perDevice('bg-game-button'),
  ],
  chooseAGame: ['bg-game2.png', 'star-off.png', 'star-on.png'],
  randomGame: [
    ...perDevice('topHeaderBar'),
    'pickThisBtn-ipad.png',
    'randomizer_btn.png',
    'keep_shaking.png',
    'gameArrow-ipad.png',
  ],
  myStuff: [
    'myStuff_topBar_bg.png',
    'myStuff_topBar_bg-iphone.png',
    'myStuff_close_btn.png',
    'myStuff_btn.png',
    'myStuff_btn-iphone.png',
    // the background of a game tile that the app composes, tablet and handheld
    'bg-game3.png',
    'bg-game3-iphone.png',
    // the tab buttons: tablet (`hours_btn_on`) and handheld (`hours-iphone_btn_on`)
    ...family(['hours', 'badges', 'favorites'], ['', '-iphone'], '_btn_', ON_OFF, '.png'),
    // the hours tab's day and amount buttons
    ...family('btn_', HOURS_BUTTONS, '_', ON_OFF, '.png'),
    ...family('badge_', ['1', '2'], '_', ['active', 'locked'], '.png'),
  ],
} as const satisfies Record<string, readonly string[]>;

/** The pictures that the packaged catalogue names, which its database lists. */
interface CataloguePictures {
  fields: string;
  equipment: string;
  /** A game's packaged tile, `large` on tablets and `small` on handhelds; a game may have none. */
  chooseAGame: `tiles/${'large' | 'small'}/${number}.png`;
}

export type Folder = keyof typeof PICTURES | keyof CataloguePictures;

/** The file names that `image(folder, …)` accepts. */
export type PictureFile<F extends Folder> =
  | (F extends keyof typeof PICTURES ? (typeof PICTURES)[F][number] : never)
  | (F extends keyof CataloguePictures ? CataloguePictures[F] : never);

type Stems<N, V extends Variant, X extends string> = N extends `${infer S}-${V}.${X}` ? S : never;

/** The stems that `deviceImage(folder, …)` accepts: the pictures declared in both layouts. */
export type DeviceStem<F extends Folder, X extends string = 'png'> = Extract<
  Stems<PictureFile<F>, 'ipad', X>,
  Stems<PictureFile<F>, 'iphone', X>
>;

/** The sounds under sound/. */
export const SOUNDS = ['btn_click_clipped.mp3', 'swoosh.mp3'] as const;
export type SoundFile = (typeof SOUNDS)[number];
