import { toDisposable, type Disposable } from './disposable.ts';

/** Subscribes a listener to one kind of notice; the registration it returns unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/**
 * One kind of notice, after VS Code's `Emitter`: its owner fires it, others subscribe through
 * `event` (a view through `own()`, so that the subscription goes with the view). Listeners run
 * in the order they subscribed.
 */
export class Emitter<T> implements Disposable {
  private listeners: { listener: (value: T) => void; removed: boolean }[] = [];
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => {});
    const entry = { listener, removed: false };
    // Copied on change, so that a delivery under way goes on over the listeners it started with.
    this.listeners = [...this.listeners, entry];
    return toDisposable(() => {
      entry.removed = true;
      this.listeners = this.listeners.filter((e) => e !== entry);
    });
  };

  /** Delivers `value` to every listener; one that throws does not keep it from the others. */
  fire(value: T): void {
    // A listener may subscribe or unsubscribe others while it runs: those subscribed when the
    // notice was fired, and not unsubscribed meanwhile, hear it.
    for (const entry of this.listeners) {
      if (entry.removed) continue;
      try {
        entry.listener(value);
      } catch (error) {
        // Reported as uncaught, after the others have heard the value.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; a later `fire` reaches nobody and a later subscription is inert. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.listeners) entry.removed = true;
    this.listeners = [];
  }
}
