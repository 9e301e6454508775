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
    // @ts-expect-error: misspelt (one s), so no handler would ever hear it
    screen.fire('TOV::displayMesage', { message: 'Hi' });
    screen.fire('TOV::displayMessage', { message: 'Hi' });
    expect(shown).toEqual(['Hi']);
    expect(lines).toEqual(['app event "TOV::displayMesage" raised on "landing" found no handler up to its window']);
  });

  test('a wrong payload, a missing one, and one for an event that carries none fail the type check', () => {
    const { win, screen } = windowWithScreen();
    const got: unknown[] = [];
    win.on('TOV::displayMessage', (e) => got.push(e.message));
    win.on('TOV::login_success', (e) => got.push(e.type));
    win.on('TOV::doLogin', (e) => {
      // @ts-expect-error: a handler's payload is typed too: the field is `pass`
      got.push(e.password);
    });
    // @ts-expect-error: a message is text
    screen.fire('TOV::displayMessage', { message: 2 });
    // @ts-expect-error: the message is not optional
    screen.fire('TOV::displayMessage');
    // @ts-expect-error: a sign-in's success carries nothing
    screen.fire('TOV::login_success', { shake: 'true' });
    screen.fire('TOV::doLogin', { user: 'Sam', pass: 'secret' });
    // Only the type check refuses them: delivery is the same for every name and payload.
    expect(got).toEqual([2, undefined, 'TOV::login_success', undefined]);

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
    screen.fire('TOV::isTeamBlazion_failure');
    const detached = new View({ id: 'HoursView' });
    detached.fire('TOV::open_joinForm');
    win.on('TOV::isTeamBlazion_failure', () => {});
    screen.fire('TOV::isTeamBlazion_failure');
    expect(lines).toEqual([
      'app event "TOV::isTeamBlazion_failure" raised on "landing" found no handler up to its window',
      'app event "TOV::open_joinForm" raised on "HoursView" found no handler on a view outside any window',
    ]);
  });

  test('leaves out what nobody handles on purpose, and what the caller expects', () => {
    const lines = reported((name) => name === 'TOV::login_success');
    const { screen } = windowWithScreen();
    screen.fire('TOV:houseService_failure', { http_status: 500 });
    screen.fire('TOV::AwardActivity_failure', { whichBadgeID: 2 });
    screen.fire('TOV::login_success');
    screen.fire('TOV::open_joinForm');
    expect(lines).toEqual(['app event "TOV::open_joinForm" raised on "landing" found no handler up to its window']);
  });

  test('the toolkit’s own notices are never reported; letting the report go stops it', () => {
    const lines = reported();
    const { screen } = windowWithScreen();
    screen.fire('click');
    expect(lines).toEqual([]);
    const quiet: string[] = [];
    const other = reportUnhandledEvents((line) => quiet.push(line));
    other.dispose();
    screen.fire('logout');
    expect(quiet).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
