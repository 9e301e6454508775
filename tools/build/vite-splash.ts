import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** `path` (absolute in the site) as a data: address, read from the first of `roots` that holds it. */
function dataUrl(path: string, roots: readonly string[]): string {
  const type = TYPES[extname(path).toLowerCase()];
  if (!type) throw new Error(`index.html: cannot put ${path} in the page: unknown kind of file`);
  const file = roots.map((root) => join(root, path)).find((candidate) => existsSync(candidate));
  if (!file) throw new Error(`index.html: ${path} is in none of ${roots.join(', ')}`);
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * The splash that index.html paints before any script: its pictures and font go into the page
 * itself (the `url()`s of its inline style and the `<img data-inline>`), so nothing waits for a
 * second request.
 */
export function splashInPage(roots: readonly string[]): Plugin {
  return {
    name: 'splash-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html
          .replace(/<style>[\s\S]*?<\/style>/g, (style) =>
            style.replace(/url\('(\/[^']+)'\)/g, (_all, path: string) => `url('${dataUrl(path, roots)}')`),
          )
          .replace(
            /<img ([^>]*?)data-inline src="(\/[^"]+)"/g,
            (_all, before: string, path: string) => `<img ${before}src="${dataUrl(path, roots)}"`,
          );
      },
    },
  };
}

/** Moves the app's stylesheet to the end of the body, where it no longer holds back the first paint. */
export function stylesheetAfterSplash(): Plugin {
  return {
    name: 'stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          sheets.push(link.trim());
          return '';
        });
        return rest.replace('</body>', `${sheets.map((link) => `  ${link}\n`).join('')}  </body>`);
      },
    },
  };
}
