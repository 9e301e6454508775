import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../store/api.ts';
import { ApplicationWindow } from './window/ApplicationWindow.ts';
import { SIGN_IN_FOR_FAVORITES } from './games/HowToPlayView.ts';
import { DEVICE_CLASSES, grownUpCheckAnswer, setUpScreenTest, useFrame, workerStore } from './test-support.ts';

// Each overlay is driven from the keyboard alone, as someone who cannot tap would: the focus
// goes in when it opens, Tab never leaves it, Escape does what a tap beside it does, and the
// focus comes back to the control that opened it.

let db: TovStore;
/**
 * Raised for each signed-in window, so that cases sharing the store get separate children: the
 * first is number 7100 named focus7100, the next 7101 named focus7101.
 */
let nextUser = 7100;
// The store must be ready before the first `main` call, which passes it to the setup, and it stays
// open until the last case has ended.
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

async function main(frame: 'handheld' | 'tablet', options: { signedIn?: boolean } = {}) {
  const display = await useFrame(frame);
  const { app, platform } = setUpScreenTest({ display, db, online: false });
  if (options.signedIn) {
    const id = nextUser++;
    await db.updateUser(`focus${id}`, id, 0, {}, 'pw-1234');
    app.session.resume({ userID: id, userName: `focus${id}`, clubNumber: 0 });
  }
  const win = new ApplicationWindow(app);
  win.open();
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  /** The test id of what has the focus, or of the nearest thing around it that has one. */
  const focused = () => document.activeElement?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? null;
  /** Where the focus is after each of `n` presses of Tab (or Shift+Tab). */
  const tabs = async (n: number, shift = false) => {
    const seen: (string | null)[] = [];
    for (let i = 0; i < n; i++) {
      await userEvent.tab({ shift });
      seen.push(focused());
    }
    return seen;
  };
  /** Presses Tab (or Shift+Tab) until the focus is on `id`, and tells where it went (a date field's parts count once). */
  const tabRound = async (id: string, shift = false) => {
    const seen: (string | null)[] = [];
    for (let i = 0; i < 40 && (seen.length === 0 || seen.at(-1) !== id); i++) {
      const [at] = await tabs(1, shift);
      if (at !== seen.at(-1)) seen.push(at!);
    }
    return seen;
  };
  const clicks = () => platform.record.sounds.filter((s) => s.includes('btn_click')).length;
  /** Answers the grown-up check from the keyboard: the number's digits, then Enter. */
  const passCheck = async () => {
    expect(focused()).toBe('grownUpCheck.question');
    await userEvent.keyboard(`${grownUpCheckAnswer()}{Enter}`);
  };
  return { win, q, focused, tabs, tabRound, clicks, passCheck, platform, app };
}

/**
 * Takes an absent element as not showing. `visibility` is inherited, so a hidden ancestor counts,
 * and the height is 0 when the element or an ancestor has `display: none`.
 */
const shows = (el: HTMLElement | null) => !!el && getComputedStyle(el).visibility !== 'hidden' && el.offsetHeight > 0;

