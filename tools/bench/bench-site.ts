/**
 * The site's throughput over its two stores: sign-ins/s and hours posts/s at 200 clients at once,
 * with p50/p95/p99, for SQLite with one instance and PostgreSQL with one and with two (each
 * client on one of them, as a balancer keeps a connection on one), side by side. Each store is seeded with 100,000 accounts first.
 * Everything on loopback: PostgreSQL is a throwaway cluster (or TOV_BENCH_DATABASE_URL's server,
 * in a database of its own); each site instance is a process of its own, hashing passwords on
 * its share of the cores (TOV_HASH_THREADS). Sign-ins are set beside the hash rate measured
 * just before them, of one core alone and of every core at once. Bounded in requests and in
 * time, and stops by itself.
 *
 *   npm run bench:site [-- --clients 200 --sign-ins 1500 --hours 30000]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword, openSiteStore, verifyPassword } from '../../site/accounts.ts';
import { openPostgresStore } from '../../site/postgres.ts';
import { freePort, testDatabase } from '../../site/postgres.fixture.ts';
import { PATHS } from '../../site/services.ts';
import { percentile } from './bench-stats.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const CLIENTS = arg('clients', 200);
const SIGN_INS = arg('sign-ins', 1500);
const HOURS = arg('hours', 30_000);
const ACCOUNTS = 100_000;
const CORES = availableParallelism();
const PASSWORD = 'bench-password';
/** The app gives up on a request after this long; an answer later counts as failed. */
const APP_TIMEOUT_MS = 8000;
/** New requests stop being sent after this long in a phase, whatever the count. */
const PHASE_LIMIT_MS = 60_000;
const WHOLE_RUN_LIMIT_MS = 10 * 60_000;

// The site processes, the cluster and the folder go with a run cut short too.
const watchdog = setTimeout(() => {
  console.error('bench:site ran past its time limit and stops.');
  void cleanUp().finally(() => process.exit(1));
}, WHOLE_RUN_LIMIT_MS);

const ROOT = join(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'tov-bench-site-'));
const children: ChildProcess[] = [];
const database = await testDatabase();
const cleanUp = async () => {
  for (const child of children) child.kill('SIGKILL');
  if ('url' in database) await database.stop();
  rmSync(dir, { recursive: true, force: true });
};

interface Phase {
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failed: number;
  /** Of those, answered busy (503): the instance's hashing queue was full. */
  busy: number;
  /** The share of one core that this process (the clients) used meanwhile. */
  clientCpu: number;
}

/** One hash for every seeded account: seeding 100,000 real hashes would take hours. */
const seededHash = await hashPassword(PASSWORD);
const seedRow = (i: number) => [`bench${i}`, `bench${i}`, seededHash, '8/29/2004', 'PA', 1, 2, 1, 'p@example.com'];

async function seedSqlite(file: string): Promise<void> {
  await openSiteStore(file).close();
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO accounts (username, name_key, password_hash, dob, state, secret_question_id, secret_answer_id, ' +
      'referral_id, parent_email) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 1; i <= ACCOUNTS; i++) insert.run(...seedRow(i));
  })();
  db.close();
}

async function seedPostgres(url: string): Promise<void> {
  await (await openPostgresStore(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    'INSERT INTO accounts (username, name_key, password_hash, dob, state, secret_question_id, secret_answer_id, ' +
      "referral_id, parent_email) SELECT 'bench' || i, 'bench' || i, $1, '8/29/2004', 'PA', 1, 2, 1, 'p@example.com' " +
      'FROM generate_series(1, $2::integer) AS i',
    [seededHash, ACCOUNTS],
  );
  await client.query('ANALYZE');
  await client.end();
}

/** A site process on a free loopback port, once its health check answers. */
async function startInstance(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'site', 'main.ts')], {
    env: { ...process.env, TOV_TEST: '1', HOST: '127.0.0.1', PORT: String(port), TOV_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve();
    });
    child.once('exit', () => reject(new Error('a site instance stopped')));
  });
  return { port, child };
}

/** Instances on one machine share its cores: each hashes on its share, none left idle. */
async function startInstances(count: number, env: Record<string, string>) {
  const started = [];
  for (let i = 0; i < count; i++) {
    const threads = Math.floor(CORES / count) + (i < CORES % count ? 1 : 0);
    started.push(await startInstance({ ...env, TOV_HASH_THREADS: String(threads) }));
  }
  return started;
}

