import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/test/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4199);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    viewport: { width: 1024, height: 768 },
    trace: 'off',
  },
  // The journeys build the app they serve, so a run on its own (a fresh checkout, a changed
  // source) never serves a missing or stale dist/. `npm test` therefore builds before vitest only
  // the assets its browser tests need, and leaves the bundle to this one build. No "already
  // built" switch: nothing can then claim a dist/ is fresh when it is not. The durability journey
  // serves the benchmark's build (tools/bench/bench-dist.ts), made here too for the same reason.
  webServer: {
    command: `npm run build && npm run build:bench && node site/main.ts`,
    env: { PORT: String(port), HOST: '127.0.0.1', TOV_TEST: '1' },
    url: `http://127.0.0.1:${port}/settings.json`,
    reuseExistingServer: false,
    // The two builds take about fifteen seconds here; a slow machine gets room for them and the start.
    timeout: 120_000,
  },
});
