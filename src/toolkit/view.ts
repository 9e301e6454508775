import { toCssColor } from './color.ts';
import { DisposableStore, listen, toDisposable, type Disposable } from './disposable.ts';

/** A length in dip (CSS pixels), or a percentage of the parent. */
export type Offset = number | `${number}%`;
/** A size in dip or per cent, `size` to fit the content, `fill` to take the room that is left. */
export type Dimension = Offset | 'size' | 'fill';
/**
 * How a view places its children: freely (`absolute`), stacked top to bottom (`vertical`), or
 * in rows left to right (`horizontal`, wrapping unless `horizontalWrap` is false).
 */
export type LayoutKind = 'absolute' | 'vertical' | 'horizontal';
/** Where a grown hit area lies along one axis: about the view's centre, or from one of its sides. */
export type TapAlign = 'start' | 'center' | 'end';

export interface ViewOptions {
  /** The identifier by which the app recognises a view (a screen's name, say). */
  id?: string;
  /** A stable, dotted test id (`landing.createAGame`), set as `data-testid`. */
  testId?: string;
  /** The accessible name; every view a child can tap needs one. */
  accessibilityLabel?: string;
  /**
   * What the view is to assistive technology where its element does not say so: a `heading`
   * (at `headingLevel`), a modal `dialog`, outside which nothing is read while it shows, or one
   * of the page's landmarks. Set back to undefined, the role given before goes.
   */
  accessibilityRole?: 'heading' | 'dialog' | 'main' | 'banner' | 'contentinfo';
  /** The level of a heading: 1 for a screen's title; 2 unless given. */
  headingLevel?: 1 | 2 | 3 | 4 | 5 | 6;
  /** Keeps the view from assistive technology (a separator that only draws). */
  accessibilityHidden?: boolean;
  /** Tells assistive technology that the content is still coming (false once it is all there). */
  busy?: boolean;
  /** Has changes of the text read out as they happen; `polite` waits for a pause. */
  liveRegion?: 'polite' | 'assertive';
  layout?: LayoutKind;
  horizontalWrap?: boolean;
  width?: Dimension;
  height?: Dimension;
  top?: Offset;
  left?: Offset;
  right?: Offset;
  bottom?: Offset;
  zIndex?: number;
  visible?: boolean;
  opacity?: number;
  /** False lets taps pass through the view and its children to whatever lies beneath. */
  touchEnabled?: boolean;
  backgroundColor?: string;
  backgroundImage?: string;
  /** Tile the background image at its natural size instead of covering the view with it. */
  backgroundRepeat?: boolean;
  /** `stretch` fits the whole background image to the view's box (for drawn buttons). */
  backgroundSize?: 'cover' | 'stretch';
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  /** Hide what children draw outside the view's box. */
  clip?: boolean;
  /** Never narrower than this (in dip), or than its content with `content`. */
  minWidth?: number | 'content';
  /**
   * The least width and height, in dip, of the box that takes the view's taps. A smaller view
   * gets an invisible hit area that a finger finds; what it draws and its place in the layout
   * stay as they are. A container that clips (`clip`, a scroll view) cuts the area off.
   */
  minTapSize?: number;
  /**
   * Which way the hit area reaches out on each axis: about the view's centre (the default), or
   * from its `start` (left, top) or `end` side only, where a neighbour leaves no room on the other.
   */
  tapAlign?: { x?: TapAlign; y?: TapAlign };
  /**
   * Moves the edges of the box that takes the view's taps, in dip: a positive value pulls an
   * edge in over a see-through margin of the view's picture that lies next to a neighbour
   * (nothing is drawn there), a negative one reaches out beyond it by exactly that much, where
   * neighbours leave less room than `minTapSize` would take. `minTapSize` grows the box that is
   * left.
   */
  tapInset?: { top?: number; right?: number; bottom?: number; left?: number };
  /** Turns what the view draws by this many degrees, clockwise about its centre (a mirrored arrow). */
  rotation?: number;
  /** Where the children of a vertical or horizontal layout sit along it when they leave room. */
  childrenAlign?: 'start' | 'center' | 'end';
  /**
   * Where the lines sit across a view that is taller than they are: the lines of a label's
   * text, the rows of a wrapping horizontal layout. Unset, a label's lines sit at the top and
   * a wrapping layout's rows share the spare height out among them.
   */
  contentAlign?: 'start' | 'center' | 'end';
}

