/*
 * Checks the question that stands between a tap and a guarded action, first behind a single plain
 * button and then in the whole main window on each device class. The first group covers the
 * question itself: its numbers, its ways of closing, the keyboard focus and repeated asking. The
 * second group taps the banner, JOIN and the web window's offer, and follows what a right or wrong
 * answer leads to. There the check must also lie over whatever else is showing, which is tested by
 * asking what a tap at a given place would hit. Addresses and sounds are read from the platform's
 * record.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, Button } from '../../toolkit/index.ts';
import { defaultSettings, useSettings } from '../../settings.ts';
import { ApplicationWindow, MESSAGES } from './ApplicationWindow.ts';
import { GROWN_UP_COPY, GrownUpCheck } from './GrownUpCheck.ts';
import {
  answerGrownUpCheck,
  grownUpCheckAnswer,
  hitAt,
  reaches,
  setUpScreenTest,
  settled,
  tapAt,
  useFrame,
  DEVICE_CLASSES,
} from '../test-support.ts';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const checkShows = () => byTestId('grownUpCheck') !== null;
const question = () => byTestId('grownUpCheck.question')!.textContent!;
/**
 * The prefix matches the answers alone, in document order, which is also the order the Tab test
 * expects.
 */
const answerButtons = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="grownUpCheck.answer."]')];
const cancelButton = () => byTestId('grownUpCheck.cancel')!;
/**
 * Gives false when nothing was hit or focused, but throws when the check is not on the page, so
 * call it only while the check shows.
 */
const insideCheck = (el: Element | null) => !!el && byTestId('grownUpCheck')!.contains(el);

/** A window with one button that asks the check before its action runs. */
function start(options: { random?: () => number } = {}) {
  const { platform } = setUpScreenTest({ display: { width: 768, height: 1024 }, random: options.random });
  const main = new AppWindow({ testId: 'opener.window' });
  const opener = new Button({ title: 'Go', accessibilityLabel: 'Go', testId: 'opener', width: 120, height: 60 });
  main.add(opener);
  main.open();
  const check = GrownUpCheck();
  const ran: string[] = [];
  // The action only notes that it ran, so `ran` shows both whether and how often the check let it
  // through.
  opener.on('click', () => check.guarded(() => ran.push('action')));
  // The check has a window of its own beside the main one, so both are destroyed here.
  onTestFinished(() => {
    check.window.destroy();
    main.destroy();
  });
  return { platform, check, opener: opener.element, ran };
}

describe('the grown-up check', () => {
  test('asks in words for the number that the platform’s random source picks, among four numbers in digits', async () => {
    // 0.41 of the 90 numbers from 10 lands on 46.
    const { opener } = start({ random: () => 0.41 });
    await userEvent.click(opener);
    expect(byTestId('grownUpCheck.title')!.textContent).toBe('Grown-ups only');
    // 0.41 × 90 is 36.9, and its whole part 36 counted on from 10 gives 46.
    expect(question()).toBe('Tap the number forty-six');
    const shown = answerButtons().map((b) => b.textContent);
    expect(shown).toHaveLength(4);
    // The source returns 0.41 at each draw, so the other three numbers must come out different
    // even when the draws do not.
    expect(new Set(shown).size).toBe(4);
    expect(shown).toContain('46');
    for (const b of answerButtons()) expect(b.getAttribute('aria-label')).toBe(b.textContent);
    expect(cancelButton().textContent).toBe(GROWN_UP_COPY.cancel);
    expect(byTestId('grownUpCheck')!.getAttribute('role')).toBe('dialog');
    expect(byTestId('grownUpCheck')!.getAttribute('aria-label')).toBe('Grown-ups only');
  });

  test.each<[string, () => void, string[]]>([
    ['the right answer', () => answerGrownUpCheck(true), ['action']],
    ['a wrong answer', () => answerGrownUpCheck(false), []],
    ['Cancel', () => tapAt(cancelButton()), []],
  ])('%s closes it; only the right one lets the action run', async (_case, answer, expected) => {
    const { opener, ran, platform } = start();
    await userEvent.click(opener);
    expect(checkShows()).toBe(true);
    expect(ran).toEqual([]);
    answer();
    // Read with no await after the answer, so the action has to run within the tap itself and not
    // some time later.
    expect(ran).toEqual(expected);
    expect(checkShows()).toBe(false);
    // Opening and answering are two taps, yet exactly one sound is recorded, whichever way the
    // check ends.
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3']);
  });

  test('Escape cancels; the focus moves in, goes round inside with Tab, and comes back to the opener', async () => {
    const { opener, ran } = start();
    // The opener needs the focus first, both for Enter to press it and to have a place for the
    // focus to return to.
    opener.focus();
    await userEvent.keyboard('{Enter}');
    expect(checkShows()).toBe(true);
    // The focus starts on the question, which is not one of the Tab stops below, so the first Tab
    // leads to the first answer.
    expect(document.activeElement).toBe(byTestId('grownUpCheck.question'));
    const order = [...answerButtons(), cancelButton()];
    // Four answers and Cancel make five stops, and ten Tabs go round twice: i = 4 is Cancel and i
    // = 5 is the first answer again.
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
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(order[0]);
    await userEvent.keyboard('{Escape}');
    expect(checkShows()).toBe(false);
    expect(ran).toEqual([]);
    expect(document.activeElement).toBe(opener);

    // The keyboard alone: Enter on the right answer.
    await userEvent.keyboard('{Enter}');
    // The Enter before this opened the check again, which works only because Escape had put the
    // focus back on the opener.
    grownUpCheckAnswer().focus();
    await userEvent.keyboard('{Enter}');
    expect(ran).toEqual(['action']);
    expect(document.activeElement).toBe(opener);
  });

  test('is a new question every time, even from a random source that repeats itself', async () => {
    // With 0.5 a plain draw would land on the same number at each ask.
    const { opener } = start({ random: () => 0.5 });
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await userEvent.click(opener);
      seen.push(question());
      tapAt(cancelButton());
    }
    // Only neighbours are compared: a number may come back once a different one has been asked in
    // between.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
  });

  test('a second ask while a question shows is dropped: one answer, one action', async () => {
    const { check, opener, ran } = start();
    await userEvent.click(opener);
    const asked = question();
    check.guarded(() => ran.push('second'));
    expect(question()).toBe(asked);
    answerGrownUpCheck();
    expect(ran).toEqual(['action']);
  });

  test('nothing in it moves', async () => {
    const { opener } = start();
    await userEvent.click(opener);
    // With `subtree` the list also takes in CSS animations and transitions on the elements inside
    // the check.
    expect(byTestId('grownUpCheck')!.getAnimations({ subtree: true })).toEqual([]);
  });
});

