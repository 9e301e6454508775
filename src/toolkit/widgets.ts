import { formatDate } from '../shared/calendarDate.ts';
import { toCssColor } from './color.ts';
import { toDisposable, type Disposable } from './disposable.ts';
import {
  IMAGE_DENSITY,
  View,
  naturalSize,
  prefersReducedMotion,
  REDUCED_MOTION,
  type ViewEventMap,
  type ViewOptions,
} from './view.ts';

export interface Font {
  fontFamily?: string;
  /** In dip. */
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | number;
  fontStyle?: 'normal' | 'italic';
}

function applyFont(s: CSSStyleDeclaration, font: Font | undefined): void {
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

export interface LabelOptions extends ViewOptions {
  text?: string;
  color?: string;
  font?: Font;
  textAlign?: 'left' | 'center' | 'right';
  /** Cut the text with an ellipsis instead of wrapping it. */
  ellipsize?: boolean;
  /**
   * Show the whole text in at most this many lines, breaking between words, and set it smaller
   * (down to `minFontSize`) when it needs more lines or a word is wider than the label. Unless a
   * height is given, the label is as tall as that many lines at the font's size, with the text
   * centred in it, so that fitting never changes the label's box.
   */
  maxLines?: number;
  /** The smallest size in dip that `maxLines` may set the text at; 9 unless given. */
  minFontSize?: number;
  /** The height of a line in dip; the font's own unless given. */
  lineHeight?: number;
  /** False breaks lines only between words, and a word wider than the label runs out of it. */
  breakInsideWords?: boolean;
  /**
   * The control that the text names (a form field's title): screen readers read it as the
   * control's name, and a tap on it goes to the control.
   */
  labelFor?: View;
}

let labelledControls = 0;

/** The fits of the labels made in the task under way, run together once it has put them on the page. */
const pendingFits: (() => void)[] = [];

/**
 * Runs `fit` at the end of the task that made its label, after the other work that task queued
 * (pictures taking their natural size), with the fits of the labels made beside it: the first
 * lays the page out once, the others read that layout, and the frame that shows them has
 * nothing left to lay out for them.
 */
function fitOnceShown(fit: () => void): void {
  if (pendingFits.length === 0) {
    queueMicrotask(() => queueMicrotask(() => pendingFits.splice(0).forEach((each) => each())));
  }
  pendingFits.push(fit);
}

/** Line height of a label whose text is fitted to a number of lines, in ems. */
const FITTED_LINE_HEIGHT = 1.1;

/** Read-only text. "\n" in the text is a line break; the text is never read as HTML. */
export class Label extends View {
  private _text = '';
  private readonly fitting: { minFontSize: number; fontSize: number } | null;

  constructor(options: LabelOptions = {}) {
    const fontSize = options.font?.fontSize ?? 16;
    const fittedHeight = options.maxLines ? Math.ceil(options.maxLines * FITTED_LINE_HEIGHT * fontSize) : 'size';
    // A column box keeps the text centred in the fitted height (no child views go in a label).
    super(
      { width: 'size', height: fittedHeight, ...options, ...(options.maxLines ? { layout: 'vertical' } : {}) },
      options.labelFor ? 'label' : 'div',
    );
    if (options.labelFor) {
      const control = options.labelFor;
      control.element.id ||= `toolkit-control-${++labelledControls}`;
      (this.element as HTMLLabelElement).htmlFor = control.element.id;
      // The visible text is the control's name now.
      control.set({ accessibilityLabel: undefined });
    }
    const s = this.element.style;
    this.fitting = options.maxLines ? { minFontSize: options.minFontSize ?? 9, fontSize } : null;
    s.whiteSpace = options.ellipsize ? 'pre' : 'pre-wrap';
    // A fitted label starts as its fit measures it: a fit that keeps the size writes no style,
    // so nothing is laid out again.
    s.overflowWrap = options.breakInsideWords === false || this.fitting ? 'normal' : 'anywhere';
    if (options.ellipsize) {
      s.overflow = 'hidden';
      s.textOverflow = 'ellipsis';
    }
    if (this.fitting) {
      s.lineHeight = String(FITTED_LINE_HEIGHT);
      // "safe": text taller than the box runs off its bottom, where scrollHeight sees all of it.
      s.justifyContent = 'safe center';
    }
    this.setStyle(options);
    this.text = options.text ?? '';
    if (this.fitting) {
      fitOnceShown(() => this.fit());
      // Widths change with the label's box and again when a web font takes the fallback's place.
      this.onLayout(() => this.fit());
      if (typeof document !== 'undefined' && document.fonts) {
        this.listenDom('loadingdone', () => this.fit(), document.fonts);
      }
    }
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this.element.textContent = value;
    this.keepHitArea();
    this.fit();
  }

  get textAlign(): string {
    return this.element.style.textAlign || 'left';
  }

  set textAlign(value: 'left' | 'center' | 'right') {
    this.element.style.textAlign = value;
  }

  setStyle(options: Pick<LabelOptions, 'color' | 'font' | 'textAlign' | 'lineHeight'>): void {
    const s = this.element.style;
    if (options.color !== undefined) s.color = toCssColor(options.color);
    if (options.font !== undefined) applyFont(s, options.font);
    if (options.textAlign !== undefined) s.textAlign = options.textAlign;
    if (options.lineHeight !== undefined) s.lineHeight = `${options.lineHeight}px`;
    if (this.fitting && options.font?.fontSize) {
      this.fitting.fontSize = options.font.fontSize;
      this.fit();
    }
  }

  /** The largest size, from the font's own down to the least allowed, at which the whole text fits the box. */
  private fit(): void {
    const fitting = this.fitting;
    if (!fitting || this.isDestroyed || !this.element.isConnected) return;
    const s = this.element.style;
    s.overflowWrap = 'normal';
    let size = fitting.fontSize;
    s.fontSize = `${size}px`;
    while (size > fitting.minFontSize && this.overflows()) {
      size = Math.max(fitting.minFontSize, size - 0.5);
      s.fontSize = `${size}px`;
    }
    // Too long even at the least size: break inside words rather than spill sideways.
    if (this.overflows()) s.overflowWrap = 'anywhere';
  }

  /**
   * Whether the text, as laid out on the page, takes at most `maxLines` lines and none of them
   * runs past the label's sides.
   */
  textFits(maxLines: number): boolean {
    const text = [...this.element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
    if (!text) return true;
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines: { top: number; left: number; right: number }[] = [];
    for (const rect of range.getClientRects()) {
      const line = lines.find((l) => Math.abs(l.top - rect.top) < 1);
      if (!line) lines.push({ top: rect.top, left: rect.left, right: rect.right });
      else {
        line.left = Math.min(line.left, rect.left);
        line.right = Math.max(line.right, rect.right);
      }
    }
    const box = this.element.getBoundingClientRect();
    return lines.length <= maxLines && lines.every((l) => l.left >= box.left - 0.5 && l.right <= box.right + 0.5);
  }

  private overflows(): boolean {
    const el = this.element;
    return this.withoutHitArea(() => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5);
  }
}

export interface ImageViewOptions extends ViewOptions {
  image?: string;
  /** Pictures to cycle through, `duration` ms each, once `start()` is called. */
  images?: string[];
  duration?: number;
  /** A short description for people who cannot see the picture; empty marks it decorative. */
  alt?: string;
}

/**
 * A picture. With `size` dimensions it shows at its natural size in dip (half its pixels);
 * with one side set, the other follows the picture's aspect.
 */
export class ImageView extends View {
  private readonly img: HTMLImageElement;
  private images: string[];
  private duration: number;
  private frame = 0;
  private cycling: Disposable | null = null;

  constructor(options: ImageViewOptions = {}) {
    super({ width: 'size', height: 'size', ...options });
    this.img = document.createElement('img');
    this.img.alt = options.alt ?? '';
    this.img.draggable = false;
    const s = this.img.style;
    s.display = 'block';
    s.width = '100%';
    s.height = '100%';
    s.objectFit = 'fill';
    s.pointerEvents = 'none';
    s.userSelect = 'none';
    // No broken-picture sign while there is no picture yet.
    s.visibility = 'hidden';
    this.element.append(this.img);
    this.images = options.images ?? [];
    this.duration = options.duration ?? 200;
    const first = options.image ?? this.images[0];
    if (first) this.image = first;
  }

  get image(): string {
    return this.img.getAttribute('src') ?? '';
  }

  set image(url: string) {
    this.img.src = url;
    this.img.style.visibility = url ? '' : 'hidden';
    this.fitNaturalSize(url);
  }

  /** Starts cycling through the pictures; `start()` while running does nothing. */
  start(): void {
    if (this.cycling || this.images.length === 0 || this.isDestroyed) return;
    this.cycling = this.setInterval(() => {
      this.frame = (this.frame + 1) % this.images.length;
      this.img.src = this.images[this.frame]!;
    }, this.duration);
  }

  stop(): void {
    this.cycling?.dispose();
    this.cycling = null;
  }

  get animating(): boolean {
    return this.cycling !== null;
  }

  /** Settles once the picture is ready to draw, or could not be (it never rejects). */
  loaded(): Promise<void> {
    return this.img.decode().catch(() => {});
  }

  setImages(images: string[], duration = this.duration): void {
    this.stop();
    this.images = images;
    this.duration = duration;
    this.frame = 0;
    if (images[0]) this.image = images[0];
  }

  private fitNaturalSize(url: string): void {
    const { width, height } = this.props;
    const widthFits = width === 'size' || width === undefined;
    const heightFits = height === 'size' || height === undefined;
    if (!widthFits && !heightFits) return;
    naturalSize(url).then(
      (natural) => {
        if (this.isDestroyed || this.image !== url) return;
        const s = this.element.style;
        if (widthFits && heightFits) {
          s.width = `${natural.width}px`;
          s.height = `${natural.height}px`;
        } else if (heightFits) {
          s.height = 'auto';
          s.aspectRatio = `${natural.width} / ${natural.height}`;
        } else {
          s.width = 'auto';
          s.aspectRatio = `${natural.width} / ${natural.height}`;
        }
      },
      () => {},
    );
  }
}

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
    const s = el.style;
    s.padding = '0';
    s.cursor = 'pointer';
    s.font = 'inherit';
    s.color = options.color ? toCssColor(options.color) : 'inherit';
    if (!options.borderWidth && !options.borderColor) s.border = 'none';
    s.touchAction = 'manipulation';
    s.userSelect = 'none';
    s.setProperty('-webkit-tap-highlight-color', 'transparent');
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
          if (this.isDestroyed) return;
          s.width = `${natural.width}px`;
          s.height = `${natural.height}px`;
        },
        () => {},
      );
    }
  }
}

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
    s.padding = '0 6px';
    s.minWidth = '0';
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

