import type { ViewOptions } from '../options.ts';
import { View, type ViewEventMap } from '../view.ts';

export interface WebViewOptions extends ViewOptions {
  url?: string;
  /** The sandbox tokens the page may use; the least that lets the pages work. */
  sandbox?: string[];
  accessibilityLabel: string;
}

export interface WebViewEventMap extends ViewEventMap {
  /** The frame loaded a page. */
  load: { url: string };
}

/** An outside page in a sandboxed frame. Raises `load` when the frame has loaded a page. */
export class WebView extends View {
  declare readonly eventTypes?: WebViewEventMap;
  readonly frame: HTMLIFrameElement;

  constructor(options: WebViewOptions) {
    super(options, 'div');
    const frame = document.createElement('iframe');
    frame.title = options.accessibilityLabel;
    frame.setAttribute('sandbox', (options.sandbox ?? []).join(' '));
    frame.referrerPolicy = 'no-referrer';
    frame.className = 'tk-web-frame';
    this.frame = frame;
    this.element.append(frame);
    this.listenDom('load', () => (this as WebView).fire('load', { url: this.url }), frame);
    if (options.url) this.url = options.url;
  }

  get url(): string {
    return this.frame.getAttribute('src') ?? '';
  }

  set url(url: string) {
    this.frame.src = url;
  }
}
