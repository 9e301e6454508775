import { listen, toDisposable, type Disposable } from './disposable.ts';
import { View } from './view.ts';
import { getStage } from './window.ts';

export interface FocusTrapOptions {
  /** Runs on Escape while this trap is the innermost one (what a tap outside would do). */
  onEscape?: () => void;
  /** Where focus goes back to when the trap ends; by default what had focus when it began. */
  returnTo?: View | HTMLElement | null;
  /**
   * What takes focus first: a view inside (made focusable if it is not, so a question can be
   * read first), or the trapped view itself; by default the first stop inside.
   */
  initialFocus?: View | 'view';
}

interface Trap {
  readonly root: HTMLElement;
  readonly onEscape?: () => void;
  /** Where focus goes when the trap ends. */
  returnTo: HTMLElement | null;
  /** Set while a trap begun under a window on top of it waits for its turn to take the focus. */
  waiting: (() => void) | null;
}

/** The traps in force, innermost last: only the innermost hears keys and keeps focus. */
const traps: Trap[] = [];
let documentListeners: Disposable | null = null;

/** The innermost trap whose view is on the page (one taken off it without being ended is idle). */
function innermost(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (traps[i]!.root.isConnected) return traps[i];
  return undefined;
}
/**
 * Whether the last thing the person did was a tap: a tap reaches only what lies on top (a
 * sign-in row drawn over a dialog, say), so the focus it gives stays where it landed.
 */
let tapped = false;

const CANDIDATES =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])';

/** The elements inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(isTabStop);
}

function isTabStop(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  return el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
}

/**
 * Gives the focus to the first heading inside `view` (a screen just put up), or to `fallback`
 * when it has none, so that the keyboard and a screen reader go on from the new screen's top
 * rather than from the page's body. Neither becomes a Tab stop.
 */
export function focusHeading(view: View, fallback?: View): boolean {
  const target = view.element.querySelector<HTMLElement>('[role="heading"], h1, h2, h3') ?? fallback?.element;
  if (!target) return false;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  return focus(target);
}

