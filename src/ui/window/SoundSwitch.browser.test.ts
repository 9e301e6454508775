import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { GameRecord, TovStore } from '../../store/api.ts';
import { ApplicationWindow } from './ApplicationWindow.ts';
import { reaches, settled, setUpScreenTest, tapAt, useFrame, workerStore, DEVICE_CLASSES } from '../test-support.ts';

// The switch is checked where a finger lands on the real layout of a phone and a tablet, in
// every form the strip takes: nothing lies over it, it lies over nothing, and no other control
// comes nearer to it than the gap a child's finger needs.

let db: TovStore;
let nextUser = 7100;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

type Frame = (typeof DEVICE_CLASSES)[number][1];

const MULTIPLE: GameRecord = {
  GameID: 6,
  game_name: 'A game with a long name for its title row',
  Players: 'MULTIPLE',
  Field: 'Park',
  FieldIcon: 'field_park.png',
  Equipment: 'A ball',
  EquipIcon: 'equip_ball.png',
  Instructions: 'Run.',
};

async function main(frame: Frame, soundOn?: boolean) {
  const display = await useFrame(frame);
  const { app, platform } = setUpScreenTest({ display, db, online: false });
  if (soundOn !== undefined) platform.properties.setBool('soundOn', soundOn);
  const name = `snd${nextUser}`;
  await db.updateUser(name, nextUser++, 0, {}, 'pw');
  const win = new ApplicationWindow(app);
  win.open();
  await settled();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const signIn = async () => {
    if (frame === 'handheld') tapAt(q('strip.signIn'));
    await userEvent.fill(q('strip.name'), name);
    await userEvent.fill(q('strip.password'), 'pw');
    tapAt(q('strip.login'));
    await app.session.settled();
    await vi.waitFor(() => expect(q('myStuff').getBoundingClientRect().top).toBeLessThan(0));
    // The strip takes its signed-in form once the store has kept the sign-in.
    await vi.waitFor(() => expect(q('strip.logout')).not.toBeNull());
    await settled();
  };
  return { win, q, platform, signIn };
}

/** Every control a finger can meet on screen but the switch: buttons, fields and tappable views that show. */
function otherControls(win: HTMLElement, sound: HTMLElement): HTMLElement[] {
  return [...win.querySelectorAll<HTMLElement>('button, input, select, [role="button"]')].filter((el) => {
    if (sound.contains(el)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && r.bottom > 0;
  });
}

/** The room between two boxes along the axis on which they lie apart (0 when they overlap). */
function gap(a: DOMRect, b: DOMRect): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return Math.max(dx, dy);
}

/** What a child meets at the switch in one form of the strip. */
function layoutProblems(win: HTMLElement, sound: HTMLElement): string[] {
  const problems: string[] = [];
  const box = sound.getBoundingClientRect();
  if (box.width < 48 || box.height < 48) problems.push(`target ${box.width}×${box.height}`);
  if (box.top < 0 || box.right > win.getBoundingClientRect().right) problems.push('off the screen');
  if (!reaches(sound)) {
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) as HTMLElement | null;
    problems.push(`covered by ${hit?.dataset.testid ?? hit?.tagName}`);
  }
  for (const el of otherControls(win, sound)) {
    const room = gap(box, el.getBoundingClientRect());
    if (room < 8) problems.push(`${el.dataset.testid ?? el.outerHTML.slice(0, 60)} ${room.toFixed(1)} dip away`);
  }
  return problems;
}

describe.each(DEVICE_CLASSES)('the sound switch on a %s', (_kind, frame) => {
  test('stands clear in every form of the strip, the pull tab and the play-tips button', async () => {
    const { win, q, signIn } = await main(frame);
    const sound = q('main.sound');
    const seen: Record<string, string[]> = {};
    seen['signed out, landing'] = layoutProblems(win.element, sound);
    win.navigation.open('createAGame');
    await settled();
    seen['signed out, with HOME'] = layoutProblems(win.element, sound);
    if (frame === 'handheld') {
      tapAt(q('strip.signIn'));
      await settled();
      seen['the sign-in row'] = layoutProblems(win.element, sound);
      tapAt(q('strip.cancel'));
      await settled();
    }
    win.navigation.open('howToPlay', [MULTIPLE], 'createAGame');
    // The play-tips button takes its picture's size once the picture has loaded.
    await vi.waitFor(() => expect(q('howToPlay.info').offsetWidth).toBeGreaterThan(0));
    await settled();
    expect(reaches(q('howToPlay.info'))).toBe(true);
    seen['signed out, how to play'] = layoutProblems(win.element, sound);
    await signIn();
    expect(reaches(q('strip.logout'))).toBe(true);
    expect(reaches(q('strip.home'))).toBe(true);
    expect(reaches(q('myStuff.pullTab'))).toBe(true);
    seen['signed in, how to play, HOME, LOG OUT and the pull tab'] = layoutProblems(win.element, sound);
    win.navigation.home();
    await settled();
    seen['signed in, landing'] = layoutProblems(win.element, sound);
    tapAt(q('strip.logout'));
    await vi.waitFor(() => expect(q('strip.logout')).toBeNull());
    await settled();
    seen['logged out again'] = layoutProblems(win.element, sound);
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    win.destroy();
  });

  test('a tap switches both sounds off and on, and the button says which it is', async () => {
    const { win, q, platform, signIn } = await main(frame);
    const sound = q('main.sound');
    const picture = () => sound.querySelector('img')!.getAttribute('src');
    expect([sound.getAttribute('aria-label'), sound.getAttribute('aria-pressed')]).toEqual(['Sounds', 'true']);
    expect(picture()).toContain('/images/topControls/sound_on.png');
    await signIn();
    platform.record.sounds.length = 0;

    tapAt(sound);
    expect(sound.getAttribute('aria-pressed')).toBe('false');
    expect(picture()).toContain('/images/topControls/sound_off.png');
    expect(platform.properties.getBool('soundOn', true)).toBe(false);
    tapAt(q('landing.createAGame'));
    tapAt(q('myStuff.pullTab'));
    await vi.waitFor(() => expect(q('myStuff').getBoundingClientRect().top).toBe(0));
    expect(platform.record.sounds).toEqual([]);
    // The open panel lies over the header; closed, it leaves the switch to the finger again.
    expect(reaches(sound)).toBe(false);
    tapAt(q('myStuff.close'));
    await vi.waitFor(() => expect(reaches(sound)).toBe(true));

    tapAt(sound);
    expect(sound.getAttribute('aria-pressed')).toBe('true');
    expect(platform.properties.getBool('soundOn', false)).toBe(true);
    // Switched on, its own tap clicks; so do the others again, and the slide swooshes.
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3']);
    tapAt(q('myStuff.pullTab'));
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3', '/sound/swoosh.mp3']);
    win.destroy();
  });

  test('it starts as the kept choice left it, and the keyboard reaches and presses it', async () => {
    const { win, q, platform } = await main(frame, false);
    const sound = q('main.sound');
    expect(sound.getAttribute('aria-pressed')).toBe('false');
    sound.focus();
    expect(document.activeElement).toBe(sound);
    await userEvent.keyboard('{Enter}');
    expect(sound.getAttribute('aria-pressed')).toBe('true');
    expect(platform.properties.getBool('soundOn', false)).toBe(true);
    win.destroy();
  });
});
