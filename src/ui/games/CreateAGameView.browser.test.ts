/*
 * Runs the create-a-game wizard in a real browser, in its own window, against a store shared by
 * the whole suite, and judges what is drawn as well as what happens. The helper `wizard` opens a
 * fresh wizard for a test and returns live lookups by test id, the step number and a record of the
 * screens asked for. Tests tap a tile, wait for the step number to change, and then compare the
 * tiles with what the store answers to the same question. Two further helpers measure captions and
 * the step bar, so the display has to be set before the wizard opens and the layout has to settle
 * before measuring.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../../store/api.ts';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { CreateAGameView } from './CreateAGameView.ts';
import {
  intersects,
  recordingNavigation,
  setUpScreenTest,
  settled,
  textRects,
  useDisplay,
  workerStore,
} from '../test-support.ts';
import '../app.css';

const PHONE = FRAMES.handheld;
/**
 * With the tablet layout this size scales width by 600/768, about 0.78, but height by 960/1024,
 * about 0.94. The bar's picture then has to take the smaller scale to keep its shape.
 */
const NARROW_TABLET = { width: 600, height: 960 };
const TABLET = FRAMES.tablet;
/**
 * Read while the module loads, before a test changes the display, so that `afterAll` can put the
 * page back to this size.
 */
const pageSize = { width: innerWidth, height: innerHeight };

let db: TovStore;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(async () => {
  await useDisplay(pageSize, []);
  db.close();
});

/**
 * The display goes both to the page and to the app's device data, because the wizard computes its
 * sizes from the latter while the browser lays out with the former.
 */
async function wizard(display = TABLET) {
  await useDisplay(display);
  const { app, platform } = setUpScreenTest({ display, db });
  const win = new AppWindow();
  const { navigation, asked } = recordingNavigation();
  const view = CreateAGameView(app, navigation);
  /** The screens the wizard asked for, with the games and the road. */
  const raised = {
    // The list is rebuilt from `asked` on each call, so a lookup made after a tap sees what that
    // tap asked for. `at(-1)` is the latest request, or undefined when there was none.
    at: (i: number) => raised.all().at(i),
    all: () => asked.map(([, screen, data, from]) => ({ type: screen as string, data, from })),
    filter: (keep: (e: { type: string }) => boolean) => raised.all().filter(keep),
  };
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Callers end the prefix with a dot so that tiles match and their boxes do not: 'wizard.field.'
  // leaves out the box 'wizard.fields', and 'wizard.players.' leaves out 'wizard.players'.
  const all = (prefix: string) =>
    [...win.element.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)].map((el) => el.dataset.testid!);
  // The step is a string counted from zero: '0' for players, '1' for fields, '2' for equipment.
  const step = () => q('wizard.stepBar')!.dataset.step;
  return { win, view, q, all, step, raised, platform };
}

