import { toDisposable, type Disposable } from './disposable.ts';
import type { Rect } from './options.ts';

/** The laid-out position of `element` within its parent and its size, in dip (unaffected by frame scaling). */
export function rectOf(element: HTMLElement): Rect {
  return { x: element.offsetLeft, y: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight };
}

/** Tells its listeners of every layout that changes an element's size, while the element is on the page. */
export class LayoutWatch {
  private readonly element: HTMLElement;
  private observer: ResizeObserver | null = null;
  private readonly listeners = new Set<(rect: Rect) => void>();

  constructor(element: HTMLElement) {
    this.element = element;
  }

  add(listener: (rect: Rect) => void): Disposable {
    this.listeners.add(listener);
    if (!this.observer) {
      this.observer = new ResizeObserver(() => {
        if (!this.element.isConnected) return;
        const rect = rectOf(this.element);
        for (const l of [...this.listeners]) l(rect);
      });
      this.observer.observe(this.element);
    }
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** Stops watching and forgets every listener. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.listeners.clear();
  }
}
