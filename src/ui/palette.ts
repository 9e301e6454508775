/**
 * The brand's orange and blue in shades dark enough for text: each reads at 4.5:1 or more on
 * white, and white reads as well on it (WCAG AA for text of any size).
 */
export const ORANGE_TEXT = '#b34d00';
export const BLUE_TEXT = '#2f6ea5';
/** The screens' titles, which lie on the light sky of the background picture. */
export const TITLE_ON_SKY = '#123a5c';