async function stopInstances(started: readonly { child: ChildProcess }[]): Promise<void> {
  await Promise.all(
    started.map(({ child }) => {
      // One that has ended already (it crashed mid-phase) sends no more exit.
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  );
}

interface HashRates {
  /** Hashes a second of one core alone, one hash after another. */
  oneCore: number;
  /** Hashes a second with every core hashing at once, through the same pool the site uses. */
  allCores: number;
}

/**
 * The ceiling for sign-ins, measured as the site hashes: cores × one core alone is what the
 * goal names, but scrypt's memory (32 MB a hash) is shared by the cores, so every core hashing
 * at once gets less from each.
 */
async function hashRates(): Promise<HashRates> {
  let at = performance.now();
  for (let i = 0; i < 20; i++) await verifyPassword(PASSWORD, seededHash);
  const oneCore = 20_000 / (performance.now() - at);
  // Long enough that the last few hashes, with cores idle beside them, weigh little.
  const jobs = CORES * 30;
  await Promise.all(Array.from({ length: CORES }, () => verifyPassword(PASSWORD, seededHash)));
  at = performance.now();
  // Twice as many at once as there are threads, as the site's queue keeps them busy.
  let started = 0;
  await Promise.all(
    Array.from({ length: CORES * 2 }, async () => {
      while (started++ < jobs) await verifyPassword(PASSWORD, seededHash);
    }),
  );
  return { oneCore, allCores: (jobs * 1000) / (performance.now() - at) };
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

/** 'ok' for a 200 whose answer says it worked, else the status (0: no answer). */
function post(port: number, path: string, body: string): Promise<'ok' | number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        timeout: APP_TIMEOUT_MS,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve(res.statusCode === 200 && text.includes('\\"Status\\":true') ? 'ok' : (res.statusCode ?? 0)),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** `total` requests from `CLIENTS` clients at once, the clients spread over `ports`. */
async function phase(ports: readonly number[], total: number, body: (n: number, client: number) => [string, string]) {
  const latencies: number[] = [];
  let failed = 0;
  let busy = 0;
  let sent = 0;
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (sent < total && performance.now() - started < PHASE_LIMIT_MS) {
        const n = sent++;
        const [path, payload] = body(n, client);
        const at = performance.now();
        const outcome = await post(ports[client % ports.length]!, path, payload);
        const took = performance.now() - at;
        latencies.push(took);
        if (outcome !== 'ok' || took > APP_TIMEOUT_MS) failed++;
        if (outcome === 503) busy++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  return {
    clientCpu: (used.user + used.system) / 1e6 / seconds,
    perSecond: (latencies.length - failed) / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    failed,
    busy,
  } satisfies Phase;
}

const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + (n % 1500) * 86_400_000).toISOString().slice(0, 10);

interface Run {
  signIns: Phase;
  hours: Phase;
  hashing: HashRates;
}

async function measure(ports: readonly number[]): Promise<Run> {
  const hashing = await hashRates();
  // Each client signs in with accounts of its own: one name with many sign-ins at once is a guesser's.
  const signIns = await phase(ports, SIGN_INS, (n, client) => [
    PATHS.login,
    JSON.stringify({ username: `bench${1 + client + CLIENTS * (n % 50)}`, password: PASSWORD }),
  ]);
  const hours = await phase(ports, HOURS, (n) => [
    PATHS.hours,
    JSON.stringify({
      data: { entries: [{ userId: 1 + ((n * 7919) % ACCOUNTS), choiceType: 1 + (n % 4), date: day(n) }] },
    }),
  ]);
  return { signIns, hours, hashing };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

try {
  const loadAtStart = load();
  const results: [string, Run][] = [];
  const sqliteFile = join(dir, 'site.db');
  await seedSqlite(sqliteFile);
  const sqlite = await startInstances(1, { TOV_SITE_DB: sqliteFile });
  results.push(['SQLite, 1 instance', await measure(sqlite.map((instance) => instance.port))]);
  await stopInstances(sqlite);
  if ('url' in database) {
    await seedPostgres(database.url);
    const pgEnv = { TOV_DATABASE_URL: database.url };
    for (const count of [1, 2]) {
      const started = await startInstances(count, pgEnv);
      const name = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`;
      results.push([name, await measure(started.map((instance) => instance.port))]);
      await stopInstances(started);
    }
  } else {
    console.log(`PostgreSQL NOT MEASURED: ${database.reason}.`);
  }
  const cell = (p: Phase) =>
    `${p.perSecond.toFixed(0).padStart(6)}/s  p50 ${p.p50.toFixed(0)} p95 ${p.p95.toFixed(0)} p99 ${p.p99.toFixed(0)} ms` +
    (p.failed ? `  ${p.failed} failed (${p.busy} busy)` : '');
  console.log(
    `\n${CLIENTS} clients at once, ${ACCOUNTS} accounts seeded, ${CORES} cores, load ${loadAtStart} → ${load()}`,
  );
  console.log(`${''.padEnd(26)}${'sign-ins'.padEnd(44)}hours posts`);
  for (const [name, { signIns, hours }] of results) {
    console.log(`${name.padEnd(26)}${cell(signIns).padEnd(44)}${cell(hours)}`);
  }
  const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;
  console.log(`\nsign-ins against hashing, measured just before each (goal: within 10 % of cores × one core alone)`);
  for (const [name, { signIns, hashing }] of results) {
    console.log(
      `${name.padEnd(26)}one core ${hashing.oneCore.toFixed(1)}/s × ${CORES} = ${(hashing.oneCore * CORES).toFixed(0)}/s: ` +
        `${percent(signIns.perSecond, hashing.oneCore * CORES).padStart(5)};  all cores at once ${hashing.allCores.toFixed(0)}/s: ` +
        `${percent(signIns.perSecond, hashing.allCores).padStart(5)};  the clients used ${percent(signIns.clientCpu, 1)} of a core`,
    );
  }
  const sqliteHours = results[0]![1].hours.perSecond;
  const two = results[2]?.[1].hours.perSecond;
  if (two !== undefined) {
    console.log(
      `hours posts, PostgreSQL 2 instances ÷ SQLite 1 instance: ${(two / sqliteHours).toFixed(2)}× (goal ≥ 2×)`,
    );
  }
} finally {
  await cleanUp();
  clearTimeout(watchdog);
  agent.destroy();
}
