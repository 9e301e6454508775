/*
 * Checks in a real browser that a guarded action waits for a grown-up to type a number given in
 * words. The first group puts the check over a window with a single button and follows question,
 * typing, waiting, keyboard and focus; the list `ran` shows whether the guarded action got
 * through. The second group opens the whole main window in each device class and follows the
 * routes from the banner, JOIN and the web window, where the recorder in `platform.record.opened`
 * shows what left for the browser. Elements are looked up by test id at the moment of asking, so
 * each expectation reads the page as it then stands.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow, Button } from '../../toolkit/index.ts';
import { ApplicationWindow, MESSAGES } from './ApplicationWindow.ts';
import { GROWN_UP_COPY, GrownUpCheck } from './GrownUpCheck.ts';
import {
  answerGrownUpCheck,
  grownUpCheckAnswer,
  grownUpCheckKeys,
  hitAt,
  reaches,
  setUpScreenTest,
  useStore,
  settled,
  tapAt,
  useFrame,
  DEVICE_CLASSES,
} from '../test-support.ts';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Presence in the page is enough here, because closing the check takes its element out of the
 * document. The message dialog differs: it stays in the page and is hidden by its style.
 */
const checkShows = () => byTestId('grownUpCheck') !== null;
const question = () => byTestId('grownUpCheck.question')!.textContent!;
const padKeys = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="grownUpCheck.key."]')];
const cancelButton = () => byTestId('grownUpCheck.cancel')!;
/**
 * Joins the two typed places into one string, so nothing typed reads as '' and one digit as '4'.
 */
const typed = () => [0, 1].map((i) => byTestId(`grownUpCheck.typed.${i}`)!.textContent).join('');
/**
 * Counts an element with `visibility: hidden` as not showing, which a plain look for its presence
 * would miss. The pad and the wait are told apart this way.
 */
const shows = (id: string) => {
  const el = byTestId(id);
  return !!el && el.checkVisibility({ visibilityProperty: true });
};
const insideCheck = (el: Element | null) => !!el && byTestId('grownUpCheck')!.contains(el);
const tapKeys = (digits: string) => {
  for (const key of grownUpCheckKeys(digits)) tapAt(key);
};

/** A window with one button that asks the check before its action runs. */
function start(options: { random?: () => number } = {}) {
  const { app, platform } = setUpScreenTest({ display: FRAMES.tablet, random: options.random });
  const main = new AppWindow({ testId: 'opener.window' });
  const opener = new Button({ title: 'Go', accessibilityLabel: 'Go', testId: 'opener', width: 120, height: 60 });
  main.add(opener);
  main.open();
  const check = GrownUpCheck(app);
  // Gets one entry for each action let through, so both a missing run and a double run show up in
  // the comparison.
  const ran: string[] = [];
  opener.on('click', () => check.guarded(() => ran.push('action')));
  // The check has a window of its own beside the opener's, so each is destroyed separately. This
  // runs even when an expectation fails, which keeps a leftover check out of the next test's
  // lookups.
  onTestFinished(() => {
    check.window.destroy();
    main.destroy();
  });
  return { platform, check, opener: opener.element, ran };
}