export interface PickerRow {
  title: string;
  value?: unknown;
}

export interface PickerOptions extends ViewOptions {
  accessibilityLabel: string;
  rows?: PickerRow[];
  selectedIndex?: number;
  font?: Font;
  color?: string;
}

export interface PickerEventMap extends ViewEventMap {
  /** The child picked row `index`. */
  change: { index: number; row: PickerRow | undefined };
}

/** An option picker drawn by the browser itself. Raises `change` with `index` and `row`. */
export class Picker extends View {
  declare readonly eventTypes?: PickerEventMap;
  readonly select: HTMLSelectElement;
  private rows: PickerRow[] = [];

  constructor(options: PickerOptions) {
    super({ width: 'fill', height: 'size', ...options }, 'select');
    this.select = this.element as HTMLSelectElement;
    this.select.setAttribute('aria-label', options.accessibilityLabel);
    applyFont(this.select.style, options.font);
    if (options.color) this.select.style.color = toCssColor(options.color);
    this.setRows(options.rows ?? [], options.selectedIndex ?? 0);
    this.listenDom('change', () => {
      const index = this.select.selectedIndex;
      (this as Picker).fire('change', { index, row: this.rows[index] });
    });
  }

  setRows(rows: PickerRow[], selectedIndex = 0): void {
    this.rows = rows;
    this.select.replaceChildren(
      ...rows.map((row, i) => {
        const option = document.createElement('option');
        option.textContent = row.title;
        option.value = String(i);
        return option;
      }),
    );
    this.select.selectedIndex = rows.length ? Math.min(Math.max(selectedIndex, 0), rows.length - 1) : -1;
  }

