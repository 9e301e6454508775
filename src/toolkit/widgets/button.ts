import { toCssColor } from '../color.ts';
import { naturalSize } from '../media.ts';
import type { ViewOptions } from '../options.ts';
import { View } from '../view.ts';
import { applyFont, type Font } from './font.ts';

export interface ButtonOptions extends ViewOptions {
  /** Required: what a screen reader says. */
  accessibilityLabel: string;
  /** Required: what tests and journeys find the button by. */
  testId: string;
  title?: string;
  color?: string;
  selectedColor?: string;
  backgroundSelectedColor?: string;
  font?: Font;
  /** A picture drawn as the button; with `size` dimensions the button takes its natural size. */
  image?: string;
  /** Whether the choice the button stands for is the one on (a day, a tab), told to assistive technology. */
  pressed?: boolean;
}

/**
 * A native button, so it is reachable with Tab and pressed with Enter or Space. Its title is
 * set as text.
 */
export class Button extends View {
  private readonly colors: { color?: string; background?: string };

  constructor(options: ButtonOptions) {
    super(
      { width: 'size', height: 'size', ...options, backgroundColor: options.backgroundColor ?? 'transparent' },
      'button',
    );
    const el = this.element as HTMLButtonElement;
    el.type = 'button';
    el.classList.add('tk-button');
    const s = el.style;
    // Inline, not in the stylesheet: the font options then clear the family, size and weight back
    // to the browser's button font, which buttons without a font option have always shown.
    s.font = 'inherit';
    s.color = options.color ? toCssColor(options.color) : 'inherit';
    applyFont(s, options.font);
    this.colors = { color: options.color, background: options.backgroundColor };
    if (options.title !== undefined) this.title = options.title;
    if (options.image) this.setImage(options.image);
    if (options.pressed !== undefined) this.pressed = options.pressed;
    if (options.selectedColor || options.backgroundSelectedColor) {
      const press = (down: boolean) => {
        s.color = toCssColor((down ? options.selectedColor : this.colors.color) ?? 'inherit');
        const bg = down ? options.backgroundSelectedColor : this.colors.background;
        s.backgroundColor = bg ? toCssColor(bg) : 'transparent';
      };
      this.listenDom('pointerdown', () => press(true));
      for (const up of ['pointerup', 'pointerleave', 'pointercancel']) this.listenDom(up, () => press(false));
    }
  }

  get title(): string {
    return this.element.textContent ?? '';
  }

  set title(value: string) {
    this.element.textContent = value;
    this.keepHitArea();
  }

  get pressed(): boolean {
    return this.element.getAttribute('aria-pressed') === 'true';
  }

  set pressed(value: boolean) {
    this.element.setAttribute('aria-pressed', String(value));
  }

  setImage(url: string): void {
    const s = this.element.style;
    this.set({ backgroundImage: url, backgroundSize: 'stretch' });
    const { width, height } = this.props;
    if ((width === 'size' || width === undefined) && (height === 'size' || height === undefined)) {
      naturalSize(url).then(
        (natural) => {
          // A later picture's size may have come first (it was known): the older one's is no longer wanted.
          if (this.isDestroyed || this.props.backgroundImage !== url) return;
          s.width = `${natural.width}px`;
          s.height = `${natural.height}px`;
        },
        () => {},
      );
    }
  }
}
