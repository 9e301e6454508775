/**
 * A PostgreSQL database for the site's tests: a fresh database on the server that
 * TOV_TEST_DATABASE_URL names, or else a throwaway cluster of the PostgreSQL binaries found
 * here (on PATH, or Debian's under /usr/lib/postgresql), on a loopback port in a temporary
 * folder, stopped when the tests end. Null, with the reason, when there is neither.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  /** Drops the database, or stops the cluster. */
  stop(): Promise<void>;
}

/** Where Debian keeps each version's binaries; TOV_TEST_POSTGRES_ROOT points elsewhere (tests of this fixture). */
const versionsRoot = () => process.env.TOV_TEST_POSTGRES_ROOT ?? '/usr/lib/postgresql';

/** The folder of `pg_ctl` and its fellows: the first on PATH (looked up without a shell), else Debian's newest. */
function binaries(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const tool = join(dir, 'pg_ctl');
    // A link on PATH (/usr/local/bin) names one tool: its fellows are beside what it links to.
    if (dir && existsSync(tool)) return dirname(realpathSync(tool));
  }
  const root = versionsRoot();
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A database of its own on the server of `url`, dropped by `stop`. */
async function freshDatabase(url: string): Promise<TestDatabase> {
  const name = `tov_test_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async stop() {
      const last = new pg.Client({ connectionString: url });
      await last.connect();
      await last.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await last.end();
    },
  };
}

/** Starts a cluster under a temporary folder; PostgreSQL refuses root, so as root it runs as `postgres`. */
async function ownCluster(bin: string): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tov-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  const port = await freePort();
  const stop = () => {
    spawnSync(asRoot ? 'runuser' : join(bin, 'pg_ctl'), [
      ...(asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
      '-D',
      data,
      '-m',
      'immediate',
      'stop',
    ]);
    rmSync(dir, { recursive: true, force: true });
  };
  // Stopped even when the test run is cut short.
  process.once('exit', stop);
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Throwaway data: nothing is synced to the disk.
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      process.removeListener('exit', stop);
      stop();
    },
  };
}

/** A database for the tests, or why there is none. */
export async function testDatabase(): Promise<TestDatabase | { reason: string }> {
  const given = process.env.TOV_TEST_DATABASE_URL;
  if (given) return freshDatabase(given);
  const bin = binaries();
  if (!bin) return { reason: 'no TOV_TEST_DATABASE_URL and no PostgreSQL binaries (pg_ctl) found' };
  try {
    return await ownCluster(bin);
  } catch (error) {
    return { reason: `the PostgreSQL binaries in ${bin} could not start a cluster: ${(error as Error).message}` };
  }
}

/** A database for the tests of `what`, or null, said in the test output, when they cannot run. */
export async function postgresForTests(what: string): Promise<TestDatabase | null> {
  const database = await testDatabase();
  if ('url' in database) return database;
  console.warn(`PostgreSQL NOT TESTED (${what}): ${database.reason}. Ran SQLite only.`);
  return null;
}