  get selectedIndex(): number {
    return this.select.selectedIndex;
  }

  set selectedIndex(index: number) {
    this.select.selectedIndex = index;
  }

  get selectedRow(): PickerRow | undefined {
    return this.rows[this.select.selectedIndex];
  }
}

export interface DatePickerOptions extends ViewOptions {
  accessibilityLabel: string;
  /** A local calendar date. */
  value?: { year: number; month: number; day: number };
  font?: Font;
}

export interface DatePickerEventMap extends ViewEventMap {
  /** The date changed; null while the field holds no whole date. */
  change: { value: { year: number; month: number; day: number } | null };
}

/** A date picker drawn by the browser. `value` is a local calendar date (month from 1). */
export class DatePicker extends View {
  declare readonly eventTypes?: DatePickerEventMap;
  readonly input: HTMLInputElement;

  constructor(options: DatePickerOptions) {
    super({ width: 'fill', height: 'size', ...options }, 'input');
    this.input = this.element as HTMLInputElement;
    this.input.type = 'date';
    this.input.setAttribute('aria-label', options.accessibilityLabel);
    applyFont(this.input.style, options.font);
    if (options.value) this.value = options.value;
    this.listenDom('change', () => (this as DatePicker).fire('change', { value: this.value }));
  }

  get value(): { year: number; month: number; day: number } | null {
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(this.input.value);
    if (!match) return null;
    return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  }

