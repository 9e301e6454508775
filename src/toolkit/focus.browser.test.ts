/*
 * Moves the keyboard focus with real key presses and clicks and checks that a trap keeps it inside
 * one view, that only the topmost trap acts, and that ending a trap hands the focus back. The
 * fixtures give their controls test ids, and the tests compare those ids with the focused
 * element's. What had the focus when a trap began decides where it returns, so the order of
 * focusing, opening and trapping matters. Each test ends its traps, by disposing of them or by
 * destroying the view.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, Button, OptionDialog, TextField, View, createStage, tabStops, trapFocus } from './index.ts';

const stage = createStage(document.body);
afterEach(() => {
  stage.element.replaceChildren();
  // Whatever still has the focus gives it up, so that a trap in the next test does not start with
  // a leftover to return to.
  (document.activeElement as HTMLElement | null)?.blur();
});

/**
 * One name serves as label, title and test id, so the id that `focused()` reads back says which
 * button it is. `options` is spread last and can override any of these.
 */
const button = (name: string, options: Partial<ConstructorParameters<typeof Button>[0]> = {}) =>
  new Button({ accessibilityLabel: name, testId: name, title: name, width: 80, height: 30, ...options });

/** A page with a button that opens an overlay of three stops, one hidden, one inert and one disabled. */
function page() {
  const win = new AppWindow();
  const opener = button('opener', { top: 0 });
  const behind = button('behind', { top: 40 });
  const overlay = new View({ layout: 'vertical', zIndex: 10, backgroundColor: '#66000000', testId: 'overlay' });
  const first = button('first');
  const hidden = button('hidden', { visible: false });
  const name = new TextField({ accessibilityLabel: 'name', testId: 'name', width: 120, height: 30 });
  const off = button('off');
  // Disabled on the element itself, so the browser leaves this button out of the tab order.
  (off.element as HTMLButtonElement).disabled = true;
  const shut = new View({ layout: 'vertical', height: 'size', testId: 'shut' });
  // Nothing about this button itself keeps the focus out; only its inert parent does.
  shut.add(button('insideShut'));
  shut.inert = true;
  const last = button('last');
  overlay.add(first, hidden, name, off, shut, last);
  win.add(opener, behind, overlay);
  win.open();
  // Gives null when the focused element has no test id, as with the page's body.
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null;
  return { win, opener, behind, overlay, first, name, last, shut, focused };
}

