/*
 * Checks in a real browser how long an element counts as shown, worked out from the time noted on
 * it, and that the wait for pictures and fonts also ends when a picture is broken.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { shownFor, whenDrawn } from './window.ts';

let host: HTMLElement | null = null;
// Runs after the first group's cases too, where no host was made, hence the optional call.
afterEach(() => host?.remove());

function picture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = [width, height];
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

describe('what the page painted before the app', () => {
  test.each([
    ['noted 500 ms ago', () => String(performance.now() - 500), 500],
    ['noted in the future (another clock)', () => String(performance.now() + 10_000), 0],
    ['not a number', () => 'soon', 0],
    ['not noted', () => undefined, 0],
  ])('an element %s has shown for that long', (_name, at, least) => {
    const element = document.createElement('div');
    const noted = at();
    if (noted !== undefined) element.dataset.shownAt = noted;
    const shown = shownFor(element);
    // The clock runs on between noting and reading, so the answer is held to a range: 500 ms ago
    // may give 500 up to just under 1500.
    expect(shown).toBeGreaterThanOrEqual(least);
    expect(shown).toBeLessThan(least + 1000);
  });

  test('the app is drawn once its pictures, background pictures and fonts are in, a broken one or not', async () => {
    host = document.createElement('div');
    host.style.backgroundImage = `url("${picture(30, 20)}")`;
    const img = document.createElement('img');
    const broken = document.createElement('img');
    const label = document.createElement('div');
    label.textContent = 'LOADING';
    host.append(img, broken, label);
    document.body.append(host);
    img.src = picture(40, 10);
    broken.src = 'data:image/png;base64,bm90IGEgcGljdHVyZQ==';
    await whenDrawn(host);
    expect([img.complete, img.naturalWidth]).toEqual([true, 40]);
    // A failed picture is `complete` as well, so the wait has to end on an error, not only on a
    // load.
    expect(broken.complete).toBe(true);
  });
});
