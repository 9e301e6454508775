import type { Disposable } from '../disposable.ts';
import type { ViewOptions } from '../options.ts';
import { View } from '../view.ts';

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
    this.element.classList.add('tk-scroll-view');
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
