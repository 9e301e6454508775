/*
 * Checks in a real browser which view a tap or key press reaches, and how far a view's tap box
 * extends beyond or within what it draws. Each test opens a window on one shared stage, adds views
 * to it, and then either sends real input and records the sources of the `click` events, or probes
 * single points of the page. The expected numbers follow from the sizes and offsets given to the
 * views, so changing one of those means working out the probed points again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppWindow, Button, Label, TextField, View, createStage } from './index.ts';

const stage = createStage(document.body);
// Empties the page between tests, so that a window left by one test cannot lie over the points
// that the next one taps. This detaches the elements only; it does not call `destroy` on their
// views.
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
    // The spot covers 10 to 60 on both axes, so a tap at (150, 150) lands on the card itself.
    await userEvent.click(card.element, { position: { x: 150, y: 150 } });
    // Handlers run from the inside out, card before window, while `source` stays the view that was
    // tapped.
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
    // Both views fill the window and `dim` lies on top, so the same point changes its answer once
    // `dim` takes taps again.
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
    // Switching touch off does not take the focus away, so the key still arrives; the key handler
    // has to check `touchEnabled` itself. The last Enter therefore adds no third 't'.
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
    // Listening on the outer tile catches both cases: the star's click travels up to here with the
    // star as its source, while a press wrongly taken by the tile as well would add a 'tile' entry
    // after each 'star'.
    tile.on('click', (e) => pressed.push(e.source.element.dataset.testid ?? ''));
    star.element.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(pressed).toEqual(['star', 'star']);
  });
});

describe('tap boxes', () => {
  /** What a tap at (x, y) of the window reaches, by test id. */
  const at = (x: number, y: number) => {
    // The hit area is a span without a test id, so `closest` climbs from it to the view that owns
    // it. Points are viewport coordinates, which match the window's while it sits at the
    // viewport's corner. Elements with `pointer-events: none` are passed over.
    const hit = document.elementFromPoint(x, y);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  };

  test('a view under minTapSize takes taps in a hit area about it; it and its neighbours stay where they were', async () => {
    const win = openWindow();
    const row = new View({ layout: 'horizontal', horizontalWrap: false, height: 100, top: 0, left: 0, testId: 'row' });
    const small = new Button({
      accessibilityLabel: 'Log in',
      testId: 'small',
      width: 20,
      height: 20,
      left: 40,
      minTapSize: 48,
    });
    const next = new Button({ accessibilityLabel: 'Next', testId: 'next', width: 20, height: 20, left: 30 });
    row.add(small, next);
    win.add(row);
    const seen: string[] = [];
    win.on('click', (e) => seen.push(e.source.testId ?? ''));
    // In a row, `left` is a margin: the second button starts at 40 + 20 + 30 = 90. With no top or
    // bottom offset, a button is centred across the row, at (100 - 20) / 2 = 40. The hit area must
    // not shift either number.
    expect([small.rect, next.rect.x]).toEqual([{ x: 40, y: 40, width: 20, height: 20 }, 90]);
    // The hit area reaches 14 px out on every side.
    expect([at(27, 50), at(25, 50), at(50, 27), at(50, 25), at(73, 73)]).toEqual([
      'small',
      'row',
      'small',
      'row',
      'small',
    ]);
    // This point lies outside the drawn button, which covers 40 to 60, but inside its hit area,
    // which covers 26 to 74.
    await userEvent.click(row.element, { position: { x: 70, y: 30 } });
    expect(seen).toEqual(['small']);
    // A new title replaces the button's content, and the hit area has to survive that.
    small.title = 'LOG IN';
    expect(at(27, 50)).toBe('small');
    // `pointer-events` is inherited, so switching off the row silences the button's hit area too.
    row.touchEnabled = false;
    expect(at(27, 50)).not.toBe('small');
  });

  test('tapAlign grows the hit area from one side only; tapInset pulls an edge in or pushes it out', () => {
    const win = openWindow();
    const arrow = new View({
      width: 36,
      height: 72,
      top: 0,
      left: 0,
      minTapSize: 48,
      tapAlign: { x: 'start' },
      testId: 'arrow',
    });
    const tab = new View({
      width: 100,
      height: 40,
      top: 100,
      left: 0,
      tapInset: { left: 5, right: 5, bottom: -8 },
      testId: 'tab',
    });
    const seen = new View({
      width: 20,
      height: 20,
      top: 200,
      left: 0,
      backgroundColor: '#f00',
      tapInset: { left: 10 },
      testId: 'seen',
    });
    win.add(arrow, tab, seen);
    // Names the window, so that a probe that misses the views reads as 'win'.
    win.element.dataset.testid = 'win';
    // Growing from the start side only, the area covers 0 to 48 across. The height of 72 already
    // exceeds 48 and stays.
    expect([at(40, 36), at(47, 36), at(49, 36)]).toEqual(['arrow', 'arrow', 'win']);
    // Insets of 5 leave 5 to 95 of the 100 px width. The bottom inset of -8 moves the lower edge
    // from 140 to 148, so 146 hits and 149 misses.
    expect([at(3, 120), at(7, 120), at(93, 120), at(97, 120), at(50, 146), at(50, 149)]).toEqual([
      'win',
      'tab',
      'tab',
      'win',
      'tab',
      'win',
    ]);
    // Nothing is drawn on an edge pulled in: it is meant for a see-through margin.
    expect([at(5, 210), at(15, 210)]).toEqual(['win', 'seen']);
  });

  test('views inside one with a hit area keep their taps, whenever the area came', () => {
    const win = openWindow();
    const card = new View({ width: 100, height: 100, top: 0, left: 0, testId: 'card' });
    const star = new View({ width: 20, height: 20, top: 0, left: 0, testId: 'star' });
    card.add(star);
    // The area arrives after the star was added and must still go beneath it. At 140 px around a
    // 100 px card it reaches 20 px out on each side, so x = 110 is still the card's.
    card.set({ minTapSize: 140 });
    win.add(card);
    expect([at(10, 10), at(50, 50), at(110, 50)]).toEqual(['star', 'card', 'card']);
  });

  test('a label fitted to its lines keeps its size with a hit area wider than its text', async () => {
    const win = openWindow();
    const plain = new Label({ text: 'Contact Us', maxLines: 1, width: 80, font: { fontSize: 14 }, top: 0 });
    // The hit area overhangs this 80 px label by 20 px on each side. Counted as content, it would
    // make the text seem too wide for its one line.
    const grown = new Label({
      text: 'Contact Us',
      maxLines: 1,
      width: 80,
      font: { fontSize: 14 },
      top: 40,
      minTapSize: 120,
    });
    win.add(plain, grown);
    await new Promise(requestAnimationFrame);
    expect(grown.element.style.fontSize).toBe(plain.element.style.fontSize);
    grown.text = 'Privacy';
    expect(grown.element.querySelector('[data-hit-area]')).not.toBeNull();
  });

  test('a text field under minTapSize grows its box with clear borders, drawn and placed as before', async () => {
    const win = openWindow();
    const column = (minTapSize?: number) => {
      // The two columns stand side by side, at 0 and 220, so their vertical positions can be
      // compared directly.
      const view = new View({ layout: 'vertical', width: 200, height: 'size', top: 0, left: minTapSize ? 220 : 0 });
      const field = new TextField({
        accessibilityLabel: 'Name',
        testId: minTapSize ? 'grown' : 'plain',
        width: 'fill',
        height: 28,
        top: 10,
        borderStyle: 'rounded',
        minTapSize,
      });
      const after = new View({ height: 20, top: 4 });
      view.add(new Label({ text: 'Name:' }), field, after);
      win.add(view);
      return { field, after };
    };
    const plain = column();
    const grown = column(48);
    // The plain field is drawn on its whole box; the grown one inside its clear borders.
    const whole = plain.field.element.getBoundingClientRect();
    // Leaves the borders out of the measurement: the top is taken below the upper border, and
    // `clientHeight` does not include borders.
    const drawn = (field: TextField) => ({
      top: field.element.getBoundingClientRect().top + parseFloat(getComputedStyle(field.element).borderTopWidth),
      height: field.element.clientHeight,
    });
    expect(drawn(grown.field)).toEqual({ top: whole.top, height: whole.height });
    // The box really is 48 px high, yet the view after it starts at the same y as in the plain
    // column.
    expect([grown.field.element.offsetHeight, grown.after.rect.y]).toEqual([48, plain.after.rect.y]);
    expect(getComputedStyle(grown.field.element).boxShadow).toContain('rgb(184, 184, 184)');
    // The distance checked below is the upper clear border: (48 - 28) / 2 = 10.
    const top = drawn(grown.field).top;
    await userEvent.click(grown.field.element, { position: { x: 100, y: 2 } });
    expect([document.activeElement, top - grown.field.element.getBoundingClientRect().top]).toEqual([
      grown.field.input,
      10,
    ]);
    // From the keyboard, the focus ring goes round the field as drawn, not round its grown box.
    grown.field.blur();
    // Starting in the plain field makes a real Tab key move the focus on to the grown one.
    plain.field.focus();
    await userEvent.tab();
    const style = getComputedStyle(grown.field.input);
    // Splitting at 'inset' and subtracting one counts the inset shadows: two with the focus ring,
    // and one again after the blur.
    expect([document.activeElement, style.outlineStyle, style.boxShadow.split('inset').length - 1]).toEqual([
      grown.field.input,
      'none',
      2,
    ]);
    grown.field.blur();
    expect(getComputedStyle(grown.field.input).boxShadow.split('inset').length - 1).toBe(1);
  });
});
