import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { BENCH_DIST } from '../../tools/bench/bench-dist.ts';
import { SYNC_FAULTS, faultInjectedSyncs, killAtAcknowledgement } from '../../tools/bench/durability.ts';

// A site of its own for each run: the faults it arms would reach every other journey's hours.
// It serves the benchmark's build, whose page lends the store to the run.
let site: FastifyInstance;
let base: string;
test.beforeEach(async () => {
  site = await buildSite({ ...defaultSiteOptions(), distDir: BENCH_DIST, siteDb: ':memory:', testControls: true });
  await site.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
});
test.afterEach(async () => {
  await site.close();
});

// `npm run soak` runs both at full length.
test('hours acknowledged with "Great job!" are kept when the browser is killed at that moment', async () => {
  test.setTimeout(120_000);
  const figures = await killAtAcknowledgement({ base, cycles: 3, seed: 3 });
  // Compared first, so a failing run prints the particulars and not just a count.
  expect(figures.details).toEqual([]);
  expect(figures).toMatchObject({ cycles: 3, lost: 0 });
});

test('a sync meeting each fault once loses nothing, sends nothing twice and leaves every last choice on the site', async () => {
  test.setTimeout(180_000);
  const figures = await faultInjectedSyncs({ base, syncs: SYNC_FAULTS.length, seed: 4 });
  expect(figures.details).toEqual([]);
  expect(figures).toMatchObject({ syncs: SYNC_FAULTS.length, lost: 0, sentTwice: 0, leftUnsent: 0 });
  // Proves that each fault had its turn. The list is copied because `sort` reorders in place.
  expect(Object.keys(figures.byFault).sort()).toEqual([...SYNC_FAULTS].sort());
});