/**
 * Every event a view raises or hears, by name, with its payload (`void`: none), the way the
 * DOM's `HTMLElementEventMap` types `addEventListener`. The toolkit declares its own notices
 * here and in the maps of the widgets that raise more; the app adds its events by declaration
 * merging, so that `on`, `once`, `off` and `fire` refuse a misspelt name or a wrong payload.
 */
export interface ViewEventMap {
  /** A tap, raised on the innermost touchable view under the finger (it travels up). */
  click: void;
}

/** The events that views of type `V` raise and hear. */
export type EventsOf<V extends View> = NonNullable<V['eventTypes']>;
/** An event name that views of type `V` know. */
export type EventName<V extends View = View> = keyof EventsOf<V> & string;

/** A payload's own fields; `void` has none. */
type Fields<P> = P extends void ? unknown : P;
/** What `fire` takes after the name: nothing for `void`, an optional payload when every field is. */
type PayloadArgs<P> = [P] extends [void] ? [] : object extends P ? [payload?: P] : [payload: P];

/** What a handler receives: the payload's fields, the event name and the view that raised it. */
export type ViewEvent<P = void, K extends string = string> = Fields<P> & {
  readonly type: K;
  readonly source: View;
};
export type Handler<P = void, K extends string = string> = (event: ViewEvent<P, K>) => void;
/** A handler for event `K` on views of type `V`. */
type HandlerOf<V extends View, K extends EventName<V>> = Handler<EventsOf<V>[K], K>;

/** What the toolkit says of an event that no handler on its road took. */
export interface UnhandledEvent {
  readonly name: string;
  readonly source: View;
  /** Whether the event travelled up to a window, or stayed on a view outside any window. */
  readonly reachedWindow: boolean;
}

/**
 * The toolkit's own notices are raised whether or not anyone listens (a tap on a plain
 * picture, a keystroke), so they are never reported.
 */
const TOOLKIT_NOTICES: ReadonlySet<string> = new Set(['click', 'open', 'close', 'change', 'return', 'scroll', 'load']);

let unhandledListener: ((event: UnhandledEvent) => void) | null = null;

/**
 * Sets the one listener told of every event that no handler on its road took (the app reports
 * them in development; a name nobody handles is otherwise dropped without a trace). Disposing
 * the registration puts back the listener that was set before.
 */
export function onUnhandledEvent(listener: (event: UnhandledEvent) => void): Disposable {
  const previous = unhandledListener;
  unhandledListener = listener;
  return toDisposable(() => {
    if (unhandledListener === listener) unhandledListener = previous;
  });
}

interface HandlerEntry {
  handler: (event: never) => void;
  removed: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pictures are drawn at twice their shown size; they are shown at this fraction of their pixels. */
export const IMAGE_DENSITY = 2;

const viewOfElement = new WeakMap<Element, View>();
let liveViews = 0;

/** How many views exist that were not taken apart: tests use it to prove a swap leaves none. */
export function liveViewCount(): number {
  return liveViews;
}

/** The view that owns `element`, or the nearest view above it. */
export function viewFromElement(element: Element | null): View | null {
  for (let el = element; el; el = el.parentElement) {
    const view = viewOfElement.get(el);
    if (view) return view;
  }
  return null;
}

/** The media query of a person who asked for less motion. */
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the person asked the device for less motion (then nothing should spin or cycle). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

const naturalSizes = new Map<string, Promise<{ width: number; height: number }>>();

/** The natural size of a picture in dip (its pixel size at the packaged density). */
export function naturalSize(url: string): Promise<{ width: number; height: number }> {
  let size = naturalSizes.get(url);
  if (!size) {
    size = new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () =>
        resolve({ width: img.naturalWidth / IMAGE_DENSITY, height: img.naturalHeight / IMAGE_DENSITY });
      img.onerror = () => reject(new Error(`picture did not load: ${url}`));
      img.src = url;
    });
    naturalSizes.set(url, size);
    size.catch(() => naturalSizes.delete(url));
  }
  return size;
}

