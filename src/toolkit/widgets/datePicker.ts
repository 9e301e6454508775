/*
 * Wraps the browser's date input as a view, converting between the input's text and plain year,
 * month and day numbers. A user's edit raises `change`, whose payload is read back through the
 * same `value` getter that callers use.
 */
import { formatDate } from '../../shared/calendarDate.ts';
import type { ViewOptions } from '../options.ts';
import { View, type ViewEventMap } from '../view.ts';
import { applyFont, type Font } from './font.ts';

export interface DatePickerOptions extends ViewOptions {
  accessibilityLabel: string;
  /** A local calendar date. */
  value?: { year: number; month: number; day: number };
  font?: Font;
}

export interface DatePickerEventMap extends ViewEventMap {
  /** The date changed; null while the field holds no whole date. */
  change: { value: { year: number; month: number; day: number } | null };
}

/** A date picker drawn by the browser. `value` is a local calendar date (month from 1). */
export class DatePicker extends View {
  declare readonly eventTypes?: DatePickerEventMap;
  readonly input: HTMLInputElement;

  constructor(options: DatePickerOptions) {
    super({ width: 'fill', height: 'size', ...options }, 'input');
    this.input = this.element as HTMLInputElement;
    this.input.type = 'date';
    this.input.setAttribute('aria-label', options.accessibilityLabel);
    applyFont(this.input.style, options.font);
    if (options.value) this.value = options.value;
    this.listenDom('change', () => (this as DatePicker).fire('change', { value: this.value }));
  }

  get value(): { year: number; month: number; day: number } | null {
    // The input's text is empty until a whole date is entered, so a failed match gives null.
    // "2024-03-09" gives year 2024, month 3, day 9; the month is not zero-based as in `Date`.
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(this.input.value);
    if (!match) return null;
    return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  }

  set value(date: { year: number; month: number; day: number } | null) {
    // Null clears the field. Assigning from code triggers no DOM `change`, so the listener above
    // does not fire for it.
    this.input.value = date ? formatDate(date) : '';
  }
}
