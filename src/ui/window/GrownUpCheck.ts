import { AppWindow, Button, Label, View, trapFocus, type Disposable } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { Z_ORDER } from '../zOrder.ts';
import { FINGER, TARGET_GAP } from '../fingers.ts';
import {
  ANSWER_DIGITS,
  ask,
  isWaiting,
  newQuestion,
  press,
  secondsLeft,
  startState,
  type CheckState,
  type Key,
} from './grownUpCheckState.ts';

export const GROWN_UP_COPY = {
  title: 'Grown-ups only',
  question: (words: string) => `Type the number ${words}`,
  deleteKey: 'Delete',
  ok: 'OK',
  cancel: 'Cancel',
  wrong: 'Not quite! Let’s take a little break. A grown-up can try again in',
  seconds: (n: number) => (n === 1 ? '1 second' : `${n} seconds`),
} as const;

/** Runs `action` once a grown-up has answered the check; a wrong answer or Cancel runs nothing. */
export type Guarded = (action: () => void) => void;

export interface GrownUpCheck {
  readonly window: AppWindow;
  readonly isShowing: boolean;
  /**
   * Puts up the check; only the right answer lets `action` run. After a wrong answer it shows the
   * wait (which closing it does not end) and then a new question. A second ask while it shows is dropped.
   */
  guarded: Guarded;
}

const INK = '#1d5a85';
const KEY = { width: 80, height: FINGER, gap: 12, rowGap: TARGET_GAP + 2 } as const;
const PAD_ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['delete', '0', 'ok']] as const; // prettier-ignore
const PAD_WIDTH = KEY.width * 3 + KEY.gap * 2;
const PAD_HEIGHT = KEY.height * PAD_ROWS.length + KEY.rowGap * (PAD_ROWS.length - 1);
const QUESTION_HEIGHT = 50;
const SLOT = 52;
const BODY_HEIGHT = QUESTION_HEIGHT + 12 + SLOT + 12 + PAD_HEIGHT;

type PadKey = (typeof PAD_ROWS)[number][number];

const keyOf = (name: PadKey): Key =>
  name === 'delete' ? { type: 'delete' } : name === 'ok' ? { type: 'ok' } : { type: 'digit', digit: name };

function padButton(name: PadKey): Button {
  const label = name === 'delete' ? GROWN_UP_COPY.deleteKey : name === 'ok' ? GROWN_UP_COPY.ok : name;
  const digit = name !== 'delete' && name !== 'ok';
  return new Button({
    title: name === 'delete' ? '⌫' : label,
    accessibilityLabel: label,
    testId: `grownUpCheck.key.${name}`,
    width: KEY.width,
    height: KEY.height,
    color: digit || name === 'ok' ? '#ffffff' : INK,
    backgroundColor: digit ? INK : name === 'ok' ? '#2e7d32' : '#ffffff',
    borderColor: INK,
    borderWidth: 2,
    borderRadius: 12,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: digit ? 26 : 20 },
  });
}

/** The number pad, three keys a row, and the keys by name. */
function numberPad() {
  const pad = new View({
    layout: 'vertical',
    width: PAD_WIDTH,
    height: PAD_HEIGHT,
    top: 12,
    testId: 'grownUpCheck.pad',
  });
  const keys = new Map<PadKey, Button>();
  PAD_ROWS.forEach((row, r) => {
    const line = new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width: 'size',
      height: 'size',
      top: r === 0 ? undefined : KEY.rowGap,
    });
    row.forEach((name, i) => {
      const key = padButton(name);
      if (i > 0) key.left = KEY.gap;
      keys.set(name, key);
      line.add(key);
    });
    pad.add(line);
  });
  return { pad, keys };
}

/** The two boxes that show what has been typed. */
function answerSlots() {
  const row = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: 'size',
    height: 'size',
    top: 12,
    testId: 'grownUpCheck.typed',
  });
  const slots = Array.from(
    { length: ANSWER_DIGITS },
    (_, i) =>
      new Label({
        width: SLOT,
        height: SLOT,
        left: i === 0 ? undefined : 10,
        textAlign: 'center',
        contentAlign: 'center',
        color: '#222222',
        borderColor: INK,
        borderWidth: 2,
        borderRadius: 10,
        font: { fontFamily: 'BerlinSans-Demi', fontSize: 30 },
        testId: `grownUpCheck.typed.${i}`,
      }),
  );
  row.add(...slots);
  return { row, slots };
}

/** The check's box: its title, the question, what was typed, the pad (or the wait) and Cancel. */
function checkBox(app: AppContext) {
  const box = new View({
    layout: 'vertical',
    width: Math.min(360, app.device.width - 32),
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    testId: 'grownUpCheck.box',
  });
  const title = new Label({
    text: GROWN_UP_COPY.title,
    width: 'fill',
    top: 16,
    left: 16,
    right: 16,
    textAlign: 'center',
    color: '#6f1941',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 26 },
    testId: 'grownUpCheck.title',
  });
  // Two lines at most, so that the pad and the wait can share one place of one size.
  const question = new Label({
    width: 'fill',
    height: QUESTION_HEIGHT,
    maxLines: 2,
    textAlign: 'center',
    color: '#222222',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: 21 },
    testId: 'grownUpCheck.question',
  });
  // Read first when the check opens, though it is no control.
  question.element.tabIndex = -1;
  const { row: typed, slots } = answerSlots();
  const { pad, keys } = numberPad();
  const asking = new View({ layout: 'vertical', width: 'fill', height: 'size', top: 0 });
  asking.add(question, typed, pad);
  const wait = new View({
    layout: 'vertical',
    width: 'fill',
    height: 'size',
    visible: false,
    testId: 'grownUpCheck.wait',
  });
  const waitText = new Label({
    text: GROWN_UP_COPY.wrong,
    width: 'fill',
    textAlign: 'center',
    color: '#222222',
    liveRegion: 'polite',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: 21 },
    testId: 'grownUpCheck.wrong',
  });
  const countdown = new Label({
    width: 'fill',
    top: 12,
    textAlign: 'center',
    color: '#6f1941',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 30 },
    testId: 'grownUpCheck.countdown',
  });
  wait.add(waitText, countdown);
  const body = new View({ width: 'fill', left: 16, right: 16, top: 8, height: BODY_HEIGHT });
  body.add(asking, wait);
  const cancel = new Button({
    title: GROWN_UP_COPY.cancel,
    accessibilityLabel: GROWN_UP_COPY.cancel,
    testId: 'grownUpCheck.cancel',
    width: PAD_WIDTH,
    height: FINGER,
    top: 14,
    bottom: 16,
    color: INK,
    backgroundColor: '#ffffff',
    borderColor: INK,
    borderWidth: 2,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 20 },
  });
  box.add(title, body, cancel);
  return { box, question, slots, asking, keys, wait, countdown, cancel };
}