describe('the grown-up check', () => {
  test('asks in words for the number that the platform’s random source picks, to type on a pad of ten digits, Delete and OK', async () => {
    // 0.41 of the 90 numbers from 10 lands on 46.
    const { opener } = start({ random: () => 0.41 });
    await userEvent.click(opener);
    expect(byTestId('grownUpCheck.title')!.textContent).toBe('Grown-ups only');
    // 0.41 × 90 is 36.9; the whole part, 36, added to 10 gives 46.
    expect(question()).toBe('Type the number forty-six');
    // The query returns keys in document order, so this pins their sequence as well as their
    // names: 1 to 9, then Delete, 0 and OK.
    expect(padKeys().map((k) => k.getAttribute('aria-label'))).toEqual([
      ...'123456789'.split(''),
      GROWN_UP_COPY.deleteKey,
      '0',
      GROWN_UP_COPY.ok,
    ]);
    expect(typed()).toBe('');
    expect(cancelButton().textContent).toBe(GROWN_UP_COPY.cancel);
    expect(byTestId('grownUpCheck')!.getAttribute('role')).toBe('dialog');
    expect(byTestId('grownUpCheck')!.getAttribute('aria-label')).toBe('Grown-ups only');
    tapKeys('4');
    expect(typed()).toBe('4');
    tapAt(byTestId('grownUpCheck.key.delete')!);
    expect(typed()).toBe('');
  });

  // Each row holds the test's name, how the question is answered, what must have run by then, and
  // whether the check must still be up.
  test.each<[string, () => void, string[], boolean]>([
    ['the right answer closes it and lets the action run', () => answerGrownUpCheck(true), ['action'], false],
    ['a wrong answer runs nothing and keeps it up, with the wait', () => answerGrownUpCheck(false), [], true],
    ['Cancel closes it and runs nothing', () => tapAt(cancelButton()), [], false],
  ])('%s', async (_case, answer, expected, stillShows) => {
    const { opener, ran, platform } = start();
    await userEvent.click(opener);
    expect(checkShows()).toBe(true);
    expect(ran).toEqual([]);
    answer();
    expect(ran).toEqual(expected);
    expect(checkShows()).toBe(stillShows);
    // This limits which sound may play, not how many: `every` also holds for an empty list.
    expect(platform.record.sounds.every((s) => s === '/sound/btn_click_clipped.mp3')).toBe(true);
  });

  test('after a wrong answer a kind word and a wait of 30 s, which closing does not end; then a new question; the next wrong answer waits 60 s', async () => {
    // Faked before the check is made, so that the timeouts it sets and the dates it reads move
    // together with `advanceTimersByTime`. The other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { opener, ran } = start();
    await userEvent.click(opener);
    const first = question();
    answerGrownUpCheck(false);
    expect(shows('grownUpCheck.wait')).toBe(true);
    expect(shows('grownUpCheck.pad')).toBe(false);
    expect(byTestId('grownUpCheck.wrong')!.textContent).toBe(GROWN_UP_COPY.wrong);
    expect(byTestId('grownUpCheck.wrong')!.getAttribute('aria-live')).toBe('polite');
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('30 seconds');
    // The pad is hidden during the wait, so the focus has to rest on a control that still works.
    expect(document.activeElement).toBe(cancelButton());
    // Keys typed during the wait count for nothing, the right answer included.
    await userEvent.keyboard('12');
    expect(typed()).toBe('');
    vi.advanceTimersByTime(10_000);
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('20 seconds');

    // Closed and opened again, it still waits, and says how long.
    tapAt(cancelButton());
    expect(checkShows()).toBe(false);
    vi.advanceTimersByTime(5_000);
    opener.click();
    expect(shows('grownUpCheck.wait')).toBe(true);
    // The wait ran on while the check was closed: 30 s less the 10 s watched and the 5 s closed
    // leaves 15.
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('15 seconds');
    vi.advanceTimersByTime(14_000);
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('1 second');
    vi.advanceTimersByTime(1_000);
    expect(shows('grownUpCheck.wait')).toBe(false);
    expect(shows('grownUpCheck.pad')).toBe(true);
    expect(question()).not.toBe(first);
    // When the pad comes back the focus leaves Cancel for the new question, so an Enter pressed
    // now does not cancel.
    expect(document.activeElement).toBe(byTestId('grownUpCheck.question'));

    answerGrownUpCheck(false);
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('60 seconds');
    vi.advanceTimersByTime(60_000);
    answerGrownUpCheck(true);
    expect(ran).toEqual(['action']);
    // A right answer starts the count afresh: the next wrong one waits 30 s again.
    opener.click();
    answerGrownUpCheck(false);
    expect(byTestId('grownUpCheck.countdown')!.textContent).toBe('30 seconds');
  });

  test('the keyboard: digits and Backspace type, Enter is OK, Escape cancels; the focus moves in, goes round inside with Tab, and comes back to the opener', async () => {
    const { opener, ran } = start();
    opener.focus();
    await userEvent.keyboard('{Enter}');
    expect(checkShows()).toBe(true);
    expect(document.activeElement).toBe(byTestId('grownUpCheck.question'));
    // The question takes the focus on opening but is no stop on the Tab round. The round has 13
    // stops, twelve keys and Cancel, and the loop goes twice about it: the 13th Tab reaches Cancel
    // and the 14th is back on the key 1.
    const order = [...padKeys(), cancelButton()];
    for (let i = 0; i < order.length * 2; i++) {
      await userEvent.keyboard('{Tab}');
      expect(document.activeElement, `Tab ${i + 1}`).toBe(order[i % order.length]);
    }
    order[0]!.focus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(cancelButton());
    // A tap on the darkened backdrop keeps the keyboard inside.
    const backdrop = byTestId('grownUpCheck')!;
    await userEvent.click(backdrop, { position: { x: 10, y: backdrop.offsetHeight - 10 } });
    expect(checkShows()).toBe(true);
    expect(insideCheck(document.activeElement)).toBe(true);
    // A full pair of digits is not judged until OK, which is why Backspace can still turn 58 into
    // 5.
    await userEvent.keyboard('58{Backspace}');
    expect(typed()).toBe('5');
    await userEvent.keyboard('{Escape}');
    expect(checkShows()).toBe(false);
    expect(ran).toEqual([]);
    // The step after this relies on it: the next Enter opens the check again only because the
    // opener has the focus.
    expect(document.activeElement).toBe(opener);

    // The keyboard alone: the digits, then Enter; Enter on a focused key presses that key.
    await userEvent.keyboard('{Enter}');
    const answer = grownUpCheckAnswer();
    byTestId(`grownUpCheck.key.${answer[0]}`)!.focus();
    await userEvent.keyboard('{Enter}');
    expect(typed()).toBe(answer[0]);
    await userEvent.keyboard(`${answer[1]}`);
    // The focus is still on the first digit's key, where Enter would press that key again. Moving
    // it to the question makes Enter mean OK.
    byTestId('grownUpCheck.question')!.focus();
    await userEvent.keyboard('{Enter}');
    expect(ran).toEqual(['action']);
    expect(document.activeElement).toBe(opener);
  });

  test('is a new question every time, even from a random source that repeats itself', async () => {
    // A steady 0.5 would pick 55 each time (0.5 × 90 + 10), so the check itself has to avoid the
    // number it asked last.
    const { opener } = start({ random: () => 0.5 });
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await userEvent.click(opener);
      seen.push(question());
      tapAt(cancelButton());
    }
    // Only neighbours are compared; a number may come back after another has been asked.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
  });

  test('a second ask while a question shows is dropped: one answer, one action', async () => {
    const { check, opener, ran } = start();
    await userEvent.click(opener);
    const asked = question();
    // Calls the check directly, without the button, as another part of the app could while a
    // question is up.
    check.guarded(() => ran.push('second'));
    expect(question()).toBe(asked);
    answerGrownUpCheck();
    // The second action is dropped for good, not queued: the right answer runs only the one that
    // opened the question.
    expect(ran).toEqual(['action']);
  });

  test('nothing in it moves', async () => {
    const { opener } = start();
    await userEvent.click(opener);
    // Covers CSS transitions and animations on the check and everything inside it, just after it
    // opens.
    expect(byTestId('grownUpCheck')!.getAnimations({ subtree: true })).toEqual([]);
  });
});

