import type { Disposable } from './disposable.ts';

/** Subscribes `listener` to an emitter's values until the returned handle is disposed. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/**
 * A typed event source: its owner fires, everyone else subscribes through `event`. Listeners run
 * in the order they subscribed; one that subscribes or unsubscribes while a value is being
 * delivered changes only later deliveries.
 */
export class Emitter<T> {
  private listeners: Array<{ call: (value: T) => void; live: boolean }> = [];
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    const entry = { call: listener, live: true };
    if (!this.disposed) this.listeners.push(entry);
    return {
      dispose: () => {
        entry.live = false;
        this.listeners = this.listeners.filter((e) => e !== entry);
      },
    };
  };

  /** Delivers `value` to every listener; one that throws does not keep it from the others. */
  fire(value: T): void {
    for (const entry of [...this.listeners]) {
      if (!entry.live) continue;
      try {
        entry.call(value);
      } catch (error) {
        // Reported as uncaught, after the others have heard the value.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; later subscriptions hear nothing. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.listeners) entry.live = false;
    this.listeners = [];
  }
}