describe('a focus trap', () => {
  test('focus moves in, Tab and Shift+Tab cycle through what can take it, and it returns to the opener', async () => {
    const { opener, overlay, focused } = page();
    opener.element.focus();
    const trap = trapFocus(overlay);
    expect(focused()).toBe('first');
    const forward: unknown[] = [];
    // There are three stops and four presses, so the cycle has to wrap once: `last` leads back to
    // `first`. The hidden, disabled and inert buttons must not turn up in between.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      forward.push(focused());
    }
    expect(forward).toEqual(['name', 'last', 'first', 'name']);
    const backward: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await userEvent.tab({ shift: true });
      backward.push(focused());
    }
    expect(backward).toEqual(['first', 'last', 'name']);
    trap.dispose();
    expect(focused()).toBe('opener');
    // With the trap ended, Tab follows the document's own order again, from `opener` to `behind`,
    // and is not pulled back into the overlay.
    await userEvent.tab();
    expect(focused()).toBe('behind');
  });

  test('Escape calls onEscape; an overlay with nothing to focus takes the focus itself and keeps it', async () => {
    const { opener, win, focused } = page();
    // A plain view with no control inside, so there is no stop to focus and the view has to be
    // made focusable itself.
    const message = new View({ zIndex: 20, testId: 'message' });
    win.add(message);
    opener.element.focus();
    const onEscape = vi.fn();
    const trap = trapFocus(message, { onEscape });
    expect(focused()).toBe('message');
    await userEvent.tab();
    await userEvent.tab({ shift: true });
    expect(focused()).toBe('message');
    await userEvent.keyboard('{Escape}');
    expect(onEscape).toHaveBeenCalledTimes(1);
    trap.dispose();
    // The `tabindex` that let the plain view take the focus was there for the trap only and has to
    // go with it.
    expect(message.element.hasAttribute('tabindex')).toBe(false);
    expect(focused()).toBe('opener');
    await userEvent.keyboard('{Escape}');
    // Still one call: an ended trap must no longer hear the keyboard.
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  test('the first focus can be a chosen view or the overlay itself', () => {
    const { overlay, last, focused } = page();
    const chosen = trapFocus(overlay, { initialFocus: last });
    expect(focused()).toBe('last');
    chosen.dispose();
    // `'view'` puts the focus on the overlay although it has stops of its own, where the default
    // would be `first`.
    const trap = trapFocus(overlay, { initialFocus: 'view' });
    expect(focused()).toBe('overlay');
    trap.dispose();
  });

  test('traps nest: the inner one alone acts, and when it ends the outer one has the focus again', async () => {
    const { opener, overlay, last, win, focused } = page();
    const outerEscape = vi.fn();
    const innerEscape = vi.fn();
    opener.element.focus();
    const outer = trapFocus(overlay, { onEscape: outerEscape });
    // Moved off the first stop on purpose: when the inner trap ends, `last` proves that the focus
    // went back to where it was, and not merely to the start of the outer overlay.
    last.element.focus();
    const dialog = new View({ layout: 'vertical', zIndex: 30, testId: 'dialog' });
    dialog.add(button('yes'), button('no'));
    win.add(dialog);
    const inner = trapFocus(dialog, { onEscape: innerEscape });
    expect(focused()).toBe('yes');
    // The dialog has two stops, so two presses go from `yes` to `no` and round to `yes` again.
    await userEvent.tab();
    await userEvent.tab();
    expect(focused()).toBe('yes');
    await userEvent.keyboard('{Escape}');
    expect([innerEscape.mock.calls.length, outerEscape.mock.calls.length]).toEqual([1, 0]);
    inner.dispose();
    expect(focused()).toBe('last');
    await userEvent.keyboard('{Escape}');
    expect(outerEscape).toHaveBeenCalledTimes(1);
    outer.dispose();
    expect(focused()).toBe('opener');
  });

  test('when what had the focus has gone, the focus goes to the trap beneath', () => {
    const { overlay, win, first, focused } = page();
    const outer = trapFocus(overlay);
    const star = button('star');
    overlay.add(star);
    star.element.focus();
    const dialog = new View({ zIndex: 30, testId: 'dialog' });
    win.add(dialog);
    const inner = trapFocus(dialog);
    expect(focused()).toBe('dialog');
    // The inner trap began while `star` had the focus, so this removes the place it would return
    // to. The outer trap's first stop has to take over.
    star.destroy();
    inner.dispose();
    expect(document.activeElement).toBe(first.element);
    outer.dispose();
  });

  test('focus that strays outside comes back in at the near end', () => {
    const { opener, behind, overlay, focused } = page();
    const after = button('after');
    // Placed on the stage after the window has opened, so it follows the overlay in document
    // order, while `opener` and `behind` come before it.
    stage.element.append(after.element);
    const trap = trapFocus(overlay);
    after.element.focus();
    // A spot after the overlay is where Tab from the last stop would land, so the focus goes round
    // to `first`. A spot before it is where Shift+Tab from the first stop would land, so `behind`
    // and `opener` lead to `last`.
    expect(focused()).toBe('first');
    behind.element.focus();
    expect(focused()).toBe('last');
    opener.element.focus();
    expect(focused()).toBe('last');
    trap.dispose();
    after.destroy();
  });

  test('a control drawn over the overlay keeps the focus that a tap gives it; the keyboard goes back in', async () => {
    const { win, overlay, focused } = page();
    // A sibling of the overlay, not a child, and drawn above it (99 over 10), so a tap can reach
    // it although it is outside the trapped view.
    const row = new TextField({ accessibilityLabel: 'row', testId: 'row', width: 120, height: 30, top: 0, zIndex: 99 });
    win.add(row);
    const trap = trapFocus(overlay);
    await userEvent.click(row.element);
    expect(focused()).toBe('row');
    // Typing shows that the field really keeps the focus after the tap; a trap that pulled it back
    // at once would leave the value empty.
    await userEvent.keyboard('Sam');
    expect(row.value).toBe('Sam');
    await userEvent.tab();
    expect(focused()).toBe('first');
    trap.dispose();
  });

  test('leaving a frame inside the overlay by the keyboard, either way, lands back inside', async () => {
    const win = new AppWindow();
    const behind = button('behind', { top: 0 });
    const overlay = new View({ layout: 'vertical', zIndex: 10, testId: 'overlay' });
    const frameView = new View({ width: 200, height: 80, testId: 'frameView' });
    const frame = document.createElement('iframe');
    // A `srcdoc` frame shares the page's origin, which is what lets the test reach the button
    // through `contentDocument` below.
    frame.srcdoc = '<button>in the page</button>';
    frameView.element.append(frame);
    const close = button('close');
    overlay.add(frameView, close);
    win.add(behind, overlay);
    win.open();
    // The frame's own document, and so the button in it, is there only after the load.
    await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    const trap = trapFocus(overlay, { initialFocus: close });
    const inner = frame.contentDocument!.querySelector('button')!;
    // While something inside the frame has the focus, the outer document names the frame element
    // as the active one. It has no test id, so the tag name stands in.
    const focused = () =>
      (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName;
    inner.focus();
    expect(focused()).toBe('IFRAME');
    // Key presses inside a frame go to the frame's document, so the page does not hear this one
    // and can only react to where the focus lands. Going back from the frame would reach `behind`;
    // the trap has to bring it round to `close`.
    await userEvent.tab({ shift: true });
    expect(focused()).toBe('close');
    inner.focus();
    await userEvent.tab();
    expect(focused()).toBe('close');
    trap.dispose();
  });

  test('an option dialog over the trap keeps its own focus and its own Escape', async () => {
    const { overlay, win, focused } = page();
    const onEscape = vi.fn();
    const trap = trapFocus(overlay, { onEscape });
    // The promise settles only when an option is chosen, so it is kept here and awaited after
    // Escape; awaiting it at once would never finish. `cancel: 1` makes Escape answer with index
    // 1, which is `No`.
    const choice = new OptionDialog({ title: 'Join?', options: ['Yes', 'No'], cancel: 1, testId: 'ask' }).show(
      win.element,
    );
    expect(focused()).toBe('ask.option.0');
    await userEvent.tab();
    expect(focused()).toBe('ask.option.1');
    await userEvent.keyboard('{Escape}');
    expect(await choice).toBe(1);
    expect(onEscape).not.toHaveBeenCalled();
    trap.dispose();
  });

  test('a trap whose view was taken off the page without being ended holds nothing', async () => {
    const { win, overlay, focused } = page();
    const onEscape = vi.fn();
    const outer = trapFocus(overlay);
    const gone = new View({ testId: 'gone' });
    win.add(gone);
    const idle = trapFocus(gone, { onEscape });
    // Takes the view off the page without destroying it, so its trap is never told to end. It must
    // neither hear Escape nor stop the outer trap from catching Tab.
    win.remove(gone);
    await userEvent.keyboard('{Escape}');
    expect(onEscape).not.toHaveBeenCalled();
    await userEvent.tab();
    expect(focused()).toBe('first');
    idle.dispose();
    outer.dispose();
  });

  test('taking the view apart ends its trap and gives the focus back', async () => {
    const { opener, overlay, focused } = page();
    opener.element.focus();
    const onEscape = vi.fn();
    // The returned handle is not kept, because destroying the overlay has to end the trap without
    // it.
    trapFocus(overlay, { onEscape });
    overlay.destroy();
    expect(focused()).toBe('opener');
    await userEvent.keyboard('{Escape}');
    expect(onEscape).not.toHaveBeenCalled();
  });
});

describe('an inert view', () => {
  test('is out of the tab order and the accessibility tree, and taps pass it by', async () => {
    const { shut, overlay, focused } = page();
    const inside = shut.children[0]!.element;
    // The browser ignores `focus()` on anything inside an inert element, so the active element
    // must stay what it was.
    inside.focus();
    expect(document.activeElement).not.toBe(inside);
    expect(shut.inert).toBe(true);
    const r = inside.getBoundingClientRect();
    // The point is the middle of the button. Hit testing skips inert content, so what lies beneath
    // is found: the overlay. A tap there would reach the overlay as well.
    expect(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)).toBe(overlay.element);
    shut.inert = false;
    inside.focus();
    expect(focused()).toBe('insideShut');
    await userEvent.click(inside);
    expect(focused()).toBe('insideShut');
  });
});

