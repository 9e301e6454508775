/**
 * What every journey imports instead of `@playwright/test`: `test` hands each test the page
 * objects of its page (`app`, `games`, `join`, `myStuff`, `main`, `grownUp`, `sound`, `speech`), and `test.use({ start:
 * 'landing' })` opens the app past the splash before each test of a file or group (with `frame:
 * 'handheld'`, in the phone frame). Journeys find nothing by hand: a screen's locators and DOM
 * reads live in its page object under pages/.
 */
import { test as base } from '@playwright/test';
import { A11yPage } from './pages/a11y.ts';
import { AppPage } from './pages/app.ts';
import { GamesPage } from './pages/games.ts';
import { GrownUpCheckPage } from './pages/grownUp.ts';
import { JoinPage } from './pages/join.ts';
import { MyStuffPage } from './pages/mystuff.ts';
import { SoundPage } from './pages/sound.ts';
import { SpeechRecorder } from './pages/speech.ts';
import { MainWindowPage } from './pages/window.ts';

export { expect } from '@playwright/test';

/** The page objects of the test's page, each made once per test. */
export interface PageObjects {
  app: AppPage;
  games: GamesPage;
  join: JoinPage;
  myStuff: MyStuffPage;
  main: MainWindowPage;
  grownUp: GrownUpCheckPage;
  /** The accessibility checks, on whatever the page shows: `expect(await a11y.faults('landing')).toEqual([])`. */
  a11y: A11yPage;
  /** The page's sound starts, counted once `countSounds()` has gone in before the first load. */
  sound: SoundPage;
  /** The device's speech engine replaced by a recorder, once installed before the first load. */
  speech: SpeechRecorder;
}

export interface StartOptions {
  /**
   * Where a journey begins: `'landing'` opens the app on the fake clock and passes the splash
   * before the test runs; `'none'` leaves the opening to the test, for journeys that begin
   * elsewhere (the splash itself, offline, another site, listeners set before the first load).
   */
  start: 'landing' | 'none';
  /** The frame `start` opens the app in: the default tablet, or the phone (`?device=handheld`). */
  frame: 'tablet' | 'handheld';
}

export const test = base.extend<PageObjects & StartOptions & { startApp: void }>({
  app: async ({ page }, use) => use(new AppPage(page)),
  games: async ({ page }, use) => use(new GamesPage(page)),
  join: async ({ page }, use) => use(new JoinPage(page)),
  myStuff: async ({ page }, use) => use(new MyStuffPage(page)),
  main: async ({ page }, use) => use(new MainWindowPage(page)),
  grownUp: async ({ page }, use) => use(new GrownUpCheckPage(page)),
  a11y: async ({ page }, use) => use(new A11yPage(page)),
  sound: async ({ page }, use) => use(new SoundPage(page)),
  speech: async ({ page }, use) => use(new SpeechRecorder(page)),

  start: ['none', { option: true }],
  frame: ['tablet', { option: true }],
  startApp: [
    async ({ start, frame, app }, use) => {
      if (start === 'landing') {
        await app.open(frame === 'handheld' ? '?device=handheld' : '');
        await app.passSplash();
      }
      await use();
    },
    { auto: true },
  ],
});
