import { Button, ImageView, Label, View, trapFocus, type Disposable } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { Z_ORDER } from '../zOrder.ts';
import { BLUE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

/** What fills the message dialog for one showing. */
export interface DialogContent {
  /** The message; "\n" is a line break. Absent: no text. */
  text?: string;
  /** The text's alignment from now on. Absent: the last showing's alignment stays. */
  textAlign?: 'left' | 'center';
  /** One button per text, indexed from 0. Absent: no button bar. */
  buttons?: string[];
  /** True: the ad-disclosure notice instead of the message layout. */
  adNotice?: boolean;
}

/** A tap on one of a showing's buttons, by its place in `buttons`. */
export interface ButtonTap {
  index: number;
}

const BUTTON_WIDTH = 28;
/** The spacers are worked out for buttons of this width, so the row sits a little right of centre. */
const SPACED_WIDTH = 25;
const GAP = 5;

/** The app's one message box, put up by whatever has something to tell the child. */
export interface MessageDialog {
  /** The overlay, for the main window to hold. */
  readonly view: View;
  /**
   * Fills the dialog with `content` and shows it. `onButton` hears this showing's buttons only: it
   * goes once a button is handled, or when the dialog closes without one.
   */
  show(content: DialogContent, onButton?: (tap: ButtonTap) => void): void;
  close(): void;
}

/**
 * The message dialog: an overlay of the main window that darkens everything under it and shows
 * a white box with a message (or the ad-disclosure notice) and optional buttons. Any tap on it
 * closes it; a tap on a button is handed to that showing's listener first.
 */
export function MessageDialog(app: AppContext): MessageDialog {
  const overlay = new View({
    id: 'MessageDialog',
    testId: 'dialog',
    backgroundColor: '#65000000',
    zIndex: Z_ORDER.dialog,
    height: 0,
    visible: false,
    accessibilityRole: 'dialog',
    accessibilityLabel: 'Message',
  });

  const { tablet, box, titleBar, adIcon, contentBar, body, adCopy, buttonBar, footerBar } = buildParts(app);
  overlay.add(box);

  const buttons = new WeakMap<View, number>();
  /** The listener of the showing under way; a later showing never reaches it. */
  let onButton: ((tap: ButtonTap) => void) | null = null;
  /** Holds the keyboard in the dialog while it shows; Escape is a tap beside the box. */
  let focusTrap: Disposable | null = null;

  const fill = (content: DialogContent) => {
    for (const child of [...box.children]) box.remove(child);
    if (buttonBar.parent) {
      contentBar.remove(buttonBar);
      buttonBar.removeAllChildren();
    }
    if (content.adNotice) {
      body.set({ visible: false, height: 0 });
      box.add(adIcon);
      if (adCopy.parent) contentBar.remove(adCopy);
      contentBar.add(adCopy);
    } else {
      if (adCopy.parent) contentBar.remove(adCopy);
      body.set({ visible: true, height: 'size' });
      box.add(titleBar);
    }
    body.text = content.text ?? '';
    if (content.textAlign) body.textAlign = content.textAlign;
    if (content.buttons) {
      addButtons(buttonBar, content.buttons, buttons, tablet);
      contentBar.add(buttonBar);
    }
    box.add(contentBar, footerBar);
  };

  const close = () => {
    overlay.set({ height: 0, visible: false });
    onButton = null;
    focusTrap?.dispose();
    focusTrap = null;
  };

  overlay.on('click', (event) => {
    app.sounds.button.play();
    const index = buttons.get(event.source);
    const listener = onButton;
    onButton = null;
    if (index !== undefined) listener?.({ index });
    close();
  });

  // The parts not on show at a time are kept for the next showing; they go with the dialog.
  overlay.own({
    dispose: () => {
      focusTrap?.dispose();
      for (const part of [titleBar, adIcon, adCopy, buttonBar, contentBar, footerBar]) part.destroy();
    },
  });
  return {
    view: overlay,
    show(content, listener) {
      fill(content);
      onButton = listener ?? null;
      overlay.set({ height: 'fill', visible: true });
      focusTrap ??= trapFocus(overlay, { initialFocus: 'view', onEscape: () => overlay.fire('click') });
    },
    close,
  };
}

/** The box and every part that a showing may put in it. */
function buildParts(app: AppContext) {
  const tablet = app.device.type === 'tablet';
  const box = new View({
    layout: 'vertical',
    // Wider on a tablet, for its larger text.
    width: tablet ? 420 : 270,
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 2,
    borderWidth: 3,
    borderColor: '#ffffff',
    testId: 'dialog.box',
  });
  const titleBar = new View({ height: 26, backgroundColor: '#f37416', testId: 'dialog.titleBar' });
  // A real button, so that the keyboard reaches it; its tap closes the dialog as any tap does.
  // Its hit area reaches up over the dimmed page and along the empty bar, clear of the text.
  titleBar.add(
    new Button({
      image: image('shared', 'btn_close.png'),
      accessibilityLabel: 'Close',
      testId: 'dialog.close',
      width: 18,
      height: 18,
      left: 5,
      minTapSize: FINGER,
      tapAlign: { x: 'start', y: 'end' },
    }),
  );
  const adIcon = new ImageView({
    image: image('adzibbet', 'adzibbet-icon-iphone.png'),
    top: 15,
    alt: 'Ad Zibbet',
    testId: 'dialog.adIcon',
  });
  const contentBar = new View({ layout: 'vertical', height: 'size' });
  const body = new Label({
    top: 7,
    left: 10,
    right: 10,
    width: 'fill',
    color: '#000000',
    textAlign: 'left',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 18 : 15 },
    testId: 'dialog.text',
  });
  const adCopy = new ImageView({
    image: image('adzibbet', 'adZibbetPopupCopy-iphone.png'),
    width: 230,
    left: 20,
    top: -15,
    alt: 'An ad is a message that tries to sell you something.',
    testId: 'dialog.adCopy',
  });
  const buttonBar = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    // A finger tall, so that no hit area reaches out over the text above.
    height: FINGER,
    top: 8,
    testId: 'dialog.buttons',
  });
  const footerBar = new View({ height: 15 });
  contentBar.add(body);
  return { tablet, box, titleBar, adIcon, contentBar, body, adCopy, buttonBar, footerBar };
}

/** One button per title, spaced so that the row sits a little right of centre. */
function addButtons(buttonBar: View, titles: string[], buttons: WeakMap<View, number>, tablet: boolean): void {
  const n = titles.length;
  const lead = (100 - (SPACED_WIDTH * n + GAP * (n - 1))) / 2;
  buttonBar.add(new View({ width: `${lead}%`, height: 'fill' }));
  titles.forEach((title, index) => {
    if (index > 0) buttonBar.add(new View({ width: `${GAP}%`, height: 'fill' }));
    const button = new Button({
      title,
      accessibilityLabel: title,
      testId: `dialog.button.${index}`,
      width: `${BUTTON_WIDTH}%`,
      height: 'fill',
      color: '#ffffff',
      backgroundColor: BLUE_TEXT,
      selectedColor: '#000000',
      backgroundSelectedColor: '#ffffff',
      borderRadius: 5,
      borderWidth: 1,
      borderColor: '#000000',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 18 : 15 },
    });
    buttons.set(button, index);
    buttonBar.add(button);
  });
  buttonBar.add(new View({ width: `${lead}%`, height: 'fill' }));
}
