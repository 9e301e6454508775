import { onTestFinished } from 'vitest';
import { cdp } from 'vitest/browser';
import type { View } from './view.ts';

/**
 * Raises `name` past the type check of event names and payloads, for tests only: a table of
 * cases whose rows pair names with payloads, or a name that is wrong on purpose (to show that
 * names match exactly and that nobody handles it). Delivery is that of `View.fire`.
 */
export function fireUntyped(view: View, name: string, payload?: object): void {
  (view.fire as (name: string, payload?: object) => void).call(view, name, payload);
}

/**
 * Asks the page for less motion, as a person's device setting does, for the calling test only
 * (browser tests; Chromium's DevTools protocol emulates the media feature).
 */
export async function useReducedMotion(): Promise<void> {
  const session = cdp() as { send(method: string, params?: object): Promise<unknown> };
  const emulate = async (value: string) => {
    await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] });
  };
  await emulate('reduce');
  onTestFinished(() => emulate(''));
}
