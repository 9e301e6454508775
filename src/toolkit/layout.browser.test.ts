/*
 * Puts views on a real page and compares the rectangles, computed styles and pixels that the
 * browser produces with numbers worked out by hand. The layout tests build a tree in an open
 * window, wait for the browser to lay it out and then read `rect`, which is relative to the
 * parent. The animation tests swap in fake timers and step the clock to the exact millisecond. The
 * last test draws a composed view to a canvas and samples its colours.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  Animation,
  AppWindow,
  ImageView,
  Label,
  ScrollView,
  View,
  animate,
  createStage,
  renderToCanvas,
} from './index.ts';

const stage = createStage(document.body);
// Runs after a failed test too, so fake timers never leak into a later test that waits for real
// time, and no window stays on the stage.
afterEach(() => {
  vi.useRealTimers();
  stage.element.replaceChildren();
});

/**
 * Makes a one-colour PNG as a data URL, so that no file is loaded. The colour #3a7 is 51, 170, 119
 * in decimal, which the rendering test looks for.
 */
function picture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/**
 * The inner callback runs one frame after the outer one, so the browser has laid out and drawn the
 * changes made before the call by the time this resolves.
 */
async function settled(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
}

function openWindow(): AppWindow {
  const win = new AppWindow();
  win.open();
  return win;
}

