/*
 * Opens the real main window in a phone or tablet frame and checks which control a finger would
 * land on while dialogs, forms and panels overlap. Each test builds its own window and user
 * through one setup function, over a store shared by the whole run, and destroys the window at the
 * end. Hit tests answer what can be tapped; screenshots taken with a layer shown and then hidden
 * answer what can be seen. Because panels move and sign-ins take time, the steps wait for a
 * position, a message or a settled session before they probe.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { View } from '../../toolkit/index.ts';
import type { TovStore } from '../../store/api.ts';
import type { AppContext } from '../../context.ts';
import { ApplicationWindow, MESSAGES } from './ApplicationWindow.ts';
import { BLANK_FIELDS_MESSAGE } from './SignInStrip.ts';
import {
  answerGrownUpCheck,
  hitAt,
  reaches,
  setUpScreenTest,
  tapAt,
  useFrame,
  workerStore,
  DEVICE_CLASSES,
} from '../test-support.ts';

// What lies on top is checked where a finger lands on the real layout of a phone and a tablet,
// not by comparing z-values: a wrong value anywhere in the stack shows up as a control that a
// tap cannot reach, or one that a tap reaches through something lying over it.

let db: TovStore;
/**
 * Serves as both the user's number and the end of its name. It must differ for each call of
 * `main`, because the users of earlier tests stay in the shared store.
 */
let nextUser = 5100;
// One store serves all the tests, so it is opened once here and closed only after the last of
// them.
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

type Frame = (typeof DEVICE_CLASSES)[number][1];

/**
 * Waits for two animation frames. The first callback runs before its frame is painted, so the
 * second is what shows that a paint has had its chance.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Builds an offline app with a fresh user whose password is `pw`, opens the window and waits for
 * its layout before anything is measured. The user has to be stored first for a later sign-in to
 * succeed without a connection.
 */
async function main(frame: Frame) {
  const display = await useFrame(frame);
  const { app } = setUpScreenTest({ display, db, online: false });
  const name = `top${nextUser}`;
  await db.updateUser(name, nextUser++, 0, {}, 'pw');
  const win = new ApplicationWindow(app);
  win.open();
  await frames();
  // Looks only inside this window. The `!` hides a missing element from the type checker, so a
  // wrong id shows up as a failure where the result is used.
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const adIcon = win.children.find((c) => c.element.dataset.testid === 'main.adIcon')!;
  /** Whether the finger at the middle of the control lands in the overlay `over` instead. */
  const coveredBy = (control: HTMLElement, over: HTMLElement) => {
    const hit = hitAt(control);
    // The hit must lie in the overlay and outside the control; no hit at all counts as not
    // covered.
    return !!hit && over.contains(hit) && !control.contains(hit);
  };
  return { win, q, name, adIcon, coveredBy, app };
}

/** Fills the strip's fields and taps its arrow, then waits for the attempt to end. */
async function signIn({ q, app }: { q: (id: string) => HTMLElement; app: AppContext }, name: string, password: string) {
  await userEvent.fill(q('strip.name'), name);
  await userEvent.fill(q('strip.password'), password);
  tapAt(q('strip.login'));
  // The tap only starts the attempt, so callers would otherwise look at the window before its
  // outcome is known.
  await app.session.settled();
}

/** What a child sees of `el`'s box, once its pictures have settled. */
async function picture(el: HTMLElement): Promise<string> {
  let last = '';
  // A picture counts as settled when two shots in a row are identical. After 20 shots without such
  // a pair the helper throws, so an endless animation fails the test instead of hanging it.
  for (let i = 0; i < 20; i++) {
    await frames();
    const shot = await page.screenshot({ element: el, save: false });
    if (shot === last) return shot;
    last = shot;
  }
  throw new Error('the picture never settled');
}

/** Whether `el` looks the same with `other` shown and hidden: nothing of `other` shows over or through it. */
async function unaffectedBy(el: HTMLElement, other: View): Promise<boolean> {
  // The order matters: the first picture needs `other` on show, and it is made visible again at
  // the end so that the test can go on. Callers must pass a view that is showing, or the
  // comparison proves nothing.
  const shown = await picture(el);
  other.visible = false;
  const hidden = await picture(el);
  other.visible = true;
  return shown === hidden;
}