  set value(date: { year: number; month: number; day: number } | null) {
    this.input.value = date ? formatDate(date) : '';
  }
}

export interface ScrollViewOptions extends ViewOptions {
  /** Which ways the content may scroll; vertical by default. */
  scrollDirection?: 'vertical' | 'horizontal' | 'both';
  showScrollIndicator?: boolean;
  /**
   * Takes the keyboard's focus, so that the arrow keys scroll it: for a view of text that holds
   * nothing else to focus. It is then a region named by its `accessibilityLabel`.
   */
  focusable?: boolean;
}

/** A view whose content scrolls when it is larger than the view. */
export class ScrollView extends View {
  constructor(options: ScrollViewOptions = {}) {
    super({ layout: 'vertical', ...options });
    const s = this.element.style;
    const direction = options.scrollDirection ?? 'vertical';
    s.overflowX = direction === 'vertical' ? 'hidden' : 'auto';
    s.overflowY = direction === 'horizontal' ? 'hidden' : 'auto';
    s.setProperty('-webkit-overflow-scrolling', 'touch');
    s.overscrollBehavior = 'contain';
    if (options.showScrollIndicator === false) s.scrollbarWidth = 'none';
    if (options.focusable) {
      this.element.tabIndex = 0;
      this.element.setAttribute('role', 'region');
    }
  }

  scrollTo(x: number, y: number): void {
    this.element.scrollTo({ left: x, top: y });
  }

  /**
   * Tells `listener` whether more of the content lies below what shows: at once, then whenever
   * that changes, as the view scrolls or it or its content changes size.
   */
  onMoreBelow(listener: (more: boolean) => void): Disposable {
    const el = this.element;
    let last: boolean | null = null;
    const check = () => {
      const more = el.scrollHeight - el.clientHeight - el.scrollTop > 2;
      if (more === last) return;
      last = more;
      listener(more);
    };
    const scrolled = this.listenDom('scroll', check);
    const sizes = new ResizeObserver(check);
    sizes.observe(el);
    for (const child of el.children) sizes.observe(child);
    check();
    return this.hold(() => {
      scrolled.dispose();
      sizes.disconnect();
    });
  }

