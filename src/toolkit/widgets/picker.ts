/*
 * Shows rows as a native select and reports the user's choice. Options are built in the order of
 * `rows`, so the select's own index is the only record of the choice and also finds the row
 * object. `setRows` replaces both together.
 */
import { toCssColor } from '../color.ts';
import type { ViewOptions } from '../options.ts';
import { View, type ViewEventMap } from '../view.ts';
import { applyFont, type Font } from './font.ts';

export interface PickerRow {
  title: string;
  value?: unknown;
}

export interface PickerOptions extends ViewOptions {
  accessibilityLabel: string;
  rows?: PickerRow[];
  selectedIndex?: number;
  font?: Font;
  color?: string;
}

export interface PickerEventMap extends ViewEventMap {
  /** The child picked row `index`. */
  change: { index: number; row: PickerRow | undefined };
}

/** An option picker drawn by the browser itself. Raises `change` with `index` and `row`. */
export class Picker extends View {
  declare readonly eventTypes?: PickerEventMap;
  readonly select: HTMLSelectElement;
  private rows: PickerRow[] = [];

  constructor(options: PickerOptions) {
    super({ width: 'fill', height: 'size', ...options }, 'select');
    this.select = this.element as HTMLSelectElement;
    this.select.setAttribute('aria-label', options.accessibilityLabel);
    applyFont(this.select.style, options.font);
    if (options.color) this.select.style.color = toCssColor(options.color);
    this.setRows(options.rows ?? [], options.selectedIndex ?? 0);
    this.listenDom('change', () => {
      const index = this.select.selectedIndex;
      (this as Picker).fire('change', { index, row: this.rows[index] });
    });
  }

  setRows(rows: PickerRow[], selectedIndex = 0): void {
    // The caller's array is kept, not copied: reordering it later would make lookups disagree with
    // the options shown.
    this.rows = rows;
    this.select.replaceChildren(
      ...rows.map((row, i) => {
        const option = document.createElement('option');
        option.textContent = row.title;
        // Only the position goes into the DOM; a row's `value` can be of any type and stays in
        // `rows`.
        option.value = String(i);
        return option;
      }),
    );
    // Clamps to the list: with 3 rows, 5 becomes 2 and -1 becomes 0. An empty list gives -1, no
    // selection.
    this.select.selectedIndex = rows.length ? Math.min(Math.max(selectedIndex, 0), rows.length - 1) : -1;
  }

  get selectedIndex(): number {
    return this.select.selectedIndex;
  }

  set selectedIndex(index: number) {
    // Not clamped, unlike `setRows`: an index outside the list deselects everything, and
    // `selectedRow` is then undefined.
    this.select.selectedIndex = index;
  }

  get selectedRow(): PickerRow | undefined {
    return this.rows[this.select.selectedIndex];
  }
}
