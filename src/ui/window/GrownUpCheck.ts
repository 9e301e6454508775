import { AppWindow, Button, Label, View, trapFocus, type Disposable } from '../../toolkit/index.ts';
import { myData } from '../../myData.ts';
import { platform } from '../../platform/index.ts';
import { Z_ORDER } from '../zOrder.ts';
import { ANSWER_COUNT, isRight, newQuestion, type Question } from './grownUpCheckState.ts';

export const GROWN_UP_COPY = {
  title: 'Grown-ups only',
  question: (words: string) => `Tap the number ${words}`,
  cancel: 'Cancel',
} as const;

/** Runs `action` once a grown-up has answered the check; a wrong answer or Cancel runs nothing. */
export type Guarded = (action: () => void) => void;

export interface GrownUpCheck {
  readonly window: AppWindow;
  readonly isShowing: boolean;
  /** Puts up a new question; only its right answer lets `action` run. A second ask while one shows is dropped. */
  guarded: Guarded;
}

const ANSWER = { width: 112, height: 64, gap: 16 } as const;
const INK = '#1d5a85';

/** The answers two by two. */
function answerGrid(answers: readonly Button[]): View {
  const grid = new View({ layout: 'vertical', width: 'size', height: 'size', top: 22 });
  for (let row = 0; row < ANSWER_COUNT / 2; row++) {
    const line = new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width: 'size',
      height: 'size',
      top: row === 0 ? undefined : ANSWER.gap,
    });
    line.add(answers[row * 2]!, answers[row * 2 + 1]!);
    grid.add(line);
  }
  return grid;
}

/** The check's box: its title, the question, the answers and Cancel. */
function checkBox() {
  const box = new View({
    layout: 'vertical',
    width: Math.min(320, myData.DEVICE_WIDTH - 32),
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    testId: 'grownUpCheck.box',
  });
  const title = new Label({
    text: GROWN_UP_COPY.title,
    width: 'fill',
    top: 24,
    left: 16,
    right: 16,
    textAlign: 'center',
    color: '#6f1941',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 26 },
    testId: 'grownUpCheck.title',
  });
  const question = new Label({
    width: 'fill',
    top: 10,
    left: 16,
    right: 16,
    textAlign: 'center',
    color: '#222222',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: 21 },
    testId: 'grownUpCheck.question',
  });
  const answers = Array.from(
    { length: ANSWER_COUNT },
    (_, i) =>
      new Button({
        accessibilityLabel: '',
        testId: `grownUpCheck.answer.${i}`,
        width: ANSWER.width,
        height: ANSWER.height,
        left: i % 2 === 1 ? ANSWER.gap : undefined,
        color: '#ffffff',
        backgroundColor: INK,
        borderRadius: 12,
        font: { fontFamily: 'BerlinSans-Demi', fontSize: 30 },
      }),
  );
  const grid = answerGrid(answers);
  const cancel = new Button({
    title: GROWN_UP_COPY.cancel,
    accessibilityLabel: GROWN_UP_COPY.cancel,
    testId: 'grownUpCheck.cancel',
    width: ANSWER.width * 2 + ANSWER.gap,
    height: 52,
    top: 22,
    bottom: 24,
    color: INK,
    backgroundColor: '#ffffff',
    borderColor: INK,
    borderWidth: 2,
    borderRadius: 26,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 20 },
  });
  box.add(title, question, grid, cancel);
  return { box, question, answers, cancel };
}

/**
 * The check before anything leaves the app or signs a child up: a question a grown-up answers
 * at once and a young child cannot, in a window of its own over every other. A wrong answer,
 * Cancel and Escape close it and do nothing else.
 */
export function GrownUpCheck(): GrownUpCheck {
  const win = new AppWindow({
    id: 'GrownUpCheck',
    testId: 'grownUpCheck',
    accessibilityRole: 'dialog',
    accessibilityLabel: GROWN_UP_COPY.title,
    backgroundColor: '#b3000000',
    zIndex: Z_ORDER.grownUpCheck,
  });
  const { box, question, answers, cancel } = checkBox();
  win.add(box);

  let asked: { question: Question; action: () => void; modal: Disposable } | null = null;
  let previous: number | undefined;

  const close = (): (() => void) | null => {
    const current = asked;
    if (!current) return null;
    asked = null;
    current.modal.dispose();
    win.close();
    return current.action;
  };

  answers.forEach((button, i) =>
    button.on('click', () => {
      if (!asked) return;
      myData.btnSound.play();
      const right = isRight(asked.question, asked.question.answers[i]!);
      const action = close();
      // The focus is back on the opener first, so that what the action opens can take it.
      if (right) action?.();
    }),
  );
  cancel.on('click', () => {
    myData.btnSound.play();
    close();
  });

  return {
    window: win,
    get isShowing() {
      return asked !== null;
    },
    guarded(action) {
      if (asked || win.isDestroyed) return;
      const q = newQuestion(() => platform().random(), previous);
      previous = q.target;
      question.text = GROWN_UP_COPY.question(q.words);
      q.answers.forEach((n, i) => {
        answers[i]!.title = String(n);
        answers[i]!.set({ accessibilityLabel: String(n) });
      });
      win.open();
      const modal = trapFocus(win, {
        initialFocus: question,
        onEscape: close,
      });
      asked = { question: q, action, modal };
    },
  };
}
