/**
 * What Chromium does to the app's saved data when the disk fills up during a save, on a real
 * Chromium whose profile lies on a small tmpfs (root only: it mounts one). Each run signs a child
 * in, saves a favourite, fills the disk, tries another save, frees the disk, restarts the browser
 * and looks whether the first favourite is still there: once with the storage left best-effort,
 * once with it granted as persistent; each with the browser closed after the disk is freed and
 * killed while it is still full.
 *
 *   node tools/bench/full-disk.ts       (needs the benchmark's build: npm run build:bench)
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { buildSite, defaultSiteOptions } from '../../site/server.ts';
import { BENCH_DIST } from './bench-dist.ts';
import { clubMember, exited, killGroup, openApp, signIn, startBrowser } from './durability.ts';

interface Probe {
  db(): {
    saveFavorite(gameId: number): Promise<void>;
    isFavorite(gameId: number): Promise<boolean>;
    getAllUserDetails(): Promise<unknown[]>;
  };
}

const probe = <T>(page: Page, work: (db: ReturnType<Probe['db']>) => Promise<T>): Promise<T> =>
  page.evaluate(`(${work.toString()})((globalThis).tovBench.db())`) as Promise<T>;

/** Writes zeros into `path` until the disk takes no more. */
function fillDisk(path: string): number {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(1024 * 1024);
  let written = 0;
  try {
    for (;;) written += writeSync(fd, chunk);
  } catch {
    // ENOSPC: full
  } finally {
    closeSync(fd);
  }
  return written;
}

async function run(base: string, persistent: boolean, killed: boolean): Promise<string> {
  const disk = mkdtempSync(join(tmpdir(), 'tov-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', disk]);
  const profile = join(disk, 'profile');
  mkdirSync(profile);
  const name = `Full ${persistent ? 'kept' : 'bare'} ${Date.now().toString(36)}`;
  const password = 'secret-pw';
  await clubMember(base, name, password);
  const lines: string[] = [];
  try {
    let { browser, child } = await startBrowser(profile);
    const cdp = await browser.newBrowserCDPSession();
    if (persistent) await cdp.send('Browser.grantPermissions', { origin: base, permissions: ['durableStorage'] });
    let page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage());
    await openApp(page, base);
    await signIn(page, name, password);
    lines.push(`persisted: ${await page.evaluate(() => navigator.storage.persisted())}`);
    await probe(page, (db) => db.saveFavorite(3));
    lines.push(`favourite saved: ${await probe(page, (db) => db.isFavorite(3))}`);
    const filled = fillDisk(join(disk, 'fill'));
    lines.push(`disk filled with ${Math.round(filled / 1024 / 1024)} MB`);
    const second = await probe(page, (db) =>
      db.saveFavorite(5).then(
        () => 'saved',
        (e: unknown) => `failed: ${String(e)}`,
      ),
    );
    lines.push(`save on the full disk: ${second.slice(0, 120)}`);
    const { quota = 0, usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    lines.push(`the browser's estimate then: ${Math.round((quota - usage) / 1024)} KB left of its quota`);
    lines.push(
      `told: ${JSON.stringify(await page.getByRole('alertdialog').or(page.getByRole('dialog')).allInnerTexts())}`,
    );
    // Chromium's quota manager reacts to a full disk on its own schedule.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    if (killed) {
      // As a phone ends an app in the background: no chance to write anything more.
      killGroup(child);
      await exited(child);
    }
    rmSync(join(disk, 'fill'));
    lines.push('disk freed');
    if (!killed) await browser.close().catch(() => {});
    killGroup(child);
    await exited(child);
    ({ browser, child } = await startBrowser(profile));
    page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage());
    await openApp(page, base);
    const users = await probe(page, (db) => db.getAllUserDetails());
    const kept = users.length > 0 ? await probe(page, (db) => db.isFavorite(3)) : false;
    lines.push(`after the restart: ${users.length} user(s), first favourite ${kept ? 'kept' : 'GONE'}`);
    await browser.close().catch(() => {});
    killGroup(child);
    await exited(child);
  } finally {
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  }
  return lines.join('\n  ');
}

const site = await buildSite({
  ...defaultSiteOptions(),
  distDir: BENCH_DIST,
  siteDb: ':memory:',
  testControls: true,
});
await site.listen({ host: '127.0.0.1', port: Number(process.env.E2E_PORT ?? 0) });
const base = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
try {
  const quick = process.env.FULL_DISK_QUICK === '1';
  for (const killed of quick ? [false] : [false, true]) {
    for (const persistent of quick ? [false] : [false, true]) {
      const how = `${persistent ? 'persistent' : 'best-effort'} storage, browser ${killed ? 'killed on the full disk' : 'closed once freed'}`;
      console.log(`${how}:\n  ${await run(base, persistent, killed)}`);
    }
  }
} finally {
  await site.close();
}
