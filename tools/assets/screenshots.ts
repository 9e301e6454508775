/**
 * Takes the install dialog's screenshots (tools/build/app-screenshots.ts) from the app's own build in
 * dist/, served by the reference site, in the Chromium the tests drive: the landing screen, once
 * its pictures and font are in. Writes them under assets/, where the build copies them from.
 *
 *   npm run screenshots
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { APP_SCREENSHOTS } from '../build/app-screenshots.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const SPLASH_MS = 10_000;

const site = await buildSite({ ...defaultSiteOptions(), siteDb: ':memory:' });
await site.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const shot of APP_SCREENSHOTS) {
    const narrow = shot.formFactor === 'narrow';
    const context = await browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: shot.deviceScaleFactor,
      isMobile: narrow,
      hasTouch: narrow,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${base}/`);
      await page.getByTestId('splash').waitFor();
      await page.clock.runFor(SPLASH_MS);
      await page.getByTestId('landing').waitFor();
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot({ animations: 'disabled' });
      const out = join(ROOT, 'assets', shot.path);
      mkdirSync(dirname(out), { recursive: true });
      await sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(out);
      console.log(`screenshots: wrote assets/${shot.path}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await site.close();
}
