/**
 * The screenshots that the web app manifest offers the install dialog: one for a phone held
 * upright (where the app fills the screen) and one for a wide screen (where it runs in its
 * tablet frame). tools/assets/screenshots.ts takes them from the app's own build.
 */
export interface AppScreenshot {
  /** Under assets/ in the checkout, and under the site's root once built. */
  path: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  formFactor: 'narrow' | 'wide';
  label: string;
}

export const APP_SCREENSHOTS: readonly AppScreenshot[] = [
  {
    path: 'screenshots/narrow.png',
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    formFactor: 'narrow',
    label: 'Create a game or spin for a random one',
  },
  {
    path: 'screenshots/wide.png',
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    formFactor: 'wide',
    label: 'Create a game or spin for a random one, on a large screen',
  },
];

/** The manifest's `screenshots`: their pixel size is the viewport's times its scale. */
export function manifestScreenshots(): {
  src: string;
  sizes: string;
  type: string;
  form_factor: AppScreenshot['formFactor'];
  label: string;
}[] {
  return APP_SCREENSHOTS.map((shot) => ({
    src: `/${shot.path}`,
    sizes: `${shot.viewport.width * shot.deviceScaleFactor}x${shot.viewport.height * shot.deviceScaleFactor}`,
    type: 'image/png',
    form_factor: shot.formFactor,
    label: shot.label,
  }));
}
