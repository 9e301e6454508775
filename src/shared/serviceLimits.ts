/**
 * How much one request to the site may carry, which the app keeps to and the site enforces.
 * Pure: no DOM, no Node.
 */

/** Hours entries in one sync: more than a family's tablet keeps unsent in a month. */
export const HOURS_ENTRIES_MAX = 200;