/** The main window in a device's frame, its web window showing a page that cannot be framed. */
async function mainWindow(frame: 'handheld' | 'tablet') {
  const display = await useFrame(frame);
  // The check's clock, which a test moves past the wait after a wrong answer.
  const clock = { now: Date.now() };
  const { platform, app } = setUpScreenTest({
    display,
    online: false,
    // Read through the object at each call, so that raising `clock.now` later is seen by the app
    // already running.
    now: () => clock.now,
    settings: { privacyPolicyUrl: `${location.origin}/__site/no-such-page.asp` },
  });
  // Every store operation succeeds with nothing: these tests are about what a tap reaches.
  useStore(new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : async () => undefined) }) as never);
  const win = new ApplicationWindow(app);
  win.open();
  onTestFinished(() => win.destroy());
  await settled();
  /** A wrong answer: nothing runs, the check waits; Cancel, and the wait is over. */
  const answerWrongly = () => {
    answerGrownUpCheck(false);
    expect(shows('grownUpCheck.wait')).toBe(true);
    tapAt(cancelButton());
    // Five minutes, well past the 30 s that a first wrong answer costs, so the next tap brings a
    // question instead of the wait.
    clock.now += 300_000;
  };
  return { win, platform, answerWrongly };
}

/** Each answer and Cancel: at least 48 × 48, at least 8 apart, inside the frame, and on top. */
function checkIsUsable(): void {
  const stage = byTestId('stage')!.getBoundingClientRect();
  const targets = [...padKeys(), cancelButton()];
  const rects = targets.map((t) => t.getBoundingClientRect());
  rects.forEach((r, i) => {
    const id = targets[i]!.dataset.testid;
    expect(r.width, id).toBeGreaterThanOrEqual(48);
    expect(r.height, id).toBeGreaterThanOrEqual(48);
    expect(r.left >= stage.left && r.right <= stage.right && r.top >= stage.top && r.bottom <= stage.bottom, id).toBe(
      true,
    );
    expect(reaches(targets[i]!), id).toBe(true);
    for (const other of rects.slice(i + 1)) {
      // Takes the largest of the four gaps; a negative one means overlap in that direction. Keys
      // side by side with edges at 48 and 56 are 8 apart and pass, though their vertical gap is
      // negative.
      const apart = Math.max(other.left - r.right, r.left - other.right, other.top - r.bottom, r.top - other.bottom);
      expect(apart, id).toBeGreaterThanOrEqual(8);
    }
  });
  for (const id of ['grownUpCheck.title', 'grownUpCheck.question']) {
    const text = byTestId(id)!;
    // Text wider than its box would have a larger scroll width, so this catches a title or
    // question that is cut off.
    expect(text.scrollWidth, id).toBeLessThanOrEqual(text.clientWidth);
    expect(reaches(text), id).toBe(true);
  }
}