  /** Scrolls this view alone (never the page) so that `view`, inside it, is in sight from its top. */
  reveal(view: View, margin = 8): void {
    const box = this.element.getBoundingClientRect();
    // The frame may be scaled: the page's pixels, turned back into the view's.
    const scale = this.element.offsetHeight ? box.height / this.element.offsetHeight : 1;
    const offset = (view.element.getBoundingClientRect().top - box.top) / (scale || 1);
    this.element.scrollTo({ top: Math.max(0, this.element.scrollTop + offset - margin) });
  }
}

export interface ScrollableViewOptions extends ViewOptions {
  showPagingControl?: boolean;
  /** Colour of the page indicator's dots. */
  pagingControlColor?: string;
}

export interface ScrollableViewEventMap extends ViewEventMap {
  /** A new page came to rest. */
  scroll: { currentPage: number };
}

/**
 * Pages side by side, one showing at a time, swiped or stepped horizontally, with an optional
 * row of page dots. Raises `scroll` with `currentPage` when a new page has come to rest.
 */
export class ScrollableView extends View {
  declare readonly eventTypes?: ScrollableViewEventMap;
  private readonly track: HTMLDivElement;
  private readonly dots: HTMLDivElement | null;
  private pages: View[] = [];
  private _currentPage = 0;

  constructor(options: ScrollableViewOptions = {}) {
    super({ ...options, layout: 'absolute' });
    const track = document.createElement('div');
    const t = track.style;
    t.position = 'absolute';
    t.inset = '0';
    t.display = 'flex';
    t.overflowX = 'auto';
    t.overflowY = 'hidden';
    t.scrollSnapType = 'x mandatory';
    t.scrollbarWidth = 'none';
    t.overscrollBehaviorX = 'contain';
    this.track = track;
    this.element.append(track);
    this.dots = options.showPagingControl ? document.createElement('div') : null;
    if (this.dots) {
      const d = this.dots.style;
      d.position = 'absolute';
      d.left = '0';
      d.right = '0';
      d.bottom = '4px';
      d.display = 'flex';
      d.justifyContent = 'center';
      d.gap = '8px';
      d.pointerEvents = 'none';
      this.dots.setAttribute('aria-hidden', 'true');
      this.dots.dataset.color = options.pagingControlColor ?? '#ffffff';
      this.element.append(this.dots);
    }
    let settle: Disposable | null = null;
    this.listenDom(
      'scroll',
      () => {
        settle?.dispose();
        settle = this.setTimeout(() => this.settle(), 80);
      },
      track,
    );
  }

  /** Replaces the pages; the first page shows. */
  setViews(views: View[]): void {
    for (const page of this.pages) page.destroy();
    this.pages = views;
    for (const page of views) {
      // Pages live in the track, not as free children, so that they scroll and snap.
      this.add(page);
      this.track.append(page.element);
      const s = page.element.style;
      s.position = 'relative';
      s.inset = '';
      s.flex = '0 0 100%';
      s.width = '100%';
      s.height = '100%';
      s.scrollSnapAlign = 'start';
    }
    this._currentPage = 0;
    this.track.scrollLeft = 0;
    this.drawDots();
  }

  get views(): readonly View[] {
    return this.pages;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  /** Shows page `index`, without animation. */
  scrollToView(index: number): void {
    const page = Math.max(0, Math.min(index, this.pages.length - 1));
    this.track.scrollLeft = page * this.track.clientWidth;
    this.settle();
  }

  private settle(): void {
    const width = this.track.clientWidth || 1;
    const page = Math.max(0, Math.min(Math.round(this.track.scrollLeft / width), this.pages.length - 1));
    if (page === this._currentPage) return;
    this._currentPage = page;
    this.drawDots();
    (this as ScrollableView).fire('scroll', { currentPage: page });
  }

  private drawDots(): void {
    if (!this.dots) return;
    const color = this.dots.dataset.color ?? '#fff';
    this.dots.replaceChildren(
      ...this.pages.map((_, i) => {
        const dot = document.createElement('span');
        const s = dot.style;
        s.width = '8px';
        s.height = '8px';
        s.borderRadius = '50%';
        s.backgroundColor = toCssColor(color);
        s.opacity = i === this._currentPage ? '1' : '0.35';
        return dot;
      }),
    );
  }
}

export interface ActivityIndicatorOptions extends ViewOptions {
  color?: string;
}

/**
 * A spinning ring that shows that something is under way; a still ring where the person asked
 * for less motion (it follows the setting while it shows).
 */
export class ActivityIndicator extends View {
  private readonly ring: HTMLDivElement;
  private spin: Animation | null = null;

