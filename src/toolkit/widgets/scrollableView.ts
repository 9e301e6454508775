import { toCssColor } from '../color.ts';
import type { Disposable } from '../disposable.ts';
import type { ViewOptions } from '../options.ts';
import { View, type ViewEventMap } from '../view.ts';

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
    track.className = 'tk-pages-track';
    this.track = track;
    this.element.append(track);
    this.dots = options.showPagingControl ? document.createElement('div') : null;
    if (this.dots) {
      this.dots.className = 'tk-page-dots';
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
        dot.className = 'tk-page-dot';
        const s = dot.style;
        s.backgroundColor = toCssColor(color);
        s.opacity = i === this._currentPage ? '1' : '0.35';
        return dot;
      }),
    );
  }
}
