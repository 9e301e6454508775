import { toCssColor } from './color.ts';
import { toDisposable, type Disposable } from './disposable.ts';
import { prefersReducedMotion } from './media.ts';
import type { View } from './view.ts';

export interface AnimationTarget {
  top?: number;
  left?: number;
  opacity?: number;
  backgroundColor?: string;
  /** In ms. */
  duration: number;
  curve?: 'ease-in-out' | 'ease-in' | 'ease-out' | 'linear';
}

type Phase = 'start' | 'complete';

/**
 * A reusable description of a movement or fade. Its target can be changed between runs; it
 * tells its listeners when a run starts and when it completes.
 */
export class Animation {
  target: AnimationTarget;
  private readonly listeners: Record<Phase, Set<() => void>> = { start: new Set(), complete: new Set() };
  private runs = 0;

  constructor(target: AnimationTarget) {
    this.target = { ...target };
  }

  /** How many runs have started. */
  get runCount(): number {
    return this.runs;
  }

  on(phase: Phase, listener: () => void): Disposable {
    this.listeners[phase].add(listener);
    return toDisposable(() => this.listeners[phase].delete(listener));
  }

  /** Adds a listener for the next `phase` only. */
  once(phase: Phase, listener: () => void): Disposable {
    const registration = this.on(phase, () => {
      registration.dispose();
      listener();
    });
    return registration;
  }

  /** @internal */
  emit(phase: Phase): void {
    if (phase === 'start') this.runs++;
    for (const listener of [...this.listeners[phase]]) listener();
  }
}

const running = new WeakMap<View, { finish: () => void }>();

/**
 * Runs `animation` on `view`: the change is drawn smoothly and then written into the view's
 * own properties, and `complete` follows after the animation's duration. Where the person asked
 * for less motion the change is written at once and `complete` follows straight after, so what
 * waits for it still runs in its order. Starting another animation on the same view finishes
 * the running one first. Nothing fires once the view has been taken apart.
 */
export function animate(view: View, animation: Animation): void {
  running.get(view)?.finish();
  if (view.isDestroyed) return;
  const target = { ...animation.target };
  const el = view.element;
  const from: Keyframe = {};
  const to: Keyframe = {};
  if (target.top !== undefined) {
    from.top = `${el.offsetTop}px`;
    to.top = `${target.top}px`;
  }
  if (target.left !== undefined) {
    from.left = `${el.offsetLeft}px`;
    to.left = `${target.left}px`;
  }
  if (target.opacity !== undefined) {
    from.opacity = getComputedStyle(el).opacity;
    to.opacity = String(target.opacity);
  }
  if (target.backgroundColor !== undefined) {
    from.backgroundColor = getComputedStyle(el).backgroundColor;
    to.backgroundColor = toCssColor(target.backgroundColor);
  }
  const settled: Parameters<View['set']>[0] = {};
  if (target.top !== undefined) settled.top = target.top;
  if (target.left !== undefined) settled.left = target.left;
  if (target.opacity !== undefined) settled.opacity = target.opacity;
  if (target.backgroundColor !== undefined) settled.backgroundColor = target.backgroundColor;
  const still = prefersReducedMotion();
  if (still) view.set(settled);
  const drawing = still
    ? null
    : el.animate([from, to], {
        duration: target.duration,
        easing: target.curve ?? 'ease-in-out',
        fill: 'forwards',
      });
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    timer.dispose();
    drawingHeld.dispose();
    running.delete(view);
    view.set(settled);
    animation.emit('complete');
  };
  // The completion rides on a timer, not on the drawing, so that it comes after exactly the
  // duration (and fake clocks in tests can move it), and never before `start` was told.
  const timer = view.setTimeout(finish, still ? 0 : target.duration);
  const drawingHeld = view.hold(() => drawing?.cancel());
  running.set(view, { finish });
  animation.emit('start');
}
