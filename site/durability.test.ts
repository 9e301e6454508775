/*
 * Runs the fixture as a child process under strace and counts the fsync and fdatasync calls
 * between the markers it prints. The fixture's last line of output gives the marker texts, which
 * are then looked up in the trace file to cut it into one span per step. Account, hours and
 * activity must each show at least one sync, the counts none.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'tov-site-sync-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hasStrace = spawnSync('strace', ['-V']).status === 0;

// What a power cut keeps is what reached the disk: the system calls tell, not the pragma.
test.skipIf(!hasStrace)('every write the site acknowledges is synced to disk, the counts are not', () => {
  const script = join(import.meta.dirname, 'durability.fixture.ts');
  const trace = join(dir, 'trace');
  const run = spawnSync(
    'strace',
    ['-f', '-e', 'trace=fsync,fdatasync,write', '-o', trace, process.execPath, script, dir],
    { encoding: 'utf8', timeout: 60_000 },
  );
  expect(run.status, run.stderr).toBe(0);
  const marks = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, string>;
  const lines = readFileSync(trace, 'utf8').split('\n');
  // The fixture writes a marker line to standard output between its steps.
  const syncsBetween = (from: string, to: string) => {
    const start = lines.findIndex((line) => line.includes(marks[from]!));
    const end = lines.findIndex((line) => line.includes(marks[to]!));
    // With -f, strace may split one call into an "unfinished" and a "resumed" line; only the first
    // has the bracket after the name, so it counts once.
    return lines.slice(start, end).filter((line) => /\b(fsync|fdatasync)\(/.test(line)).length;
  };
  expect(syncsBetween('account', 'hours')).toBeGreaterThanOrEqual(1);
  expect(syncsBetween('hours', 'activity')).toBeGreaterThanOrEqual(1);
  expect(syncsBetween('activity', 'counts')).toBeGreaterThanOrEqual(1);
  expect(syncsBetween('counts', 'end')).toBe(0);
});
