/*
 * Builds a screen with a message card and a Try again button, and reports a tap on the button as
 * an event. The tap runs from the button's click, through the callback handed to the card, to the
 * window's emitter. Whoever listens decides what a retry does: the window neither retries nor
 * closes itself.
 */
import { AppWindow, Button, Emitter, Label, View, type Event } from '../../toolkit/index.ts';
import { image } from '../assets.ts';
import { BLUE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

export const ALREADY_OPEN_MESSAGE =
  'The games are already open in another tab or window.\n\nClose them there, then tap Try again.';

/** Shown instead of the app when another tab owns the games' database. */
export class AlreadyOpenWindow extends AppWindow {
  /**
   * Owned by the window, and private so that other code can listen through `onRetry` but cannot
   * fire it.
   */
  private readonly retried = this.own(new Emitter<void>());
  /** The child tapped Try again. */
  readonly onRetry: Event<void> = this.retried.event;

  constructor() {
    super({
      id: 'AlreadyOpenWindow',
      testId: 'alreadyOpen',
      accessibilityRole: 'main',
      backgroundImage: image('landingPage', 'landingBG-ipad.jpg'),
    });
    // The arrow function keeps `this` on the window, and the card needs to know nothing of the
    // emitter.
    this.add(messageCard(() => this.retried.fire()));
  }
}

/** The message and its Try again button. */
function messageCard(retry: () => void): View {
  const card = new View({
    layout: 'vertical',
    width: '80%',
    height: 'size',
    backgroundColor: '#ffffff',
    borderRadius: 16,
  });
  card.add(
    new Label({
      text: ALREADY_OPEN_MESSAGE,
      top: 24,
      left: 20,
      right: 20,
      width: 'fill',
      textAlign: 'center',
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: 18 },
      testId: 'alreadyOpen.message',
    }),
  );
  const button = new Button({
    title: 'Try again',
    accessibilityLabel: 'Try again',
    testId: 'alreadyOpen.retry',
    width: 160,
    height: FINGER,
    top: 20,
    bottom: 24,
    color: '#ffffff',
    backgroundColor: BLUE_TEXT,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 18 },
  });
  button.on('click', retry);
  card.add(button);
  return card;
}
