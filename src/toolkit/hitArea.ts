import type { TapAlign, ViewOptions } from './options.ts';

/** Elements that hold no children, so no hit area can go inside them. */
const VOID_ELEMENTS: ReadonlySet<string> = new Set(['input', 'select', 'textarea', 'img']);

/** The options that shape a view's tap box. */
export const TAP_OPTIONS: readonly (keyof ViewOptions)[] = ['minTapSize', 'tapAlign', 'tapInset'];

/**
 * A view's tap box: a transparent hit area inside its element that reaches `minTapSize`, which
 * the view's taps and touch switch reach as its own, and a clip of the edges in `tapInset`.
 * Elements that hold no children (text fields, pickers) grow their own box instead (see the
 * widgets).
 */
export class HitArea {
  private area: HTMLElement | null = null;
  private readonly element: HTMLElement;

  constructor(element: HTMLElement) {
    this.element = element;
  }

  /** Shapes the box for the view's options as they are now. */
  update({ minTapSize: size = 0, tapAlign = {}, tapInset = {} }: ViewOptions): void {
    const inset = { top: 0, right: 0, bottom: 0, left: 0, ...tapInset };
    const inward = inset.top > 0 || inset.right > 0 || inset.bottom > 0 || inset.left > 0;
    // Far enough that nothing the view or its hit area draws is cut on the other edges.
    const edge = (value: number) => `${value > 0 ? value : -10000}px`;
    this.element.style.clipPath = inward
      ? `inset(${edge(inset.top)} ${edge(inset.right)} ${edge(inset.bottom)} ${edge(inset.left)})`
      : '';
    const moved = inset.top !== 0 || inset.right !== 0 || inset.bottom !== 0 || inset.left !== 0;
    if ((!size && !moved) || VOID_ELEMENTS.has(this.element.localName)) {
      this.area?.remove();
      this.area = null;
      return;
    }
    const area = (this.area ??= document.createElement('span'));
    area.dataset.hitArea = '';
    area.className = 'tk-hit-area';
    area.setAttribute('aria-hidden', 'true');
    const s = area.style;
    const place = (
      align: TapAlign,
      start: number,
      end: number,
      [startProp, endProp, sizeProp]: ['left', 'right', 'width'] | ['top', 'bottom', 'height'],
    ): string => {
      s[sizeProp] = `max(calc(100% - ${start + end}px), ${size}px)`;
      s[startProp] = align === 'end' ? '' : align === 'start' ? `${start}px` : `calc(50% + ${(start - end) / 2}px)`;
      s[endProp] = align === 'end' ? `${end}px` : '';
      return align === 'center' ? '-50%' : '0';
    };
    const dx = place(tapAlign.x ?? 'center', inset.left, inset.right, ['left', 'right', 'width']);
    const dy = place(tapAlign.y ?? 'center', inset.top, inset.bottom, ['top', 'bottom', 'height']);
    s.transform = `translate(${dx}, ${dy})`;
    this.keep();
  }

  /** Runs `measure` with the hit area out of the element, so that it never counts as overflowing content. */
  without<T>(measure: () => T): T {
    if (!this.area) return measure();
    this.area.remove();
    try {
      return measure();
    } finally {
      this.keep();
    }
  }

  /**
   * Puts the hit area back after the element's content was replaced (a label's text, a button's
   * title). It goes first, under the views inside, so that their taps stay theirs.
   */
  keep(): void {
    if (this.area && this.area.parentNode !== this.element) this.element.prepend(this.area);
  }
}
