import {
  Animation,
  OptionDialog,
  animate,
  trapFocus,
  type AppWindow,
  type Disposable,
  type View,
} from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { ButtonClick, CopySet } from '../window/MessageDialog.ts';
import type { Guarded } from '../window/GrownUpCheck.ts';
import { MyStuffView } from './MyStuffView.ts';
import {
  dimTakesTaps,
  followsContent,
  initial,
  minimised,
  next,
  panelZ,
  restsClosed,
  sliding,
  type Event,
  type State,
} from './myStuffPanelState.ts';

export interface MyStuffWindowParts {
  /** The window's first child, z 19, transparent, touch off. */
  dimLayer: View;
  /** The sign-in strip. */
  strip: View;
  updateHomeButton(): void;
  /** Fills and opens the message dialog; onButton hears this showing's buttons only. */
  showDialog(copy: CopySet, onButton?: (click: ButtonClick) => void): void;
  /** Opens the club join form. */
  openClubForm(): void;
  /** The grown-up check that the club prompt's "Yes" asks before anything moves. */
  guarded: Guarded;
}

export const SLIDE_MS = 500;
export const DIM_COLOR = '#95000000';
const CLEAR = '#00000000';

export const UNFAVORITE_COPY = 'You are about to delete this game as a favorite.\nAre you sure?';
/** Told when the store could not remove a favourite; it then stays in the list. */
export const FAVORITE_NOT_REMOVED = 'Sorry, this game could not be removed from your favorites. Please try again.';
export const JOIN_PROMPT = 'You need a Team Blazion account to Enter Hours. Would you like to JOIN now?';

/** The panel while it exists, its state, and the slide whose completion the club prompt waits for. */
interface Panel {
  view: View | null;
  /** The hours tab's amount, tapped by a child who is not a club member: the club-account prompt. */
  askToJoinClub(): void;
  state: State;
  readonly slide: Animation;
}

/**
 * The window's side of the My Stuff panel: it exists from a sign-in to the logout, sits pulled
 * up with only its tab showing, and slides open and shut on every `click_myStuff` while the dim
 * layer darkens what lies behind it. Also the favourites handlers and the club-account prompt.
 */
export function attachMyStuff(app: AppContext, win: AppWindow, parts: MyStuffWindowParts): void {
  const prompt = new OptionDialog({
    title: JOIN_PROMPT,
    options: ['Yes', 'No'],
    cancel: 1,
    selectedIndex: 0,
    testId: 'teamBlazionPrompt',
  });
  const panel = attachPanel(app, win, parts, () => prompt.hide());
  attachFavourites(app, win, parts, panel);
  panel.askToJoinClub = () => {
    void prompt.show(win).then((choice) => {
      if (choice === 0) parts.guarded(() => closeThenJoin(win, panel, parts.openClubForm));
    });
  };
}

/** Pulled up so that only the lower part of the pull tab shows. */
function closedTop(view: View): number {
  const pullRow = view.children[view.children.length - 1];
  return -((pullRow?.rect.y ?? view.rect.height) + 10);
}

/**
 * A shut panel keeps only its pull tab within reach: the rest is out of the tab order and
 * hidden from screen readers, though it stays drawn while it slides.
 */
function setShut(view: View, shut: boolean): void {
  for (const part of view.children.slice(0, -1)) part.inert = shut;
  // Open, it is a modal dialog to a screen reader too, which then reads nothing behind it.
  view.set(
    shut
      ? { accessibilityRole: undefined, accessibilityLabel: undefined }
      : { accessibilityRole: 'dialog', accessibilityLabel: 'My Stuff' },
  );
}

