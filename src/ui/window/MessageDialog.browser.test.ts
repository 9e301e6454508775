/*
 * Runs the message dialog in a real browser and checks its DOM, styles and callbacks after each
 * showing. Every test mounts a fresh dialog in its own open window through one helper, fills it
 * one or more times, then finds parts by test id. Taps and callbacks land in an ordered log, so
 * the tests can check sequence as well as outcome. Several tests refill the same dialog on
 * purpose, because its parts are reused and state from one showing could leak into the next.
 */
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FRAMES, AppWindow } from '../../toolkit/index.ts';
import { MessageDialog, type DialogContent } from './MessageDialog.ts';
import { setUpScreenTest } from '../test-support.ts';

function openDialog(display?: { width: number; height: number }) {
  const { app, platform } = setUpScreenTest(display ? { display } : {});
  const win = new AppWindow();
  const dialog = MessageDialog(app);
  win.add(dialog.view);
  win.open();
  const events: string[] = [];
  // A function rather than a value, so that each call reads the visibility as it is at that
  // moment.
  const shown = () => dialog.view.visible;
  // After the dialog's own handler: every tap on it has closed it.
  dialog.view.on('click', () => events.push(shown() ? 'still open' : 'close'));
  /** Shows `copy`, recording its buttons. */
  const fill = (copy: DialogContent) => dialog.show(copy, (e) => events.push(`button ${e.index}`));
  // Looks only inside the window's element, so a part the dialog has taken out of its box gives
  // null. The layout tests rely on this to tell a detached part from a hidden one.
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { win, dialog, fill, q, events, platform, shown };
}

