/**
 * For the store's browser tests only: leaves files in a pool directory, as an earlier run of the
 * app would have (only a worker can open the pool's files). Answers each message
 * `{ poolDirectory, files: { [name]: bytes } }` with `'placed'`, having let go of the pool.
 */
import { loadSqlite, openPool } from './wasm.ts';

interface PlaceRequest {
  poolDirectory: string;
  files: Record<string, Uint8Array>;
}

self.onmessage = async ({ data }: MessageEvent<PlaceRequest>) => {
  try {
    const pool = await openPool(await loadSqlite(), data.poolDirectory);
    for (const [name, bytes] of Object.entries(data.files)) await pool.importDb(name, bytes);
    pool.pauseVfs();
    self.postMessage('placed');
  } catch (error) {
    self.postMessage(`failed: ${error instanceof Error ? error.message : String(error)}`);
  }
};