/** `inner` lies wholly inside `outer`, to half a pixel. */
function inside(inner: DOMRect, outer: DOMRect): boolean {
  return (
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

/** What a person sees of each tile's caption: the whole text, on its plate, clear of the picture. */
async function expectWholeCaptions(q: (id: string) => HTMLElement | null, expected: [string, string][]) {
  // Rectangles read before the layout has come to rest would describe a passing state.
  await settled();
  for (const [testId, text] of expected) {
    const tile = q(testId);
    expect(tile, testId).not.toBeNull();
    const part = (name: string) => tile!.querySelector<HTMLElement>(`[data-testid="tile.${name}"]`)!;
    const caption = part('caption');
    const plate = part('plate').getBoundingClientRect();
    const picture = part('picture').getBoundingClientRect();
    const style = getComputedStyle(caption);
    const lines = textRects(caption);
    // All findings go into one object, so a failure names the tile and shows every property at
    // once instead of stopping at the first.
    expect(
      {
        text: caption.textContent,
        ellipsis: style.textOverflow === 'ellipsis',
        cutSideways: caption.scrollWidth > caption.clientWidth,
        cutBelow: caption.scrollHeight > caption.clientHeight,
        readable: parseFloat(style.fontSize) >= 9,
        onPlate: lines.length > 0 && lines.every((r) => inside(r, plate)),
        overPicture: lines.some((r) => intersects(r, picture)) || intersects(plate, picture),
      },
      testId,
    ).toEqual({
      text,
      ellipsis: false,
      cutSideways: false,
      cutBelow: false,
      readable: true,
      onPlate: true,
      overPicture: false,
    });
  }
}

/**
 * The step bar shows all of its picture, undistorted; the tap area that leads back from this
 * step answers where it lies, and one that would do nothing is no control at all.
 */
async function expectWholeStepBar(q: (id: string) => HTMLElement | null, step: number) {
  const img = q('wizard.stepBar.picture')!.querySelector('img')!;
  // Until the picture is decoded its natural width and height may be 0, and the proportion
  // compared below would mean nothing.
  await img.decode();
  await settled();
  const bar = q('wizard.stepBar')!.getBoundingClientRect();
  const shown = img.getBoundingClientRect();
  // File names count from 1 and steps from 0, so step 0 must show a step1-header picture. Either
  // device's version is accepted.
  expect(new URL(img.src).pathname).toMatch(new RegExp(`/step${step + 1}-header-(ipad|iphone)\\.png$`));
  expect(inside(shown, bar), 'the picture lies within the bar').toBe(true);
  // One decimal digit allows a difference below 0.05, which leaves room for the rounding of width
  // and height to whole pixels.
  expect(shown.width / shown.height).toBeCloseTo(img.naturalWidth / img.naturalHeight, 1);
  for (const [area, leadsBack] of [
    ['wizard.stepBar.players', step === 1],
    ['wizard.stepBar.field', step === 2],
  ] as const) {
    // The box is measured even for an area that leads nowhere, so hiding an area must keep its
    // place in the layout.
    const box = q(area)!.getBoundingClientRect();
    expect(inside(box, bar)).toBe(true);
    // The centre is the point to probe because the areas overlap on a tablet. At full scale
    // players spans 10 to 229 and field 225 to 444, so the centres, 119.5 and 334.5, lie outside
    // the shared strip.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(q(area)!.contains(hit), area).toBe(leadsBack);
    // By default `checkVisibility` does not look at the CSS visibility property, so the option has
    // to ask for it.
    expect(q(area)!.checkVisibility({ visibilityProperty: true }), area).toBe(leadsBack);
  }
}

describe('CreateAGameView', () => {
  test('each step offers only what the catalogue holds for the choices before it, and the last opens the game', async () => {
    const { q, all, step, raised, platform } = await wizard();
    expect(all('wizard.players.')).toEqual(['wizard.players.SINGLE', 'wizard.players.MULTIPLE']);
    expect(step()).toBe('0');
    await userEvent.click(q('wizard.players.SINGLE')!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    const fields = all('wizard.field.').map((id) => id.slice('wizard.field.'.length));
    // The same question put to the store gives the expected tiles, order included, so the test
    // does not depend on particular catalogue entries.
    const expectedFields = (await db.getCreateFields({ players: 'SINGLE' })).map((f) => f.FieldIcon);
    expect(fields).toEqual(expectedFields);
    await userEvent.click(q(`wizard.field.${fields[0]}`)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const equipment = all('wizard.equipment.').map((id) => id.slice('wizard.equipment.'.length));
    expect(equipment).toEqual(
      ((await db.getCreateEquipment({ players: 'SINGLE', field: fields[0]! })) ?? []).map((e) => e.EquipmentIcon),
    );
    await userEvent.click(q(`wizard.equipment.${equipment[0]}`)!);
    // The wizard turns a failed query into a log entry and stays where it is. Polling the errors
    // together with the screen makes such a failure visible in the message instead of a bare
    // timeout.
    await vi.waitFor(() => expect([raised.at(-1)?.type, platform.record.errors]).toEqual(['howToPlay', []]));
    const shown = raised.at(-1)!;
    expect(shown.from).toBe('createAGame');
    expect(shown.data).toEqual(
      await db.getCreateGame({ players: 'SINGLE', field: fields[0]!, equipment: equipment[0]! }),
    );
    // Without this, two empty lists would satisfy the comparison above.
    expect((shown.data as unknown[]).length).toBeGreaterThan(0);
  });

  test('back from step 2 keeps the players choice; back from step 1 clears it; the players area on step 2 does nothing', async () => {
    const { q, all, step, raised, platform } = await wizard(FRAMES.handheld);
    await userEvent.click(q('wizard.players.MULTIPLE')!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    const multipleFields = all('wizard.field.');
    await userEvent.click(q(multipleFields[0]!)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const sounds = platform.record.sounds.length;
    // Calling `click` on the element delivers the event even though the area is hidden, so this
    // reaches the check inside the click handler, which must return before the sound is played.
    q('wizard.stepBar.players')!.click();
    expect(step()).toBe('2');
    expect(platform.record.sounds).toHaveLength(sounds);
    q('wizard.stepBar.field')!.click();
    await vi.waitFor(() => expect(step()).toBe('1'));
    // Going back from equipment removes both boxes and asks the store for the fields again with
    // the players choice kept in the state. Equal tiles show that the choice was still MULTIPLE.
    expect(all('wizard.field.')).toEqual(multipleFields);
    expect(all('wizard.equipment.')).toEqual([]);
    q('wizard.stepBar.players')!.click();
    await vi.waitFor(() => expect(step()).toBe('0'));
    // The footer stays as the window hid it for the wizard: going back asks nothing of the window.
    expect(raised.all()).toEqual([]);
    expect(all('wizard.players.')).toHaveLength(2);
    expect(all('wizard.field.')).toEqual([]);
  });

  test('only the last tap counts while the store answers: back before the answer, and a tile tapped twice', async () => {
    const { q, all, step, raised } = await wizard();
    // The store answers in turn, so once a later question is answered the earlier ones are too.
    const answered = async () => {
      await db.getCreateFields({ players: 'SINGLE' });
      await settled();
    };
    await userEvent.click(q('wizard.players.SINGLE')!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    const fields = all('wizard.field.');

    // Nothing is awaited between these two taps, so the wizard has gone back before the equipment
    // answer can be handled. Going back to the players drops the open question, and its late
    // answer must add no box.
    q(fields[0]!)!.click();
    q('wizard.stepBar.players')!.click();
    await answered();
    expect([step(), all('wizard.players.').length, all('wizard.equipment.')]).toEqual(['0', 2, []]);

    // Each tap asks the store and takes a new ticket. The second makes the first out of date, so
    // one answer is used and one field box is added.
    q('wizard.players.SINGLE')!.click();
    q('wizard.players.SINGLE')!.click();
    await vi.waitFor(() => expect(step()).toBe('1'));
    await answered();
    expect(all('wizard.field.')).toEqual(fields);
    q(fields[0]!)!.click();
    await vi.waitFor(() => expect(step()).toBe('2'));
    const equipment = all('wizard.equipment.');
    q(equipment[0]!)!.click();
    q(equipment[0]!)!.click();
    await vi.waitFor(() => expect(raised.filter((e) => e.type === 'howToPlay')).toHaveLength(1));
    await answered();
    // Counted again after the store has answered everything, because the wait above ends at the
    // first opening and would miss a second one that came later.
    expect(raised.filter((e) => e.type === 'howToPlay')).toHaveLength(1);
    // Back from the equipment step once leads to the fields, with no second field box left behind it.
    q('wizard.stepBar.field')!.click();
    await vi.waitFor(() => expect(step()).toBe('1'));
    q('wizard.stepBar.players')!.click();
    await answered();
    expect([step(), all('wizard.field.')]).toEqual(['0', []]);
  });

  test('an equipment caption with a paragraph marker shows a space on its tile', async () => {
    const { q, step } = await wizard();
    const rows = await db.getRandomGameData();
    const marked = rows.find((r) => r.Equipment.includes('\\\\n'));
    // If the catalogue holds no such caption there is nothing to compare, and the test ends here.
    if (!marked) return;
    await userEvent.click(q(`wizard.players.${marked.players}`)!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    await userEvent.click(q(`wizard.field.${marked.FieldIcon}`)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const tile = q(`wizard.equipment.${marked.EquipmentIcon}`)!;
    expect(tile.getAttribute('aria-label')).toBe(marked.Equipment.split('\\\\n').join(' '));
    expect(tile.textContent).not.toContain('\\');
  });

  test.each([
    ['phone', PHONE],
    ['narrow tablet', NARROW_TABLET],
    ['tablet', TABLET],
  ])(
    'on a %s every caption on every path shows whole on its plate, and the step bar all of its picture',
    async (_name, display) => {
      const { win, q, step } = await wizard(display);
      // Confirms that the window really has the display's width; the caption measurements below
      // would otherwise be about another size.
      expect(win.element.getBoundingClientRect().width).toBe(display.width);
      const seen = { fields: new Set<string>(), equipment: new Set<string>() };
      await expectWholeStepBar(q, 0);
      await expectWholeCaptions(q, [
        ['wizard.players.SINGLE', 'Single Player'],
        ['wizard.players.MULTIPLE', 'Multiple Players'],
      ]);
      // Walks the choices depth first: for both kinds of players it enters each field, checks the
      // equipment there, goes back to the fields, and finally goes back to the players.
      for (const players of ['SINGLE', 'MULTIPLE'] as const) {
        await userEvent.click(q(`wizard.players.${players}`)!);
        await vi.waitFor(() => expect(step()).toBe('1'));
        const fields = await db.getCreateFields({ players });
        await expectWholeStepBar(q, 1);
        await expectWholeCaptions(
          q,
          fields.map((f) => [`wizard.field.${f.FieldIcon}`, f.Field]),
        );
        for (const field of fields) {
          seen.fields.add(field.Field);
          await userEvent.click(q(`wizard.field.${field.FieldIcon}`)!);
          await vi.waitFor(() => expect(step()).toBe('2'));
          const equipment = (await db.getCreateEquipment({ players, field: field.FieldIcon }))!;
          await expectWholeStepBar(q, 2);
          await expectWholeCaptions(
            q,
            equipment.map((e) => [`wizard.equipment.${e.EquipmentIcon}`, e.Equipment.split('\\\\n').join(' ')]),
          );
          equipment.forEach((e) => seen.equipment.add(e.Equipment));
          await userEvent.click(q('wizard.stepBar.field')!);
          // After going back the field box is built anew once the store answers, and until then
          // the lookup gives null. Waiting for the tile keeps the next round from tapping one that
          // is not there yet.
          await vi.waitFor(() => expect([step(), q(`wizard.field.${field.FieldIcon}`)]).not.toContain(null));
          expect(step()).toBe('1');
        }
        await userEvent.click(q('wizard.stepBar.players')!);
        await vi.waitFor(() => expect(step()).toBe('0'));
      }
      // Every field and piece of equipment of the catalogue came by on some path.
      const rows = await db.getRandomGameData();
      // Sets are compared because a field can come by under both kinds of players. They hold the
      // catalogue's raw names, not the captions with their markers replaced.
      expect(seen.fields).toEqual(new Set(rows.map((r) => r.Field)));
      expect(seen.equipment).toEqual(new Set(rows.map((r) => r.Equipment)));
    },
  );

  // These are the four pairs of step and area that lead nowhere: the players step has nothing
  // behind it, and each later step answers in just one area.
  test.each([
    ['players', 'field', 0],
    ['players', 'players', 0],
    ['field', 'field', 1],
    ['equipment', 'players', 2],
  ] as const)('on the %s step a tap on the %s area of the step bar does nothing', async (_step, area, at) => {
    const { q, all, step, platform } = await wizard(PHONE);
    if (at >= 1) {
      await userEvent.click(q('wizard.players.MULTIPLE')!);
      await vi.waitFor(() => expect(step()).toBe('1'));
    }
    if (at >= 2) {
      await userEvent.click(q(all('wizard.field.')[0]!)!);
      await vi.waitFor(() => expect(step()).toBe('2'));
    }
    // The prefix 'wizard.' takes in the step bar and the boxes besides the tiles, so an added or
    // removed box would show up too.
    const before = { step: step(), tiles: all('wizard.'), sounds: platform.record.sounds.length };
    // Where it would do nothing the area is no control: the tap lands on the bar's picture.
    const place = q(`wizard.stepBar.${area}`)!;
    // The tap is aimed at the bar, at the centre of the hidden area. The offsets count from the
    // area's offset parent, so the sum holds as long as that is the bar.
    await userEvent.click(q('wizard.stepBar')!, {
      position: { x: place.offsetLeft + place.offsetWidth / 2, y: place.offsetTop + place.offsetHeight / 2 },
    });
    await settled();
    await settled();
    expect({ step: step(), tiles: all('wizard.'), sounds: platform.record.sounds.length }).toEqual(before);
  });
});
