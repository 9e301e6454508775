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
    win.on('showHowToPlay', (e) => shown.push(e.data));
    // @ts-expect-error: misspelt (a small p), so no handler would ever hear it
    screen.fire('showHowToplay', { data: null });
    screen.fire('showHowToPlay', { data: null });
    expect(shown).toEqual([null]);
    expect(lines).toEqual(['app event "showHowToplay" raised on "landing" found no handler up to its window']);
  });

  test('a wrong payload, a missing one, and one for an event that carries none fail the type check', () => {
    const { win, screen } = windowWithScreen();
    const got: unknown[] = [];
    win.on('TOV::badgeAwarded', (e) => got.push(e.badgeName));
    win.on('showHowToPlay', (e) => got.push(e.from));
    win.on('click_homeBtn', (e) => got.push(e.type));
    win.on('TOV::displayMessage', (e) => {
      // @ts-expect-error: a handler's payload is typed too: the field is `message`
      got.push(e.text);
    });
    // @ts-expect-error: a badge's name is text
    screen.fire('TOV::badgeAwarded', { badgeName: 2 });
    // @ts-expect-error: `from` names one of the two roads that count toward a badge
    screen.fire('showHowToPlay', { data: null, from: 'showFavorites' });
    // @ts-expect-error: the game record is not optional
    screen.fire('showHowToPlay');
    // @ts-expect-error: the home button's event carries nothing
    screen.fire('click_homeBtn', { shake: 'true' });
    screen.fire('TOV::displayMessage', { message: 'Hello' });
    // Only the type check refuses them: delivery is the same for every name and payload.
    expect(got).toEqual([2, 'showFavorites', undefined, 'click_homeBtn', undefined]);

    const picker = new Picker({ accessibilityLabel: 'State', rows: [{ title: 'AK' }] });
    // @ts-expect-error: a picker's change tells the row picked, not a text
    picker.on('change', (e) => e.value);
    picker.destroy();
  });
});

describe('the development report of unhandled events', () => {
  test('names the event and the view that raised it, and says whether the event reached a window', () => {
    const lines = reported();
    const { win, screen } = windowWithScreen();
    screen.fire('TOV::favoriteModified');
    const detached = new View({ id: 'HowToPlayView' });
    detached.fire('TOV::open_fakeModalWin');
    win.on('TOV::favoriteModified', () => {});
    screen.fire('TOV::favoriteModified');
    expect(lines).toEqual([
      'app event "TOV::favoriteModified" raised on "landing" found no handler up to its window',
      'app event "TOV::open_fakeModalWin" raised on "HowToPlayView" found no handler on a view outside any window',
    ]);
  });

  test('leaves out what nobody handles on purpose, and what the caller expects', () => {
    const lines = reported((name) => name === 'TOV::footr_show');
    const { screen } = windowWithScreen();
    screen.fire('TOV::fakeModalButtonClick', { btnIndex: 0, returnData: undefined });
    screen.fire('TOV::footr_show');
    // A screen raises this while it is built, before the window holds it: only there is it expected.
    const building = new View({ testId: 'wizard' });
    building.fire('TOV::footr_hide');
    screen.fire('TOV::footr_hide');
    expect(lines).toEqual(['app event "TOV::footr_hide" raised on "landing" found no handler up to its window']);
  });

  test('the toolkit’s own notices are never reported; letting the report go stops it', () => {
    const lines = reported();
    const { screen } = windowWithScreen();
    screen.fire('click');
    expect(lines).toEqual([]);
    const quiet: string[] = [];
    const other = reportUnhandledEvents((line) => quiet.push(line));
    other.dispose();
    screen.fire('TOV::favoriteModified');
    expect(quiet).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
