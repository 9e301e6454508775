import { fileURLToPath } from 'node:url';

/**
 * The build that the benchmark, the soak and the durability journey load (`npm run build:bench`):
 * the release's, plus the page's handle on its store and its services (`?bench`, src/main.ts),
 * which the release's bundle leaves out.
 */
export const BENCH_DIST = fileURLToPath(new URL('../../build/bench-dist', import.meta.url));