function len(value: Offset): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * A retained view that owns one DOM element. Views form a tree; windows are its roots. Events
 * raised on a view run its own handlers and then those of its containers up to its window.
 */
export class View {
  readonly element: HTMLElement;
  protected readonly props: ViewOptions;
  private _parent: View | null = null;
  private readonly _children: View[] = [];
  private readonly handlers = new Map<string, HandlerEntry[]>();
  /** Everything the view holds (timers, DOM listeners, animations); let go when it is taken apart. */
  protected readonly disposables = new DisposableStore();
  private _destroyed = false;
  private resizeObserver: ResizeObserver | null = null;
  private readonly layoutListeners = new Set<(rect: Rect) => void>();
  private backgroundToken = 0;
  /** Whether this view's own options set a border or a background image (so a change can clear them). */
  private ownBorder = false;
  private ownBackground = false;
  /** True for windows: delivery of events stops at them. */
  protected readonly isWindowRoot: boolean = false;
  /** The invisible box that takes taps around a view smaller than `minTapSize`. */
  private hitArea: HTMLElement | null = null;
  /** The parent's layout that the element's placement was last written for. */
  private placedIn: LayoutKind | null = null;

  constructor(options: ViewOptions = {}, tag: keyof HTMLElementTagNameMap = 'div') {
    this.element = document.createElement(tag);
    this.props = { width: 'fill', height: 'fill', layout: 'absolute', ...withoutUndefined(options) };
    viewOfElement.set(this.element, this);
    liveViews++;
    const s = this.element.style;
    s.boxSizing = 'border-box';
    s.position = 'relative';
    if (options.id) this.element.dataset.id = options.id;
    if (options.testId) this.element.dataset.testid = options.testId;
    this.applyAccessibility(options);
    this.applyOwnStyle(this.props);
    this.applyPlacement();
    this.applyHitArea();
  }

  // ---- tree ---------------------------------------------------------------------------------

  get id(): string | undefined {
    return this.props.id;
  }

  get testId(): string | undefined {
    return this.element.dataset.testid;
  }

  /** How messages name the view: by its test id, else its id, else its kind of element. */
  get description(): string {
    const name = this.testId ?? this.id;
    return name ? `"${name}"` : `a ${this.element.localName}`;
  }

  /**
   * Shows `value` to tests and journeys as the element's `data-<name>` (the step a wizard
   * shows), where no picture or text tells it.
   */
  setTestData(name: string, value: string): void {
    this.element.dataset[name] = value;
  }

  get parent(): View | null {
    return this._parent;
  }

  get children(): readonly View[] {
    return this._children;
  }

  get isDestroyed(): boolean {
    return this._destroyed;
  }

  /** The window this view lies in, or null while its tree is not inside one. */
  get window(): View | null {
    if (this.isWindowRoot) return this;
    return this._parent?.window ?? null;
  }

  add(...children: View[]): this {
    for (const child of children) this.insert(child, this._children.length);
    return this;
  }

  /** Adds `child` at position `index` among the children. */
  insert(child: View, index: number): this {
    if (this._destroyed) throw new Error('cannot add to a view that was taken apart');
    if (child._parent) child._parent.remove(child);
    const at = Math.max(0, Math.min(index, this._children.length));
    const before = this._children[at]?.element ?? null;
    this._children.splice(at, 0, child);
    this.element.insertBefore(child.element, before);
    child._parent = this;
    if (child.placedIn !== this.layout) child.applyPlacement();
    return this;
  }

  /** Takes `child` out of this view without taking it apart; it can be added again. */
  remove(child: View): void {
    const at = this._children.indexOf(child);
    if (at < 0) return;
    this._children.splice(at, 1);
    child.element.remove();
    child._parent = null;
  }

  /** Takes every child apart, last first. */
  removeAllChildren(): void {
    for (let i = this._children.length - 1; i >= 0; i--) this._children[i]?.destroy();
  }

