import { describe, expect, onTestFinished, test } from 'vitest';
import { AppWindow, Picker, View } from '../toolkit/index.ts';
import { reportUnhandledEvents } from './events.ts';
import { setUpScreenTest } from './test-support.ts';

/** The lines that the development report writes during the calling test. */
function reported(expected?: (name: string) => boolean): string[] {
  const lines: string[] = [];
  const registration = reportUnhandledEvents((line) => lines.push(line), expected);
  onTestFinished(() => registration.dispose());
  return lines;
}

/** A window holding one screen, as the main window holds the current one. */
function windowWithScreen() {
  setUpScreenTest();
  const win = new AppWindow({ testId: 'main' });
  const screen = new View({ testId: 'landing' });
  win.add(screen);
  return { win, screen };
}

describe('the app event map', () => {
  test('a misspelt name fails the type check; raised anyway, it is reported once and reaches nobody', () => {
    const lines = reported();
    const { win, screen } = windowWithScreen();
    const shown: unknown[] = [];
    win.on('TOV::displayMessage', (e) => shown.push(e.message));
    // @ts-expect-error: misspelt (a small m), so no handler would ever hear it
    screen.fire('TOV::displaymessage', { message: 'Hi' });
    screen.fire('TOV::displayMessage', { message: 'Hello' });
    expect(shown).toEqual(['Hello']);
    expect(lines).toEqual(['app event "TOV::displaymessage" raised on "landing" found no handler up to its window']);
  });

  test('a wrong payload, a missing one, and a wrongly typed handler fail the type check', () => {
    const { win, screen } = windowWithScreen();
    const got: unknown[] = [];
    win.on('TOV::displayMessage', (e) => {
      // @ts-expect-error: a handler's payload is typed too: the field is `message`
      got.push(e.text);
    });
    // @ts-expect-error: a message is text
    screen.fire('TOV::displayMessage', { message: 2 });
    // @ts-expect-error: the message is not optional
    screen.fire('TOV::displayMessage');
    // Only the type check refuses them: delivery is the same for every name and payload.
    expect(got).toEqual([undefined, undefined]);

    const picker = new Picker({ accessibilityLabel: 'State', rows: [{ title: 'AK' }] });
    // @ts-expect-error: a picker's change tells the row picked, not a text
    picker.on('change', (e) => e.value);
    picker.destroy();
  });
});

describe('the development report of unhandled events', () => {
  test('names the event and the view that raised it, says whether it reached a window, and leaves out what the caller expects', () => {
    const lines = reported((name) => name === 'TOV::expected');
    const { win, screen } = windowWithScreen();
    screen.fire('TOV::displayMessage', { message: 'Hello' });
    const detached = new View({ id: 'HowToPlayView' });
    detached.fire('TOV::displayMessage', { message: 'Hello' });
    win.on('TOV::displayMessage', () => {});
    screen.fire('TOV::displayMessage', { message: 'Hello' });
    // @ts-expect-error: not an app event; a test's screen built alone may expect such a name
    screen.fire('TOV::expected');
    expect(lines).toEqual([
      'app event "TOV::displayMessage" raised on "landing" found no handler up to its window',
      'app event "TOV::displayMessage" raised on "HowToPlayView" found no handler on a view outside any window',
    ]);
  });

  test('the toolkit’s own notices are never reported; letting the report go stops it', () => {
    const lines = reported();
    const { screen } = windowWithScreen();
    screen.fire('click');
    expect(lines).toEqual([]);
    const quiet: string[] = [];
    const other = reportUnhandledEvents((line) => quiet.push(line));
    other.dispose();
    screen.fire('TOV::displayMessage', { message: 'Hello' });
    expect(quiet).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