function attachPanel(app: AppContext, win: AppWindow, parts: MyStuffWindowParts, onRemoved: () => void): Panel {
  const { dimLayer } = parts;
  const panel: Panel = {
    view: null,
    askToJoinClub: () => {},
    state: initial,
    slide: new Animation({ top: 0, duration: SLIDE_MS }),
  };
  const fade = new Animation({ backgroundColor: CLEAR, duration: SLIDE_MS });
  /** Holds the keyboard in the panel from the start of its opening slide to the start of its closing one. */
  let focusTrap: Disposable | null = null;
  const tapDim = () => {
    if (dimLayer.touchEnabled) dimLayer.fire('click_myStuff');
  };
  /** Moves the state on; false when the event changed nothing. */
  const dispatch = (event: Event): boolean => {
    const before = panel.state;
    panel.state = next(before, event);
    return panel.state !== before;
  };

  win.own(panel.slide.on('start', () => app.sounds.swoosh.play()));
  win.own(
    panel.slide.on('complete', () => {
      if (!dispatch({ type: 'slideEnded' }) || !panel.view) return;
      panel.view.zIndex = panelZ(panel.state)!;
      dimLayer.touchEnabled = dimTakesTaps(panel.state);
      parts.updateHomeButton();
    }),
  );

  win.on('showMyStuff', () => {
    if (!dispatch({ type: 'created' })) return;
    const created = MyStuffView(app, win, { askToJoinClub: () => panel.askToJoinClub() });
    panel.view = created;
    created.touchEnabled = true;
    win.add(created);
    setShut(created, true);
    parts.updateHomeButton();
    // The tabs' contents change the panel's height (the favourites arrive later): a closed
    // panel keeps only its tab showing whatever it holds.
    created.onLayout(() => {
      if (panel.view === created && followsContent(panel.state)) created.top = closedTop(created);
    });
  });

  win.on('click_myStuff', () => {
    void app.session.syncHours();
    const current = panel.view;
    if (!current || !dispatch({ type: 'tapped' })) return;
    const opening = panel.state.phase === 'opening';
    panel.slide.target = { top: opening ? 0 : closedTop(current), duration: SLIDE_MS };
    fade.target = { backgroundColor: opening ? DIM_COLOR : CLEAR, duration: SLIDE_MS };
    // Before the slide starts: changing the panel's options puts it back where it rests.
    setShut(current, !opening);
    animate(current, panel.slide);
    animate(dimLayer, fade);
    focusTrap?.dispose();
    focusTrap = null;
    // Escape does what a tap on the dim layer does.
    if (opening) focusTrap = trapFocus(current, { onEscape: tapDim });
  });

  dimLayer.on('click', tapDim);

  win.own(app.session.onDidSignIn(() => win.fire('showMyStuff')));

  win.own(
    app.session.onDidSignOut(() => {
      const gone = panel.view;
      panel.view = null;
      dispatch({ type: 'removed' });
      focusTrap?.dispose();
      focusTrap = null;
      gone?.destroy();
      onRemoved();
      dimLayer.touchEnabled = dimTakesTaps(panel.state);
      fade.target = { backgroundColor: CLEAR, duration: 0 };
      animate(dimLayer, fade);
      parts.updateHomeButton();
    }),
  );
  return panel;
}

function attachFavourites(app: AppContext, win: AppWindow, parts: MyStuffWindowParts, panel: Panel): void {
  const refreshFavorites = () => panel.view?.fire('TOV::MyStuff_Refresh', { viewToLoad: 'favorites' });

  win.on('TOV::favoriteModified', () => {
    const properties = app.platform.properties;
    if (properties.getBool('favFirstTime', true)) {
      properties.setBool('favFirstTime', false);
      // Opens the panel; one already open stays open.
      if (minimised(panel.state)) win.fire('click_myStuff');
    }
    refreshFavorites();
  });

  win.on('TOV::MyStuff_unfavorite', ({ returnData }) => {
    parts.showDialog(
      { newCopy: UNFAVORITE_COPY, textAlign: 'center', buttons: ['YES', 'NO'], returnData },
      ({ btnIndex, returnData: gameId }) => {
        if (btnIndex !== 0) return;
        app.store.deleteFavorite(gameId as number).then(refreshFavorites, (error: unknown) => {
          app.platform.log.error(`could not remove favourite ${String(gameId)}: ${String(error)}`);
          parts.showDialog({ newCopy: FAVORITE_NOT_REMOVED });
        });
      },
    );
  });
}

/** Shuts the panel, then opens the club form once the panel has come to rest. */
function closeThenJoin(win: AppWindow, panel: Panel, openClubForm: () => void): void {
  const current = panel.view;
  if (!current || restsClosed(panel.state)) {
    openClubForm();
    return;
  }
  // Registered after the panel's own completion step, so it runs after it.
  panel.slide.once('complete', () => {
    if (panel.view === current) closeThenJoin(win, panel, openClubForm);
  });
  if (!sliding(panel.state)) current.fire('click_myStuff');
}