describe('what a tap reaches', () => {
  test.each(DEVICE_CLASSES)(
    'on a %s the message dialog covers the strip, the screen and the ad icon',
    async (_kind, frame) => {
      const { win, q, coveredBy } = await main(frame);
      q('footer.banner').click();
      answerGrownUpCheck();
      const dialog = q('dialog');
      expect(reaches(q('dialog.button.0'))).toBe(true);
      expect(reaches(q('dialog.button.1'))).toBe(true);
      // The tablet's signed-out strip holds the fields themselves, while the phone's has only the
      // button that asks for them.
      const under = frame === 'tablet' ? ['strip.name', 'strip.password', 'strip.login'] : ['strip.signIn'];
      for (const id of [...under, 'strip.join', 'landing.createAGame', 'landing.randomGame', 'main.adIcon']) {
        expect(coveredBy(q(id), dialog), id).toBe(true);
      }
      win.destroy();
    },
  );

  test('on a phone the sign-in row lies over the dialog and hides the ad icon, before and after a refused sign-in', async () => {
    const { win, q, name, adIcon, coveredBy, app } = await main('handheld');
    tapAt(q('strip.signIn'));
    const strip = q('strip');
    const row = ['strip.name', 'strip.password', 'strip.login', 'strip.cancel'];
    // Makes sure the ad icon is showing, since the comparison that follows would pass trivially
    // with a hidden one.
    expect(adIcon.visible).toBe(true);
    expect(await unaffectedBy(strip, adIcon)).toBe(true);

    // Both fields are still blank, so this tap brings up a message without a sign-in being tried.
    tapAt(q('strip.login'));
    expect(q('dialog.text').textContent).toBe(BLANK_FIELDS_MESSAGE);
    for (const id of row) expect(reaches(q(id)), id).toBe(true);
    expect(reaches(q('dialog.text'))).toBe(true);
    expect(coveredBy(q('landing.createAGame'), q('dialog'))).toBe(true);
    expect(await unaffectedBy(strip, win.dialog.view)).toBe(true);
    win.dialog.close();

    await signIn({ q, app }, name, 'wrong');
    // The app is offline, so a wrong password ends in the no-connection message.
    await vi.waitFor(() => expect(q('dialog.text').textContent).toBe(MESSAGES.noConnection));
    for (const id of row) expect(reaches(q(id)), id).toBe(true);
    win.dialog.close();
    expect(await unaffectedBy(strip, adIcon)).toBe(true);
    for (const id of row) expect(reaches(q(id)), id).toBe(true);
    win.destroy();
  });

  test.each(DEVICE_CLASSES)(
    'on a %s the join form covers the strip and the screen; each of its controls is reachable, under the check message',
    async (_kind, frame) => {
      const { win, q, coveredBy } = await main(frame);
      tapAt(q('strip.join'));
      answerGrownUpCheck();
      const form = q('joinForm');
      const controls = [
        ...form.querySelectorAll<HTMLElement>('input[data-testid], select[data-testid], button[data-testid]'),
      ];
      // Keeps the loop below from passing on an empty or nearly empty list.
      expect(controls.length).toBeGreaterThan(5);
      for (const control of controls) {
        // The form can be taller than the frame, and a control outside the viewport cannot be hit.
        control.scrollIntoView({ block: 'center' });
        expect(reaches(control), control.dataset.testid).toBe(true);
      }
      const strip = frame === 'tablet' ? ['strip.name', 'strip.join'] : ['strip.signIn', 'strip.join'];
      for (const id of [...strip, 'landing.randomGame']) expect(coveredBy(q(id), form), id).toBe(true);

      tapAt(q('joinForm.submit'));
      expect(getComputedStyle(q('dialog')).visibility).not.toBe('hidden');
      expect(reaches(q('dialog.text'))).toBe(true);
      // Brings the name field back to the middle, under the message, after the loop has scrolled
      // to the later controls.
      q('joinForm.name').scrollIntoView({ block: 'center' });
      expect(coveredBy(q('joinForm.name'), q('dialog'))).toBe(true);
      win.destroy();
    },
  );

  test.each(DEVICE_CLASSES)(
    'on a %s signed in, the closed panel leaves LOG OUT and the pull tab reachable; open, it lies over the strip',
    async (_kind, frame) => {
      const { win, q, name, coveredBy, app } = await main(frame);
      // The phone shows its fields only once the sign-in row is asked for; the tablet has them
      // from the start.
      if (frame === 'handheld') tapAt(q('strip.signIn'));
      await signIn({ q, app }, name, 'pw');
      // A closed panel is parked above the window's top edge, so a negative top means it is out of
      // the way, and 0 further down means fully open.
      await vi.waitFor(() => expect(q('myStuff').getBoundingClientRect().top).toBeLessThan(0));
      await vi.waitFor(() => expect(reaches(q('strip.logout'))).toBe(true));
      expect(reaches(q('myStuff.pullTab'))).toBe(true);
      expect(reaches(q('landing.createAGame'))).toBe(true);

      tapAt(q('myStuff.pullTab'));
      await vi.waitFor(() => expect(q('myStuff').getBoundingClientRect().top).toBe(0));
      await vi.waitFor(() => expect(reaches(q('myStuff.tab.favorites'))).toBe(true));
      for (const tab of ['hours', 'badges']) expect(reaches(q(`myStuff.tab.${tab}`)), tab).toBe(true);
      expect(reaches(q('myStuff.close'))).toBe(true);
      for (const id of ['strip.logout', 'main.adIcon']) expect(coveredBy(q(id), q('myStuff')), id).toBe(true);
      // The landing screen is covered by the dimming layer and not by the panel. `contains` is
      // false for null, so a tap that hits nothing fails too.
      expect(q('main.dim').contains(hitAt(q('landing.randomGame')))).toBe(true);

      tapAt(q('myStuff.close'));
      await vi.waitFor(() => expect(q('myStuff').getBoundingClientRect().top).toBeLessThan(0));
      await vi.waitFor(() => expect(reaches(q('strip.logout'))).toBe(true));
      expect(reaches(q('landing.randomGame'))).toBe(true);
      win.destroy();
    },
  );
});
