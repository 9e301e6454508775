/**
 * Every app event, by name, with its payload (`void`: none). The toolkit's views take their
 * event names and payloads from `ViewEventMap`; this module adds the app's events to it, so that
 * `fire`, `on`, `once` and `off` refuse a misspelt name or a wrong payload at the type check.
 * Names are matched exactly, spaces included. Each line says who raises the event → who handles
 * it; "window" is the main window, "strip" the sign-in strip, "panel" the My Stuff panel.
 */
import { onUnhandledEvent, type Disposable, type View } from '../toolkit/index.ts';
import type { FavoriteGameRecord, GameRecord } from '../store/api.ts';
import type { ButtonClick, CopySet } from './window/MessageDialog.ts';
import type { TabName } from './mystuff/MyStuffView.ts';

/** The roads to a game's how-to-play page that count toward a badge. */
export type GameRoute = 'showCreateAGame' | 'showRandomGame';
type Players = 'SINGLE' | 'MULTIPLE';

export interface AppEventMap {
  // ---- start-up and sign-in
  /** Ad-disclosure view, on the splash window, after 10 s → start-up opens the main window. */
  'TOV::AdZibbetComplete': void;
  /** Strip (a blank or refused field), screens and the join forms → the dialog shows `message`. */
  'TOV::displayMessage': { message: string };
  /** Window, on the strip: the landing screen is current → strip hides its home button. */
  'TOV::hideHomeButton': void;
  /** Window, on the strip: another screen is current → strip shows its home button. */
  'TOV::showHomeButton': void;

  // ---- navigation
  /** Strip's home button; window after a club registration → the landing screen. */
  click_homeBtn: void;
  /** Landing screen, how-to-play's new-game button → the create-a-game screen. */
  showCreateAGame: void;
  /** `shake`: "true" from a shake, "false" from a button, absent from how-to-play's new-game button. */
  showRandomGame: { shake?: 'true' | 'false' };
  /** Create-a-game, random game, favourites tab (without `from`) → the how-to-play screen. */
  showHowToPlay: { data: GameRecord | GameRecord[] | null; from?: GameRoute };
  /** Window on a shake, random-game screen's selector and its start → the screen spins. */
  doShake: void;
  /** Create-a-game's first step, random game's start → window hides the footer. */
  'TOV::footr_hide': void;
  /** How-to-play after its first layout, window before it goes home → window shows the footer. */
  'TOV::footr_show': void;

  // ---- message dialog
  /** Window, on the dialog, before every showing → dialog rebuilds its content. */
  'TOV::setCopy_fakeModalWin': CopySet;
  /** Window after filling the dialog, how-to-play after its play tips → window shows the dialog. */
  'TOV::open_fakeModalWin': void;
  /** Dialog: any tap on it; window: the browser notice's CANCEL → window hides the dialog. */
  'TOV::close_fakeModalWin': void;
  /** Dialog: a tap on a button, before the tap closes it → the window's listener of that showing, if any. */
  'TOV::fakeModalButtonClick': ButtonClick;
  /** Join form, on the window, when its checks fail → window fills and shows the dialog. */
  'TOV::open_fakeModalnSetCopy': { newCopy: string };
  /** How-to-play's play-tips controls → window fills the dialog without showing it. */
  'TOV::howToPlay_additionalInfo': { newCopy: string };
  /** How-to-play's add-favourite control while nobody is signed in → window's message. */
  'TOV::promptForLogin': { action: 'Favorites' };
  /** How-to-play's badge check unlocked a badge ("Blazion Playmaker" or "Dedicated") → window's message. */
  'TOV::badgeAwarded': { badgeName: string };

  // ---- My Stuff
  /** Window, on itself, on a sign-in and at its start for a signed-in child → window makes the panel. */
  showMyStuff: void;
  /** Panel's pull tab and close button, favourites tab, window's dim layer → window slides the panel. */
  click_myStuff: void;
  /** How-to-play, on the window: a favourite was saved → window opens the panel's favourites. */
  'TOV::favoriteModified': void;
  /** Window, on the panel → panel shows that tab (the window always sends "favorites"). */
  'TOV::MyStuff_Refresh': { viewToLoad?: TabName };
  /** Favourites tab: the star on a tile; `returnData` is the game number → window asks, then deletes. */
  'TOV::MyStuff_unfavorite': { returnData: number };

  // ---- footer
  /** Footer's banner → window's browser notice. */
  'TOV::footrEvent_banner': void;
  /** Footer's privacy-policy link → window's web-page window. */
  'TOV::footrEvent_Privacy Policy': void;
  /** Footer's contact link → window's web-page window. */
  'TOV::footrEvent_Contact Us': void;
  /** The footer's or My Stuff's "For grown-ups": the grown-up check, then the grown-ups' page. */
  showGrownUps: void;

  // ---- windows of their own
  /** Already-open notice: its retry button → start-up's caller reloads. */
  retry: void;

  // ---- local to one module
  /** Ad-disclosure view: its timer ran out → it decides whether to raise `TOV::AdZibbetComplete`. */
  AdZibbet_timer_complete: void;
  /** Panel: swaps the tab content; `sender` from the favourites button only. */
  changeView: { targetView: () => View; sender?: View };
  /** Create-a-game: show step 1. */
  getPlayers: void;
  /** Create-a-game: show step 2 for the chosen players. */
  getFields: { players: Players };
  /** Create-a-game: show step 3. */
  createEquipItems: { players: Players; field: string };
  /** Create-a-game: look the game up and raise `showHowToPlay`. */
  displayGame: { players: Players; field: string; equipment: string };
  /** Create-a-game: back one step from a step button. */
  prevStep: void;
  /** Favourites tab: fill one tile's image. */
  loadImage: { gameData: FavoriteGameRecord };
}

export type AppEventName = keyof AppEventMap;

declare module '../toolkit/view.ts' {
  // The app's events are events of every view: they travel up through containers of any kind.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ViewEventMap extends AppEventMap {}
}

/**
 * Events that nobody handles on purpose, so the development report leaves them out: a dialog
 * showing without a button listener (the ad notice's OK) just closes.
 */
const UNHANDLED_BY_DESIGN: ReadonlySet<string> = new Set<AppEventName>(['TOV::fakeModalButtonClick']);

/**
 * Raised by a screen while it is being built, before the window holds it, so they reach only
 * the screen (the window hides the footer itself before it builds those screens).
 */
const DETACHED_BY_DESIGN: ReadonlySet<string> = new Set<AppEventName>(['TOV::footr_hide']);

/**
 * Reports, one line each through `warn`, every app event that no handler on its road took: a
 * misspelt name, or an event that lost its handler. For development builds and tests only; in
 * production a name nobody handles is dropped without a word. `expected` tells of further names
 * that may go unhandled (in a test, a screen built without the window that would handle them).
 */
export function reportUnhandledEvents(
  warn: (line: string) => void = (line) => console.warn(line),
  expected: (name: string) => boolean = () => false,
): Disposable {
  return onUnhandledEvent(({ name, source, reachedWindow }) => {
    if (UNHANDLED_BY_DESIGN.has(name) || expected(name)) return;
    if (!reachedWindow && DETACHED_BY_DESIGN.has(name)) return;
    const road = reachedWindow ? 'up to its window' : 'on a view outside any window';
    warn(`app event "${name}" raised on ${source.description} found no handler ${road}`);
  });
}
