import { toCssColor } from '../color.ts';
import { toDisposable } from '../disposable.ts';
import { prefersReducedMotion, REDUCED_MOTION } from '../media.ts';
import type { ViewOptions } from '../options.ts';
import { View } from '../view.ts';

export interface ActivityIndicatorOptions extends ViewOptions {
  color?: string;
}

/**
 * A spinning ring that shows that something is under way; a still ring where the person asked
 * for less motion (it follows the setting while it shows).
 */
export class ActivityIndicator extends View {
  private readonly ring: HTMLDivElement;
  private spin: Animation | null = null;

  constructor(options: ActivityIndicatorOptions = {}) {
    super({ width: 25, height: 25, ...options });
    this.element.setAttribute('role', 'progressbar');
    if (!options.accessibilityLabel) this.element.setAttribute('aria-label', 'Loading');
    // The ring is its own element so that the view's own styling never touches it.
    this.ring = document.createElement('div');
    this.ring.className = 'tk-spinner-ring';
    const color = toCssColor(options.color ?? '#ffffff');
    this.ring.style.borderColor = `${color} transparent ${color} ${color}`;
    this.element.append(this.ring);
    this.own(toDisposable(() => this.spin?.cancel()));
    if (typeof matchMedia === 'function') {
      this.listenDom('change', () => this.visible && this.show(), matchMedia(REDUCED_MOTION));
    }
    if (options.visible !== false) this.show();
  }

  override show(): void {
    super.show();
    if (prefersReducedMotion()) {
      this.spin?.cancel();
      this.spin = null;
    } else if (!this.spin && !this.isDestroyed) {
      this.spin = this.ring.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
        duration: 900,
        iterations: Infinity,
      });
    }
  }

  override hide(): void {
    super.hide();
    this.spin?.cancel();
    this.spin = null;
  }

  get spinning(): boolean {
    return this.spin !== null;
  }
}
