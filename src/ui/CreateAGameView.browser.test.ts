/*
 * Clicks through the create-a-game wizard and compares the tiles it offers, and the game it ends
 * on, with direct queries to the same store. One store serves all the tests, while wizard() gives
 * each its own window and view. Choices load asynchronously, so the tests poll the step number on
 * the bar before reading tiles: the view writes it only after the new tiles are in place.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TovStore } from '../store/api.ts';
import { AppWindow } from '../toolkit/index.ts';
import { CreateAGameView } from './CreateAGameView.ts';
import { setUpScreenTest, workerStore } from './test-support.ts';

let db: TovStore;
beforeAll(async () => {
  db = await workerStore();
});
afterAll(() => db.close());

/**
 * Opens a wizard in a window and records in `raised` the events that travel up to that window. The
 * first getPlayers runs inside CreateAGameView, before win.add, so its footr_hide is not recorded.
 */
async function wizard(display = { width: 768, height: 1024 }) {
  const { platform } = setUpScreenTest({ display, db });
  const win = new AppWindow();
  const raised: { type: string; data?: unknown; from?: string }[] = [];
  win.on('TOV::footr_hide', (e) => raised.push({ type: e.type }));
  win.on<{ data: unknown; from: string }>('showHowToPlay', (e) =>
    raised.push({ type: e.type, data: e.data, from: e.from }),
  );
  const view = CreateAGameView(win);
  win.add(view);
  win.open();
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const all = (prefix: string) =>
    [...win.element.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)].map((el) => el.dataset.testid!);
  const step = () => q('wizard.stepBar')!.dataset.step;
  return { win, view, q, all, step, raised, platform };
}

describe('CreateAGameView', () => {
  test('each step offers only what the catalogue holds for the choices before it, and the last opens the game', async () => {
    const { q, all, step, raised, platform } = await wizard();
    expect(all('wizard.players.')).toEqual(['wizard.players.SINGLE', 'wizard.players.MULTIPLE']);
    expect(step()).toBe('0');
    await userEvent.click(q('wizard.players.SINGLE')!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    const fields = all('wizard.field.').map((id) => id.slice('wizard.field.'.length));
    // Tile ids end in FieldIcon, so comparing the two arrays checks the order and number of the
    // tiles as well as their content.
    const expectedFields = (await db.getCreateFields({ players: 'SINGLE' })).map((f) => f.FieldIcon);
    expect(fields).toEqual(expectedFields);
    await userEvent.click(q(`wizard.field.${fields[0]}`)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const equipment = all('wizard.equipment.').map((id) => id.slice('wizard.equipment.'.length));
    expect(equipment).toEqual(
      ((await db.getCreateEquipment({ players: 'SINGLE', field: fields[0]! })) ?? []).map((e) => e.EquipmentIcon),
    );
    await userEvent.click(q(`wizard.equipment.${equipment[0]}`)!);
    // The error list sits in the same assertion so that a query failure the wizard logs shows up
    // in the mismatch.
    await vi.waitFor(() => expect([raised.at(-1)?.type, platform.record.errors]).toEqual(['showHowToPlay', []]));
    const shown = raised.at(-1)!;
    expect(shown.from).toBe('showCreateAGame');
    expect(shown.data).toEqual(
      await db.getCreateGame({ players: 'SINGLE', field: fields[0]!, equipment: equipment[0]! }),
    );
    expect((shown.data as unknown[]).length).toBeGreaterThan(0);
  });

  test('back from step 2 keeps the players choice; back from step 1 clears it; the players area on step 2 does nothing', async () => {
    const { q, all, step, raised, platform } = await wizard({ width: 375, height: 667 });
    expect(raised.filter((e) => e.type === 'TOV::footr_hide')).toHaveLength(0); // raised before the view was in a window
    await userEvent.click(q('wizard.players.MULTIPLE')!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    const multipleFields = all('wizard.field.');
    await userEvent.click(q(multipleFields[0]!)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const sounds = platform.record.sounds.length;
    q('wizard.stepBar.players')!.click();
    expect(step()).toBe('2');
    // The step alone would prove little, since going back to the fields waits on a query and the
    // bar would still read 2 right after the tap. An accepted tap plays its sound first, so an
    // unchanged count shows it was ignored.
    expect(platform.record.sounds).toHaveLength(sounds);
    q('wizard.stepBar.field')!.click();
    await vi.waitFor(() => expect(step()).toBe('1'));
    // Going back drops both the equipment and the field box and queries the fields anew, so the
    // same list means the MULTIPLE choice was kept.
    expect(all('wizard.field.')).toEqual(multipleFields);
    expect(all('wizard.equipment.')).toEqual([]);
    q('wizard.stepBar.players')!.click();
    await vi.waitFor(() => expect(step()).toBe('0'));
    // Returning to step 0 fires getPlayers again, now with the view inside the window, so the
    // count goes from 0 to 1.
    expect(raised.filter((e) => e.type === 'TOV::footr_hide')).toHaveLength(1);
    expect(all('wizard.players.')).toHaveLength(2);
    expect(all('wizard.field.')).toEqual([]);
  });

  test('an equipment caption with a paragraph marker shows a space on its tile', async () => {
    const { q, step } = await wizard();
    const rows = await db.getRandomGameData();
    // The literal stands for two backslashes and an n, not a line break.
    const marked = rows.find((r) => r.Equipment.includes('\\\\n'));
    if (!marked) return;
    // The row's own players and field lead to the step where its equipment is offered.
    await userEvent.click(q(`wizard.players.${marked.players}`)!);
    await vi.waitFor(() => expect(step()).toBe('1'));
    await userEvent.click(q(`wizard.field.${marked.FieldIcon}`)!);
    await vi.waitFor(() => expect(step()).toBe('2'));
    const tile = q(`wizard.equipment.${marked.EquipmentIcon}`)!;
    expect(tile.getAttribute('aria-label')).toBe(marked.Equipment.split('\\\\n').join(' '));
    expect(tile.textContent).not.toContain('\\');
  });
});
