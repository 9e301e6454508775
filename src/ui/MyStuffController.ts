import { Animation, OptionDialog, animate, type AppWindow, type View } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import type { ButtonClick, CopySet } from './FakeModalWin.ts';
import { MyStuffView } from './MyStuffView.ts';

export interface MyStuffWindowParts {
  /** The window's first child, z 19, transparent, touch off. */
  dimLayer: View;
  /** The sign-in strip. */
  strip: View;
  updateHomeButton(): void;
  /** Fills and opens the message dialog; onButton hears this showing's buttons only. */
  showDialog(copy: CopySet, onButton?: (click: ButtonClick) => void): void;
  hours: { submitHours(): void };
}

export const SLIDE_MS = 500;
export const DIM_COLOR = '#95000000';
const CLEAR = '#00000000';
export const Z_FIRST = 20;
export const Z_CLOSED = 30;
export const Z_OPEN = 40;

export const UNFAVORITE_COPY = 'You are about to delete this game as a favorite.\nAre you sure?';
export const JOIN_PROMPT = 'You need a Team Blazion account to Enter Hours. Would you like to JOIN now?';

/**
 * The window's side of the My Stuff panel: it exists from a sign-in to the logout, sits pulled
 * up with only its tab showing, and slides open and shut on every `click_myStuff` while the dim
 * layer darkens what lies behind it. Also the favourites handlers and the club-account prompt.
 */
export function attachMyStuff(win: AppWindow, parts: MyStuffWindowParts): void {
  const { dimLayer } = parts;
  let panel: View | null = null;
  let isMin = true;
  let sliding = false;
  const slide = new Animation({ top: 0, duration: SLIDE_MS });
  const fade = new Animation({ backgroundColor: CLEAR, duration: SLIDE_MS });
  const prompt = new OptionDialog({
    title: JOIN_PROMPT,
    options: ['Yes', 'No'],
    cancel: 1,
    selectedIndex: 0,
    testId: 'teamBlazionPrompt',
  });

  /** Pulled up so that only the lower part of the pull tab shows. */
  const closedTop = (view: View) => {
    const pullRow = view.children[view.children.length - 1];
    return -((pullRow?.rect.y ?? view.rect.height) + 10);
  };

  win.own(slide.on('start', () => myData.swooshSound.play()));
  win.own(
    slide.on('complete', () => {
      sliding = false;
      if (!panel) return;
      panel.zIndex = isMin ? Z_OPEN : Z_CLOSED;
      dimLayer.touchEnabled = isMin;
      isMin = !isMin;
      parts.updateHomeButton();
    }),
  );

  win.on('showMyStuff', () => {
    if (panel) return;
    const created = MyStuffView(win);
    panel = created;
    isMin = true;
    sliding = false;
    created.touchEnabled = true;
    win.add(created);
    parts.updateHomeButton();
    // The tabs' contents change the panel's height (the favourites arrive later): a closed
    // panel keeps only its tab showing whatever it holds.
    created.onLayout(() => {
      if (panel === created && isMin && !sliding) created.top = closedTop(created);
    });
  });

  win.on('click_myStuff', () => {
    parts.hours.submitHours();
    const current = panel;
    // One slide at a time: a tap while the panel moves would otherwise turn it round unseen.
    if (!current || sliding) return;
    slide.target = { top: isMin ? 0 : closedTop(current), duration: SLIDE_MS };
    fade.target = { backgroundColor: isMin ? DIM_COLOR : CLEAR, duration: SLIDE_MS };
    sliding = true;
    animate(current, slide);
    animate(dimLayer, fade);
  });

  dimLayer.on('click', () => {
    if (dimLayer.touchEnabled) dimLayer.fire('click_myStuff');
  });

  win.on('TOV::login_success', () => win.fire('showMyStuff'));

  win.on('logout', () => {
    const gone = panel;
    panel = null;
    isMin = true;
    sliding = false;
    gone?.destroy();
    prompt.hide();
    dimLayer.touchEnabled = false;
    fade.target = { backgroundColor: CLEAR, duration: 0 };
    animate(dimLayer, fade);
    parts.updateHomeButton();
  });

  const refreshFavorites = () => panel?.fire('TOV::MyStuff_Refresh', { viewToLoad: 'favorites' });

  win.on('TOV::favoriteModified', () => {
    const properties = platform().properties;
    if (properties.getBool('favFirstTime', true)) {
      properties.setBool('favFirstTime', false);
      // Opens the panel; one already open stays open.
      if (isMin) win.fire('click_myStuff');
    }
    refreshFavorites();
  });

  win.on('TOV::MyStuff_unfavorite', ({ returnData }) => {
    parts.showDialog(
      { newCopy: UNFAVORITE_COPY, textAlign: 'center', buttons: ['YES', 'NO'], returnData },
      ({ btnIndex, returnData: gameId }) => {
        if (btnIndex !== 0) return;
        myData.db.deleteFavorite(gameId as number).then(refreshFavorites, (error: unknown) => {
          platform().log.error(`could not remove favourite ${String(gameId)}: ${String(error)}`);
        });
      },
    );
  });

  /** Shuts the panel, then opens the club form once the panel has come to rest. */
  function closeThenJoin(): void {
    const current = panel;
    if (!current || (isMin && !sliding)) {
      win.fire('TOV::open_joinFormTeamBlazion');
      return;
    }
    // Registered after the window's own completion step, so it runs after it.
    slide.once('complete', () => {
      if (panel === current) closeThenJoin();
    });
    if (!sliding) current.fire('click_myStuff');
  }

  win.on('TOV::isTeamBlazion_failure', () => {
    void prompt.show(win).then((choice) => {
      if (choice === 0) closeThenJoin();
    });
  });
}
