import { toCssColor } from './color.ts';
import { naturalSize } from './media.ts';
import type { ViewOptions } from './options.ts';

/**
 * What a view's options draw on its element: stacking, visibility, opacity, the touch switch,
 * background colour and picture, border, corners, turn and clip.
 */
export class Appearance {
  private readonly element: HTMLElement;
  private backgroundToken = 0;
  /** Whether the view's own options set a border or a background image (so a change can clear them). */
  private ownBorder = false;
  private ownBackground = false;

  constructor(element: HTMLElement) {
    this.element = element;
  }

  /**
   * Writes the options among `changed` (all of them when the view is made), read from `p`; the
   * others stay as they are, and so does what a widget set for itself (a label's centring, a
   * scroll view's overflow) unless an option that writes it changes.
   */
  apply(p: ViewOptions, changed: Partial<ViewOptions>): void {
    const s = this.element.style;
    const has = (...keys: (keyof ViewOptions)[]) => keys.some((key) => key in changed);
    if (has('zIndex')) s.zIndex = p.zIndex === undefined ? '' : String(p.zIndex);
    if (has('visible')) s.visibility = p.visible === false ? 'hidden' : '';
    if (has('opacity')) s.opacity = p.opacity === undefined ? '' : String(p.opacity);
    if (has('touchEnabled')) s.pointerEvents = p.touchEnabled === false ? 'none' : '';
    if (has('backgroundColor')) s.backgroundColor = p.backgroundColor ? toCssColor(p.backgroundColor) : '';
    if (has('clip')) s.overflow = p.clip ? 'hidden' : '';
    // Borders and background pictures that a widget draws for itself are left alone.
    if (has('borderWidth', 'borderColor')) {
      if (p.borderWidth || p.borderColor) {
        s.borderStyle = 'solid';
        s.borderWidth = `${p.borderWidth ?? 1}px`;
        s.borderColor = p.borderColor ? toCssColor(p.borderColor) : 'transparent';
        this.ownBorder = true;
      } else if (this.ownBorder) {
        s.border = '';
        this.ownBorder = false;
      }
    }
    if (has('borderRadius')) s.borderRadius = p.borderRadius ? `${p.borderRadius}px` : '';
    if (has('rotation')) s.transform = p.rotation ? `rotate(${p.rotation}deg)` : '';
    if (has('backgroundImage', 'backgroundRepeat', 'backgroundSize')) this.applyBackgroundImage(p);
  }

  private applyBackgroundImage({ backgroundImage: url, backgroundRepeat, backgroundSize }: ViewOptions): void {
    const s = this.element.style;
    const token = ++this.backgroundToken;
    if (!url) {
      if (this.ownBackground) s.backgroundImage = '';
      this.ownBackground = false;
      return;
    }
    this.ownBackground = true;
    s.backgroundImage = `url("${url.replace(/["\\]/g, '\\$&')}")`;
    if (!backgroundRepeat) {
      s.backgroundRepeat = 'no-repeat';
      s.backgroundSize = backgroundSize === 'stretch' ? '100% 100%' : 'cover';
      s.backgroundPosition = 'center';
      return;
    }
    s.backgroundRepeat = 'repeat';
    s.backgroundPosition = '0 0';
    naturalSize(url).then(
      ({ width, height }) => {
        if (token === this.backgroundToken) s.backgroundSize = `${width}px ${height}px`;
      },
      () => {},
    );
  }
}
