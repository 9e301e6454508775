/*
 * Feeds small HTML strings straight to the transformIndexHtml handlers of the two splash plugins
 * and compares the exact text that comes back. No Vite build runs, so hook order and the `apply`
 * setting play no part here. The inlining tests share one temporary folder of pictures.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IndexHtmlTransformHook, Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { splashInPage, stylesheetAfterSplash } from './vite-splash.ts';

function transform(plugin: Plugin, html: string): string {
  // Both plugins use the object form of the hook, and their handlers read neither `this` nor the
  // context, so empty objects suffice. They also return a plain string rather than a promise.
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call({} as never, html, {} as never) as string;
}

describe('the splash that index.html carries', () => {
  const root = mkdtempSync(join(tmpdir(), 'tov-splash-'));
  mkdirSync(join(root, 'images'));
  // A few leading bytes are enough, since the MIME type comes from the extension: ff d8 ff becomes
  // `/9j/` in base64.
  writeFileSync(join(root, 'images', 'bg.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  writeFileSync(join(root, 'images', 'banner.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

  test('its style’s pictures and the pictures marked for it go into the page; others stay addresses', () => {
    const html = transform(
      splashInPage([join(root, 'none'), root]),
      `<style>#boot{background:url('/images/bg.jpg')}</style>` +
        `<img class="b" data-inline src="/images/banner.png" alt="" /><img src="/images/banner.png" />`,
    );
    expect(html).toBe(
      `<style>#boot{background:url('data:image/jpeg;base64,/9j/')}</style>` +
        `<img class="b" src="data:image/png;base64,iVBORw==" alt="" /><img src="/images/banner.png" />`,
    );
  });

  test.each([
    ['a file that is not there', `<img data-inline src="/images/gone.png" />`, /gone\.png is in none of/],
    ['a kind of file it cannot name', `<style>a{background:url('/images/bg.gif')}</style>`, /unknown kind/],
  ])('%s stops the build', (_name, html, message) => {
    expect(() => transform(splashInPage([root]), html)).toThrow(message);
  });

  test('the app’s stylesheet goes to the end of the body, behind the splash', () => {
    const html = transform(
      stylesheetAfterSplash(),
      `<head>\n<link rel="stylesheet" crossorigin href="/assets/index-a.css">\n</head><body><div id="boot"></div>\n</body>`,
    );
    // The whitespace before the link is removed with it, leaving one line break in the head.
    expect(html).toBe(
      `<head>\n</head><body><div id="boot"></div>\n  <link rel="stylesheet" crossorigin href="/assets/index-a.css">\n  </body>`,
    );
  });
});
