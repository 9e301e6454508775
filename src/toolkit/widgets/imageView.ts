import type { Disposable } from '../disposable.ts';
import { naturalSize } from '../media.ts';
import type { ViewOptions } from '../options.ts';
import { View } from '../view.ts';

export interface ImageViewOptions extends ViewOptions {
  image?: string;
  /** Pictures to cycle through, `duration` ms each, once `start()` is called. */
  images?: string[];
  duration?: number;
  /** A short description for people who cannot see the picture; empty marks it decorative. */
  alt?: string;
}

/**
 * A picture. With `size` dimensions it shows at its natural size in dip (half its pixels);
 * with one side set, the other follows the picture's aspect.
 */
export class ImageView extends View {
  private readonly img: HTMLImageElement;
  private images: string[];
  private duration: number;
  private frame = 0;
  private cycling: Disposable | null = null;

  constructor(options: ImageViewOptions = {}) {
    super({ width: 'size', height: 'size', ...options });
    this.img = document.createElement('img');
    this.img.alt = options.alt ?? '';
    this.img.draggable = false;
    this.img.className = 'tk-image-picture';
    // No broken-picture sign while there is no picture yet.
    this.img.style.visibility = 'hidden';
    this.element.append(this.img);
    this.images = options.images ?? [];
    this.duration = options.duration ?? 200;
    const first = options.image ?? this.images[0];
    if (first) this.image = first;
  }

  get image(): string {
    return this.img.getAttribute('src') ?? '';
  }

  set image(url: string) {
    this.img.src = url;
    this.img.style.visibility = url ? '' : 'hidden';
    this.fitNaturalSize(url);
  }

  /** Starts cycling through the pictures; `start()` while running does nothing. */
  start(): void {
    if (this.cycling || this.images.length === 0 || this.isDestroyed) return;
    this.cycling = this.setInterval(() => {
      this.frame = (this.frame + 1) % this.images.length;
      this.img.src = this.images[this.frame]!;
    }, this.duration);
  }

  stop(): void {
    this.cycling?.dispose();
    this.cycling = null;
  }

  get animating(): boolean {
    return this.cycling !== null;
  }

  /** Settles once the picture is ready to draw, or could not be (it never rejects). */
  loaded(): Promise<void> {
    return this.img.decode().catch(() => {});
  }

  setImages(images: string[], duration = this.duration): void {
    this.stop();
    this.images = images;
    this.duration = duration;
    this.frame = 0;
    if (images[0]) this.image = images[0];
  }

  private fitNaturalSize(url: string): void {
    const { width, height } = this.props;
    const widthFits = width === 'size' || width === undefined;
    const heightFits = height === 'size' || height === undefined;
    if (!widthFits && !heightFits) return;
    naturalSize(url).then(
      (natural) => {
        if (this.isDestroyed || this.image !== url) return;
        const s = this.element.style;
        if (widthFits && heightFits) {
          s.width = `${natural.width}px`;
          s.height = `${natural.height}px`;
        } else if (heightFits) {
          s.height = 'auto';
          s.aspectRatio = `${natural.width} / ${natural.height}`;
        } else {
          s.width = 'auto';
          s.aspectRatio = `${natural.width} / ${natural.height}`;
        }
      },
      () => {},
    );
  }
}
