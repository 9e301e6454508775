import { applyAccessibility } from './accessibility.ts';
import { Appearance } from './appearance.ts';
import { DisposableStore, listen, toDisposable, type Disposable } from './disposable.ts';
import { HitArea, TAP_OPTIONS } from './hitArea.ts';
import { LayoutWatch, rectOf } from './layoutWatch.ts';
import type { Dimension, LayoutKind, Offset, Rect, ViewOptions } from './options.ts';
import { arrange, place, PLACEMENT_OPTIONS } from './placement.ts';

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
  /** True for windows: delivery of events stops at them. */
  protected readonly isWindowRoot: boolean = false;
  private readonly appearance: Appearance;
  private readonly hitArea: HitArea;
  private readonly layoutWatch: LayoutWatch;
  /** The parent's layout that the element's placement was last written for. */
  private placedIn: LayoutKind | null = null;

  constructor(options: ViewOptions = {}, tag: keyof HTMLElementTagNameMap = 'div') {
    this.element = document.createElement(tag);
    this.props = { width: 'fill', height: 'fill', layout: 'absolute', ...withoutUndefined(options) };
    viewOfElement.set(this.element, this);
    liveViews++;
    this.element.classList.add('tk-view');
    this.appearance = new Appearance(this.element);
    this.hitArea = new HitArea(this.element);
    this.layoutWatch = new LayoutWatch(this.element);
    if (options.id) this.element.dataset.id = options.id;
    if (options.testId) this.element.dataset.testid = options.testId;
    applyAccessibility(this.element, this.props, options);
    this.applyOwnStyle(this.props);
    this.applyPlacement();
    this.hitArea.update(this.props);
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
    this.layoutWatch.dispose();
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
    return this.layoutWatch.add(listener);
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
    return rectOf(this.element);
  }

  get size(): { width: number; height: number } {
    return { width: this.element.offsetWidth, height: this.element.offsetHeight };
  }

  // ---- properties ---------------------------------------------------------------------------

  /** Changes any of the view's options at once. */
  set(options: Partial<ViewOptions>): this {
    Object.assign(this.props, options);
    applyAccessibility(this.element, this.props, options);
    this.applyOwnStyle(options);
    if (PLACEMENT_OPTIONS.some((key) => key in options)) this.applyPlacement();
    if (TAP_OPTIONS.some((key) => key in options)) this.hitArea.update(this.props);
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

  /** Runs `measure` with the hit area out of the element, so that it never counts as overflowing content. */
  protected withoutHitArea<T>(measure: () => T): T {
    return this.hitArea.without(measure);
  }

  /** Puts the hit area back after the element's content was replaced (a label's text, a button's title). */
  protected keepHitArea(): void {
    this.hitArea.keep();
  }

  /** Writes the drawing and layout options among `changed`; the others stay as they are. */
  private applyOwnStyle(changed: Partial<ViewOptions>): void {
    this.appearance.apply(this.props, changed);
    arrange(this.element.style, this.props, changed);
  }

  /** Sets the element's position and size for the layout of its parent. */
  protected applyPlacement(): void {
    const parentLayout = this.isWindowRoot ? null : (this._parent?.layout ?? 'absolute');
    if (parentLayout) this.placedIn = parentLayout;
    place(this.element.style, this.props, parentLayout);
  }
}

function withoutUndefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;
}