/** Focuses `el` without scrolling anything; answers whether it took the focus. */
function focus(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

function elementOf(target: View | HTMLElement): HTMLElement {
  return target instanceof View ? target.element : target;
}

/** A key or a focus change that belongs to a modal the browser draws itself (an option dialog, an alert). */
function inForeignModal(target: EventTarget | null, trap: Trap): boolean {
  if (!(target instanceof Element)) return false;
  const dialog = target.closest('dialog');
  return !!dialog && dialog.open && !trap.root.contains(dialog);
}

/** Lets the trapped view itself take the focus, for taps on its empty parts and as the last stop. */
function makeFocusable(root: HTMLElement): void {
  if (root.hasAttribute('tabindex')) return;
  root.tabIndex = -1;
  // The trapped view itself is no control: it needs no focus ring.
  root.style.outline = 'none';
  root.dataset.focusTrapTabindex = '';
}

function focusFirst(trap: Trap, last = false): void {
  const stops = tabStops(trap.root);
  const stop = last ? stops[stops.length - 1] : stops[0];
  if (!stop || !focus(stop)) focus(trap.root);
}

function onKeyDown(event: KeyboardEvent): void {
  tapped = false;
  const trap = innermost();
  if (!trap || event.defaultPrevented || event.isComposing || inForeignModal(event.target, trap)) return;
  if (event.key === 'Escape') {
    if (!trap.onEscape) return;
    // Whatever lies under the overlay keeps its own Escape for when the overlay has gone.
    event.preventDefault();
    event.stopPropagation();
    trap.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(trap.root);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  // Between the first and the last stop the browser moves on as usual (through a date field's
  // parts, say); at either end it wraps.
  const wraps = event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1;
  if (wraps) {
    event.preventDefault();
    event.stopPropagation();
    focusFirst(trap, event.shiftKey);
    return;
  }
  // A browser passes over a frame whose page has nothing to focus; the frame is a stop all the same.
  const next = stops[at + (event.shiftKey ? -1 : 1)];
  if (next instanceof HTMLIFrameElement) {
    event.preventDefault();
    focus(next);
  }
}

/** Focus that lands outside the innermost trap (leaving a frame, say) goes back in at the near end. */
function onFocusIn(event: FocusEvent): void {
  const trap = innermost();
  const target = event.target;
  // Keys pressed inside a frame never reach this document: what leaves a frame is the keyboard's.
  if (target instanceof HTMLIFrameElement) tapped = false;
  if (!trap || !(target instanceof Node) || trap.root.contains(target) || inForeignModal(target, trap)) return;
  if (tapped) return;
  const before = !!(trap.root.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_PRECEDING);
  focusFirst(trap, before);
}

/**
 * Holds the keyboard's focus inside `view` while the overlay is up, as a modal dialog does (the
 * one way the toolkit holds focus: overlays in the app window and windows of their own alike):
 * focus moves in at once, Tab and Shift+Tab cycle through the view's stops, Escape calls
 * `onEscape`, and focus that the keyboard moves outside is brought back (a tap may give it to
 * whatever it reaches, which lies on top). Traps nest: the innermost alone acts. Disposing it
 * (or taking the view apart) ends it and gives focus back to what had it before, if that is
 * still on the page and can take it, or else to the trap beneath.
 */
export function trapFocus(view: View, options: FocusTrapOptions = {}): Disposable {
  // A view already taken apart holds nothing (a late reply may ask for one).
  if (view.isDestroyed) return toDisposable(() => {});
  const root = view.element;
  const previous = document.activeElement;
  const returnTo =
    options.returnTo === undefined
      ? previous instanceof HTMLElement && previous !== document.body
        ? previous
        : null
      : options.returnTo && elementOf(options.returnTo);
  const trap: Trap = { root, onEscape: options.onEscape, returnTo, waiting: null };
  // A trap begun under a window that lies on top (a message that arrives while the grown-up
  // check asks) goes beneath that window's trap and takes the focus when it ends.
  let at = traps.length;
  while (at > 0 && (!traps[at - 1]!.root.isConnected || drawnOver(traps[at - 1]!, trap))) at--;
  traps.splice(at, 0, trap);
  tapped = false;
  // Taps on the overlay's empty parts keep the focus inside it.
  makeFocusable(root);
  documentListeners ??= combine(
    listen(document, 'keydown', (event) => onKeyDown(event as KeyboardEvent)),
    listen(document, 'focusin', (event) => onFocusIn(event as FocusEvent)),
    listen(document, 'pointerdown', () => (tapped = true), { capture: true }),
  );

  const initial = options.initialFocus;
  const enter = () => {
    if (initial === 'view') focus(root);
    else if (initial) {
      if (!initial.element.hasAttribute('tabindex') && initial.element.tabIndex < 0) initial.element.tabIndex = -1;
      if (!focus(initial.element)) focusFirst(trap);
    } else focusFirst(trap);
  };
  if (traps.slice(at + 1).some((t) => t.root.isConnected)) trap.waiting = enter;
  else enter();

  const registration = toDisposable(() => {
    release.dispose();
    const at = traps.indexOf(trap);
    const covered = traps.slice(at + 1).some((t) => t.root.isConnected);
    if (at >= 0) traps.splice(at, 1);
    if (traps.length === 0) {
      documentListeners?.dispose();
      documentListeners = null;
    }
    if (root.dataset.focusTrapTabindex !== undefined) {
      root.removeAttribute('tabindex');
      root.style.outline = '';
      delete root.dataset.focusTrapTabindex;
    }
    // Focus that has moved on elsewhere on purpose stays there; focus left inside or lost comes back.
    const active = document.activeElement;
    const lost = !active || active === document.body || root.contains(active) || !active.isConnected;
    if (covered) return;
    const beneath = innermost();
    if (beneath?.waiting) {
      // Its turn: what had the focus before the window on top began is where it goes back to.
      const enterBeneath = beneath.waiting;
      beneath.waiting = null;
      beneath.returnTo = trap.returnTo ?? beneath.returnTo;
      enterBeneath();
      return;
    }
    if (!lost) return;
    if (trap.returnTo && trap.returnTo.isConnected && focus(trap.returnTo)) return;
    if (beneath) focusFirst(beneath);
    else if (root.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  });
  const release = view.hold(() => registration.dispose());
  return registration;
}

/**
 * Whether something modal is up: an overlay that holds the keyboard (every overlay does while it
 * shows) or a dialog that the browser draws itself.
 */
export function modalShowing(): boolean {
  return innermost() !== undefined || document.querySelector('dialog[open]') !== null;
}

/** The window (a child of the stage) that holds `el`; `el` itself outside any. */
function windowOf(el: HTMLElement): HTMLElement {
  const stage = getStage().element;
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (at.parentElement === stage) return at;
  return el;
}

/** Whether trap `a` lies in a window drawn over the window of trap `b`. */
function drawnOver(a: Trap, b: Trap): boolean {
  const wa = windowOf(a.root);
  const wb = windowOf(b.root);
  if (wa === wb) return false;
  const z = (el: HTMLElement) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
  if (z(wa) !== z(wb)) return z(wa) > z(wb);
  return !!(wb.compareDocumentPosition(wa) & Node.DOCUMENT_POSITION_FOLLOWING);
}

function combine(...items: Disposable[]): Disposable {
  return toDisposable(() => {
    for (const item of items) item.dispose();
  });
}
