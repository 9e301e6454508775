/**
 * Where no PostgreSQL can be had, the tests say so plainly and go on with SQLite: the set-up
 * that the PostgreSQL tests use, run in a process of its own with no server given and the
 * places where binaries are looked for pointed away.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'tov-no-pg-'));
// Run as root, the set-up runs the binaries as `postgres`.
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const empty = join(dir, 'empty');
mkdirSync(empty);
// Binaries that are there but cannot make a cluster.
const broken = join(dir, 'broken');
mkdirSync(broken);
for (const tool of ['pg_ctl', 'initdb']) {
  writeFileSync(join(broken, tool), '#!/bin/sh\necho "cannot run here" >&2\nexit 1\n');
  chmodSync(join(broken, tool), 0o755);
}

const script = `
  const { postgresForTests } = await import(${JSON.stringify(resolve(import.meta.dirname, 'postgres.fixture.ts'))});
  console.log(String(await postgresForTests('probe')));
`;

async function setUp(path: string): Promise<{ stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path, TOV_TEST_POSTGRES_ROOT: empty };
  delete env.TOV_TEST_DATABASE_URL;
  return promisify(execFile)(process.execPath, ['--input-type=module', '--eval', script], { env, timeout: 20_000 });
}

describe('the PostgreSQL tests without PostgreSQL', () => {
  test.each([
    {
      where: 'no server and no binaries',
      path: empty,
      says: /^PostgreSQL NOT TESTED \(probe\): no TOV_TEST_DATABASE_URL and no PostgreSQL binaries \(pg_ctl\) found\. Ran SQLite only\.\n$/,
    },
    {
      where: 'binaries that cannot start a cluster',
      path: [broken, '/usr/sbin', '/usr/bin', '/sbin', '/bin'].join(':'),
      says: new RegExp(
        `^PostgreSQL NOT TESTED \\(probe\\): the PostgreSQL binaries in ${broken} could not start a cluster: [^\\n]+[\\s\\S]*\\. Ran SQLite only\\.\\n$`,
      ),
    },
  ])('$where: says so, and the tests go on without it', async ({ path, says }) => {
    const { stdout, stderr } = await setUp(path);
    expect(stderr).toMatch(says);
    expect(stdout.trim()).toBe('null');
  });
});