  /**
   * Takes the view apart: its children first, then itself. Its handlers, timers, DOM listeners
   * and animations are dropped and its element leaves the page; later events on it are ignored.
   */
  destroy(): void {
    if (this._destroyed) return;
    // Off the page in one removal, so that the views inside come apart where taking each out
    // changes nothing on the page.
    this.element.remove();
    for (let i = this._children.length - 1; i >= 0; i--) this._children[i]?.destroy();
    this._destroyed = true;
    this._parent?.remove(this);
    this.disposables.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.layoutListeners.clear();
    this.handlers.clear();
    liveViews--;
  }

  // ---- events -------------------------------------------------------------------------------

  /**
   * Type only, never set: the events this view raises and hears. Subclasses that raise events
   * of their own narrow it to a map that extends `ViewEventMap`.
   */
  declare readonly eventTypes?: ViewEventMap;

  /** Adds a handler for `name`; handlers run in the order they were added. */
  on<K extends EventName<this>>(name: K, handler: HandlerOf<this, K>): Disposable {
    if (this._destroyed) return toDisposable(() => {});
    const entry: HandlerEntry = { handler: handler as (event: never) => void, removed: false };
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    list.push(entry);
    return toDisposable(() => this.removeEntry(name, entry));
  }

  /** Adds a handler that removes itself after its first run. */
  once<K extends EventName<this>>(name: K, handler: HandlerOf<this, K>): Disposable {
    const registration = this.on(name, (event) => {
      registration.dispose();
      handler(event);
    });
    return registration;
  }

  /** Removes the first registration of `handler` for `name`. */
  off<K extends EventName<this>>(name: K, handler: HandlerOf<this, K>): void {
    const entry = this.handlers.get(name)?.find((e) => e.handler === handler && !e.removed);
    if (entry) this.removeEntry(name, entry);
  }

  hasHandlers(name: EventName<this>): boolean {
    return (this.handlers.get(name)?.length ?? 0) > 0;
  }

  /**
   * Raises `name`: the view's own handlers run, then its container's, and so on up to its
   * window. A view that is not inside a window reaches only its own handlers. A name nobody
   * handles is dropped (and told to the listener of `onUnhandledEvent`, if one is set).
   */
  fire<K extends EventName<this>>(name: K, ...payload: PayloadArgs<EventsOf<this>[K]>): void {
    if (this._destroyed) return;
    const event = { ...(payload[0] ?? {}), type: name, source: this } as ViewEvent<object>;
    const window = this.window;
    let ran = 0;
    if (!window) {
      ran = this.deliver(name, event);
    } else {
      const chain: View[] = [this];
      while (!chain[chain.length - 1]!.isWindowRoot) chain.push(chain[chain.length - 1]!._parent!);
      for (const view of chain) ran += view.deliver(name, event);
    }
    if (ran === 0 && unhandledListener && !TOOLKIT_NOTICES.has(name)) {
      unhandledListener({ name, source: this, reachedWindow: window !== null });
    }
  }

  /** Runs this view's handlers for `name`; answers how many ran. */
  private deliver(name: string, event: ViewEvent<object>): number {
    const list = this.handlers.get(name);
    if (!list) return 0;
    let ran = 0;
    // A handler may add or remove handlers while it runs: deliver to those present now that
    // have not been removed meanwhile.
    for (const entry of list.slice()) {
      if (entry.removed) continue;
      (entry.handler as (event: ViewEvent<object>) => void)(event);
      ran++;
    }
    return ran;
  }

  private removeEntry(name: string, entry: HandlerEntry): void {
    entry.removed = true;
    const list = this.handlers.get(name);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.handlers.delete(name);
  }

  // ---- ownership of timers and listeners -----------------------------------------------------

  /** Keeps `item` until the view is taken apart. */
  own<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  /**
   * Runs `release` when the view is taken apart or when the returned registration is disposed,
   * whichever comes first; either way the view stops holding it, so short-lived timers,
   * listeners and animations don't pile up on a long-lived view.
   */
  hold(release: () => void): Disposable {
    const registration = toDisposable(() => {
      this.disposables.forget(registration);
      release();
    });
    return this.own(registration);
  }

  /** @internal How many registrations the view holds (for lifecycle tests). */
  get heldCount(): number {
    return this.disposables.size;
  }

  /** A one-shot timer that dies with the view. */
  setTimeout(callback: () => void, ms: number): Disposable {
    const handle = globalThis.setTimeout(() => {
      registration.dispose();
      callback();
    }, ms);
    const registration = this.hold(() => globalThis.clearTimeout(handle));
    return registration;
  }

