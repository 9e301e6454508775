import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import ipaddr from 'ipaddr.js';
import { PoolBusy, openSiteStore, type SiteStore } from './accounts.ts';
import { POSTGRES_DEFAULTS, openPostgresStore, type PostgresOptions } from './postgres.ts';
import { pathOf, safeLogging, type LogDestination } from './logging.ts';
import { SITE_PAGES } from './pageFiles.ts';
import { countSetting } from './settings.ts';
import { DEFAULT_ADDRESS_LIMITS, SCHEMA_OPTIONS, registerServices, type AddressLimits } from './services.ts';

export interface SiteOptions {
  /** The built app, served at "/". */
  distDir: string;
  /** The app's settings, served as /settings.json. */
  settingsFile: string;
  /** Log requests (by path: never a query string, a body or a password). */
  logRequests?: boolean;
  /** Where the log goes instead of standard output (for tests). */
  logStream?: LogDestination;
  /** The site's accounts, hours and badge activity: a file, or ":memory:" (the default). */
  siteDb?: string;
  /** A PostgreSQL server's address (postgres://…) to keep them in instead of `siteDb`. */
  databaseUrl?: string;
  /** The PostgreSQL pool's size and time-outs. */
  postgres?: PostgresOptions;
  /** A store to use instead of opening `siteDb`; it stays open when the site closes. */
  store?: SiteStore;
  /** Adds the services' fault controls and read-back under /__test/; only ever for tests. */
  testControls?: boolean;
  /** Requests per address, by service (0: no limit); by default `DEFAULT_ADDRESS_LIMITS`. */
  addressLimits?: AddressLimits;
  /**
   * The load balancer's addresses or ranges: a request from one of them is counted by the
   * client address its X-Forwarded-For names. Without them forwarding headers are ignored.
   */
  trustProxy?: string[];
  /** Connections open at once; past it a new one is closed as it comes. */
  maxConnections?: number;
  /** Shorter waits than `TIMEOUTS_MS`, for tests. */
  timeouts?: Partial<typeof TIMEOUTS_MS>;
}

/** Open connections the site takes at once: well past a school's tablets, well short of the descriptors. */
export const MAX_CONNECTIONS = 1000;

/**
 * How long a client may take: its headers, its whole request (a body that trickles in is cut
 * off), and the quiet between two requests on a kept connection. Node checks every second.
 */
export const TIMEOUTS_MS = { headers: 10_000, request: 20_000, keepAlive: 5_000, idle: 30_000, check: 1_000 };

const ROOT = resolve(import.meta.dirname, '..');

/** What a busy answer tells the client to wait, in seconds. */
export const BUSY_RETRY_AFTER_S = 5;

const testing = () => process.env.TOV_TEST === '1';

/** The balancer's addresses and ranges from the environment (comma-separated), checked. */
function proxySetting(): string[] | undefined {
  const text = process.env.TOV_TRUST_PROXY?.trim();
  if (!text) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const valid = entry.includes('/') ? ipaddr.isValidCIDR(entry) : ipaddr.isValid(entry);
    if (!valid)
      throw new Error(`TOV_TRUST_PROXY must list addresses or ranges (10.0.0.0/8), not ${JSON.stringify(entry)}`);
  }
  return entries;
}

/** A per-address limit from the environment: a whole number, 0 for none. */
function limitSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(text)) throw new Error(`${name} must be a whole number of requests (0: no limit)`);
  return Number(text);
}

/**
 * Started for tests (`TOV_TEST=1`), the site keeps its records in memory, offers its test
 * controls and, unless told, sets no per-address limits: every journey comes from one address.
 */
export const defaultSiteOptions = (): SiteOptions => ({
  distDir: join(ROOT, 'dist'),
  settingsFile: process.env.TOV_SETTINGS ?? join(ROOT, 'settings.json'),
  siteDb: process.env.TOV_SITE_DB ?? (testing() ? ':memory:' : join(ROOT, 'data', 'site.db')),
  testControls: testing(),
  addressLimits: {
    signIn: limitSetting('TOV_SIGN_INS_PER_ADDRESS', testing() ? 0 : DEFAULT_ADDRESS_LIMITS.signIn),
    register: limitSetting('TOV_REGISTRATIONS_PER_ADDRESS', testing() ? 0 : DEFAULT_ADDRESS_LIMITS.register),
    hours: limitSetting('TOV_REPORTS_PER_ADDRESS', testing() ? 0 : DEFAULT_ADDRESS_LIMITS.hours),
    activity: limitSetting('TOV_REPORTS_PER_ADDRESS', testing() ? 0 : DEFAULT_ADDRESS_LIMITS.activity),
  },
  ...(proxySetting() ? { trustProxy: proxySetting()! } : {}),
  ...(process.env.TOV_DATABASE_URL ? { databaseUrl: process.env.TOV_DATABASE_URL } : {}),
  postgres: {
    poolSize: countSetting('TOV_DB_POOL_SIZE', POSTGRES_DEFAULTS.poolSize),
    statementTimeoutMs: countSetting('TOV_DB_STATEMENT_TIMEOUT_MS', POSTGRES_DEFAULTS.statementTimeoutMs),
    connectTimeoutMs: countSetting('TOV_DB_CONNECT_TIMEOUT_MS', POSTGRES_DEFAULTS.connectTimeoutMs),
  },
});

