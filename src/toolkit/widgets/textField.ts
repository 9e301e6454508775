import { toCssColor } from '../color.ts';
import type { ViewOptions } from '../options.ts';
import { View, type ViewEventMap } from '../view.ts';
import { applyFont, type Font } from './font.ts';

export type KeyboardKind = 'default' | 'email' | 'number' | 'phone' | 'url';
export type ReturnKey = 'next' | 'send' | 'done' | 'go' | 'search' | 'default';

export interface TextFieldOptions extends ViewOptions {
  /** The field's accessible name (shown by nothing else when it has no visible label). */
  accessibilityLabel: string;
  value?: string;
  hintText?: string;
  passwordMask?: boolean;
  keyboardType?: KeyboardKind;
  returnKeyType?: ReturnKey;
  autocapitalize?: boolean;
  autocorrect?: boolean;
  /** The browser's autofill hint: `username`, `current-password`, `email`, ... */
  autocomplete?: string;
  color?: string;
  font?: Font;
  textAlign?: 'left' | 'center' | 'right';
  borderStyle?: 'rounded' | 'none';
}

/** The border of a rounded text field. */
const ROUNDED_BORDER = { width: 1, color: '#b8b8b8', radius: 5 };

const INPUT_TYPES: Record<KeyboardKind, string> = {
  default: 'text',
  email: 'email',
  number: 'text',
  phone: 'tel',
  url: 'url',
};

export interface TextFieldEventMap extends ViewEventMap {
  /** The return key was pressed. */
  return: { value: string };
  /** The text changed. */
  change: { value: string };
}

/**
 * A one-line text field. Raises `return` when the return key is pressed and `change` with
 * `value` as the text changes. Given a height in dip under `minTapSize`, its box grows to that
 * with clear borders above and below (along `tapAlign`'s y) and its background, border and
 * corners are drawn inside them, so that it looks and lies as before.
 */
export class TextField extends View {
  declare readonly eventTypes?: TextFieldEventMap;
  readonly input: HTMLInputElement;
  /** The focus ring drawn inside a grown field while the keyboard's focus is on it. */
  private focusRing: string | null = null;

