/*
 * Hashes on real worker threads and holds the keys against Node's synchronous scrypt, then checks
 * what the pool refuses, the order it works in and that it lets a process end. The first two tests
 * share one pool of two threads, closed after the block. Those that close, order or fill a pool
 * make their own, so that they cannot disturb the shared one.
 */
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { PoolBusy, createScryptPool } from './scryptPool.ts';

/**
 * A hash needs 128 * N * r bytes: here 128 * 1024 * 8, or 1 MiB, so many can run in a test.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };

describe('the scrypt pool', () => {
  const pool = createScryptPool(2);
  afterAll(() => pool.close());

  it('gives the same keys as Node’s scrypt, for more jobs than it has threads', async () => {
    // Five jobs on two threads make some wait, well within the default queue of 2 * 16. The
    // accented and emoji passwords show that text reaches the thread unchanged, and an empty salt
    // is accepted.
    const cases = [
      { password: 'secret', salt: Buffer.from('salt-one'), keyLength: 32 },
      { password: 'Zoë Ångström', salt: Buffer.alloc(16, 7), keyLength: 32 },
      { password: '🙂 pa55', salt: Buffer.from('s'), keyLength: 64 },
      { password: 'x', salt: Buffer.alloc(0), keyLength: 16 },
      { password: 'secret', salt: Buffer.from('salt-two'), keyLength: 32 },
    ];
    const keys = await Promise.all(cases.map((c) => pool.scrypt(c.password, c.salt, c.keyLength, CHEAP)));
    keys.forEach((key, i) => {
      const c = cases[i]!;
      // Bytes posted from a thread arrive as a plain Uint8Array, so this holds the pool to
      // wrapping them again.
      expect(Buffer.isBuffer(key)).toBe(true);
      expect(key.equals(scryptSync(c.password, c.salt, c.keyLength, CHEAP)), c.password).toBe(true);
    });
  });

  it('refuses parameters scrypt refuses, and goes on hashing', async () => {
    // N must be a power of two, which 3 is not.
    await expect(pool.scrypt('x', Buffer.from('s'), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow(/N|param/i);
    // This would need 128 * 2^20 * 8 bytes, 1 GiB, against a limit of 1024 bytes.
    await expect(pool.scrypt('x', Buffer.from('s'), 32, { N: 2 ** 20, r: 8, p: 1, maxmem: 1024 })).rejects.toThrow(
      /memory|maxmem|param/i,
    );
    const key = await pool.scrypt('x', Buffer.from('s'), 32, CHEAP);
    expect(key.equals(scryptSync('x', Buffer.from('s'), 32, CHEAP))).toBe(true);
  });

  it('refuses what is waiting or comes after it closes', async () => {
    const closing = createScryptPool(1);
    const jobs = [1, 2, 3].map((n) => closing.scrypt(`p${n}`, Buffer.from('s'), 32, { N: 2 ** 14, r: 8, p: 1 }));
    // Taken before closing, so that the refusals already have a handler when they come.
    const settled = Promise.allSettled(jobs);
    await closing.close();
    const results = await settled;
    // The single thread may finish the first job before the close takes hold; the other two cannot
    // get through.
    expect(results.filter((r) => r.status === 'rejected').length).toBeGreaterThanOrEqual(2);
    await expect(closing.scrypt('x', Buffer.from('s'), 32, CHEAP)).rejects.toThrow(/closed/);
  });

  it('hashes jobs in the order they came, however many wait', async () => {
    const one = createScryptPool(1);
    try {
      const done: number[] = [];
      await Promise.all(
        Array.from({ length: 12 }, (_, n) => one.scrypt(`p${n}`, Buffer.from('s'), 16, CHEAP).then(() => done.push(n))),
      );
      expect(done).toEqual(Array.from({ length: 12 }, (_, n) => n));
    } finally {
      await one.close();
    }
  });

  it('refuses at once, as busy, what would wait past its queue, and hashes the rest', async () => {
    const small = createScryptPool(1, 2);
    try {
      // All ten are asked for in one turn of the event loop, so at most one is handed to the
      // thread and two wait: at least seven are refused.
      const jobs = Array.from({ length: 10 }, (_, n) => small.scrypt(`p${n}`, Buffer.from('s'), 32, CHEAP));
      expect(small.full).toBe(true);
      const results = await Promise.allSettled(jobs);
      const refused = results.filter((r) => r.status === 'rejected');
      expect(refused.length).toBeGreaterThanOrEqual(10 - 3);
      for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(PoolBusy);
      expect(results.filter((r) => r.status === 'fulfilled').length).toBeGreaterThanOrEqual(1);
      expect(small.full).toBe(false);
    } finally {
      await small.close();
    }
  });

  it('does not keep a process alive once its hashes are done', async () => {
    // A script that hashes and then has nothing left to do must end by itself.
    const script = `
      const { createScryptPool } = await import(${JSON.stringify(resolve(import.meta.dirname, 'scryptPool.ts'))});
      const pool = createScryptPool(2);
      const keys = await Promise.all([1, 2, 3].map((n) => pool.scrypt('p' + n, Buffer.from('s'), 16, { N: 1024, r: 8, p: 1 })));
      console.log(keys.map((k) => k.length).join(','));
    `;
    // The script never closes its pool. The limit of 20 seconds is shorter than the pool's idle
    // time of 30, so threads that held the process until they idled out would fail here.
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '--eval', script], {
      timeout: 20_000,
    });
    expect(stdout.trim()).toBe('16,16,16');
  });
});
