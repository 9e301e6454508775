import type { DeviceType } from '../context.ts';
import type { DeviceStem, Folder, PictureFile, SoundFile } from './pictures.ts';

const BASE = import.meta.env?.BASE_URL ?? '/';

/** A packaged picture: `images/<folder>/<file>`, for a file that pictures.ts declares. */
export function image<F extends Folder>(folder: F, file: PictureFile<F>): string {
  return `${BASE}images/${folder}/${file}`;
}

/** The tablet or handheld variant of a picture: `<stem>-ipad.<ext>` or `<stem>-iphone.<ext>`. */
export function deviceImage<F extends Folder, X extends string = 'png'>(
  device: DeviceType,
  folder: F,
  stem: DeviceStem<F, X>,
  ext: X = 'png' as X,
): string {
  return image(folder, `${stem}-${device === 'tablet' ? 'ipad' : 'iphone'}.${ext}` as PictureFile<F>);
}

/** A packaged sound: `sound/<file>`. */
export function sound(file: SoundFile): string {
  return `${BASE}sound/${file}`;
}