  constructor(options: TextFieldOptions) {
    super(
      { width: 'size', height: 'size', ...options, backgroundColor: options.backgroundColor ?? '#ffffff' },
      'input',
    );
    const input = this.element as HTMLInputElement;
    this.input = input;
    input.type = options.passwordMask ? 'password' : INPUT_TYPES[options.keyboardType ?? 'default'];
    if (options.keyboardType === 'number') input.inputMode = 'numeric';
    if (options.hintText) input.placeholder = options.hintText;
    if (options.returnKeyType && options.returnKeyType !== 'default') {
      input.enterKeyHint = options.returnKeyType;
    }
    input.autocapitalize = options.autocapitalize === false ? 'none' : 'sentences';
    input.spellcheck = options.autocorrect !== false;
    input.setAttribute('autocorrect', options.autocorrect === false ? 'off' : 'on');
    if (options.autocomplete) input.autocomplete = options.autocomplete as AutoFill;
    input.value = options.value ?? '';
    const s = input.style;
    s.color = options.color ? toCssColor(options.color) : '';
    s.textAlign = options.textAlign ?? '';
    input.classList.add('tk-text-field');
    if (options.borderStyle === 'rounded') {
      s.border = `${ROUNDED_BORDER.width}px solid ${ROUNDED_BORDER.color}`;
      s.borderRadius = `${options.borderRadius ?? ROUNDED_BORDER.radius}px`;
    } else if (options.borderStyle === 'none') {
      s.border = 'none';
    }
    this.growForTaps();
    applyFont(s, options.font);
    // The page's focus ring would go round the grown box, over the field's neighbours: it is
    // drawn round the field as it looks instead, in the page's colour and width.
    this.listenDom('focus', () => {
      const ring = getComputedStyle(input);
      if (!this.tapGrowth() || !input.matches(':focus-visible') || ring.outlineStyle === 'none') return;
      this.focusRing = `inset 0 0 0 ${ring.outlineWidth} ${ring.outlineColor}`;
      s.outlineStyle = 'none';
      this.growForTaps();
    });
    this.listenDom('blur', () => {
      if (!this.focusRing) return;
      this.focusRing = null;
      s.outlineStyle = '';
      this.growForTaps();
    });
    this.listenDom('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Enter') {
        event.preventDefault();
        (this as TextField).fire('return', { value: input.value });
      }
    });
    this.listenDom('input', () => (this as TextField).fire('change', { value: input.value }));
  }

  get value(): string {
    return this.input.value;
  }

  set value(value: string) {
    this.input.value = value;
  }

  override set(options: Partial<TextFieldOptions>): this {
    super.set(options);
    // The view's own styling has just drawn the border on the grown box again.
    if (this.input) this.growForTaps();
    return this;
  }

  /** How much the box grows above and below, in dip, to reach `minTapSize`. */
  private tapGrowth(): { above: number; below: number } | null {
    const { minTapSize, height } = this.props;
    if (!minTapSize || typeof height !== 'number' || height >= minTapSize) return null;
    const grow = minTapSize - height;
    const y = this.props.tapAlign?.y ?? 'center';
    return y === 'start'
      ? { above: 0, below: grow }
      : y === 'end'
        ? { above: grow, below: 0 }
        : { above: grow / 2, below: grow / 2 };
  }

  /** Draws the field's look inside clear borders that make up the grown box. */
  private growForTaps(): void {
    const growth = this.tapGrowth();
    if (!growth) return;
    const p = this.props as TextFieldOptions;
    const s = this.input.style;
    const border =
      p.borderWidth || p.borderColor
        ? { width: p.borderWidth ?? 1, color: p.borderColor ? toCssColor(p.borderColor) : 'transparent' }
        : p.borderStyle === 'rounded'
          ? ROUNDED_BORDER
          : null;
    const radius = p.borderRadius ?? (p.borderStyle === 'rounded' ? ROUNDED_BORDER.radius : 0);
    s.borderStyle = 'solid';
    s.borderColor = 'transparent';
    s.borderWidth = `${growth.above}px 0 ${growth.below}px`;
    s.backgroundClip = 'padding-box';
    s.boxShadow = [this.focusRing, border && `inset 0 0 0 ${border.width}px ${border.color}`]
      .filter(Boolean)
      .join(', ');
    // The corners of the drawn box are those of the padding box: as round as before.
    s.borderRadius = radius
      ? `${radius}px ${radius}px ${radius}px ${radius}px / ${radius + growth.above}px ${radius + growth.above}px ${radius + growth.below}px ${radius + growth.below}px`
      : '';
  }

  /** The grown box lies over the field's own place: its neighbours stay where they were. */
  protected override applyPlacement(): void {
    super.applyPlacement();
    const growth = this.tapGrowth();
    if (!growth) return;
    const s = this.element.style;
    s.height = `${(this.props.height as number) + growth.above + growth.below}px`;
    const less = (value: string, by: number) => `calc(${value || '0px'} - ${by}px)`;
    if ((this.parent?.layout ?? 'absolute') !== 'absolute') {
      s.marginTop = less(s.marginTop, growth.above);
      s.marginBottom = less(s.marginBottom, growth.below);
    } else if (this.props.top !== undefined) {
      s.top = less(s.top, growth.above);
    } else if (this.props.bottom !== undefined) {
      s.bottom = less(s.bottom, growth.below);
    } else {
      // Centred by auto margins: only an uneven growth moves the drawn box.
      s.transform = `translateY(${(growth.below - growth.above) / 2}px)`;
    }
  }

  override focus(): void {
    this.input.focus();
  }

  blur(): void {
    this.input.blur();
  }
}