/** The main window in a device's frame, its web window showing a page that cannot be framed. */
async function mainWindow(frame: 'handheld' | 'tablet') {
  // The frame comes first because its display size is what the test platform is then set up with.
  const display = await useFrame(frame);
  const { platform, data } = setUpScreenTest({ display, online: false });
  useSettings({ ...defaultSettings(location.origin), privacyPolicyUrl: `${location.origin}/__site/no-such-page.asp` });
  // Every store operation succeeds with nothing: these tests are about what a tap reaches.
  data.db = new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : async () => undefined) }) as never;
  // The store proxy above has no `then`, because an await on it would otherwise take it for a
  // promise that never settles.
  const win = ApplicationWindow();
  win.open();
  onTestFinished(() => win.destroy());
  await settled();
  return { win, platform };
}

/** Each answer and Cancel: at least 48 × 48, at least 8 apart, inside the frame, and on top. */
function checkIsUsable(): void {
  const stage = byTestId('stage')!.getBoundingClientRect();
  const targets = [...answerButtons(), cancelButton()];
  const rects = targets.map((t) => t.getBoundingClientRect());
  rects.forEach((r, i) => {
    const id = targets[i]!.dataset.testid;
    expect(r.width, id).toBeGreaterThanOrEqual(48);
    expect(r.height, id).toBeGreaterThanOrEqual(48);
    expect(r.left >= stage.left && r.right <= stage.right && r.top >= stage.top && r.bottom <= stage.bottom, id).toBe(
      true,
    );
    expect(reaches(targets[i]!), id).toBe(true);
    // Looking only at the later targets compares each pair once, ten pairs for five targets.
    for (const other of rects.slice(i + 1)) {
      // Each term is the gap on one side, negative where the two overlap in that direction, and
      // the largest one counts. For neighbours in a row at 0 to 48 and 56 to 104 the sideways gap
      // is 8 and the vertical terms are -48, so the result is 8.
      const apart = Math.max(other.left - r.right, r.left - other.right, other.top - r.bottom, r.top - other.bottom);
      expect(apart, id).toBeGreaterThanOrEqual(8);
    }
  });
  for (const id of ['grownUpCheck.title', 'grownUpCheck.question']) {
    const text = byTestId(id)!;
    // A scroll width above the client width would mean that the text runs out of its box sideways.
    expect(text.scrollWidth, id).toBeLessThanOrEqual(text.clientWidth);
    expect(reaches(text), id).toBe(true);
  }
}