describe('MessageDialog', () => {
  test.each([
    ['tablet', FRAMES.tablet, 18, 420],
    ['phone', FRAMES.handheld, 15, 270],
  ])(
    'on a %s the text is %i px in a box %i wide, and Close is a button that closes it',
    async (_kind, display, px, width) => {
      const { fill, q, events } = openDialog(display);
      fill({ text: 'Saved!' });
      expect(getComputedStyle(q('dialog.text')!).fontSize).toBe(`${px}px`);
      expect(q('dialog.box')!.offsetWidth).toBe(width);
      const close = q('dialog.close')!;
      expect([close.getAttribute('role') ?? close.localName, close.getAttribute('aria-label'), close.tabIndex]).toEqual(
        ['button', 'Close', 0],
      );
      // The close button has no index in the dialog's button map, so the tap logs 'close' with no
      // 'button' entry before it.
      await userEvent.click(close);
      expect(events).toEqual(['close']);
    },
  );

  test('the alignment stays from the last copy set that gave one; no buttons means no button bar', () => {
    const { fill, q } = openDialog();
    fill({ text: 'Are you sure?', textAlign: 'center', buttons: ['YES', 'NO'] });
    expect(q('dialog.text')!.style.textAlign).toBe('center');
    expect(q('dialog.buttons')).not.toBeNull();
    // Leaves out both `textAlign` and `buttons`: the first keeps its earlier value, while the
    // second takes the bar away.
    fill({ text: 'Line one\nLine two' });
    expect(q('dialog.text')!.style.textAlign).toBe('center');
    expect(q('dialog.text')!.textContent).toBe('Line one\nLine two');
    expect(q('dialog.buttons')).toBeNull();
    expect(q('dialog.titleBar')).not.toBeNull();
  });

  test('the ad-disclosure layout shows the icon and the copy image, and a message copy set brings the text back', () => {
    const { fill, q } = openDialog();
    fill({ text: 'hello', textAlign: 'center', buttons: ['OK'], adNotice: true });
    expect(q('dialog.adIcon')).not.toBeNull();
    expect(q('dialog.adCopy')).not.toBeNull();
    expect(q('dialog.titleBar')).toBeNull();
    // The text label is never detached, only hidden with zero height, so it is still found here,
    // unlike the title bar.
    expect(q('dialog.text')!.style.visibility).toBe('hidden');
    expect(q('dialog.button.0')!.textContent).toBe('OK');
    fill({ text: 'Invalid login.' });
    expect(q('dialog.titleBar')).not.toBeNull();
    expect(q('dialog.adIcon')).toBeNull();
    expect(q('dialog.adCopy')).toBeNull();
    expect(q('dialog.text')!.style.visibility).toBe('');
    expect(q('dialog.text')!.textContent).toBe('Invalid login.');
  });

  test('YES hands its index and the return data to the showing’s listener, then closes; a tap on the text only closes', async () => {
    const { fill, q, events, platform, shown } = openDialog();
    const copy: DialogContent = { text: 'Delete?', textAlign: 'center', buttons: ['YES', 'NO'] };
    fill(copy);
    await userEvent.click(q('dialog.button.0')!);
    expect(shown()).toBe(false);
    fill(copy);
    await userEvent.click(q('dialog.text')!);
    expect(shown()).toBe(false);
    fill(copy);
    await userEvent.click(q('dialog.button.1')!);
    // YES gives 'button 0' then 'close', the text tap gives 'close' alone, and NO gives 'button 1'
    // then 'close'. The listener runs before the overlay is hidden, which fixes the order within
    // each pair.
    expect(events).toEqual(['button 0', 'close', 'close', 'button 1', 'close']);
    // One sound for each of the three taps, whether or not it hit a button.
    expect(platform.record.sounds).toHaveLength(3);
    fill({ text: 'Again?', buttons: ['YES'] });
    await userEvent.click(q('dialog.button.0')!);
    expect(events.slice(-2)).toEqual(['button 0', 'close']);
  });

  test('a later showing never reaches the listener of an earlier one, closed or replaced', async () => {
    const { dialog, q } = openDialog();
    const heard: string[] = [];
    dialog.show({ text: 'First?', buttons: ['YES'] }, () => heard.push('first'));
    await userEvent.click(q('dialog.text')!);
    dialog.show({ text: 'Second?', buttons: ['YES'] });
    await userEvent.click(q('dialog.button.0')!);
    // Replaced while still open, with no tap or close between, so the fourth showing must
    // overwrite this listener.
    dialog.show({ text: 'Third?', buttons: ['YES'] }, () => heard.push('third'));
    dialog.show({ text: 'Fourth?', buttons: ['YES'] }, () => heard.push('fourth'));
    await userEvent.click(q('dialog.button.0')!);
    expect(heard).toEqual(['fourth']);
    dialog.show({ text: 'Fifth?', buttons: ['YES'] }, () => heard.push('fifth'));
    // Closing from code must drop the fifth listener just as a tap does; otherwise the sixth
    // showing's YES would reach it.
    dialog.close();
    expect(dialog.view.visible).toBe(false);
    dialog.show({ text: 'Sixth?', buttons: ['YES'] });
    await userEvent.click(q('dialog.button.0')!);
    expect(heard).toEqual(['fourth']);
  });

  test('buttons sit in a row of spacers a little right of centre', async () => {
    const { fill, q } = openDialog();
    fill({ text: 'x', buttons: ['YES', 'NO'] });
    const bar = q('dialog.buttons')!;
    const widths = [...bar.children].map((el) => (el as HTMLElement).style.width);
    // Each outer spacer is (100 − (25 × 2 + 5)) / 2 = 22.5, worked out for 25% buttons though they
    // are 28% wide. The widths therefore add up to 106%, and the excess pushes the row to the
    // right. With one button the spacer is (100 − 25) / 2 = 37.5.
    expect(widths).toEqual(['22.5%', '28%', '5%', '28%', '22.5%']);
    fill({ text: 'x', buttons: ['OK'] });
    expect([...q('dialog.buttons')!.children].map((el) => (el as HTMLElement).style.width)).toEqual([
      '37.5%',
      '28%',
      '37.5%',
    ]);
  });

  test('text from outside is shown as text, never as HTML', () => {
    const { fill, q } = openDialog();
    fill({ text: '<img src=x onerror=alert(1)>Name taken' });
    // No `img` element may exist, and the next check needs the markup to survive letter for
    // letter, so stripping the tags would fail too.
    expect(q('dialog.text')!.querySelector('img')).toBeNull();
    expect(q('dialog.text')!.textContent).toBe('<img src=x onerror=alert(1)>Name taken');
  });
});
