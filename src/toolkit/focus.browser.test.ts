import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, Button, holdModal } from './index.ts';
import { createStage } from './window.ts';

const stage = createStage(document.body);
afterEach(() => stage.element.replaceChildren());

function button(name: string, hidden = false): Button {
  return new Button({ title: name, accessibilityLabel: name, testId: name, width: 80, height: 48, visible: !hidden });
}

/** An app window with one button under a dialog window holding `inside`. */
function open(inside: Button[]) {
  const under = new AppWindow();
  const opener = button('opener');
  under.add(opener);
  under.open();
  const dialog = new AppWindow({ backgroundColor: '#fff', zIndex: 10 });
  dialog.add(...inside);
  opener.element.focus();
  dialog.open();
  return { opener, dialog };
}

describe('holdModal', () => {
  test('Escape goes to the dialog alone: a listener further up never hears it', async () => {
    const { dialog } = open([button('a')]);
    const heardBelow: string[] = [];
    const below = (e: KeyboardEvent) => heardBelow.push(e.key);
    document.addEventListener('keydown', below);
    let escapes = 0;
    const hold = holdModal(dialog, { accessibilityLabel: 'Ask', onEscape: () => escapes++ });
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Tab}');
    document.removeEventListener('keydown', below);
    hold.dispose();
    expect(escapes).toBe(1);
    expect(heardBelow).toEqual([]);
  });

  test('Tab skips hidden controls, and with none at all the focus stays on the dialog', async () => {
    const shown = button('shown');
    const { dialog } = open([button('hidden', true), shown]);
    const hold = holdModal(dialog, { accessibilityLabel: 'Ask', onEscape: () => {} });
    expect(document.activeElement).toBe(dialog.element);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(shown.element);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(shown.element);
    hold.dispose();

    const { dialog: empty } = open([]);
    const second = holdModal(empty, { accessibilityLabel: 'Ask', onEscape: () => {} });
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(empty.element);
    second.dispose();
  });

  test('the focus goes back to the opener when it still shows, and nowhere it cannot be seen', () => {
    const { opener, dialog } = open([button('a')]);
    let hold = holdModal(dialog, { accessibilityLabel: 'Ask', onEscape: () => {} });
    hold.dispose();
    expect(document.activeElement).toBe(opener.element);

    hold = holdModal(dialog, { accessibilityLabel: 'Ask', onEscape: () => {} });
    opener.visible = false;
    hold.dispose();
    expect(document.activeElement).toBe(document.body);
  });
});
