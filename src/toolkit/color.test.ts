/*
 * Pins how colour strings convert: 0x95 is 149, and 149 / 255 rounds to 0.5843, while six digits
 * and names pass through unchanged.
 */
import { describe, expect, test } from 'vitest';
import { toCssColor } from './color.ts';

describe('toCssColor', () => {
  test.each([
    ['#95000000', 'rgba(0, 0, 0, 0.5843)'],
    ['#65000000', 'rgba(0, 0, 0, 0.3961)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    ['#FFf37416', 'rgba(243, 116, 22, 1)'],
    ['#f37416', '#f37416'],
    ['white', 'white'],
  ])('%s', (input, css) => {
    expect(toCssColor(input)).toBe(css);
  });
});
