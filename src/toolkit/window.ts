import { toDisposable, type Disposable } from './disposable.ts';
import type { ViewOptions } from './options.ts';
import { View, viewFromElement, type ViewEventMap } from './view.ts';

/** Where windows open: the app's frame on the page, and its size in CSS pixels. */
export interface Stage {
  readonly element: HTMLElement;
  /** The size the app is laid out at: upright on a phone or tablet, whichever way it is held. */
  readonly width: number;
  readonly height: number;
  /**
   * What shows instead of the app while a device that `coverSideways` names is held sideways
   * (the app stays as it was underneath, out of reach). Null: nothing covers it. The stage owns
   * the view: it takes it apart when another replaces it or the stage goes.
   */
  setSidewaysCover(view: View | null): void;
  /** Takes the frame off the page and stops following the display's size. */
  dispose(): void;
}

export interface StageOptions {
  /** The frame on a desktop: tablet by default, or handheld. */
  frame?: DeviceFrame;
  /**
   * Whether a device of this upright size is covered while held sideways; any other keeps its
   * upright layout at the screen's full height, centred.
   */
  coverSideways?: (upright: { width: number; height: number }) => boolean;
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
  host.className = 'tk-offscreen';
  Object.assign(host.style, { width: `${size.width}px`, height: `${size.height}px` });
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

type Display = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'> &
  Partial<Pick<Window, 'matchMedia'>>;

/**
 * How the frame lies on the display: `framed` on a desktop (a portrait frame, scaled to fit
 * between the page's bars), `upright` on a phone or tablet held upright, `sideways` held
 * sideways at the screen's full height, `covered` held sideways under the cover. The host
 * carries it as `data-stage`, so the page can paint the sides of a sideways frame.
 */
export type StageLie = 'framed' | 'upright' | 'sideways' | 'covered';

/**
 * Makes the app's frame inside `host`. A desktop (no touch screen, wider than tall) gets a
 * portrait frame, centred and scaled to fit (`frame` picks tablet or handheld). A phone or tablet
 * is laid out upright at its own screen's size, whichever way it is held at start: its short side
 * is the width. Turned sideways, it keeps that layout at the screen's full height, or shows the
 * sideways cover; turned back, it fills the screen again. The size is read once.
 */
export function createStage(host: HTMLElement, options: StageOptions | DeviceFrame = {}): Stage {
  const { frame = 'tablet', coverSideways = () => false } = typeof options === 'string' ? { frame: options } : options;
  const element = document.createElement('div');
  element.dataset.testid = 'stage';
  element.className = 'tk-stage';
  const s = element.style;
  const display: Display = host.ownerDocument.defaultView ?? window;
  const touch = display.matchMedia?.('(pointer: coarse)').matches ?? false;
  const desktop = !touch && display.innerWidth > display.innerHeight;
  const { width, height } = desktop
    ? FRAMES[frame]
    : {
        width: Math.min(display.innerWidth, display.innerHeight),
        height: Math.max(display.innerWidth, display.innerHeight),
      };
  const covered = coverSideways({ width, height });
  let cover: View | null = null;
  const coverHost = document.createElement('div');
  coverHost.dataset.testid = 'stage.cover';
  coverHost.className = 'tk-stage-cover';
  coverHost.style.display = 'none';

  const fit = () => {
    const { innerWidth: w, innerHeight: h } = display;
    const lie: StageLie = desktop ? 'framed' : w <= h ? 'upright' : covered && cover ? 'covered' : 'sideways';
    host.dataset.stage = lie;
    coverHost.style.display = lie === 'covered' ? 'block' : 'none';
    element.inert = lie === 'covered';
    if (lie === 'upright') {
      // The screen itself, unscaled: a toolbar that comes or goes only moves the bottom edge.
      Object.assign(s, { inset: '0', width: '', height: '', transform: '' });
      return;
    }
    const scale = Math.min(w / width, h / height);
    Object.assign(s, {
      inset: 'auto',
      left: `${Math.round((w - width * scale) / 2)}px`,
      top: `${Math.round((h - height * scale) / 2)}px`,
      width: `${width}px`,
      height: `${height}px`,
      transform: `scale(${scale})`,
    });
  };
  fit();
  display.addEventListener('resize', fit);
  host.append(element, coverHost);
  const stage: Stage = {
    element,
    width,
    height,
    setSidewaysCover(view) {
      if (cover !== view) cover?.destroy();
      cover = view;
      if (view) coverHost.append(view.element);
      fit();
    },
    dispose() {
      cover?.destroy();
      cover = null;
      display.removeEventListener('resize', fit);
      element.remove();
      coverHost.remove();
      delete host.dataset.stage;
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