describe('the grown-up check in the main window', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s the banner asks first: the check lies over the footer; only its right answer leads to the notice and then the browser',
    async (_kind, frame) => {
      const { platform } = await mainWindow(frame);
      const banner = byTestId('footer.banner')!;
      // The footer gives the banner an image but no size, so the tap waits until it has been laid
      // out with some height.
      await vi.waitFor(() => expect(banner.offsetHeight).toBeGreaterThan(0));
      banner.focus();
      tapAt(banner);
      expect(checkShows()).toBe(true);
      checkIsUsable();
      expect(insideCheck(hitAt(banner))).toBe(true);
      tapAt(cancelButton());
      // The message dialog remains on the page while closed, so its visibility tells whether the
      // notice came up.
      expect(byTestId('dialog')!.style.visibility).toBe('hidden');
      expect(document.activeElement).toBe(banner);

      tapAt(banner);
      answerGrownUpCheck(false);
      expect(byTestId('dialog')!.style.visibility).toBe('hidden');

      tapAt(banner);
      answerGrownUpCheck();
      expect(byTestId('dialog.text')!.textContent).toBe(MESSAGES.browserNotice);
      // The right answer leads only as far as the notice; nothing opens until the notice's first
      // button is tapped.
      expect(platform.record.opened).toEqual([]);
      tapAt(byTestId('dialog.button.0')!);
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
      win.fire('TOV::displayMessage', { message: 'Hello' });
      // The message really is showing at this point, so the checks that follow prove that it lies
      // underneath.
      expect(byTestId('dialog')!.style.visibility).not.toBe('hidden');
      checkIsUsable();
      tapAt(cancelButton());
      // The message is closed by the event that a tap on it would raise, so it is out of the way
      // for the steps that follow.
      win.fire('TOV::close_fakeModalWin');
      expect(byTestId('joinForm')).toBeNull();
      expect(document.activeElement).toBe(join);

      if (frame === 'handheld') {
        // The phone's sign-in row lies over the message dialog; a check from the banner lies over it.
        const strip = win.children.find((c) => c.id === 'TopControls')!;
        strip.fire('TOV::show_LoginFields', {});
        tapAt(byTestId('footer.banner')!);
        expect(insideCheck(hitAt(byTestId('strip.name')!))).toBe(true);
        checkIsUsable();
        tapAt(cancelButton());
        strip.fire('logout');
        // The strip comes back once the store has forgotten the child.
        await vi.waitFor(() => expect(byTestId('strip.join')).not.toBeNull());
      }

      // JOIN is looked up again, since on the phone the sign-in row has taken its place in the
      // meantime.
      tapAt(byTestId('strip.join')!);
      answerGrownUpCheck();
      expect(byTestId('joinForm')).not.toBeNull();
      expect(checkShows()).toBe(false);
    },
  );

  test.each(DEVICE_CLASSES)(
    'on a %s the web window’s “Open in the browser” asks first, with the check over the web window',
    async (_kind, frame) => {
      const { win, platform } = await mainWindow(frame);
      win.fire('TOV::footrEvent_Privacy Policy');
      const offer = byTestId('webPage.openInBrowser')!;
      // Finding the offer on the page is not enough, as it may be there unseen; the wait ends when
      // the refusal notice turns visible.
      await vi.waitFor(() => expect(getComputedStyle(byTestId('webPage.refused')!).visibility).toBe('visible'));
      offer.focus();
      tapAt(offer);
      expect(checkShows()).toBe(true);
      expect(insideCheck(hitAt(offer))).toBe(true);
      expect(insideCheck(hitAt(byTestId('webPage.close')!))).toBe(true);
      checkIsUsable();
      await userEvent.keyboard('{Escape}');
      expect(checkShows()).toBe(false);
      // Escape closes the check alone and leaves the web window under it open.
      expect(byTestId('webPage')).not.toBeNull();
      expect(document.activeElement).toBe(offer);
      tapAt(offer);
      answerGrownUpCheck(false);
      expect(platform.record.opened).toEqual([]);

      tapAt(offer);
      answerGrownUpCheck();
      expect(platform.record.opened).toEqual([`${location.origin}/__site/no-such-page.asp`]);
      expect(byTestId('webPage')).not.toBeNull();
    },
  );

  test('the privacy and contact pages open for everyone, with no check', async () => {
    const { win } = await mainWindow('tablet');
    byTestId('footer.contact')!.click();
    expect(byTestId('webPage')).not.toBeNull();
    expect(checkShows()).toBe(false);
    // The first page is closed before the next is asked for, or it would satisfy the second
    // expectation by itself.
    byTestId('webPage.close')!.click();
    win.fire('TOV::footrEvent_Privacy Policy');
    expect(byTestId('webPage')).not.toBeNull();
    expect(checkShows()).toBe(false);
  });
});
