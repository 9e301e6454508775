import { buildSite, defaultSiteOptions } from './server.ts';
import { countSetting } from './settings.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

const options = { ...defaultSiteOptions(), logRequests: process.env.TOV_LOG === '1' };
/** How long a stop waits for the requests under way before it cuts them off (read first: a bad value stops the start). */
const graceMs = countSetting('TOV_SHUTDOWN_GRACE_MS', 10_000);
const site = await buildSite(options);
await site.listen({ host, port });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Tovalo Play is running at http://${shown}:${port}/`);
console.log('The reference web site answers on the same address. Press Ctrl+C to stop.');
console.log(
  options.databaseUrl
    ? // The address may hold a password: only its host is shown.
      `Accounts, hours and badge activity are kept in PostgreSQL on ${new URL(options.databaseUrl).host}.`
    : options.siteDb === ':memory:'
      ? 'Accounts, hours and badge activity are kept in memory for this run.'
      : `Accounts, hours and badge activity are kept in ${options.siteDb}.`,
);

// Stop taking connections, finish the requests under way, then close the store (its pool, or
// the file, whose write-ahead log is then folded back in). A client that holds its request open
// (a body that trickles in) is cut off past the grace, and the exit status then says that not
// every request was answered.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    let cut = false;
    const grace = setTimeout(() => {
      site.server.getConnections((_error, count) => {
        cut = true;
        console.error(`Stopping: ${count} connection(s) still open after ${graceMs} ms were closed.`);
        site.server.closeAllConnections();
        // The store's own close is bounded by its time-outs; this is the last resort.
        setTimeout(() => process.exit(1), 5_000).unref();
      });
    }, graceMs);
    site.close().then(
      () => {
        clearTimeout(grace);
        process.exit(cut ? 1 : 0);
      },
      () => process.exit(1),
    );
  });
}
