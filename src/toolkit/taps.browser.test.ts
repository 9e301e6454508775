import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, Button, View, createStage } from './index.ts';

const stage = createStage(document.body);
afterEach(() => stage.element.replaceChildren());

function openWindow() {
  const win = new AppWindow({ backgroundColor: '#fff' });
  win.open();
  return win;
}

describe('taps', () => {
  test('a tap raises click on the innermost view under it, and it travels up with that source', async () => {
    const win = openWindow();
    const card = new View({ width: 200, height: 200, top: 0, left: 0, testId: 'card' });
    const spot = new View({ width: 50, height: 50, top: 10, left: 10, testId: 'spot', backgroundColor: 'red' });
    card.add(spot);
    win.add(card);
    const seen: string[] = [];
    win.on('click', (e) => seen.push(`win<-${e.source.element.dataset.testid}`));
    card.on('click', (e) => seen.push(`card<-${e.source.element.dataset.testid}`));
    await userEvent.click(spot.element);
    await userEvent.click(card.element, { position: { x: 150, y: 150 } });
    expect(seen).toEqual(['card<-spot', 'win<-spot', 'card<-card', 'win<-card']);
  });

  test('a view with touch switched off lets the tap through to what lies beneath', async () => {
    const win = openWindow();
    const below = new View({ testId: 'below' });
    const dim = new View({ zIndex: 19, touchEnabled: false, backgroundColor: '#95000000', testId: 'dim' });
    win.add(below, dim);
    const seen: string[] = [];
    win.on('click', (e) => seen.push(e.source.element.dataset.testid ?? ''));
    await userEvent.click(win.element, { position: { x: 20, y: 20 } });
    dim.touchEnabled = true;
    await userEvent.click(win.element, { position: { x: 20, y: 20 } });
    expect(seen).toEqual(['below', 'dim']);
  });

  test('buttons and tappable views have a name and work from the keyboard', async () => {
    const win = openWindow();
    const button = new Button({ accessibilityLabel: 'Create A Game', testId: 'b', width: 100, height: 40, top: 0 });
    const tile = new View({ width: 60, height: 60, top: 50, testId: 't' }).makeTappable('Hopscotch');
    win.add(button, tile);
    const seen: string[] = [];
    win.on('click', (e) => seen.push(e.source.element.dataset.testid ?? ''));
    expect(button.element.getAttribute('aria-label')).toBe('Create A Game');
    expect(tile.element.getAttribute('role')).toBe('button');
    button.element.focus();
    await userEvent.keyboard('{Enter}');
    tile.element.focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Enter}');
    tile.touchEnabled = false;
    await userEvent.keyboard('{Enter}');
    expect(seen).toEqual(['b', 't', 't']);
  });

  test('a key on a tappable view inside another presses the inner one only', async () => {
    const win = openWindow();
    const tile = new View({ width: 100, height: 100, top: 0 }).makeTappable('Hopscotch', 'tile');
    const star = new View({ width: 30, height: 30, top: 0, right: 0 }).makeTappable('Remove Hopscotch', 'star');
    tile.add(star);
    win.add(tile);
    const pressed: string[] = [];
    tile.on('click', (e) => pressed.push(e.source.element.dataset.testid ?? ''));
    star.element.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(pressed).toEqual(['star', 'star']);
  });
});
