/** Pictures are drawn at twice their shown size; they are shown at this fraction of their pixels. */
export const IMAGE_DENSITY = 2;

/** The media query of a person who asked for less motion. */
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the person asked the device for less motion (then nothing should spin or cycle). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

const naturalSizes = new Map<string, Promise<{ width: number; height: number }>>();

/** The natural size of a picture in dip (its pixel size at the packaged density). */
export function naturalSize(url: string): Promise<{ width: number; height: number }> {
  let size = naturalSizes.get(url);
  if (!size) {
    size = new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () =>
        resolve({ width: img.naturalWidth / IMAGE_DENSITY, height: img.naturalHeight / IMAGE_DENSITY });
      img.onerror = () => reject(new Error(`picture did not load: ${url}`));
      img.src = url;
    });
    naturalSizes.set(url, size);
    size.catch(() => naturalSizes.delete(url));
  }
  return size;
}
