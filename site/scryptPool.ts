/**
 * scrypt on a pool of worker threads (piscina), one per core, with a bounded queue. Node's own
 * async scrypt runs on libuv's thread pool, four threads unless UV_THREADPOOL_SIZE was set before
 * the process first used it (which a module cannot promise), so sign-ins queued behind four
 * hashes at a time however many cores the machine has. Past the queue's bound a hash is refused
 * at once (`PoolBusy`): the site then says it is busy instead of making a child wait past the
 * app's time-out.
 */
import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

export interface ScryptPool {
  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer>;
  /** How many threads hash at once. */
  readonly size: number;
  /** Whether a hash asked for now would be refused as busy. */
  readonly full: boolean;
  /** Ends the threads; jobs still waiting or running are refused. */
  close(): Promise<void>;
}

/** A hash refused because the queue is full. */
export class PoolBusy extends Error {
  override readonly name = 'PoolBusy';
}

/**
 * Hashes that may wait for a thread, per thread: at some 60 ms a hash (N = 2^15), the last in
 * the queue starts within about a second.
 */
export const QUEUED_PER_THREAD = 16;

export function createScryptPool(size = availableParallelism(), maxQueue = size * QUEUED_PER_THREAD): ScryptPool {
  const pool = new Piscina<{ password: string; salt: Buffer; keyLength: number; options: ScryptOptions }, Uint8Array>({
    filename: new URL('./scryptWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: size,
    maxQueue,
    // Threads go when idle for a while, so that an idle site (or a script) holds none.
    idleTimeout: 30_000,
    // First come, first hashed: by default a job that finds every thread busy goes back to the
    // end of the queue, and under load a few sign-ins waited many times the rest, past the app's time-out.
    stricterFIFO: true,
    // Without the TypeScript loader and the test runner's flags the parent may carry.
    execArgv: [],
  });
  let closed = false;
  return {
    size,
    get full() {
      return pool.queueSize >= maxQueue;
    },
    async scrypt(password, salt, keyLength, options) {
      if (closed) throw new Error('The scrypt pool is closed.');
      if (pool.queueSize >= maxQueue) throw new PoolBusy('Every hashing thread is busy and the queue is full.');
      const key = await pool.run({ password, salt, keyLength, options });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    },
    async close() {
      closed = true;
      await pool.destroy();
    },
  };
}
