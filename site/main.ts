import { buildSite, defaultSiteOptions } from './server.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

const options = { ...defaultSiteOptions(), logRequests: process.env.TOV_LOG === '1' };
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
// the file, whose write-ahead log is then folded back in).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