/**
 * What the drivers answer when the database is busy rather than broken: SQLite's lock, and
 * PostgreSQL's cancelled statement (its time-out), lost race, deadlock and full server.
 */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', '57014', '40001', '40P01', '53300']);
const isBusy = (error: Error, code: unknown) =>
  error instanceof PoolBusy ||
  (typeof code === 'string' && BUSY_CODES.has(code)) ||
  // The pool's own wait for a free connection ran out.
  /timeout exceeded when trying to connect/i.test(error.message);

/** The hashes (CSP source expressions) of a page's own `<script>` and `<style>` blocks. */
export interface InlineBlocks {
  scripts: string[];
  styles: string[];
}

const NO_INLINE_BLOCKS: InlineBlocks = { scripts: [], styles: [] };

/**
 * What the app and the site's pages may load: this origin, SQLite's wasm compiled here, and
 * the web site and pages that the settings name elsewhere (called, or shown in the web window).
 */
export function contentSecurityPolicy(settingsText = '{}', inline: InlineBlocks = NO_INLINE_BLOCKS): string {
  const connect = new Set(["'self'"]);
  const frames = new Set(["'self'"]);
  let settings: Record<string, unknown> = {};
  try {
    settings = JSON.parse(settingsText) as Record<string, unknown>;
  } catch {
    // The app falls back to its defaults, all on this origin.
  }
  const origin = (value: unknown) => {
    if (typeof value !== 'string') return null;
    try {
      const url = new URL(value);
      return url.protocol === 'https:' ? url.origin : null;
    } catch {
      return null;
    }
  };
  const base = origin(settings.siteBase);
  if (base) connect.add(base);
  for (const key of ['privacyPolicyUrl', 'contactUrl']) {
    const page = origin(settings[key]);
    if (page) frames.add(page);
  }
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(' '),
    "worker-src 'self'",
    ["style-src 'self'", ...inline.styles].join(' '),
    "img-src 'self' data: blob:",
    // data: for the font that the splash in index.html carries.
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "media-src 'self'",
    `frame-src ${[...frames].join(' ')}`,
    "frame-ancestors 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** What the policy must name for `html`'s inline blocks to run: exactly those, by their SHA-256. */
export function inlineBlocks(html: string): InlineBlocks {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => hash(match[1]!));
  return {
    scripts: bodies(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: bodies(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The inline blocks of the built app's page, read again whenever a build replaces it. */
function builtPageBlocks(distDir: string): () => InlineBlocks {
  const page = join(distDir, 'index.html');
  let seen = '';
  let blocks = NO_INLINE_BLOCKS;
  return () => {
    // A build may empty dist/ at any moment: a missing page means no blocks, not a failed answer.
    const stamp = String(statSync(page, { throwIfNoEntry: false })?.mtimeMs ?? '');
    if (stamp !== seen) {
      const text = stamp ? readIfThere(page) : undefined;
      seen = text === undefined ? '' : stamp;
      blocks = text === undefined ? NO_INLINE_BLOCKS : inlineBlocks(text);
    }
    return blocks;
  };
}

/** Node's own answers to a request it could not read, by its error's code; anything else is a 400. */
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Chunk extensions too large'],
};

/**
 * Answers a request that never reached Fastify (malformed, too slow, headers too large) as
 * Fastify would, with the security headers every other answer carries, and closes it.
 */
function answerClientError(error: Error, socket: Duplex, policy: string, log: (code: unknown) => void): void {
  const { code } = error as NodeJS.ErrnoException;
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[code ?? ''] ?? [400, 'Client Error'];
  log(code);
  const label = STATUS_CODES[status] ?? 'Error';
  const body = JSON.stringify({ error: label, message, statusCode: status });
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${label}`,
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Security-Policy: ${policy}`,
        'X-Content-Type-Options: nosniff',
        'Referrer-Policy: no-referrer',
        'Cache-Control: no-store',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}

/** What the build names by its contents: Vite's assets and the service worker's library. */
const HASHED = /^\/(assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

/** Answers whose encoding depends on what the client accepts. */
const COMPRESSIBLE_TYPE = /^(text\/|application\/(javascript|json|xml|wasm|manifest\+json|octet-stream)|image\/svg)/;

/**
 * The reference web site: the built app at "/", its settings, the pages that the app opens,
 * and the web services (services.ts).
 */
export async function buildSite(options: SiteOptions = defaultSiteOptions()): Promise<FastifyInstance> {
  const settingsText = () => (existsSync(options.settingsFile) ? readFileSync(options.settingsFile, 'utf8') : '{}');
  const settingsAtStart = settingsText();
  const pageBlocks = builtPageBlocks(options.distDir);
  let policyFor = pageBlocks();
  let policy = contentSecurityPolicy(settingsAtStart, policyFor);

  const timeouts = { ...TIMEOUTS_MS, ...options.timeouts };
  let logClientError = (_code: unknown) => {};
  const app = Fastify({
    ...(options.logRequests ? safeLogging(options.logStream) : { logger: false }),
    ajv: SCHEMA_OPTIONS,
    clientErrorHandler: (error, socket) => answerClientError(error, socket, policy, logClientError),
    trustProxy: options.trustProxy ?? false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    connectionTimeout: timeouts.idle,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
  });
  logClientError = (code) => app.log.info({ code }, 'client error');
  app.server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;

  app.setErrorHandler(async (error, request, reply) => {
    const { code } = error as { code?: unknown };
    if (isBusy(error as Error, code)) {
      // Busy: the child may try again in a moment. The driver's own words stay in the log.
      request.log.warn({ err: error }, 'busy');
      return reply
        .code(503)
        .header('Retry-After', String(BUSY_RETRY_AFTER_S))
        .type('text/plain; charset=utf-8')
        .send('The site is busy. Please try again in a moment.');
    }
    const status = Number((error as { statusCode?: unknown }).statusCode);
    // A client's error (a body that is not JSON, too large): Fastify's own answer.
    if (status >= 400 && status < 500) throw error;
    // The site's own: what went wrong is for the log, not for whoever asked.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('The site could not answer this request.');
  });
  // A stop waits for the requests under way; their connections then close instead of idling on.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    const type = String(reply.getHeader('Content-Type') ?? '');
    // Only a page runs inline blocks; other answers need not look at the disk.
    if (type.startsWith('text/html')) {
      const blocks = pageBlocks();
      if (blocks !== policyFor) {
        policyFor = blocks;
        policy = contentSecurityPolicy(settingsAtStart, blocks);
      }
    }
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = pathOf(request.url);
    if (path.startsWith('/services/')) {
      // Answers about accounts, to requests that may carry a password: kept by no cache.
      reply.header('Cache-Control', 'no-store');
    } else if (HASHED.test(path) && reply.statusCode < 400) {
      // A new build names a changed file anew, so a copy never needs asking about again.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      // The service worker decides what is fresh; the browser must always ask.
      reply.header('Cache-Control', 'no-cache');
    }
    if (COMPRESSIBLE_TYPE.test(type)) reply.header('Vary', 'accept-encoding');
    return payload;
  });

  // Fastify's own answer would repeat the whole address, a password in its query included.
  app.setNotFoundHandler(async (request, reply) => {
    const route = `${request.raw.method}:${pathOf(request.raw.url ?? '')}`;
    request.log.info(`Route ${route} not found`);
    return reply.code(404).send({ message: `Route ${route} not found`, error: 'Not Found', statusCode: 404 });
  });

  // Answers made here (services, settings, pages) are compressed as they go, when big enough;
  // the built app's files were compressed at build time (tools/build/compress-dist.ts).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  const store =
    options.store ??
    (options.databaseUrl
      ? await openPostgresStore(options.databaseUrl, options.postgres, (error) =>
          // The error's own words only: never the address, which may hold a password.
          app.log.error(`database: an idle connection was lost: ${error.message}`),
        )
      : openSiteStore(options.siteDb ?? ':memory:'));
  if (!options.store) app.addHook('onClose', async () => store.close());
  // For a balancer: this instance answers, and its store does.
  app.get('/healthz', async (request, reply) => {
    try {
      await store.ping();
      return reply.type('application/json; charset=utf-8').send({ ok: true });
    } catch (error) {
      request.log.warn({ err: error }, 'store unreachable');
      return reply.code(503).type('application/json; charset=utf-8').send({ ok: false });
    }
  });
  registerServices(app, {
    store,
    testControls: options.testControls === true,
    // The journeys run the app on a fixed page clock, far from the site's own days.
    hoursWindow: options.testControls !== true,
    ...(options.addressLimits ? { addressLimits: options.addressLimits } : {}),
  });

  app.get('/settings.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(settingsText()),
  );

  const pagesDir = join(import.meta.dirname, 'pages');
  for (const [path, file] of Object.entries(SITE_PAGES)) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(readFileSync(join(pagesDir, file), 'utf8')),
    );
  }
  app.get('/pages.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(readFileSync(join(pagesDir, 'pages.css'), 'utf8')),
  );

  if (existsSync(options.distDir)) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
    );
  }
  return app;
}