describe('the message dialog', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s the banner notice holds the keys; Escape closes it as a tap beside the box does, and the banner has the focus again',
    async (_kind, frame) => {
      const { win, q, focused, tabs, clicks, passCheck, platform } = await main(frame);
      q('footer.banner').focus();
      await userEvent.keyboard('{Enter}');
      await passCheck();
      expect(shows(q('dialog'))).toBe(true);
      expect(focused()).toBe('dialog');
      // Close first, at the top of the box, then the buttons.
      expect(await tabs(4)).toEqual(['dialog.close', 'dialog.button.0', 'dialog.button.1', 'dialog.close']);
      expect(await tabs(2, true)).toEqual(['dialog.button.1', 'dialog.button.0']);
      const before = clicks();
      await userEvent.keyboard('{Escape}');
      expect(shows(q('dialog'))).toBe(false);
      expect(platform.record.opened).toEqual([]);
      expect(clicks()).toBe(before + 1);
      expect(focused()).toBe('footer.banner');
      // The notice's listener went with it: a later dialog's first button opens no page.
      win.dialog.show({ text: 'Delete?', buttons: ['YES', 'NO'] });
      q('dialog.button.0').click();
      expect(platform.record.opened).toEqual([]);
      win.destroy();
    },
  );

  test('a message takes the focus, then Tab reaches its Close and its buttons; Enter presses them and closes', async () => {
    const { win, q, focused, tabs } = await main('tablet');
    q('main.adIcon').focus();
    await userEvent.keyboard('{Enter}');
    expect(focused()).toBe('dialog');
    // The ad notice has no title bar: its OK is its close.
    expect(await tabs(2)).toEqual(['dialog.button.0', 'dialog.button.0']);
    await userEvent.keyboard('{Enter}');
    expect(shows(q('dialog'))).toBe(false);
    expect(focused()).toBe('main.adIcon');

    q('landing.randomGame').focus();
    win.dialog.show({ text: SIGN_IN_FOR_FAVORITES });
    expect(focused()).toBe('dialog');
    // A message without buttons still has its Close, which Enter presses.
    expect(await tabs(2)).toEqual(['dialog.close', 'dialog.close']);
    await userEvent.keyboard('{Enter}');
    expect(shows(q('dialog'))).toBe(false);
    expect(focused()).toBe('landing.randomGame');
    win.destroy();
  });

  test('on a phone the sign-in row over the dialog keeps the focus a tap gives it', async () => {
    const { win, q, focused } = await main('handheld');
    await userEvent.click(q('strip.signIn'));
    // Both fields are still blank, so the strip raises its message and the dialog opens beneath
    // the sign-in row.
    await userEvent.click(q('strip.login'));
    expect(shows(q('dialog'))).toBe(true);
    await userEvent.click(q('strip.name'));
    await userEvent.keyboard('Sam');
    expect(focused()).toBe('strip.name');
    expect((q('strip.name') as HTMLInputElement).value).toBe('Sam');
    win.destroy();
  });
});

describe('the join form', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s the form holds the keys, its check message nests inside, and Escape cancels it',
    async (_kind, frame) => {
      const { win, q, focused, tabs, tabRound, passCheck } = await main(frame);
      q('strip.join').focus();
      await userEvent.keyboard('{Enter}');
      await passCheck();
      expect(focused()).toBe('joinForm');
      const stops = [...q('joinForm').querySelectorAll<HTMLElement>('input, select, button')].map(
        (el) => el.dataset.testid,
      );
      expect(stops.at(-2)).toBe('joinForm.cancel');
      expect(stops.at(-1)).toBe('joinForm.submit');
      expect(await tabs(1)).toEqual([stops[0]]);
      expect(await tabRound(stops[0]!)).toEqual([...stops.slice(1), stops[0]]);
      expect(await tabs(2, true)).toEqual(['joinForm.submit', 'joinForm.cancel']);

      await tabs(1);
      expect(focused()).toBe('joinForm.submit');
      await userEvent.keyboard('{Enter}');
      expect(shows(q('dialog'))).toBe(true);
      expect(focused()).toBe('dialog');
      expect(await tabs(1)).toEqual(['dialog.close']);
      await userEvent.keyboard('{Escape}');
      expect(shows(q('dialog'))).toBe(false);
      expect(q('joinForm')).not.toBeNull();
      // The message gives the focus to the first field it asked for, brought into sight.
      expect(focused()).toBe('joinForm.name');
      const column = q('joinForm.column').getBoundingClientRect();
      const name = q('joinForm.name').getBoundingClientRect();
      expect(name.top >= column.top && name.bottom <= column.bottom).toBe(true);

      await userEvent.keyboard('{Escape}');
      expect(q('joinForm')).toBeNull();
      expect(focused()).toBe('strip.join');
      win.destroy();
    },
  );
});

