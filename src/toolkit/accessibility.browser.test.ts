/*
 * Builds toolkit views in a real browser and checks the roles, ARIA attributes and focus that come
 * out of their options. Tests that look elements up by role open a window first and rely on the
 * one shared stage; the others read attributes straight from views they never open, and destroy
 * those by hand. Several tests then change an option and read the result again, to show which
 * attributes follow the change and which stay.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppWindow, Button, Label, ScrollView, TextField, View, createStage } from './index.ts';

const stage = createStage(document.body);
// Windows left from one test would still match the role lookups of the next, and `element()`
// throws when more than one element matches.
afterEach(() => stage.element.replaceChildren());

function openWindow(): AppWindow {
  const win = new AppWindow({ backgroundColor: '#fff' });
  win.open();
  return win;
}

describe('what assistive technology is told', () => {
  test('a heading at its level, a modal dialog, a pressed choice, a live line', async () => {
    const win = openWindow();
    const box = new View({ accessibilityRole: 'dialog', accessibilityLabel: 'Message', testId: 'box' });
    const title = new Label({ text: 'Hop Scotch', accessibilityRole: 'heading', headingLevel: 1 });
    const days = ['Today', 'Yesterday'].map(
      (day, i) => new Button({ title: day, accessibilityLabel: day, testId: day, pressed: i === 0 }),
    );
    const result = new Label({ text: '', liveRegion: 'polite', testId: 'result' });
    box.add(title, ...days, result);
    win.add(box);
    // This awaited check retries until the heading is in the page, so the plain `element()` reads
    // after it need no waiting of their own.
    await expect.element(page.getByRole('heading', { level: 1, name: 'Hop Scotch' })).toBeInTheDocument();
    expect(page.getByRole('dialog', { name: 'Message' }).element()).toBe(box.element);
    expect(box.element.getAttribute('aria-modal')).toBe('true');
    expect(page.getByRole('button', { pressed: true }).element()).toBe(days[0]!.element);
    // The old choice is released as well as the new one pressed: with two pressed buttons the next
    // lookup would find two matches and throw.
    days[0]!.pressed = false;
    days[1]!.pressed = true;
    expect(page.getByRole('button', { pressed: true }).element()).toBe(days[1]!.element);
    expect(days.map((d) => d.pressed)).toEqual([false, true]);
    expect(result.element.getAttribute('aria-live')).toBe('polite');
  });

  test('a window is read as a page, not as one application control; it can be a dialog', () => {
    const plain = new AppWindow();
    // This local `page` hides the imported locator of the same name, so the test reads attributes
    // directly.
    const page = new AppWindow({ accessibilityRole: 'dialog' });
    expect([plain.element.getAttribute('role'), page.element.getAttribute('role')]).toEqual([null, 'dialog']);
    expect(page.element.getAttribute('aria-modal')).toBe('true');
    plain.destroy();
    page.destroy();
  });

  test('busy and hidden follow set(), and a change of other options keeps a role the view took itself', () => {
    const list = new View({ busy: true });
    const separator = new Label({ text: '|', accessibilityHidden: true });
    const tile = new View().makeTappable('Kick the can');
    // A function rather than a stored array, so that each call reads the attributes as they are at
    // that moment.
    const attributes = () => [
      list.element.getAttribute('aria-busy'),
      separator.element.getAttribute('aria-hidden'),
      tile.element.getAttribute('role'),
    ];
    expect(attributes()).toEqual(['true', 'true', 'button']);
    list.set({ busy: false });
    separator.set({ accessibilityHidden: false });
    // Neither key touches the role or heading level, so the "button" that `makeTappable` set has
    // to survive.
    tile.set({ opacity: 0.5, accessibilityLabel: 'Tag' });
    expect(attributes()).toEqual(['false', null, 'button']);
    // A key given as undefined still counts as changed: `aria-busy` goes from "false" to absent,
    // which is a different state from not busy.
    list.set({ busy: undefined });
    tile.set({ accessibilityRole: 'heading', headingLevel: 2 });
    expect(attributes()).toEqual([null, null, 'heading']);
    expect(tile.element.getAttribute('aria-level')).toBe('2');
    for (const view of [list, separator, tile]) view.destroy();
  });

  test('a heading given no level is at level 2; a scroll view of text can take the focus as a named region', async () => {
    const win = openWindow();
    const heading = new Label({ text: 'REGISTER', accessibilityRole: 'heading' });
    const text = new ScrollView({ height: 40, focusable: true, accessibilityLabel: 'How to play' });
    text.add(new Label({ text: 'Run.\n'.repeat(20), width: 'fill' }));
    // The plain counterpart: without `focusable` and a label, a scroll view must gain neither a
    // tab stop nor a role.
    const list = new ScrollView({ height: 40 });
    win.add(heading, text, list);
    await expect.element(page.getByRole('heading', { level: 2, name: 'REGISTER' })).toBeInTheDocument();
    expect(page.getByRole('region', { name: 'How to play' }).element()).toBe(text.element);
    text.focus();
    expect(document.activeElement).toBe(text.element);
    // The list is checked with `hasAttribute` because the `tabIndex` property gives a number even
    // where no attribute is set.
    expect([text.element.tabIndex, list.element.hasAttribute('tabindex'), list.element.hasAttribute('role')]).toEqual([
      0,
      false,
      false,
    ]);
  });

  test('a label for a control names it, and a tap on the label goes to the control', async () => {
    const win = openWindow();
    // The field brings its own name, "Name", so finding it as "Your first name" below proves that
    // the label's text wins.
    const field = new TextField({ accessibilityLabel: 'Name', testId: 'form.name', width: 200, height: 30 });
    const label = new Label({ text: 'Your first name', labelFor: field, testId: `${field.testId}.label` });
    const column = new View({ layout: 'vertical' });
    column.add(label, field);
    win.add(column);
    // The role, the name and the focus belong to the inner `input`, not to the field's outer
    // element.
    expect(page.getByRole('textbox', { name: 'Your first name' }).element()).toBe(field.input);
    expect(label.testId).toBe('form.name.label');
    await userEvent.click(label.element);
    expect(document.activeElement).toBe(field.input);
  });
});