describe('layout', () => {
  test('free placement: offsets, per cent of the parent, fill, and centring where no offset is given', async () => {
    const win = openWindow();
    const box = new View({ width: 400, height: 300, top: 10, left: 20 });
    const half = new View({ width: '50%', height: '10%' });
    const anchored = new View({ width: 40, height: 30, right: 5, bottom: 6 });
    const filled = new View({ top: 100, left: 10, right: 10, bottom: 0 });
    box.add(half, anchored, filled);
    win.add(box);
    await settled();
    expect(box.rect).toEqual({ x: 20, y: 10, width: 400, height: 300 });
    // Half of 400 is 200 and a tenth of 300 is 30; with no offsets the view is centred at (400 -
    // 200) / 2 = 100 and (300 - 30) / 2 = 135. The box's own offset of 20 and 10 does not enter.
    expect(half.rect).toEqual({ x: 100, y: 135, width: 200, height: 30 });
    // Measured from the far edges: 400 - 5 - 40 = 355 across and 300 - 6 - 30 = 264 down.
    expect(anchored.rect).toEqual({ x: 355, y: 264, width: 40, height: 30 });
    // Opposite offsets stretch the view between them: 400 - 10 - 10 = 380 wide and 300 - 100 - 0 =
    // 200 high.
    expect(filled.rect).toEqual({ x: 10, y: 100, width: 380, height: 200 });
  });

  test('vertical stacking with gaps, horizontal centring, a fill child taking the rest', async () => {
    const win = openWindow();
    const column = new View({ layout: 'vertical', width: 300, height: 400, top: 0, left: 0 });
    const header = new View({ height: 45 });
    const a = new View({ width: 100, height: 50, top: 10 });
    const b = new View({ width: 80, height: 20, top: 5, left: 7 });
    const rest = new View();
    column.add(header, a, b, rest);
    win.add(column);
    await settled();
    expect(header.rect).toEqual({ x: 0, y: 0, width: 300, height: 45 });
    // In a stack `top` is the gap to the view above, not a position: 45 + 10 = 55. With no `left`
    // it is centred, at (300 - 100) / 2 = 100.
    expect(a.rect).toEqual({ x: 100, y: 55, width: 100, height: 50 });
    // It starts at 55 + 50 + 5 = 110, and its `left` of 7 replaces the centring.
    expect(b.rect).toEqual({ x: 7, y: 110, width: 80, height: 20 });
    // A child with no height takes what is left: the others end at 110 + 20 = 130, and 400 - 130 =
    // 270.
    expect(rest.rect).toEqual({ x: 0, y: 130, width: 300, height: 270 });
  });

  test('horizontal rows wrap unless told not to; labels take the size of their text', async () => {
    const win = openWindow();
    const row = new View({ layout: 'horizontal', width: 250, height: 'size', top: 0, left: 0 });
    const tiles = [0, 1, 2].map(() => new View({ width: 100, height: 40, left: 10, top: 0 }));
    row.add(...tiles);
    const strip = new View({ layout: 'horizontal', horizontalWrap: false, width: 250, height: 40, top: 200, left: 0 });
    const label = new Label({ text: 'PLEASE SIGN IN OR', font: { fontSize: 17 } });
    strip.add(label);
    win.add(row, strip);
    await settled();
    // Each tile takes 10 + 100 = 110 of the row. Two make 220 and fit into 250; a third would need
    // 330, so it starts a new line.
    expect(tiles.map((t) => [t.rect.x, t.rect.y])).toEqual([
      [10, 0],
      [120, 0],
      [10, 40],
    ]);
    // The height `size` follows the content, here two lines of 40.
    expect(row.rect.height).toBe(80);
    // Text width depends on the fonts at hand, so only bounds are checked: wider than 50, yet
    // narrower than the strip, which shows that the label did not stretch to fill it.
    expect(label.rect.width).toBeGreaterThan(50);
    expect(label.rect.width).toBeLessThan(250);
  });

  test('children sit along a row where told, wrapping rows at the top, a label’s lines in its middle', async () => {
    const win = openWindow();
    const footer = new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width: 300,
      height: 50,
      top: 0,
      left: 0,
      childrenAlign: 'center',
    });
    const buttons = [0, 1].map(() => new View({ width: 100, height: 40 }));
    footer.add(...buttons);
    const page = new View({ layout: 'horizontal', width: 250, height: 300, top: 100, left: 0, contentAlign: 'start' });
    const tiles = [0, 1, 2].map(() => new View({ width: 100, height: 40, left: 10 }));
    page.add(...tiles);
    const loading = new Label({
      text: 'LOADING...',
      width: 200,
      height: 100,
      top: 0,
      left: 300,
      contentAlign: 'center',
      font: { fontSize: 16 },
    });
    win.add(footer, page, loading);
    await settled();
    // The buttons use 200 of 300, and half of the remaining 100 goes before the first.
    expect(buttons.map((b) => b.rect.x)).toEqual([50, 150]);
    // The third tile wraps, and its line starts right at 40 although the page is 300 high: the
    // spare height stays below the lines.
    expect(tiles.map((t) => t.rect.y)).toEqual([0, 0, 40]);
    // A range around the text measures the text itself, where the label's own box would be the
    // full 100 high.
    const line = document.createRange();
    line.selectNodeContents(loading.element);
    const text = line.getBoundingClientRect();
    const box = loading.element.getBoundingClientRect();
    // The glyphs' box is not the line's, so the gaps above and below differ by a pixel or so.
    expect(text.top - box.top).toBeGreaterThan(30);
    expect(Math.abs(text.top - box.top - (box.bottom - text.bottom))).toBeLessThan(3);
  });

  test('a turned view keeps its box; its turn, a fitted label’s centring and a scroll view’s scrolling outlive other changes', async () => {
    const win = openWindow();
    const arrow = new View({ width: 40, height: 20, top: 0, left: 0, rotation: 180 });
    const fitted = new Label({ text: 'Tag', width: 100, maxLines: 2, top: 50, left: 0 });
    const scroll = new ScrollView({ width: 100, height: 40, top: 100, left: 0 });
    win.add(arrow, fitted, scroll);
    await settled();
    // These changes touch none of the properties under test. Each must leave the styles set by
    // earlier options as they were.
    arrow.set({ opacity: 0.5 });
    fitted.set({ opacity: 0.5 });
    scroll.set({ visible: true, backgroundColor: '#fff' });
    expect(getComputedStyle(scroll.element).overflowY).toBe('auto');
    const box = arrow.element.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([40, 20]);
    // The first two matrix entries are the cosine and sine of the turn, -1 and 0 for 180 degrees;
    // rounding drops the small remainder of the floating-point sine.
    const [a, b] = new DOMMatrix(getComputedStyle(arrow.element).transform).toFloat64Array();
    expect([Math.round(a!), Math.round(b!)]).toEqual([-1, 0]);
    expect(getComputedStyle(fitted.element).justifyContent).toBe('safe center');
    arrow.set({ rotation: 0 });
    expect(getComputedStyle(arrow.element).transform).toBe('none');
  });

  test('a picture shows at half its pixel size, or with one side set keeps its aspect, hidden and shown again', async () => {
    const win = openWindow();
    const url = picture(200, 80);
    const natural = new ImageView({ image: url, top: 0, left: 0 });
    const wide = new ImageView({ image: url, width: 300, top: 100, left: 0 });
    win.add(natural, wide);
    // A picture loads asynchronously, even from a data URL, so its size is polled for. Half of 200
    // by 80 is 100 by 40.
    await vi.waitFor(() => expect(natural.rect).toMatchObject({ width: 100, height: 40 }));
    // With only the width set the height follows the aspect: 300 * 80 / 200 = 120.
    await vi.waitFor(() => expect(wide.rect).toMatchObject({ width: 300, height: 120 }));
    // Hiding and showing again must bring the sizes back at once: the checks after the loop do not
    // wait.
    for (const view of [natural, wide]) {
      view.hide();
      view.set({ visible: true, opacity: 0.9 });
    }
    expect(natural.rect).toMatchObject({ width: 100, height: 40 });
    expect(wide.rect).toMatchObject({ width: 300, height: 120 });
  });

  test('after-first-layout runs once the view is laid out on the page, and only once', async () => {
    const view = new View({ width: 50, height: 60 });
    const seen: number[] = [];
    view.afterFirstLayout((rect) => seen.push(rect.height));
    await settled();
    // Two frames pass with the view outside any window, and the callback has to hold off until it
    // is really on a page.
    expect(seen).toEqual([]);
    const win = openWindow();
    win.add(view);
    await vi.waitFor(() => expect(seen).toEqual([60]));
    // The view is laid out again at 70, but the callback is spent, so no second value arrives.
    view.height = 70;
    await settled();
    expect(seen).toEqual([60]);
  });
});

