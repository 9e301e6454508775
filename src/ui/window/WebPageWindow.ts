import { AppWindow, Button, Label, View, WebView, trapFocus, type Disposable } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { framingOf } from './framing.ts';
import type { Guarded } from './GrownUpCheck.ts';
import { Z_ORDER } from '../zOrder.ts';
import { BLUE_TEXT, ORANGE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

/**
 * What the outside pages may do in the frame: run their scripts and follow links inside it;
 * never reach the app (no same-origin access), navigate it, submit forms or open a window of
 * their own: a link that would leave the app for the browser does nothing, since no grown-up
 * could be asked first. "Open in the browser" asks one.
 */
export const WEB_PAGE_SANDBOX = ['allow-scripts'];

/**
 * The site's own pages keep their origin, the app's: the service worker serves only a frame
 * that has an origin, from what the app keeps for offline use. The same site serves the app
 * itself, and its policy lets only its own files run, so its pages are trusted as the app's own
 * code is; they still open no window.
 */
export const OWN_PAGE_SANDBOX = ['allow-scripts', 'allow-same-origin'];

/** The window's rounded blue buttons under its notices. */
function pillButton(title: string, testId: string): Button {
  return new Button({
    title,
    accessibilityLabel: title,
    testId,
    top: 16,
    width: 220,
    height: FINGER,
    color: '#ffffff',
    backgroundColor: BLUE_TEXT,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 17 },
  });
}

export const OFFLINE_COPY = {
  text: 'This page needs the internet. Please connect and try again.',
  tryAgain: 'Try again',
} as const;

/** What shows instead of a page that cannot be reached: a plain word in the app's own look, and Try again. */
function offlineNotice() {
  const view = new View({
    layout: 'vertical',
    height: 'size',
    width: '80%',
    visible: false,
    testId: 'webPage.offline',
  });
  const text = new Label({
    text: OFFLINE_COPY.text,
    width: 'fill',
    textAlign: 'center',
    color: '#333333',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: 18 },
    testId: 'webPage.offline.text',
  });
  const tryAgain = pillButton(OFFLINE_COPY.tryAgain, 'webPage.tryAgain');
  view.add(text, tryAgain);
  return { view, tryAgain };
}

/** A page that has not loaded by then is taken as refused, and the browser is offered. */
export const WEB_PAGE_LOAD_MS = 8000;

export interface WebPageWindow {
  window: AppWindow;
  /** Points the frame at `url` and opens the window over the app. */
  show(url: string): void;
}

/**
 * The in-app web window: a full window with the page in a sandboxed frame and a "Close"
 * button. A page that refuses to be framed gets an offer to open it in the browser instead of
 * a blank frame; that leaves the app, so a grown-up answers `guarded`'s check first.
 */
export function WebPageWindow(app: AppContext, appOrigin: string, guarded: Guarded): WebPageWindow {
  const win = new AppWindow({
    id: 'WebPageWindow',
    testId: 'webPage',
    backgroundColor: '#ffffff',
    zIndex: Z_ORDER.webPage,
    accessibilityRole: 'dialog',
    accessibilityLabel: 'Web page',
  });
  const web = new WebView({ accessibilityLabel: 'Web page', sandbox: WEB_PAGE_SANDBOX, testId: 'webPage.frame' });
  const refused = new View({
    layout: 'vertical',
    height: 'size',
    width: '80%',
    visible: false,
    testId: 'webPage.refused',
  });
  refused.add(
    new Label({
      text: 'This page cannot be shown inside the app.',
      width: 'fill',
      textAlign: 'center',
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: 18 },
    }),
  );
  const openInBrowser = pillButton('Open in the browser', 'webPage.openInBrowser');
  refused.add(openInBrowser);
  const { view: offline, tryAgain } = offlineNotice();
  const close = new Button({
    title: 'Close',
    accessibilityLabel: 'Close',
    testId: 'webPage.close',
    top: 4,
    right: 4,
    width: 80,
    height: FINGER,
    color: '#ffffff',
    backgroundColor: ORANGE_TEXT,
    borderRadius: 24,
    zIndex: 1,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 16 },
  });
  win.add(web, refused, offline, close);

  let url = '';
  let waiting: { dispose(): void } | null = null;
  /**
   * Holds the keyboard in the window while it is open, from its Close button on (inside the
   * page's frame the keys are the page's own); Escape closes it as Close does.
   */
  let focusTrap: Disposable | null = null;
  win.on('close', () => {
    focusTrap?.dispose();
    focusTrap = null;
  });
  /** The page, or in its place the offer of the browser or the word that the page needs the internet. */
  const showOnly = (shown: View) => {
    waiting?.dispose();
    waiting = null;
    for (const part of [web, refused, offline]) part.visible = part === shown;
    // The frame's page goes, so that nothing of the browser's own error page stays behind it.
    if (shown !== web) web.url = 'about:blank';
  };
  const showRefused = () => showOnly(refused);
  web.on('load', () => {
    waiting?.dispose();
    waiting = null;
  });
  close.on('click', () => {
    app.sounds.button.play();
    waiting?.dispose();
    waiting = null;
    web.url = 'about:blank';
    win.close();
  });
  tryAgain.on('click', () => {
    app.sounds.button.play();
    load(url);
  });
  openInBrowser.on('click', () => {
    app.sounds.button.play();
    const page = url;
    guarded(() => app.platform.openBrowser(page));
  });

  let loads = 0;
  const load = (next: string) => {
    url = next;
    const current = ++loads;
    showOnly(web);
    const own = new URL(next, appOrigin).origin === new URL(appOrigin).origin;
    // Takes effect at the navigation below.
    web.frame.setAttribute('sandbox', (own ? OWN_PAGE_SANDBOX : WEB_PAGE_SANDBOX).join(' '));
    waiting = win.setTimeout(showRefused, WEB_PAGE_LOAD_MS);
    void framingOf(app.platform, next, appOrigin).then((framing) => {
      // A later page (or the same one tried again) has taken over; or the window has closed.
      if (current !== loads || !win.isOpen) return;
      if (framing === 'refused') showRefused();
      else if (framing === 'unreachable') showOnly(offline);
    });
    web.url = next;
  };

  return {
    window: win,
    show(next: string) {
      load(next);
      win.open();
      focusTrap ??= trapFocus(win, { initialFocus: close, onEscape: () => close.fire('click') });
    },
  };
}