describe('a focus trap on a window of its own', () => {
  /** An app window with one button under a dialog window holding `inside`. */
  function open(inside: Button[]) {
    const under = new AppWindow();
    const opener = button('opener');
    under.add(opener);
    under.open();
    const dialog = new AppWindow({ backgroundColor: '#fff', zIndex: 10 });
    dialog.add(...inside);
    // Focused before the dialog opens and before a trap begins, so this is the place that a trap
    // on the dialog should return the focus to.
    opener.element.focus();
    dialog.open();
    return { opener, dialog, under };
  }

  test('keeps the window announced as a modal dialog by its name, and reads a chosen question first', () => {
    const question = new View({ width: 100, height: 30, testId: 'question' });
    const { dialog } = open([button('a')]);
    dialog.set({ accessibilityRole: 'dialog', accessibilityLabel: 'Ask' });
    dialog.add(question);
    const trap = trapFocus(dialog, { initialFocus: question });
    expect(document.activeElement).toBe(question.element);
    // An index of -1 lets a script focus the question without making it a Tab stop, so the list of
    // stops below still holds only the button.
    expect(question.element.tabIndex).toBe(-1);
    expect(tabStopsNames(dialog)).toEqual(['a']);
    const el = dialog.element;
    expect([el.getAttribute('role'), el.getAttribute('aria-modal'), el.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      'Ask',
    ]);
    trap.dispose();
  });

  test('Escape and a wrapping Tab go to the dialog alone: a listener further up never hears them', async () => {
    const { dialog } = open([button('a')]);
    const heardBelow: string[] = [];
    const below = (e: KeyboardEvent) => heardBelow.push(e.key);
    // `window` comes last on a key press's way up, so this listener hears every press whose
    // propagation was not stopped before.
    window.addEventListener('keydown', below);
    const onEscape = vi.fn();
    const trap = trapFocus(dialog, { onEscape });
    await userEvent.keyboard('{Escape}');
    // With a single stop, any Tab has to wrap, so the trap handles this press itself instead of
    // leaving it to the browser.
    await userEvent.keyboard('{Tab}');
    window.removeEventListener('keydown', below);
    trap.dispose();
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(heardBelow).toEqual([]);
  });

  test('a trap begun under it waits: the keys stay in the window on top, and then the one beneath takes them', async () => {
    const { opener, dialog, under } = open([button('answer')]);
    const onTop = trapFocus(dialog);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('answer');
    const message = new View({ layout: 'vertical', zIndex: 5, testId: 'message' });
    message.add(button('ok'));
    under.add(message);
    // Starts while the dialog's trap is still running above it, so it must not take the focus yet;
    // `answer` keeps it even through a Tab.
    const waiting = trapFocus(message);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('answer');
    await userEvent.tab();
    expect(document.activeElement?.getAttribute('data-testid')).toBe('answer');
    onTop.dispose();
    // Ending the upper trap wakes the waiting one, which now takes the focus to its own first stop
    // rather than to the opener.
    expect(document.activeElement?.getAttribute('data-testid')).toBe('ok');
    waiting.dispose();
    // What had the focus before the window on top began has it again.
    expect(document.activeElement).toBe(opener.element);
  });

  test('the focus goes back to the opener when it still shows, and nowhere it cannot be seen', () => {
    const { opener, dialog } = open([button('a')]);
    let trap = trapFocus(dialog);
    trap.dispose();
    expect(document.activeElement).toBe(opener.element);

    trap = trapFocus(dialog);
    // The opener had the focus when this second trap began, but is hidden before it ends. A hidden
    // element cannot take the focus, so it falls to the page's body.
    opener.visible = false;
    trap.dispose();
    expect(document.activeElement).toBe(document.body);
  });
});

/**
 * Lists the test ids of the view's Tab stops in the order `tabStops` gives them, with undefined
 * for a stop that has no id.
 */
function tabStopsNames(view: View): (string | undefined)[] {
  return tabStops(view.element).map((el) => el.dataset.testid);
}