/** The key a keyboard's key stands for, or null: digits (the number row and the keypad), Backspace, Delete and Enter. */
function keyFromKeyboard(key: string): Key | null {
  if (/^[0-9]$/.test(key)) return { type: 'digit', digit: key };
  if (key === 'Backspace' || key === 'Delete') return { type: 'delete' };
  if (key === 'Enter') return { type: 'ok' };
  return null;
}

/**
 * The check before anything leaves the app or signs a child up: a number asked in words, typed
 * on a number pad (or the keyboard), in a window of its own over every other. A grown-up answers
 * at once; a child who guesses has one chance in ninety, and each wrong answer makes the next try
 * wait longer (30 s, then 60 s, and on), with a kind word. Cancel and Escape close it and do
 * nothing else; the wait goes on while it is closed.
 */
export function GrownUpCheck(app: AppContext): GrownUpCheck {
  const win = new AppWindow({
    id: 'GrownUpCheck',
    testId: 'grownUpCheck',
    accessibilityRole: 'dialog',
    accessibilityLabel: GROWN_UP_COPY.title,
    backgroundColor: '#b3000000',
    zIndex: Z_ORDER.grownUpCheck,
  });
  const parts = checkBox(app);
  win.add(parts.box);

  const now = () => app.platform.clock.now();
  let state: CheckState = startState(newQuestion(() => app.platform.random()));
  let asked: { action: () => void; modal: Disposable } | null = null;
  let ticking: Disposable | null = null;
  /** Whether the question has shown: one seen (and perhaps read out to a child) never comes back at once. */
  let seen = false;

  const newTry = () => {
    state = ask(
      state,
      newQuestion(() => app.platform.random(), state.question.target),
    );
  };

  /** Draws the question and what was typed, or the wait with its seconds; answers whether the wait shows. */
  const render = (): boolean => {
    const waiting = isWaiting(state, now());
    parts.question.text = GROWN_UP_COPY.question(state.question.words);
    parts.asking.visible = !waiting;
    parts.wait.visible = waiting;
    parts.countdown.text = waiting ? GROWN_UP_COPY.seconds(secondsLeft(state, now())) : '';
    parts.slots.forEach((slot, i) => (slot.text = state.typed[i] ?? ''));
    return waiting;
  };

  /** Counts the wait down each second; once it is over a new question shows and takes the focus. */
  const tick = () => {
    ticking?.dispose();
    ticking = null;
    if (!asked || !render()) return;
    ticking = win.setTimeout(
      () => {
        ticking = null;
        if (!asked) return;
        if (isWaiting(state, now())) return tick();
        newTry();
        render();
        parts.question.element.focus({ preventScroll: true });
      },
      (state.waitUntil - now()) % 1000 || 1000,
    );
  };

  const close = (): (() => void) | null => {
    const current = asked;
    if (!current) return null;
    asked = null;
    ticking?.dispose();
    ticking = null;
    current.modal.dispose();
    win.close();
    return current.action;
  };

  const enter = (key: Key) => {
    if (!asked) return;
    const { state: after, verdict } = press(state, key, now());
    state = after;
    if (verdict === 'right') {
      const action = close();
      // The focus is back on the opener first, so that what the action opens can take it.
      action?.();
      return;
    }
    render();
    if (verdict === 'wrong') {
      parts.cancel.element.focus({ preventScroll: true });
      tick();
    }
  };

  for (const [name, button] of parts.keys) {
    button.on('click', () => {
      app.sounds.button.play();
      enter(keyOf(name));
    });
  }
  parts.cancel.on('click', () => {
    app.sounds.button.play();
    close();
  });
  win.listenDom('keydown', (event) => {
    const { key, target, altKey, ctrlKey, metaKey } = event as KeyboardEvent;
    const pressed = altKey || ctrlKey || metaKey ? null : keyFromKeyboard(key);
    // Enter on a focused button presses that button instead.
    if (!pressed || (pressed.type === 'ok' && target !== parts.question.element && target !== win.element)) return;
    event.preventDefault();
    enter(pressed);
  });

  return {
    window: win,
    get isShowing() {
      return asked !== null;
    },
    guarded(action) {
      if (asked || win.isDestroyed) return;
      if (seen && !isWaiting(state, now())) newTry();
      seen = true;
      win.open();
      const waiting = render();
      const modal = trapFocus(win, {
        initialFocus: waiting ? parts.cancel : parts.question,
        onEscape: close,
      });
      asked = { action, modal };
      if (waiting) tick();
    },
  };
}
