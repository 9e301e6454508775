/**
 * The app's stacking, the main window's layers and the windows over it: a higher z-value lies
 * over a lower one. Pure data, so that state modules may read it.
 */
export const Z_ORDER = {
  /** The column of header over the current screen. */
  content: 0,
  footer: 0,
  /** Darkens the content and the footer while the My Stuff panel is open. */
  dim: 19,
  /** The My Stuff panel before its first slide, under the strip and the ad icon. */
  panelFirst: 20,
  /** The My Stuff panel closed after a slide, still under the strip and the ad icon. */
  panelClosed: 30,
  /** The My Stuff panel open or sliding shut: over the strip and the ad icon. */
  panelOpen: 40,
  strip: 34,
  /** The narrow strip's sign-in row, above the dialog and the join forms, under the web-page window. */
  stripSignInRow: 55,
  adIcon: 35,
  /** The sound switch: over the header with the strip and the ad icon, under the open panel and the forms. */
  soundSwitch: 35,
  joinForm: 40,
  dialog: 50,
  /** The in-app web window, over the whole main window, the sign-in row included. */
  webPage: 60,
  /** The grown-up check, a window of its own over every other, the sign-in row included. */
  grownUpCheck: 100,
} as const;
