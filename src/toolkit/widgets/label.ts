import { toCssColor } from '../color.ts';
import type { ViewOptions } from '../options.ts';
import { View } from '../view.ts';
import { applyFont, type Font } from './font.ts';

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
    this.element.classList.add('tk-label');
    if (options.ellipsize) this.element.classList.add('tk-label-ellipsized');
    // A fitted label starts as its fit measures it: a fit that keeps the size writes no style,
    // so nothing is laid out again.
    s.overflowWrap = options.breakInsideWords === false || this.fitting ? 'normal' : 'anywhere';
    if (this.fitting) {
      s.lineHeight = String(FITTED_LINE_HEIGHT);
      this.element.classList.add('tk-label-fitted');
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
