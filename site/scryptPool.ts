/**
 * scrypt on a pool of worker threads, one per core. Node's own async scrypt runs on libuv's
 * thread pool, four threads unless UV_THREADPOOL_SIZE was set before the process first used
 * it (which a module cannot promise: the module loader has used the pool by then), so sign-ins
 * queued behind four hashes at a time however many cores the machine has.
 */
import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated in the worker: nothing to compile or find on disk. Dynamic
// imports work whether the worker evaluates it as CommonJS or as a module.
const WORKER_SOURCE = `
Promise.all([import('node:worker_threads'), import('node:crypto')]).then(([{ parentPort }, { scryptSync }]) => {
  parentPort.on('message', ({ password, salt, keyLength, options }) => {
    let answer;
    try {
      answer = { key: scryptSync(password, salt, keyLength, options) };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    parentPort.postMessage(answer);
  });
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Hasher {
  worker: Worker;
  job: Job | null;
}

export interface ScryptPool {
  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer>;
  /** How many threads hash at once. */
  readonly size: number;
  /** Ends the threads; jobs still waiting or running are refused. */
  close(): Promise<void>;
}

export function createScryptPool(size = availableParallelism()): ScryptPool {
  const idle: Hasher[] = [];
  const all = new Set<Hasher>();
  const waiting: Job[] = [];
  let closed = false;

  function start(): Hasher {
    const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), job: null };
    const fail = (error: Error) => {
      // A thread that died takes only its own job with it; the next job starts a new one.
      all.delete(hasher);
      const index = idle.indexOf(hasher);
      if (index >= 0) idle.splice(index, 1);
      const { job } = hasher;
      hasher.job = null;
      job?.reject(error);
      pump();
    };
    hasher.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const { job } = hasher;
      hasher.job = null;
      // An idle thread does not keep the process alive.
      hasher.worker.unref();
      idle.push(hasher);
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else job.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      pump();
    });
    hasher.worker.on('error', fail);
    hasher.worker.on('exit', (code) => fail(new Error(`scrypt thread ended (${code})`)));
    all.add(hasher);
    return hasher;
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const hasher = idle.pop() ?? (all.size < size ? start() : null);
      if (!hasher) return;
      const job = waiting.shift()!;
      hasher.job = job;
      hasher.worker.ref();
      hasher.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  return {
    size,
    scrypt(password, salt, keyLength, options) {
      if (closed) return Promise.reject(new Error('The scrypt pool is closed.'));
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ password, salt, keyLength, options, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('The scrypt pool is closed.'));
      await Promise.all([...all].map((hasher) => hasher.worker.terminate()));
    },
  };
}
