/**
 * Sign-ins per second and their latency with many clients at once, against the reference site's
 * Login service on loopback. The site runs in a child process of its own, on a free loopback
 * port with its records in a temporary file, so that the load does not share its event loop.
 * Each client registers an account of its own through the site's registration service (the
 * throttle refuses a name that has several sign-ins in flight at once, as a guesser's would),
 * then signs in with it again and again until the run's bounded number of requests is done.
 * Every client comes from loopback, so the per-address limits are off.
 *
 *   npm run bench:login [-- --clients 200 --requests 2000]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { NO_ADDRESS_LIMITS, PATHS } from '../../site/services.ts';
import { median, percentile } from './bench-stats.ts';

/** The app gives up on a sign-in after this long. */
const APP_TIMEOUT_MS = 8000;
/** A request that has not been answered by then counts as failed. */
const REQUEST_LIMIT_MS = 30_000;
/** New requests stop being sent after this long, whatever the count. */
const LOAD_LIMIT_MS = 90_000;
const WHOLE_RUN_LIMIT_MS = 5 * 60_000;
const SEQUENTIAL = 20;
const REGISTER_AT_ONCE = 20;

interface Ready {
  port: number;
  threadpool: number;
  /** Threads that hash passwords, when the site says; else libuv's pool does. */
  hashThreads: number | null;
  /** The hash's scheme and cost as the site stores it, salt and key left out. */
  hashScheme: string;
}

if (process.argv.includes('--serve')) await serve();
else await measure();

/** The child: the site on a free loopback port, until the parent goes away. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tov-bench-login-'));
  const site = await buildSite({
    ...defaultSiteOptions(),
    siteDb: join(dir, 'site.db'),
    testControls: false,
    addressLimits: NO_ADDRESS_LIMITS,
  });
  await site.listen({ host: '127.0.0.1', port: 0 });
  const address = site.server.address();
  if (address === null || typeof address === 'string') throw new Error('The site has no port');
  const stop = () =>
    void site.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  const ready: Ready = {
    port: address.port,
    threadpool: Number(process.env.UV_THREADPOOL_SIZE ?? 4),
    hashThreads: await hashThreads(),
    hashScheme: await hashScheme(),
  };
  process.send!(ready);
}

async function hashScheme(): Promise<string> {
  try {
    const accounts = (await import('../../site/accounts.ts')) as {
      hashPassword?: (password: string) => Promise<string>;
    };
    const hash = await accounts.hashPassword?.('not a password of anyone');
    return hash ? hash.split('$').slice(0, -2).join('$') : 'unknown';
  } catch {
    return 'unknown';
  }
}

async function hashThreads(): Promise<number | null> {
  const accounts = (await import('../../site/accounts.ts')) as { PASSWORD_HASH_THREADS?: number };
  return accounts.PASSWORD_HASH_THREADS ?? null;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} needs a positive whole number`);
  return value;
}

interface Answer {
  status: number;
  body: string;
}

function send(agent: Agent, port: number, method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        timeout: REQUEST_LIMIT_MS,
        headers: body
          ? {
              Accept: 'application/json',
              'Content-Type': 'application/json; charset=utf-8',
              'Content-Length': Buffer.byteLength(body),
            }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** The sign-in reply's Status, read through its `d` wrapping. */
function signedIn(answer: Answer): boolean {
  if (answer.status !== 200) return false;
  try {
    const outer = JSON.parse(answer.body) as { d?: string };
    return (JSON.parse(outer.d ?? '{}') as { Status?: unknown }).Status === true;
  } catch {
    return false;
  }
}

function startSite(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('The site did not start within 30 s')), 30_000);
    child.once('message', (ready) => {
      clearTimeout(limit);
      resolve({ child, ready: ready as Ready });
    });
    child.once('exit', (code) => reject(new Error(`The site stopped before it was ready (exit ${code})`)));
  });
}

async function stopSite(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.disconnect();
  const limit = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(limit);
}