  /** A repeating timer that dies with the view. */
  setInterval(callback: () => void, ms: number): Disposable {
    const handle = globalThis.setInterval(callback, ms);
    return this.hold(() => globalThis.clearInterval(handle));
  }

  /** A DOM listener on the view's element (or another target) that dies with the view. */
  listenDom(type: string, listener: (event: Event) => void, target: EventTarget = this.element): Disposable {
    const removal = listen(target, type, listener);
    return this.hold(() => removal.dispose());
  }

  // ---- layout -------------------------------------------------------------------------------

  /** Calls `listener` after every layout that changes the view's size, while it is on the page. */
  onLayout(listener: (rect: Rect) => void): Disposable {
    if (this._destroyed) return toDisposable(() => {});
    this.layoutListeners.add(listener);
    if (!this.resizeObserver) {
      this.resizeObserver = new ResizeObserver(() => {
        if (!this.element.isConnected) return;
        const rect = this.rect;
        for (const l of [...this.layoutListeners]) l(rect);
      });
      this.resizeObserver.observe(this.element);
    }
    return toDisposable(() => this.layoutListeners.delete(listener));
  }

  /** Calls `listener` once, after the view's first layout on the page. */
  afterFirstLayout(listener: (rect: Rect) => void): Disposable {
    const registration = this.onLayout((rect) => {
      registration.dispose();
      listener(rect);
    });
    return registration;
  }

