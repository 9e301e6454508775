import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, type View } from '../../toolkit/index.ts';
import { MessageDialog, type CopySet } from './MessageDialog.ts';
import { setUpScreenTest } from '../test-support.ts';

function openDialog(display?: { width: number; height: number }) {
  const { app, platform } = setUpScreenTest(display ? { display } : {});
  const win = new AppWindow();
  const dialog = MessageDialog(app, win);
  win.add(dialog);
  win.open();
  dialog.set({ height: 'fill', visible: true });
  const events: string[] = [];
  dialog.on('TOV::fakeModalButtonClick', (e) =>
    events.push(`button ${e.btnIndex} ${JSON.stringify(e.returnData ?? null)}`),
  );
  win.on('TOV::close_fakeModalWin', () => events.push('close'));
  const fill = (copy: CopySet) => dialog.fire('TOV::setCopy_fakeModalWin', copy);
  const q = (id: string) => win.element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { win, dialog: dialog as View, fill, q, events, platform };
}

describe('MessageDialog', () => {
  test.each([
    ['tablet', { width: 768, height: 1024 }, 18, 420],
    ['phone', { width: 375, height: 667 }, 15, 270],
  ])(
    'on a %s the text is %i px in a box %i wide, and Close is a button that closes it',
    async (_kind, display, px, width) => {
      const { fill, q, events } = openDialog(display);
      fill({ newCopy: 'Saved!' });
      expect(getComputedStyle(q('dialog.text')!).fontSize).toBe(`${px}px`);
      expect(q('dialog.box')!.offsetWidth).toBe(width);
      const close = q('dialog.close')!;
      expect([close.getAttribute('role') ?? close.localName, close.getAttribute('aria-label'), close.tabIndex]).toEqual(
        ['button', 'Close', 0],
      );
      await userEvent.click(close);
      expect(events).toEqual(['close']);
    },
  );

  test('the alignment stays from the last copy set that gave one; no buttons means no button bar', () => {
    const { fill, q } = openDialog();
    fill({ newCopy: 'Are you sure?', textAlign: 'center', buttons: ['YES', 'NO'] });
    expect(q('dialog.text')!.style.textAlign).toBe('center');
    expect(q('dialog.buttons')).not.toBeNull();
    fill({ newCopy: 'Line one\nLine two' });
    expect(q('dialog.text')!.style.textAlign).toBe('center');
    expect(q('dialog.text')!.textContent).toBe('Line one\nLine two');
    expect(q('dialog.buttons')).toBeNull();
    expect(q('dialog.titleBar')).not.toBeNull();
  });

  test('the ad-disclosure layout shows the icon and the copy image, and a message copy set brings the text back', () => {
    const { fill, q } = openDialog();
    fill({ newCopy: 'hello', textAlign: 'center', buttons: ['OK'], adZibbetIcon: true });
    expect(q('dialog.adIcon')).not.toBeNull();
    expect(q('dialog.adCopy')).not.toBeNull();
    expect(q('dialog.titleBar')).toBeNull();
    expect(q('dialog.text')!.style.visibility).toBe('hidden');
    expect(q('dialog.button.0')!.textContent).toBe('OK');
    fill({ newCopy: 'Invalid login.' });
    expect(q('dialog.titleBar')).not.toBeNull();
    expect(q('dialog.adIcon')).toBeNull();
    expect(q('dialog.adCopy')).toBeNull();
    expect(q('dialog.text')!.style.visibility).toBe('');
    expect(q('dialog.text')!.textContent).toBe('Invalid login.');
  });

  test('YES raises its index with the return data and then closes; a tap on the text only closes', async () => {
    const { fill, q, events, platform } = openDialog();
    fill({ newCopy: 'Delete?', textAlign: 'center', buttons: ['YES', 'NO'], returnData: 17 });
    await userEvent.click(q('dialog.button.0')!);
    await userEvent.click(q('dialog.text')!);
    await userEvent.click(q('dialog.button.1')!);
    expect(events).toEqual(['button 0 17', 'close', 'close', 'button 1 17', 'close']);
    expect(platform.record.sounds).toHaveLength(3);
    fill({ newCopy: 'Again?', buttons: ['YES'] });
    await userEvent.click(q('dialog.button.0')!);
    expect(events.slice(-2)).toEqual(['button 0 null', 'close']);
  });

  test('buttons sit in a row of spacers a little right of centre', async () => {
    const { fill, q } = openDialog();
    fill({ newCopy: 'x', buttons: ['YES', 'NO'] });
    const bar = q('dialog.buttons')!;
    const widths = [...bar.children].map((el) => (el as HTMLElement).style.width);
    expect(widths).toEqual(['22.5%', '28%', '5%', '28%', '22.5%']);
    fill({ newCopy: 'x', buttons: ['OK'] });
    expect([...q('dialog.buttons')!.children].map((el) => (el as HTMLElement).style.width)).toEqual([
      '37.5%',
      '28%',
      '37.5%',
    ]);
  });

  test('text from outside is shown as text, never as HTML', () => {
    const { fill, q } = openDialog();
    fill({ newCopy: '<img src=x onerror=alert(1)>Name taken' });
    expect(q('dialog.text')!.querySelector('img')).toBeNull();
    expect(q('dialog.text')!.textContent).toBe('<img src=x onerror=alert(1)>Name taken');
  });
});
