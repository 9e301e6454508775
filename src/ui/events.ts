/**
 * The app events that still travel the view tree, by name, with their payloads. The toolkit's
 * views take their event names and payloads from `ViewEventMap`; this module adds the app's
 * events to it, so that `fire`, `on`, `once` and `off` refuse a misspelt name or a wrong payload
 * at the type check. Each line says who raises the event → who handles it.
 */
import { onUnhandledEvent, type Disposable } from '../toolkit/index.ts';

export interface AppEventMap {
  /** Strip (a blank or refused field), screens and the join forms → the window's dialog shows `message`. */
  'TOV::displayMessage': { message: string };
}

export type AppEventName = keyof AppEventMap;

declare module '../toolkit/view.ts' {
  // The app's events are events of every view: they travel up through containers of any kind.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ViewEventMap extends AppEventMap {}
}

/**
 * Reports, one line each through `warn`, every app event that no handler on its road took: a
 * misspelt name, or an event that lost its handler. For development builds and tests only; in
 * production a name nobody handles is dropped without a word. `expected` tells of further names
 * that may go unhandled (in a test, a screen built without the window that would handle them).
 */
export function reportUnhandledEvents(
  warn: (line: string) => void = (line) => console.warn(line),
  expected: (name: string) => boolean = () => false,
): Disposable {
  return onUnhandledEvent(({ name, source, reachedWindow }) => {
    if (expected(name)) return;
    const road = reachedWindow ? 'up to its window' : 'on a view outside any window';
    warn(`app event "${name}" raised on ${source.description} found no handler ${road}`);
  });
}
