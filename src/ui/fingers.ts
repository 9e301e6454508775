/**
 * The least size of anything a child taps, in dip, and the least room between two such targets.
 * Pure data, so that state modules may read it.
 */
export const FINGER = 48;
export const TARGET_GAP = 8;
