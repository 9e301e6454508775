/** A day of the calendar, with no time and no zone. Pure: no DOM, no Node. */
export interface CalendarDate {
  year: number;
  /** From 1. */
  month: number;
  day: number;
}

/** YYYY-MM-DD, as date inputs and the store write a date: 2024-05-02. */
export function formatDate(date: CalendarDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}
