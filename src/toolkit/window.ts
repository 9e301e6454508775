import { toDisposable, type Disposable } from './disposable.ts';
import { View, viewFromElement, type ViewEventMap, type ViewOptions } from './view.ts';

/** Where windows open: the app's frame on the page, and its size in CSS pixels. */
export interface Stage {
  readonly element: HTMLElement;
  readonly width: number;
  readonly height: number;
  /** Takes the frame off the page and stops following the display's size. */
  dispose(): void;
}

let currentStage: Stage | null = null;

export function setStage(stage: Stage): void {
  currentStage = stage;
}

export function getStage(): Stage {
  if (!currentStage) throw new Error('no stage: call createStage() or setStage() first');
  return currentStage;
}

/** The element of the page with this id (the app's host, the start-up placeholder), or null. */
export function pageElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * How long `element` has shown, by the time its page's own script noted in `data-shown-at` (ms
 * on the page's clock); 0 when it noted none.
 */
export function shownFor(element: HTMLElement | null): number {
  const at = Number(element?.dataset.shownAt);
  return Number.isFinite(at) ? Math.max(0, performance.now() - at) : 0;
}

/**
 * Settles once every picture that `element` holds as an `<img>` is decoded or failed. The element
 * need not be in the page: a window built but not yet open fetches these already.
 */
export async function picturesLoaded(element: HTMLElement): Promise<void> {
  const pictures = [element, ...element.querySelectorAll('img')].filter(
    (el): el is HTMLImageElement => el instanceof HTMLImageElement && !!el.getAttribute('src'),
  );
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => {})));
}

/**
 * Settles once what `element` holds can be drawn as it will look: its pictures and background
 * pictures decoded and the fonts of its text loaded, each or failed. Waits on no timer.
 */
export async function whenDrawn(element: HTMLElement): Promise<void> {
  const waits: Promise<unknown>[] = [picturesLoaded(element)];
  const fonts = new Set<string>();
  for (const el of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
    const style = getComputedStyle(el);
    for (const match of style.backgroundImage.matchAll(/url\("?(.*?)"?\)/g)) {
      const picture = new Image();
      picture.src = match[1]!.replace(/\\(.)/g, '$1');
      waits.push(picture.decode().catch(() => {}));
    }
    if ([...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())) {
      fonts.add(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`);
    }
  }
  for (const font of fonts) waits.push(document.fonts.load(font).catch(() => []));
  await Promise.all(waits);
}

/**
 * Puts `view` in the page out of sight, in a box of `size`, so that it lays out (text is
 * measured, pictures load) without showing; disposing takes it out again, not apart.
 */
export function layOutOffscreen(view: View, size: { width: number; height: number }): Disposable {
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
  });
  host.append(view.element);
  document.body.append(host);
  return toDisposable(() => host.remove());
}

export type DeviceFrame = 'tablet' | 'handheld';

/** Frames in dip for a display that is wider than tall (a desktop), where the app runs in a portrait frame. */
export const FRAMES: Record<DeviceFrame, { width: number; height: number }> = {
  tablet: { width: 768, height: 1024 },
  handheld: { width: 375, height: 667 },
};

/**
 * Makes the app's frame inside `host`. On a display wider than tall the app runs in a portrait
 * frame, centred and scaled to fit (`frame` picks tablet or handheld); on a phone or tablet it
 * fills the viewport. The size is read once: the app runs in portrait only.
 */
export function createStage(host: HTMLElement, frame: DeviceFrame = 'tablet'): Stage {
  const element = document.createElement('div');
  element.dataset.testid = 'stage';
  const s = element.style;
  s.position = 'absolute';
  s.overflow = 'hidden';
  s.boxSizing = 'border-box';
  const view = host.ownerDocument.defaultView ?? window;
  const desktop = view.innerWidth > view.innerHeight;
  let width: number;
  let height: number;
  let unfollow = () => {};
  if (desktop) {
    ({ width, height } = FRAMES[frame]);
    s.width = `${width}px`;
    s.height = `${height}px`;
    s.left = '50%';
    s.top = '50%';
    s.transformOrigin = '0 0';
    const fit = () => {
      const scale = Math.min(view.innerWidth / width, view.innerHeight / height);
      s.transform = `scale(${scale}) translate(-50%, -50%)`;
    };
    fit();
    view.addEventListener('resize', fit);
    unfollow = () => view.removeEventListener('resize', fit);
  } else {
    width = view.innerWidth;
    height = view.innerHeight;
    s.inset = '0';
  }
  host.append(element);
  const stage: Stage = {
    element,
    width,
    height,
    dispose() {
      unfollow();
      element.remove();
      if (currentStage === stage) currentStage = null;
    },
  };
  setStage(stage);
  return stage;
}

export interface AppWindowEventMap extends ViewEventMap {
  /** The window came onto the screen. */
  open: void;
  /** The window left the screen. */
  close: void;
}

/**
 * A full-screen window: the root of a view tree. Taps anywhere inside raise `click` on the
 * innermost view under the finger (views with touch switched off let taps through), and the
 * event travels up to the window.
 */
export class AppWindow extends View {
  declare readonly eventTypes?: AppWindowEventMap;
  protected override readonly isWindowRoot = true;
  private _isOpen = false;

  constructor(options: ViewOptions = {}) {
    super({ layout: 'absolute', ...options });
    this.applyPlacement();
    this.listenDom('click', (event) => {
      const target = viewFromElement(event.target as Element);
      if (target && !target.isDestroyed) target.fire('click');
    });
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Shows the window over every window opened before it. */
  open(): void {
    if (this._isOpen || this.isDestroyed) return;
    getStage().element.append(this.element);
    this._isOpen = true;
    (this as AppWindow).fire('open');
  }

  /** Takes the window off the screen; it can be opened again until it is taken apart. */
  close(): void {
    if (!this._isOpen) return;
    this.element.remove();
    this._isOpen = false;
    (this as AppWindow).fire('close');
  }

  override destroy(): void {
    this.close();
    super.destroy();
  }
}
