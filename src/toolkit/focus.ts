import { toDisposable, type Disposable } from './disposable.ts';
import type { View } from './view.ts';

const TABBABLE = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

export interface ModalOptions {
  /** What the dialog is, for a screen reader. */
  accessibilityLabel: string;
  /** Where the focus goes first (it is made focusable if it is not); the container if not given. */
  initial?: View;
  /** Escape pressed inside: what the dialog's Cancel does. */
  onEscape(): void;
}

function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.checkVisibility({ visibilityProperty: true });
}

/**
 * Makes `container` behave as a modal dialog until the returned registration is disposed: it is
 * announced as one, the focus moves into it, Tab and Shift+Tab go round its controls without
 * leaving it, Escape calls `onEscape`, and at the end the focus goes back to whatever held it
 * before, if that still shows. A tap on the container's empty parts keeps the focus inside.
 */
export function holdModal(container: View, options: ModalOptions): Disposable {
  const root = container.element;
  const opener = root.ownerDocument.activeElement;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.accessibilityLabel);
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  const first = options.initial?.element ?? root;
  if (first.tabIndex < 0 && !first.hasAttribute('tabindex')) first.tabIndex = -1;

  const controls = () => [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(canTakeFocus);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Whatever lies under the dialog keeps its own Escape for when the dialog has gone.
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    event.preventDefault();
    event.stopPropagation();
    const list = controls();
    if (list.length === 0) return;
    const at = list.indexOf(root.ownerDocument.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const to = at < 0 ? (event.shiftKey ? list.length - 1 : 0) : (at + step + list.length) % list.length;
    list[to]!.focus();
  };
  root.addEventListener('keydown', onKey);
  first.focus({ preventScroll: true });

  return toDisposable(() => {
    root.removeEventListener('keydown', onKey);
    if (root.contains(root.ownerDocument.activeElement)) (root.ownerDocument.activeElement as HTMLElement).blur();
    if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
  });
}