describe('the grown-up check in the main window', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s the banner asks first: the check lies over the footer; only its right answer leads to the notice and then the browser',
    async (_kind, frame) => {
      const { platform, answerWrongly } = await mainWindow(frame);
      const banner = byTestId('footer.banner')!;
      await vi.waitFor(() => expect(banner.offsetHeight).toBeGreaterThan(0));
      // Focused first, so that the return of the focus after Cancel can be checked.
      banner.focus();
      tapAt(banner);
      expect(checkShows()).toBe(true);
      checkIsUsable();
      expect(insideCheck(hitAt(banner))).toBe(true);
      tapAt(cancelButton());
      expect(byTestId('dialog')!.style.visibility).toBe('hidden');
      expect(document.activeElement).toBe(banner);

      tapAt(banner);
      answerWrongly();
      expect(byTestId('dialog')!.style.visibility).toBe('hidden');

      tapAt(banner);
      answerGrownUpCheck();
      expect(byTestId('dialog.text')!.textContent).toBe(MESSAGES.browserNotice);
      // The right answer alone opens nothing; CONTINUE, the notice's button 0, has to be tapped
      // too.
      expect(platform.record.opened).toEqual([]);
      tapAt(byTestId('dialog.button.0')!);
      // One tap on CONTINUE opens both pages, the sweepstakes page first and the promotion page
      // second.
      expect(platform.record.opened).toEqual([`${location.origin}/sweepstakes.aspx`, `${location.origin}/mobile/`]);
      expect(checkShows()).toBe(false);
    },
  );

  test.each(DEVICE_CLASSES)(
    'on a %s JOIN asks first; the check lies over the strip, the raised sign-in row and a message that arrives meanwhile',
    async (_kind, frame) => {
      const { win } = await mainWindow(frame);
      const join = byTestId('strip.join')!;
      join.focus();
      tapAt(join);
      expect(checkShows()).toBe(true);
      expect(insideCheck(hitAt(join))).toBe(true);
      // A message that the window puts up while the question shows stays under it.
      win.dialog.show({ text: 'Hello' });
      expect(byTestId('dialog')!.style.visibility).not.toBe('hidden');
      checkIsUsable();
      tapAt(cancelButton());
      win.dialog.close();
      expect(byTestId('joinForm')).toBeNull();
      expect(document.activeElement).toBe(join);

      if (frame === 'handheld') {
        // The phone's sign-in row lies over the message dialog; a check from the banner lies over it.
        tapAt(byTestId('strip.signIn')!);
        tapAt(byTestId('footer.banner')!);
        expect(insideCheck(hitAt(byTestId('strip.name')!))).toBe(true);
        checkIsUsable();
        tapAt(cancelButton());
        tapAt(byTestId('strip.cancel')!);
        // The strip comes back once the store has forgotten the child.
        await vi.waitFor(() => expect(byTestId('strip.join')).not.toBeNull());
      }

      // Looked up afresh, since on a phone the button can leave the page while the sign-in row is
      // up, and `join` may then point at an old element.
      tapAt(byTestId('strip.join')!);
      answerGrownUpCheck();
      expect(byTestId('joinForm')).not.toBeNull();
      expect(checkShows()).toBe(false);
    },
  );

  test.each(DEVICE_CLASSES)(
    'on a %s the web window’s “Open in the browser” asks first, with the check over the web window',
    async (_kind, frame) => {
      const { platform, answerWrongly } = await mainWindow(frame);
      byTestId('footer.privacy')!.click();
      const offer = byTestId('webPage.openInBrowser')!;
      // The offer belongs to the panel shown when a page cannot be framed, so the test waits for
      // that panel before tapping.
      await vi.waitFor(() => expect(getComputedStyle(byTestId('webPage.refused')!).visibility).toBe('visible'));
      offer.focus();
      tapAt(offer);
      expect(checkShows()).toBe(true);
      expect(insideCheck(hitAt(offer))).toBe(true);
      expect(insideCheck(hitAt(byTestId('webPage.close')!))).toBe(true);
      checkIsUsable();
      await userEvent.keyboard('{Escape}');
      expect(checkShows()).toBe(false);
      // Escape closes only the topmost layer: the web window underneath stays, and the focus
      // returns to its button.
      expect(byTestId('webPage')).not.toBeNull();
      expect(document.activeElement).toBe(offer);
      tapAt(offer);
      answerWrongly();
      expect(platform.record.opened).toEqual([]);

      tapAt(offer);
      answerGrownUpCheck();
      // No notice comes between here, unlike the banner: the right answer opens the page's own
      // address at once, and the web window stays open.
      expect(platform.record.opened).toEqual([`${location.origin}/__site/no-such-page.asp`]);
      expect(byTestId('webPage')).not.toBeNull();
    },
  );

  test('the privacy and contact pages open for everyone, with no check', async () => {
    await mainWindow('tablet');
    byTestId('footer.contact')!.click();
    expect(byTestId('webPage')).not.toBeNull();
    expect(checkShows()).toBe(false);
    byTestId('webPage.close')!.click();
    byTestId('footer.privacy')!.click();
    expect(byTestId('webPage')).not.toBeNull();
    expect(checkShows()).toBe(false);
  });
});