async function measure(): Promise<void> {
  const clients = option('--clients', 200);
  const requests = option('--requests', 2000);
  const giveUp = setTimeout(() => {
    console.error(`bench-login: still running after ${WHOLE_RUN_LIMIT_MS / 60_000} minutes; stopping`);
    process.exit(2);
  }, WHOLE_RUN_LIMIT_MS);
  giveUp.unref();

  const { child, ready } = await startSite();
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    const { port } = ready;
    const run = Date.now().toString(36);
    const password = 'a long enough password 7';
    const register = async (username: string) => {
      const query = new URLSearchParams({
        username,
        password,
        dob: '8/29/2012',
        state: 'CA',
        secretQuestionId: '1',
        secretQuestionAnswerId: '4',
        referralId: '1',
        parentEmailAddress: 'parent@example.com',
      });
      const registered = await send(agent, port, 'GET', `${PATHS.register}?${query}`);
      if (!registered.body.includes('&quot;Status&quot;:true') && !registered.body.includes('"Status":true')) {
        throw new Error(`Could not register a bench account: HTTP ${registered.status}`);
      }
    };
    const names = Array.from({ length: clients }, (_, i) => `b${run}${i}`);
    for (let i = 0; i < names.length; i += REGISTER_AT_ONCE) {
      await Promise.all(names.slice(i, i + REGISTER_AT_ONCE).map(register));
    }
    const signIn = (username = names[0]!) =>
      send(agent, port, 'POST', PATHS.login, JSON.stringify({ username, password }));
    if (!signedIn(await signIn())) throw new Error('The bench account cannot sign in');

    // One at a time: what one sign-in costs when nothing else waits.
    const alone: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      const start = performance.now();
      await signIn();
      alone.push(performance.now() - start);
    }

    const latencies: number[] = [];
    let failed = 0;
    let issued = 0;
    const begin = performance.now();
    const client = async (username: string) => {
      while (issued < requests && performance.now() - begin < LOAD_LIMIT_MS) {
        issued++;
        const start = performance.now();
        try {
          const ok = signedIn(await signIn(username));
          if (ok) latencies.push(performance.now() - start);
          else failed++;
        } catch {
          failed++;
        }
      }
    };
    await Promise.all(names.map(client));
    const elapsed = (performance.now() - begin) / 1000;
    const late = latencies.filter((t) => t > APP_TIMEOUT_MS).length;

    const lines: [string, string][] = [
      [
        'machine',
        `${availableParallelism()} CPUs; ` +
          (ready.hashThreads === null
            ? `the site hashes on libuv's thread pool: ${ready.threadpool} threads`
            : `the site hashes on ${ready.hashThreads} threads of its own`),
      ],
      ['password hash', `${ready.hashScheme} (the site’s own, checked on every sign-in)`],
      ['one client, one at a time', `${median(alone).toFixed(0)} ms median over ${SEQUENTIAL} sign-ins`],
      [`${clients} clients at once`, `${latencies.length + failed} sign-ins in ${elapsed.toFixed(1)} s`],
      ['  sign-ins per second', (latencies.length / elapsed).toFixed(1)],
      [
        '  latency',
        `${median(latencies).toFixed(0)} ms median, ${percentile(latencies, 95).toFixed(0)} ms p95, ` +
          `${percentile(latencies, 99).toFixed(0)} ms p99, ${Math.max(...latencies).toFixed(0)} ms max`,
      ],
      [
        `  over the app’s ${APP_TIMEOUT_MS / 1000} s time-out`,
        `${late} (${((100 * late) / latencies.length).toFixed(1)} %)`,
      ],
      ['  failed (not Status true, or no answer)', String(failed)],
    ];
    const width = Math.max(...lines.map(([what]) => what.length));
    console.log('Sign-in load on the reference site (loopback)');
    for (const [what, value] of lines) console.log(`${what.padEnd(width)}  ${value}`);
    process.exitCode = failed > 0 ? 1 : 0;
  } finally {
    agent.destroy();
    await stopSite(child);
  }
}