  constructor(options: ActivityIndicatorOptions = {}) {
    super({ width: 25, height: 25, ...options });
    this.element.setAttribute('role', 'progressbar');
    if (!options.accessibilityLabel) this.element.setAttribute('aria-label', 'Loading');
    // The ring is its own element so that the view's own styling never touches it.
    this.ring = document.createElement('div');
    const s = this.ring.style;
    const color = toCssColor(options.color ?? '#ffffff');
    s.position = 'absolute';
    s.inset = '0';
    s.boxSizing = 'border-box';
    s.borderRadius = '50%';
    s.borderStyle = 'solid';
    s.borderWidth = '3px';
    s.borderColor = `${color} transparent ${color} ${color}`;
    this.element.append(this.ring);
    this.own(toDisposable(() => this.spin?.cancel()));
    if (typeof matchMedia === 'function') {
      this.listenDom('change', () => this.visible && this.show(), matchMedia(REDUCED_MOTION));
    }
    if (options.visible !== false) this.show();
  }

  override show(): void {
    super.show();
    if (prefersReducedMotion()) {
      this.spin?.cancel();
      this.spin = null;
    } else if (!this.spin && !this.isDestroyed) {
      this.spin = this.ring.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
        duration: 900,
        iterations: Infinity,
      });
    }
  }

  override hide(): void {
    super.hide();
    this.spin?.cancel();
    this.spin = null;
  }

  get spinning(): boolean {
    return this.spin !== null;
  }
}

export interface WebViewOptions extends ViewOptions {
  url?: string;
  /** The sandbox tokens the page may use; the least that lets the pages work. */
  sandbox?: string[];
  accessibilityLabel: string;
}

export interface WebViewEventMap extends ViewEventMap {
  /** The frame loaded a page. */
  load: { url: string };
}

/** An outside page in a sandboxed frame. Raises `load` when the frame has loaded a page. */
export class WebView extends View {
  declare readonly eventTypes?: WebViewEventMap;
  readonly frame: HTMLIFrameElement;

  constructor(options: WebViewOptions) {
    super(options, 'div');
    const frame = document.createElement('iframe');
    frame.title = options.accessibilityLabel;
    frame.setAttribute('sandbox', (options.sandbox ?? []).join(' '));
    frame.referrerPolicy = 'no-referrer';
    const s = frame.style;
    s.border = 'none';
    s.width = '100%';
    s.height = '100%';
    s.display = 'block';
    s.backgroundColor = '#fff';
    this.frame = frame;
    this.element.append(frame);
    this.listenDom('load', () => (this as WebView).fire('load', { url: this.url }), frame);
    if (options.url) this.url = options.url;
  }

  get url(): string {
    return this.frame.getAttribute('src') ?? '';
  }

  set url(url: string) {
    this.frame.src = url;
  }
}

/** A native dialog: it lies above everything, traps the focus and closes on Escape. */
function dialogElement(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  const s = dialog.style;
  s.border = 'none';
  s.borderRadius = '12px';
  s.padding = '20px';
  s.maxWidth = 'min(86vw, 360px)';
  s.fontFamily = 'var(--toolkit-font, sans-serif)';
  s.boxShadow = '0 10px 40px rgba(0,0,0,.35)';
  return dialog;
}

