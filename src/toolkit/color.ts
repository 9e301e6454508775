/**
 * Colours come as CSS colours or in the `#AARRGGBB` form that the app's designs use for
 * translucent layers (`#95000000` is black at alpha 0x95). Eight hex digits are read that way,
 * not as CSS's `#RRGGBBAA`.
 */
export function toCssColor(color: string): string {
  const argb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (argb) {
    const [a, r, g, b] = argb.slice(1).map((h) => parseInt(h, 16)) as [number, number, number, number];
    return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
  }
  return color;
}
