import { buildSite, defaultSiteOptions } from './server.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

const site = await buildSite({ ...defaultSiteOptions(), logRequests: process.env.TOV_LOG === '1' });
await site.listen({ host, port });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Tovalo Play is running at http://${shown}:${port}/`);
console.log('The reference web site answers on the same address. Press Ctrl+C to stop.');
