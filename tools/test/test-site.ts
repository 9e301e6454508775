/**
 * The reference site's services for the browser tests, answered by the test server itself under
 * `/__site/` (same origin, so no cross-origin rules get in the way). Records are kept in memory
 * and the fault controls are on. A test points its settings' `siteBase` there to reach it.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buildSite } from '../../site/server.ts';
import { NO_ADDRESS_LIMITS } from '../../site/services.ts';

export const TEST_SITE_PATH = '/__site';

export function testSite(): Plugin {
  const nowhere = join(fileURLToPath(new URL('../..', import.meta.url)), 'build', 'no-such-dir');
  return {
    name: 'tov-test-site',
    async configureServer(server) {
      const site = await buildSite({
        distDir: nowhere,
        settingsFile: join(nowhere, 'settings.json'),
        testControls: true,
        // Every test comes from one address.
        addressLimits: NO_ADDRESS_LIMITS,
      });
      await site.ready();
      server.httpServer?.once('close', () => void site.close());
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith(`${TEST_SITE_PATH}/`)) return next();
        req.url = req.url.slice(TEST_SITE_PATH.length);
        site.routing(req, res);
      });
    },
  };
}
