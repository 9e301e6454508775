/**
 * The SQL behind a store operation, timed in Node on better-sqlite3: the figure that the same
 * operation from the page is compared with. The statements are those the store itself issues,
 * caught on their way to the driver, so they follow the store when it changes.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessStore } from '../../src/store/InProcessStore.ts';
import type { PlacementHost } from '../../src/store/host.ts';
import { createNodeHost, openNodeConnection } from '../../src/store/node.ts';
import type { SqlConnection, SqlValue } from '../../src/store/sql.ts';
import type { TovStore } from '../../src/store/api.ts';
import { median, percentile } from './bench-stats.ts';

export interface NodeTiming {
  /** The statements the operation ran, in order. */
  statements: string[];
  /** The same statements on a connection kept open: prepare, bind, read, every call. */
  sqlMedian: number;
  sqlP95: number;
  /** The statements prepared once and only bound and read each call: the SQL's own cost. */
  preparedMedian: number;
  /** The operation through the store in Node, which opens and closes a connection per call. */
  storeMedian: number;
  storeP95: number;
}

interface Issued {
  sql: string;
  params: readonly SqlValue[];
  kind: 'all' | 'run';
}

/** A host whose connections note every statement run on them while `noting.on` is set. */
function recording(host: PlacementHost, noting: { on: boolean; issued: Issued[] }): PlacementHost {
  const issued = { push: (entry: Issued) => noting.on && noting.issued.push(entry) };
  return {
    ...host,
    open(path) {
      const conn = host.open(path);
      const noted: SqlConnection = {
        prepare(sql) {
          const statement = conn.prepare(sql);
          return {
            all(params = []) {
              issued.push({ sql, params, kind: 'all' });
              return statement.all(params);
            },
            run(params = []) {
              issued.push({ sql, params, kind: 'run' });
              return statement.run(params);
            },
          };
        },
        inTransaction: () => conn.inTransaction(),
        close: () => conn.close(),
      };
      return noted;
    },
  };
}

/** Rounds per figure: the median of their medians shrugs off a round that other work on the machine disturbed. */
const ROUNDS = 5;

interface Figure {
  median: number;
  p95: number;
}

async function time(runs: number, work: () => unknown): Promise<Figure> {
  // Only a promise is awaited: a microtask per call would weigh on the plain SQL's few microseconds.
  const once = async () => {
    const result = work();
    if (result instanceof Promise) await result;
  };
  for (let i = 0; i < 200; i++) await once();
  const medians: number[] = [];
  const p95s: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const times: number[] = [];
    for (let i = 0; i < Math.ceil(runs / ROUNDS); i++) {
      const start = performance.now();
      const result = work();
      if (result instanceof Promise) await result;
      times.push(performance.now() - start);
    }
    medians.push(median(times));
    p95s.push(percentile(times, 95));
  }
  return { median: median(medians), p95: median(p95s) };
}

/** Times each named read-only operation on a copy of the packaged database at `packagedPath`. */
export async function timeInNode(
  packagedPath: string,
  operations: Record<string, (store: TovStore) => Promise<unknown>>,
  runs = 2000,
): Promise<Record<string, NodeTiming>> {
  const dir = mkdtempSync(join(tmpdir(), 'tov-bench-node-'));
  try {
    const packaged = join(dir, 'packaged');
    copyFileSync(packagedPath, packaged);
    const noting = { on: false, issued: [] as Issued[] };
    const host = recording(createNodeHost({ dataDir: join(dir, 'data'), packagedPath: packaged }), noting);
    const store: TovStore = createInProcessStore(host, () => -1);
    await store.init();
    const placed = (await store.describePlacement()).path;
    const out: Record<string, NodeTiming> = {};
    for (const [name, call] of Object.entries(operations)) {
      noting.issued = [];
      noting.on = true;
      await call(store);
      noting.on = false;
      const statements = noting.issued;
      if (statements.some((s) => s.kind === 'run')) throw new Error(`${name} writes; only reads are timed`);
      const conn = openNodeConnection(placed);
      try {
        const sql = await time(runs, () => {
          for (const s of statements) conn.prepare(s.sql).all(s.params);
        });
        const prepared = statements.map((s) => ({ statement: conn.prepare(s.sql), params: s.params }));
        const kept = await time(runs, () => {
          for (const s of prepared) s.statement.all(s.params);
        });
        const through = await time(runs, () => call(store));
        out[name] = {
          statements: statements.map((s) => s.sql),
          sqlMedian: sql.median,
          sqlP95: sql.p95,
          preparedMedian: kept.median,
          storeMedian: through.median,
          storeP95: through.p95,
        };
      } finally {
        conn.close();
      }
    }
    await store.close();
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
