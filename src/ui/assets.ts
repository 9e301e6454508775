import { myData } from '../myData.ts';

const BASE = import.meta.env?.BASE_URL ?? '/';

/** A packaged picture: `images/<folder>/<file>`. */
export function image(folder: string, file: string): string {
  return `${BASE}images/${folder}/${file}`;
}

/** The tablet or handheld variant of a picture: `<stem>-ipad.<ext>` or `<stem>-iphone.<ext>`. */
export function deviceImage(folder: string, stem: string, ext = 'png'): string {
  return image(folder, `${stem}-${myData.DEVICE_TYPE === 'tablet' ? 'ipad' : 'iphone'}.${ext}`);
}

/** A packaged sound: `sound/<file>`. */
export function sound(file: string): string {
  return `${BASE}sound/${file}`;
}