describe('the web-page window', () => {
  test('opens with its Close button focused, keeps the keys between the page and Close, and Escape closes it', async () => {
    const { win, q, focused, tabs, tabRound, clicks, app } = await main('tablet');
    // A small page of its own: the test server would answer the real address with the app itself.
    const page = '<p>Privacy</p><a href="#top">Top</a>';
    app.settings.privacyPolicyUrl = `data:text/html,${encodeURIComponent(page)}`;
    q('footer.privacy').focus();
    await userEvent.keyboard('{Enter}');
    expect(focused()).toBe('webPage.close');
    // Inside the frame the page's own stops take Tab; leaving it at either end comes back to Close.
    expect(await tabRound('webPage.close')).toEqual(['webPage.frame', 'webPage.close']);
    expect(await tabs(1, true)).toEqual(['webPage.frame']);
    expect(await tabRound('webPage.close', true)).toEqual(['webPage.frame', 'webPage.close']);
    const before = clicks();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('[data-testid="webPage"]')).toBeNull();
    expect(clicks()).toBe(before + 1);
    expect(focused()).toBe('footer.privacy');
    win.destroy();
  });
});

describe('the My Stuff panel', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s shut, only its pull tab is in reach; open, it holds the keys, and Escape shuts it as a tap on the dim layer does',
    async (_kind, frame) => {
      const { win, q, focused, tabs } = await main(frame, { signedIn: true });
      const panel = q('myStuff');
      await vi.waitFor(() => expect(panel.getBoundingClientRect().top).toBeLessThan(0));
      const shut = ['myStuff.header', 'myStuff.content'];
      // Tries to focus each candidate and keeps those that accept it; elements inside an inert
      // part refuse. This moves the focus, so the test sets it again before pressing keys.
      const inReach = () => {
        const reached: string[] = [];
        for (const el of panel.querySelectorAll<HTMLElement>('button, input, select, [tabindex]')) {
          el.focus();
          if (document.activeElement === el) reached.push(el.dataset.testid ?? el.tagName);
        }
        return reached;
      };
      expect(inReach()).toEqual(['myStuff.pullTab']);
      for (const id of shut) expect(q(id).inert, id).toBe(true);

      q('myStuff.pullTab').focus();
      await userEvent.keyboard('{Enter}');
      expect(focused()).toBe('myStuff.tab.hours');
      for (const id of shut) expect(q(id).inert, id).toBe(false);
      await vi.waitFor(() => expect(q('main.dim').style.pointerEvents).toBe(''));
      // Thirty presses check that the focus stays inside the panel, without fixing the order or
      // number of its stops; a null, meaning no test id around the focus, fails too.
      const round = await tabs(30);
      expect(
        round.every((id) => !!id && panel.contains(q(id))),
        round.join(),
      ).toBe(true);
      expect(round).toContain('myStuff.pullTab');
      expect(round).toContain('myStuff.close');

      await userEvent.keyboard('{Escape}');
      expect(focused()).toBe('myStuff.pullTab');
      await vi.waitFor(() => expect(panel.getBoundingClientRect().top).toBeLessThan(0));
      expect(inReach()).toEqual(['myStuff.pullTab']);
      // Shut, Escape is no longer the panel's.
      q('myStuff.pullTab').focus();
      await userEvent.keyboard('{Escape}');
      // Nothing is expected to happen, so there is no change to wait for. Checking at once could
      // pass before a slide had visibly moved the panel.
      await new Promise((r) => setTimeout(r, 600));
      expect(panel.getBoundingClientRect().top).toBeLessThan(0);
      win.destroy();
    },
  );

  test('a dialog over the open panel gives the focus back to the panel when what opened it has gone', async () => {
    const { win, q, focused } = await main('tablet', { signedIn: true });
    await db.saveFavorite(6);
    const panel = q('myStuff');
    await vi.waitFor(() => expect(panel.getBoundingClientRect().top).toBeLessThan(0));
    q('myStuff.pullTab').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(q('main.dim').style.pointerEvents).toBe(''));
    q('myStuff.tab.favorites').focus();
    await userEvent.keyboard('{Enter}');
    // The star shows once its tile's picture is in; until then it takes no focus.
    await vi.waitFor(() => expect(shows(q('favs.star.6'))).toBe(true));
    q('favs.star.6').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused()).toBe('dialog'));
    await userEvent.tab();
    await userEvent.tab();
    expect(focused()).toBe('dialog.button.0');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="favs.star.6"]')).toBeNull());
    expect(shows(q('dialog'))).toBe(false);
    await userEvent.tab();
    expect(panel.contains(document.activeElement)).toBe(true);
    win.destroy();
  });
});
