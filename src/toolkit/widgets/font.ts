export interface Font {
  fontFamily?: string;
  /** In dip. */
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | number;
  fontStyle?: 'normal' | 'italic';
}

export function applyFont(s: CSSStyleDeclaration, font: Font | undefined): void {
  s.fontFamily = font?.fontFamily ? `"${font.fontFamily}", var(--toolkit-font, sans-serif)` : '';
  s.fontSize = font?.fontSize ? `${font.fontSize}px` : '';
  s.fontWeight = font?.fontWeight === undefined ? '' : String(font.fontWeight);
  // A button inherits its style from the page's; only a style once given is taken back.
  if (font?.fontStyle) s.fontStyle = font.fontStyle;
  else if (s.fontStyle !== 'inherit') s.fontStyle = '';
}

/** Loads the web font that text in `font` is drawn in (settles either way), before words are measured in it. */
export async function loadFont(font: Font): Promise<void> {
  const { fontStyle = 'normal', fontWeight = 'normal', fontSize = 16, fontFamily } = font;
  if (!fontFamily || typeof document === 'undefined' || !document.fonts) return;
  await document.fonts.load(`${fontStyle} ${fontWeight} ${fontSize}px "${fontFamily}"`).catch(() => []);
}