  /** The laid-out position within the parent and the size, in dip (unaffected by frame scaling). */
  get rect(): Rect {
    const el = this.element;
    return { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
  }

  get size(): { width: number; height: number } {
    return { width: this.element.offsetWidth, height: this.element.offsetHeight };
  }

  // ---- properties ---------------------------------------------------------------------------

  /** Changes any of the view's options at once. */
  set(options: Partial<ViewOptions>): this {
    Object.assign(this.props, options);
    this.applyAccessibility(options);
    this.applyOwnStyle(options);
    if (PLACEMENT_OPTIONS.some((key) => key in options)) this.applyPlacement();
    if ('minTapSize' in options || 'tapAlign' in options || 'tapInset' in options) this.applyHitArea();
    return this;
  }

  get top(): Offset | undefined {
    return this.props.top;
  }
  set top(value: Offset | undefined) {
    this.set({ top: value });
  }
  get left(): Offset | undefined {
    return this.props.left;
  }
  set left(value: Offset | undefined) {
    this.set({ left: value });
  }
  get width(): Dimension | undefined {
    return this.props.width;
  }
  set width(value: Dimension | undefined) {
    this.set({ width: value });
  }
  get height(): Dimension | undefined {
    return this.props.height;
  }
  set height(value: Dimension | undefined) {
    this.set({ height: value });
  }
  get zIndex(): number | undefined {
    return this.props.zIndex;
  }
  set zIndex(value: number | undefined) {
    this.set({ zIndex: value });
  }
  get visible(): boolean {
    return this.props.visible !== false;
  }
  set visible(value: boolean) {
    this.set({ visible: value });
  }
  get opacity(): number {
    return this.props.opacity ?? 1;
  }
  set opacity(value: number) {
    this.set({ opacity: value });
  }
  get touchEnabled(): boolean {
    return this.props.touchEnabled !== false;
  }
  set touchEnabled(value: boolean) {
    this.set({ touchEnabled: value });
  }
  /**
   * An inert view and everything inside it are out of the tab order, hidden from screen readers
   * and deaf to taps (the HTML `inert` attribute), while it still shows.
   */
  get inert(): boolean {
    return this.element.inert;
  }
  set inert(value: boolean) {
    this.element.inert = value;
  }
  get backgroundColor(): string | undefined {
    return this.props.backgroundColor;
  }
  set backgroundColor(value: string | undefined) {
    this.set({ backgroundColor: value });
  }
  get layout(): LayoutKind {
    return this.props.layout ?? 'absolute';
  }

  /** Moves the keyboard's focus to the view. */
  focus(): void {
    this.element.focus();
  }

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  /**
   * Makes a view that is not a native button reachable and pressable from the keyboard, with
   * an accessible name. Taps already reach every view.
   */
  makeTappable(accessibilityLabel: string, testId?: string): this {
    if (testId) this.element.dataset.testid = testId;
    this.element.setAttribute('role', 'button');
    this.element.tabIndex = 0;
    this.set({ accessibilityLabel });
    this.listenDom('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      // A key pressed on a control inside (a tile's star) is that control's, not this view's.
      if (event.target !== this.element || (key !== 'Enter' && key !== ' ')) return;
      event.preventDefault();
      if (this.touchEnabled) (this as View).fire('click');
    });
    return this;
  }

  /**
   * Gives the view its tap box: a transparent hit area inside its element that reaches
   * `minTapSize`, which the view's taps and touch switch reach as its own, and a clip of the
   * edges in `tapInset`. Elements that hold no children (text fields, pickers) grow their own
   * box instead (see the widgets).
   */
  private applyHitArea(): void {
    const { minTapSize: size = 0, tapAlign = {}, tapInset = {} } = this.props;
    const inset = { top: 0, right: 0, bottom: 0, left: 0, ...tapInset };
    const inward = inset.top > 0 || inset.right > 0 || inset.bottom > 0 || inset.left > 0;
    // Far enough that nothing the view or its hit area draws is cut on the other edges.
    const edge = (value: number) => `${value > 0 ? value : -10000}px`;
    this.element.style.clipPath = inward
      ? `inset(${edge(inset.top)} ${edge(inset.right)} ${edge(inset.bottom)} ${edge(inset.left)})`
      : '';
    const moved = inset.top !== 0 || inset.right !== 0 || inset.bottom !== 0 || inset.left !== 0;
    if ((!size && !moved) || VOID_ELEMENTS.has(this.element.localName)) {
      this.hitArea?.remove();
      this.hitArea = null;
      return;
    }
    const area = (this.hitArea ??= document.createElement('span'));
    area.dataset.hitArea = '';
    area.setAttribute('aria-hidden', 'true');
    const s = area.style;
    s.position = 'absolute';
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
    this.keepHitArea();
  }

  /** Runs `measure` with the hit area out of the element, so that it never counts as overflowing content. */
  protected withoutHitArea<T>(measure: () => T): T {
    if (!this.hitArea) return measure();
    this.hitArea.remove();
    try {
      return measure();
    } finally {
      this.keepHitArea();
    }
  }

  /**
   * Puts the hit area back after the element's content was replaced (a label's text, a button's
   * title). It goes first, under the views inside, so that their taps stay theirs.
   */
  protected keepHitArea(): void {
    if (this.hitArea && this.hitArea.parentNode !== this.element) this.element.prepend(this.hitArea);
  }

  /** Writes the accessibility options among `changed`; the others stay as they are. */
  private applyAccessibility(changed: Partial<ViewOptions>): void {
    const p = this.props;
    const attribute = (name: string, value: string | null) => {
      if (value === null) this.element.removeAttribute(name);
      else this.element.setAttribute(name, value);
    };
    if ('accessibilityLabel' in changed) attribute('aria-label', p.accessibilityLabel || null);
    if ('accessibilityRole' in changed || 'headingLevel' in changed) {
      // A role that the view took for itself (a tappable view's "button") stays unless one is given.
      if (p.accessibilityRole) attribute('role', p.accessibilityRole);
      else if ('accessibilityRole' in changed && this.element.getAttribute('role') !== 'button')
        attribute('role', null);
      attribute('aria-modal', p.accessibilityRole === 'dialog' ? 'true' : null);
      // A heading without a level is not a heading to every screen reader.
      attribute('aria-level', p.accessibilityRole === 'heading' ? String(p.headingLevel ?? 2) : null);
    }
    if ('accessibilityHidden' in changed) attribute('aria-hidden', p.accessibilityHidden ? 'true' : null);
    if ('busy' in changed) attribute('aria-busy', p.busy === undefined ? null : String(p.busy));
    if ('liveRegion' in changed) attribute('aria-live', p.liveRegion ?? null);
  }

  /**
   * Writes the style options among `changed` (all of them when the view is made); the others
   * stay as they are, and so does what a widget set for itself (a label's centring, a scroll
   * view's overflow) unless an option that writes it changes.
   */
  private applyOwnStyle(changed: Partial<ViewOptions>): void {
    const p = this.props;
    const s = this.element.style;
    const has = (...keys: (keyof ViewOptions)[]) => keys.some((key) => key in changed);
    if (has('zIndex')) s.zIndex = p.zIndex === undefined ? '' : String(p.zIndex);
    if (has('visible')) s.visibility = p.visible === false ? 'hidden' : '';
    if (has('opacity')) s.opacity = p.opacity === undefined ? '' : String(p.opacity);
    if (has('touchEnabled')) s.pointerEvents = p.touchEnabled === false ? 'none' : '';
    if (has('backgroundColor')) s.backgroundColor = p.backgroundColor ? toCssColor(p.backgroundColor) : '';
    if (has('clip')) s.overflow = p.clip ? 'hidden' : '';
    // Borders and background pictures that a widget draws for itself are left alone.
    if (has('borderWidth', 'borderColor')) {
      if (p.borderWidth || p.borderColor) {
        s.borderStyle = 'solid';
        s.borderWidth = `${p.borderWidth ?? 1}px`;
        s.borderColor = p.borderColor ? toCssColor(p.borderColor) : 'transparent';
        this.ownBorder = true;
      } else if (this.ownBorder) {
        s.border = '';
        this.ownBorder = false;
      }
    }
    if (has('borderRadius')) s.borderRadius = p.borderRadius ? `${p.borderRadius}px` : '';
    if (has('rotation')) s.transform = p.rotation ? `rotate(${p.rotation}deg)` : '';
    if (has('childrenAlign')) s.justifyContent = p.childrenAlign ? FLEX_ALIGN[p.childrenAlign] : '';
    if (has('contentAlign')) s.alignContent = p.contentAlign ? FLEX_ALIGN[p.contentAlign] : '';
    if (has('backgroundImage', 'backgroundRepeat', 'backgroundSize')) this.applyBackgroundImage();
    if (!has('layout', 'horizontalWrap')) return;
    switch (p.layout) {
      case 'vertical':
        s.display = 'flex';
        s.flexDirection = 'column';
        s.flexWrap = '';
        break;
      case 'horizontal':
        s.display = 'flex';
        s.flexDirection = 'row';
        s.flexWrap = p.horizontalWrap === false ? 'nowrap' : 'wrap';
        break;
      default:
        s.display = '';
        s.flexDirection = '';
        s.flexWrap = '';
    }
  }

  private applyBackgroundImage(): void {
    const { backgroundImage: url, backgroundRepeat, backgroundSize } = this.props;
    const s = this.element.style;
    const token = ++this.backgroundToken;
    if (!url) {
      if (this.ownBackground) s.backgroundImage = '';
      this.ownBackground = false;
      return;
    }
    this.ownBackground = true;
    s.backgroundImage = `url("${url.replace(/["\\]/g, '\\$&')}")`;
    if (!backgroundRepeat) {
      s.backgroundRepeat = 'no-repeat';
      s.backgroundSize = backgroundSize === 'stretch' ? '100% 100%' : 'cover';
      s.backgroundPosition = 'center';
      return;
    }
    s.backgroundRepeat = 'repeat';
    s.backgroundPosition = '0 0';
    naturalSize(url).then(
      ({ width, height }) => {
        if (token === this.backgroundToken) s.backgroundSize = `${width}px ${height}px`;
      },
      () => {},
    );
  }

  /** Sets the element's position and size for the layout of its parent. */
  protected applyPlacement(): void {
    const s = this.element.style;
    for (const prop of PLACEMENT_PROPS) s.setProperty(prop, '');
    if (this.isWindowRoot) {
      s.position = 'absolute';
      s.inset = '0';
      return;
    }
    const p = this.props;
    const parentLayout = this._parent?.layout ?? 'absolute';
    this.placedIn = parentLayout;
    if (parentLayout === 'absolute') placeFreely(s, p);
    else if (parentLayout === 'vertical') placeInColumn(s, p);
    else placeInRow(s, p);
    if (p.minWidth !== undefined) s.minWidth = p.minWidth === 'content' ? 'max-content' : `${p.minWidth}px`;
  }
}

