import type { View } from './view.ts';

/**
 * Raises `name` past the type check of event names and payloads, for tests only: a table of
 * cases whose rows pair names with payloads, or a name that is wrong on purpose (to show that
 * names match exactly and that nobody handles it). Delivery is that of `View.fire`.
 */
export function fireUntyped(view: View, name: string, payload?: object): void {
  (view.fire as (name: string, payload?: object) => void).call(view, name, payload);
}