function dialogButton(title: string, testId: string, primary: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = title;
  button.dataset.testid = testId;
  const s = button.style;
  s.font = 'inherit';
  s.fontSize = '16px';
  s.minWidth = '88px';
  // A finger's size; the blue holds white text at 4.5:1.
  s.minHeight = '48px';
  s.padding = '0 16px';
  s.borderRadius = '24px';
  s.border = primary ? 'none' : '2px solid #2f6ea5';
  s.backgroundColor = primary ? '#2f6ea5' : '#fff';
  s.color = primary ? '#fff' : '#2d5f89';
  s.cursor = 'pointer';
  return button;
}

export interface OptionDialogOptions {
  title: string;
  options: string[];
  /** The choice that dismisses; Escape picks it too. */
  cancel?: number;
  /** The choice that has the focus when the dialog opens. */
  selectedIndex?: number;
  /** Prefix of the buttons' test ids: `${testId}.option.${index}`. */
  testId?: string;
}

/**
 * A dialog that the device draws over the app and that asks the child to pick one choice.
 * Resolves with the chosen index, or with `cancel` (or -1) when dismissed.
 */
export class OptionDialog {
  private dialog: HTMLDialogElement | null = null;

  private readonly options: OptionDialogOptions;

  constructor(options: OptionDialogOptions) {
    this.options = options;
  }

  /** Opens the dialog in `host` (a window, so that it goes when the window goes), or in the page. */
  show(host: View | HTMLElement = document.body): Promise<number> {
    const parent = host instanceof View ? host.element : host;
    this.hide();
    const { title, options, cancel, selectedIndex = 0, testId = 'optionDialog' } = this.options;
    const dialog = dialogElement();
    dialog.dataset.testid = testId;
    const heading = document.createElement('p');
    heading.textContent = title;
    heading.style.margin = '0 0 16px';
    heading.style.fontSize = '17px';
    heading.id = `${testId}-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', heading.id);
    const row = document.createElement('div');
    row.style.display = 'flex';
    row.style.gap = '12px';
    row.style.justifyContent = 'center';
    row.style.flexWrap = 'wrap';
    const buttons = options.map((text, i) => dialogButton(text, `${testId}.option.${i}`, i === selectedIndex));
    row.append(...buttons);
    dialog.append(heading, row);
    parent.append(dialog);
    this.dialog = dialog;
    return new Promise((resolve) => {
      const finish = (index: number) => {
        if (this.dialog !== dialog) return;
        this.hide();
        resolve(index);
      };
      buttons.forEach((button, i) => button.addEventListener('click', () => finish(i)));
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(cancel ?? -1);
      });
      dialog.showModal();
      buttons[selectedIndex]?.focus();
    });
  }

  hide(): void {
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog) {
      if (dialog.open) dialog.close();
      dialog.remove();
    }
  }
}

/** A device alert with one OK button. Resolves when it is closed. */
export function showAlert(message: string, options: { title?: string; host?: HTMLElement } = {}): Promise<void> {
  const dialog = dialogElement();
  dialog.dataset.testid = 'alert';
  dialog.setAttribute('role', 'alertdialog');
  if (options.title) {
    const title = document.createElement('h2');
    title.textContent = options.title;
    title.style.margin = '0 0 8px';
    title.style.fontSize = '18px';
    dialog.append(title);
  }
  const text = document.createElement('p');
  text.textContent = message;
  text.style.margin = '0 0 16px';
  text.style.whiteSpace = 'pre-wrap';
  // Named by its title, or else by its message, so that a screen reader says what it is about.
  text.id = `alert-text-${Math.random().toString(36).slice(2)}`;
  const title = dialog.querySelector('h2');
  if (title) {
    title.id = `alert-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-describedby', text.id);
  }
  dialog.setAttribute('aria-labelledby', title?.id ?? text.id);
  const ok = dialogButton('OK', 'alert.ok', true);
  const row = document.createElement('div');
  row.style.textAlign = 'right';
  row.append(ok);
  dialog.append(text, row);
  (options.host ?? document.body).append(dialog);
  return new Promise((resolve) => {
    const done = () => {
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve();
    };
    ok.addEventListener('click', done);
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      done();
    });
    dialog.showModal();
    ok.focus();
  });
}

export { IMAGE_DENSITY };
