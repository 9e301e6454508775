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
import type { MessageDialog } from '../window/MessageDialog.ts';
import type { Guarded } from '../window/GrownUpCheck.ts';
import type { Navigation } from '../window/navigation.ts';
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
  dialog: Pick<MessageDialog, 'show'>;
  /** Opens the club join form. */
  openClubForm(): void;
  /** The grown-up check that the club prompt's "Yes" asks before anything moves. */
  guarded: Guarded;
  /** Where a favourite's tile opens its game. */
  navigation: Pick<Navigation, 'open'>;
  /** The grown-ups' page, behind its check. */
  showGrownUps(): void;
}

/** The window's handle on the panel. */
export interface MyStuffPanel {
  /** Makes the panel, pulled up with only its tab showing (a sign-in); a second call changes nothing. */
  create(): void;
  /** Slides the panel open, or shut; one slide at a time. */
  slide(): void;
  /** A favourite was saved: the first of a run opens the panel; the favourites tab shows it. */
  favoriteSaved(): void;
}

export const SLIDE_MS = 500;
export const DIM_COLOR = '#95000000';
const CLEAR = '#00000000';

export const UNFAVORITE_COPY = 'You are about to delete this game as a favorite.\nAre you sure?';
/** Told when the store could not remove a favourite; it then stays in the list. */
export const FAVORITE_NOT_REMOVED = 'Sorry, this game could not be removed from your favorites. Please try again.';
export const JOIN_PROMPT = 'You need a Team Blazion account to Enter Hours. Would you like to JOIN now?';

/** The panel while it exists, its state, and the slide whose completion the club prompt waits for. */
interface Panel extends MyStuffPanel {
  view: MyStuffView | null;
  /** The hours tab's amount, tapped by a child who is not a club member: the club-account prompt. */
  askToJoinClub(): void;
  state: State;
  readonly slideAnimation: Animation;
}

/**
 * The window's side of the My Stuff panel: it exists from a sign-in to the logout, sits pulled
 * up with only its tab showing, and slides open and shut on every `slide()` while the dim layer
 * darkens what lies behind it. Also the favourites' handlers and the club-account prompt.
 */
export function attachMyStuff(app: AppContext, win: AppWindow, parts: MyStuffWindowParts): MyStuffPanel {
  const prompt = new OptionDialog({
    title: JOIN_PROMPT,
    options: ['Yes', 'No'],
    cancel: 1,
    selectedIndex: 0,
    testId: 'teamBlazionPrompt',
  });
  const panel = attachPanel(app, win, parts, () => prompt.hide());
  panel.askToJoinClub = () => {
    void prompt.show(win).then((choice) => {
      if (choice === 0) parts.guarded(() => closeThenJoin(win, panel, parts.openClubForm));
    });
  };
  return panel;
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
  const { dimLayer, dialog } = parts;
  const fade = new Animation({ backgroundColor: CLEAR, duration: SLIDE_MS });
  /** Holds the keyboard in the panel from the start of its opening slide to the start of its closing one. */
  let focusTrap: Disposable | null = null;
  /** Moves the state on; false when the event changed nothing. */
  const dispatch = (event: Event): boolean => {
    const before = panel.state;
    panel.state = next(before, event);
    return panel.state !== before;
  };
  const refreshFavorites = () => panel.view?.refresh('favorites');
  const unfavorite = (gameId: number) =>
    dialog.show({ text: UNFAVORITE_COPY, textAlign: 'center', buttons: ['YES', 'NO'] }, ({ index }) => {
      if (index !== 0) return;
      app.store.deleteFavorite(gameId).then(refreshFavorites, (error: unknown) => {
        app.platform.log.error(`could not remove favourite ${String(gameId)}: ${String(error)}`);
        dialog.show({ text: FAVORITE_NOT_REMOVED });
      });
    });

  const panel: Panel = {
    view: null,
    askToJoinClub: () => {},
    state: initial,
    slideAnimation: new Animation({ top: 0, duration: SLIDE_MS }),
    create() {
      if (!dispatch({ type: 'created' })) return;
      const created = MyStuffView(app, {
        slide: () => panel.slide(),
        showGrownUps: parts.showGrownUps,
        openGame: (record) => parts.navigation.open('howToPlay', [record]),
        unfavorite,
        askToJoinClub: () => panel.askToJoinClub(),
        showMessage: (text) => dialog.show({ text }),
      });
      panel.view = created;
      const view = created.view;
      view.touchEnabled = true;
      win.add(view);
      setShut(view, true);
      // The tabs' contents change the panel's height (the favourites arrive later): a closed
      // panel keeps only its tab showing whatever it holds.
      view.onLayout(() => {
        if (panel.view === created && followsContent(panel.state)) view.top = closedTop(view);
      });
    },
    slide() {
      void app.session.syncHours();
      const current = panel.view?.view;
      if (!current || !dispatch({ type: 'tapped' })) return;
      const opening = panel.state.phase === 'opening';
      panel.slideAnimation.target = { top: opening ? 0 : closedTop(current), duration: SLIDE_MS };
      fade.target = { backgroundColor: opening ? DIM_COLOR : CLEAR, duration: SLIDE_MS };
      // Before the slide starts: changing the panel's options puts it back where it rests.
      setShut(current, !opening);
      animate(current, panel.slideAnimation);
      animate(dimLayer, fade);
      focusTrap?.dispose();
      focusTrap = null;
      // Escape does what a tap on the dim layer does.
      if (opening) focusTrap = trapFocus(current, { onEscape: tapDim });
    },
    favoriteSaved() {
      const properties = app.platform.properties;
      if (properties.getBool('favFirstTime', true)) {
        properties.setBool('favFirstTime', false);
        // Opens the panel; one already open stays open.
        if (minimised(panel.state)) panel.slide();
      }
      refreshFavorites();
    },
  };
  const tapDim = () => {
    if (dimLayer.touchEnabled) panel.slide();
  };

  win.own(panel.slideAnimation.on('start', () => app.sounds.swoosh.play()));
  win.own(
    panel.slideAnimation.on('complete', () => {
      if (!dispatch({ type: 'slideEnded' }) || !panel.view) return;
      panel.view.view.zIndex = panelZ(panel.state)!;
      dimLayer.touchEnabled = dimTakesTaps(panel.state);
    }),
  );
  dimLayer.on('click', tapDim);

  win.own(app.session.onDidSignIn(() => panel.create()));

  win.own(
    app.session.onDidSignOut(() => {
      const gone = panel.view;
      panel.view = null;
      dispatch({ type: 'removed' });
      focusTrap?.dispose();
      focusTrap = null;
      gone?.view.destroy();
      onRemoved();
      dimLayer.touchEnabled = dimTakesTaps(panel.state);
      fade.target = { backgroundColor: CLEAR, duration: 0 };
      animate(dimLayer, fade);
    }),
  );
  return panel;
}

/** Shuts the panel, then opens the club form once the panel has come to rest. */
function closeThenJoin(win: AppWindow, panel: Panel, openClubForm: () => void): void {
  const current = panel.view;
  if (!current || restsClosed(panel.state)) {
    openClubForm();
    return;
  }
  // Registered after the panel's own completion step, so it runs after it.
  panel.slideAnimation.once('complete', () => {
    if (panel.view === current) closeThenJoin(win, panel, openClubForm);
  });
  if (!sliding(panel.state)) panel.slide();
}