const FLEX_ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** Elements that hold no children, so no hit area can go inside them. */
const VOID_ELEMENTS: ReadonlySet<string> = new Set(['input', 'select', 'textarea', 'img']);

/** The options that `applyPlacement` reads. */
const PLACEMENT_OPTIONS: readonly (keyof ViewOptions)[] = [
  'width',
  'height',
  'top',
  'left',
  'right',
  'bottom',
  'minWidth',
];

const PLACEMENT_PROPS = [
  'position',
  'inset',
  'left',
  'right',
  'top',
  'bottom',
  'width',
  'height',
  'margin',
  'flex',
  'flex-shrink',
  'align-self',
  'min-width',
  'min-height',
];

function placeFreely(s: CSSStyleDeclaration, p: ViewOptions): void {
  s.position = 'absolute';
  placeAxis(s, p.width, p.left, p.right, ['left', 'right', 'width', 'marginLeft', 'marginRight']);
  placeAxis(s, p.height, p.top, p.bottom, ['top', 'bottom', 'height', 'marginTop', 'marginBottom']);
}

type AxisProps = [
  'left' | 'top',
  'right' | 'bottom',
  'width' | 'height',
  'marginLeft' | 'marginTop',
  'marginRight' | 'marginBottom',
];

function placeAxis(
  s: CSSStyleDeclaration,
  size: Dimension | undefined,
  start: Offset | undefined,
  end: Offset | undefined,
  [startProp, endProp, sizeProp, startMargin, endMargin]: AxisProps,
): void {
  if (size === 'fill') {
    s[startProp] = len(start ?? 0);
    s[endProp] = len(end ?? 0);
    return;
  }
  s[sizeProp] = size === 'size' || size === undefined ? 'fit-content' : len(size);
  if (start !== undefined) s[startProp] = len(start);
  if (end !== undefined) s[endProp] = len(end);
  if (start === undefined && end === undefined) {
    // Centred, as free placement does with no offset on an axis.
    s[startProp] = '0';
    s[endProp] = '0';
    s[startMargin] = 'auto';
    s[endMargin] = 'auto';
  }
}

