import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './tools/test/chromium.ts';
import { testSite } from './tools/test/test-site.ts';

export default defineConfig({
  publicDir: 'build/public',
  // Scan only the tests for dependencies, not index.html's app entry (its PWA module exists only in the app build).
  optimizeDeps: { entries: ['src/**/*.browser.test.ts'], exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'site/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // The reference site's services, for tests that need a site that answers.
        plugins: [testSite()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          // Files share one browser page: taps land by position, so one file runs at a time.
          fileParallelism: false,
          // Builds the packaged database that the store's browser tests install.
          globalSetup: ['./tools/test/test-db.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
