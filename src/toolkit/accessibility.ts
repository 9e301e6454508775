import type { ViewOptions } from './options.ts';

/**
 * Writes the accessibility options among `changed` onto `element`, read from `options` (the
 * view's options after the change); the others stay as they are.
 */
export function applyAccessibility(element: HTMLElement, options: ViewOptions, changed: Partial<ViewOptions>): void {
  const p = options;
  const attribute = (name: string, value: string | null) => {
    if (value === null) element.removeAttribute(name);
    else element.setAttribute(name, value);
  };
  if ('accessibilityLabel' in changed) attribute('aria-label', p.accessibilityLabel || null);
  if ('accessibilityRole' in changed || 'headingLevel' in changed) {
    // A role that the view took for itself (a tappable view's "button") stays unless one is given.
    if (p.accessibilityRole) attribute('role', p.accessibilityRole);
    else if ('accessibilityRole' in changed && element.getAttribute('role') !== 'button') attribute('role', null);
    attribute('aria-modal', p.accessibilityRole === 'dialog' ? 'true' : null);
    // A heading without a level is not a heading to every screen reader.
    attribute('aria-level', p.accessibilityRole === 'heading' ? String(p.headingLevel ?? 2) : null);
  }
  if ('accessibilityHidden' in changed) attribute('aria-hidden', p.accessibilityHidden ? 'true' : null);
  if ('busy' in changed) attribute('aria-busy', p.busy === undefined ? null : String(p.busy));
  if ('liveRegion' in changed) attribute('aria-live', p.liveRegion ?? null);
}