function placeInColumn(s: CSSStyleDeclaration, p: ViewOptions): void {
  s.position = 'relative';
  s.flexShrink = '0';
  if (p.top !== undefined) s.marginTop = len(p.top);
  if (p.bottom !== undefined) s.marginBottom = len(p.bottom);
  if (p.left !== undefined) s.marginLeft = len(p.left);
  if (p.right !== undefined) s.marginRight = len(p.right);
  if (p.width === 'fill') s.alignSelf = 'stretch';
  else {
    s.alignSelf = crossAlignment(p.left, p.right);
    s.width = p.width === 'size' || p.width === undefined ? 'fit-content' : len(p.width);
  }
  if (p.height === 'fill') {
    s.flex = '1 1 0';
    s.minHeight = '0';
  } else if (p.height !== 'size' && p.height !== undefined) {
    s.height = len(p.height);
  }
}

function placeInRow(s: CSSStyleDeclaration, p: ViewOptions): void {
  s.position = 'relative';
  s.flexShrink = '0';
  if (p.top !== undefined) s.marginTop = len(p.top);
  if (p.bottom !== undefined) s.marginBottom = len(p.bottom);
  if (p.left !== undefined) s.marginLeft = len(p.left);
  if (p.right !== undefined) s.marginRight = len(p.right);
  if (p.width === 'fill') {
    s.flex = '1 1 0';
    s.minWidth = '0';
  } else if (p.width !== 'size' && p.width !== undefined) {
    s.width = len(p.width);
  }
  if (p.height === 'fill') s.alignSelf = 'stretch';
  else {
    s.alignSelf = crossAlignment(p.top, p.bottom);
    if (p.height !== 'size' && p.height !== undefined) s.height = len(p.height);
  }
}

function crossAlignment(start: Offset | undefined, end: Offset | undefined): string {
  if (start !== undefined && end === undefined) return 'flex-start';
  if (end !== undefined && start === undefined) return 'flex-end';
  return 'center';
}

function withoutUndefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;
}
