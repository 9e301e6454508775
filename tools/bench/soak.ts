/**
 * The durability runs at full length (see tools/bench/durability.ts), against the benchmark's build and the
 * reference site with its test controls, started here on a free port. Prints the figures and
 * exits with 1 when anything was lost or sent twice.
 *
 *   npm run soak                   50 kill cycles, 100 fault-injected syncs
 *   npm run soak -- --kills 10 --syncs 0 --seed 7
 *   npm run soak -- --dist /elsewhere/dist   another build of the app, e.g. an older one to compare
 */
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { BENCH_DIST } from './bench-dist.ts';
import { median } from './bench-stats.ts';
import { faultInjectedSyncs, killAtAcknowledgement } from './durability.ts';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '50' },
    syncs: { type: 'string', default: '100' },
    seed: { type: 'string', default: String(Date.now() % 100_000) },
    dist: { type: 'string' },
  },
});
const kills = Number(values.kills);
const syncs = Number(values.syncs);
const seed = Number(values.seed);

const site = await buildSite({
  ...defaultSiteOptions(),
  distDir: values.dist ?? BENCH_DIST,
  siteDb: ':memory:',
  testControls: true,
});
await site.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
const log = (line: string) => console.log(`  ${line}`);
let failed = false;

try {
  console.log(`seed ${seed}`);
  if (kills > 0) {
    console.log(`kill at acknowledgement: ${kills} cycles on a persistent profile`);
    const k = await killAtAcknowledgement({ base, cycles: kills, seed, log });
    const timed = k.ackMs.length > 0;
    console.log(
      `  acknowledged ${k.cycles}, lost ${k.lost}; tap to line ${timed ? median(k.ackMs) : '-'} ms median, ` +
        `${timed ? Math.max(...k.ackMs) : '-'} ms longest`,
    );
    for (const line of k.details) console.log(`  ${line}`);
    failed ||= k.lost > 0 || k.cycles !== kills;
  }
  if (syncs > 0) {
    console.log(`fault-injected syncs: ${syncs}`);
    const s = await faultInjectedSyncs({ base, syncs, seed, log });
    console.log(
      `  ${s.syncs} fault-injected syncs and ${s.cleanSyncs} clean ones between them, ${s.requests} requests, ` +
        `${s.changes} amount changes over ${s.dates} dates\n` +
        `  faults: ${Object.entries(s.byFault)
          .map(([fault, n]) => `${fault} ×${n}`)
          .join(', ')}\n` +
        `  last choices missing on the site ${s.lost}, entries sent twice ${s.sentTwice}, rows left unsent ${s.leftUnsent}`,
    );
    for (const line of s.details) console.log(`  ${line}`);
    failed ||= s.lost > 0 || s.sentTwice > 0 || s.leftUnsent > 0;
  }
} finally {
  await site.close();
}
process.exit(failed ? 1 : 0);
