/**
 * Times the store's catalogue queries in Node (better-sqlite3, one connection per operation, as
 * the app runs them) on a database built from the real catalogue/.
 *
 *   node tools/bench/bench-store.ts [--runs 500]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createNodeStore } from '../../src/store/node.ts';
import { buildTestDb } from '../test/test-db.ts';

/**
 * Compared with each query's median alone; the p95 is printed beside it but decides nothing.
 */
const GOAL_MS = 2;

/**
 * An absent flag takes the fallback. A flag given last has no value after it, so
 * `Number(undefined)` is NaN and the check throws; 0, negatives and fractions throw too, so the
 * timing loop has at least one run.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} needs a positive whole number`);
  return value;
}

/**
 * Expects values already sorted ascending and at least one of them. With 500 runs, p 50 reads
 * index 250 and p 95 index 475; the cap keeps p 100 at the last index.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const runs = option('--runs', 500);
const root = mkdtempSync(join(tmpdir(), 'tov-bench-store-'));
try {
  const packaged = buildTestDb(join(root, 'packaged'));
  const catalogue = new Database(packaged, { readonly: true });
  const games = (catalogue.prepare('SELECT COUNT(*) AS n FROM Games').get() as { n: number }).n;
  // A row that exists supplies the arguments for getCreateGame, so that query is timed on a
  // combination the catalogue holds.
  const first = catalogue.prepare('SELECT players, FieldIcon, EquipmentIcon FROM CreateAGame ORDER BY rowid').get() as {
    players: string;
    FieldIcon: string;
    EquipmentIcon: string;
  };
  // the field with the most games gives the longest equipment list
  const { FieldIcon: busiestField } = catalogue
    .prepare('SELECT FieldIcon, COUNT(*) AS n FROM CreateAGame GROUP BY FieldIcon ORDER BY n DESC LIMIT 1')
    .get() as { FieldIcon: string };
  const ids = (catalogue.prepare('SELECT GameID FROM Games').all() as { GameID: number }[]).map((r) => r.GameID);
  catalogue.close();

  const store = createNodeStore({ dataDir: join(root, 'data'), packagedPath: packaged, currentUserId: () => 7 });
  await store.init();
  // the longest favourites list: every game
  for (const id of ids) await store.saveFavorite(id);

  // The labels carry the arguments taken from this catalogue, so a report line shows which query
  // was timed.
  const cases: [string, () => Promise<unknown>][] = [
    ['getCreateFields({})', () => store.getCreateFields({})],
    ["getCreateFields({ players: 'SINGLE' })", () => store.getCreateFields({ players: 'SINGLE' })],
    [
      `getCreateEquipment({ players: 'MULTIPLE', field: '${busiestField}' })`,
      () => store.getCreateEquipment({ players: 'MULTIPLE', field: busiestField }),
    ],
    [
      `getCreateGame({ players: '${first.players}', field: '${first.FieldIcon}', equipment: '${first.EquipmentIcon}' })`,
      () => store.getCreateGame({ players: first.players, field: first.FieldIcon, equipment: first.EquipmentIcon }),
    ],
    ['getRandomGameData()', () => store.getRandomGameData()],
    ['getFields()', () => store.getFields()],
    ['getEquipment()', () => store.getEquipment()],
    [`getFavGames() with all ${ids.length} games`, () => store.getFavGames()],
    [`isFavorite(${ids[0]})`, () => store.isFavorite(ids[0]!)],
  ];

  console.log(`store queries in Node, ${games} games, ${runs} runs each (goal: median ≤ ${GOAL_MS} ms)`);
  let missed = 0;
  const width = Math.max(...cases.map(([name]) => name.length));
  for (const [name, run] of cases) {
    // These 20 calls go untimed, so first-call costs stay out of the figures.
    for (let i = 0; i < 20; i++) await run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    // `percentile` indexes straight into the list, so it must be in order first; the comparator is
    // needed because a plain sort compares numbers as text.
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    if (median > GOAL_MS) missed++;
    console.log(
      `${name.padEnd(width)}  ${median.toFixed(3)} ms median  ${percentile(times, 95).toFixed(3)} ms p95${median > GOAL_MS ? '  OVER GOAL' : ''}`,
    );
  }
  await store.close();
  // Setting the code instead of calling `process.exit` lets the `finally` below still remove the
  // folder.
  process.exitCode = missed > 0 ? 1 : 0;
} finally {
  rmSync(root, { recursive: true, force: true });
}
