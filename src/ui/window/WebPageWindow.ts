import { AppWindow, Button, Label, View, WebView, trapFocus, type Disposable } from '../../toolkit/index.ts';
import { myData } from '../../myData.ts';
import { platform } from '../../platform/index.ts';
import { framingAllowed } from './framing.ts';
import type { Guarded } from './GrownUpCheck.ts';
import { Z_ORDER } from '../zOrder.ts';
import { BLUE_TEXT, ORANGE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

/**
 * What the outside pages may do in the frame: run their scripts and open links in a new
 * window; never reach the app (no same-origin access), navigate it or submit forms from it.
 */
export const WEB_PAGE_SANDBOX = ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox'];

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
export function WebPageWindow(appOrigin: string, guarded: Guarded): WebPageWindow {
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
  const openInBrowser = new Button({
    title: 'Open in the browser',
    accessibilityLabel: 'Open in the browser',
    testId: 'webPage.openInBrowser',
    top: 16,
    width: 220,
    height: FINGER,
    color: '#ffffff',
    backgroundColor: BLUE_TEXT,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 17 },
  });
  refused.add(openInBrowser);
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
  win.add(web, refused, close);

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
  const showRefused = () => {
    web.visible = false;
    refused.visible = true;
  };
  web.on('load', () => {
    waiting?.dispose();
    waiting = null;
  });
  close.on('click', () => {
    myData.btnSound.play();
    waiting?.dispose();
    waiting = null;
    web.url = 'about:blank';
    win.close();
  });
  openInBrowser.on('click', () => {
    myData.btnSound.play();
    const page = url;
    guarded(() => platform().openBrowser(page));
  });

  return {
    window: win,
    show(next: string) {
      url = next;
      web.visible = true;
      refused.visible = false;
      waiting?.dispose();
      waiting = win.setTimeout(showRefused, WEB_PAGE_LOAD_MS);
      void framingAllowed(next, appOrigin).then((allowed) => {
        if (!allowed && url === next) showRefused();
      });
      web.url = next;
      win.open();
      focusTrap ??= trapFocus(win, { initialFocus: close, onEscape: () => close.fire('click') });
    },
  };
}