describe('animation', () => {
  test('start, then complete after the duration with the target written into the view', () => {
    // Faked before the animation starts, so that the timers it sets obey the steps below.
    vi.useFakeTimers();
    const win = openWindow();
    const panel = new View({ width: 100, height: 100, top: -80, left: 0 });
    win.add(panel);
    const slide = new Animation({ top: 0, duration: 500 });
    const log: string[] = [];
    slide.on('start', () => log.push('start'));
    // Reads `top` inside the handler, which proves that the target is written to the view before
    // `complete` is raised.
    slide.on('complete', () => log.push(`complete top=${String(panel.top)}`));
    animate(panel, slide);
    // `start` is raised during the call to `animate`, before any time has passed.
    expect(log).toEqual(['start']);
    vi.advanceTimersByTime(499);
    expect(log).toEqual(['start']);
    // 499 + 1 reaches the duration of 500 exactly; the check before this step shows that it does
    // not finish early.
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['start', 'complete top=0']);
    expect(slide.runCount).toBe(1);
  });

  test('a view taken apart mid-run never completes', () => {
    vi.useFakeTimers();
    const win = openWindow();
    const dim = new View({ backgroundColor: '#00000000' });
    win.add(dim);
    const fade = new Animation({ backgroundColor: '#95000000', duration: 500 });
    let completed = false;
    fade.on('complete', () => (completed = true));
    animate(dim, fade);
    dim.destroy();
    // Twice the duration passes, so a completion that was merely late would show as well.
    vi.advanceTimersByTime(1000);
    expect(completed).toBe(false);
  });
});

test('a composed view renders into one picture', async () => {
  const win = openWindow();
  const tile = new View({ width: 120, height: 90, top: 0, left: 0, backgroundColor: '#ffcc00', borderRadius: 8 });
  tile.add(new ImageView({ image: picture(60, 60), top: 5 }));
  tile.add(new Label({ text: 'Tag', bottom: 5, color: '#000', font: { fontSize: 14 } }));
  win.add(tile);
  await settled();
  const canvas = await renderToCanvas(tile);
  // The canvas has two pixels for each layout pixel: 120 by 90 becomes 240 by 180, and the points
  // sampled below are doubled too.
  expect([canvas.width, canvas.height]).toEqual([240, 180]);
  const ctx = canvas.getContext('2d')!;
  const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  // This is (5, 50) in the tile, left of the picture and clear of the rounded corners, so the
  // background #ffcc00 shows.
  expect(at(10, 100)).toEqual([255, 204, 0, 255]);
  // The 60 pixel picture shows at 30, centred from 45 to 75 across and from 5 to 35 down. Canvas
  // point (120, 40) is (60, 20) in the tile, the picture's middle.
  expect(at(120, 40)).toEqual([51, 170, 119, 255]);
});
