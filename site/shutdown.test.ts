/**
 * Stopping the site's process: SIGTERM takes no new connections and answers the requests under
 * way; a request held open past the grace is cut off, and the exit status says so.
 */
import { connect } from 'node:net';
import { afterAll, describe, expect, test } from 'vitest';
import { PATHS } from './services.ts';
import { GOOD_REGISTRATION, startSiteProcess, type SiteProcess } from './test-support.ts';

const GRACE_MS = 600;
const started: SiteProcess[] = [];
afterAll(() => {
  for (const { child } of started) child.kill('SIGKILL');
});

/** A request whose body never comes in whole, as from a client that stalls. */
function heldRequest(base: string): Promise<{ closedAt: Promise<number> }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST ${PATHS.hours} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":`,
      );
      resolve({ closedAt: new Promise((closed) => socket.once('close', () => closed(performance.now()))) });
    });
    socket.once('error', reject);
    socket.on('data', () => {});
  });
}

describe('stopping on SIGTERM', () => {
  test.each([
    { held: false, exitCode: 0 },
    { held: true, exitCode: 1 },
  ])('with a request held open: $held', async ({ held, exitCode }) => {
    const site = await startSiteProcess({ TOV_SHUTDOWN_GRACE_MS: String(GRACE_MS) });
    started.push(site);
    const exited = new Promise<number | null>((resolve) => site.child.once('exit', resolve));
    const stalled = held ? await heldRequest(site.base) : null;
    // A registration hashes its password: still under way when the signal comes.
    const inFlight = fetch(`${site.base}${PATHS.register}?${new URLSearchParams(GOOD_REGISTRATION)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const signalled = performance.now();
    site.child.kill('SIGTERM');

    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('"Status":true');
    if (stalled) {
      // Still running for the stalled request, but taking no one new.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(site.child.exitCode).toBeNull();
      await expect(fetch(`${site.base}/healthz`)).rejects.toThrow();
      expect((await stalled.closedAt) - signalled).toBeGreaterThanOrEqual(GRACE_MS - 50);
    }
    expect(await exited).toBe(exitCode);
    if (held) expect(site.stderr()).toContain(`1 connection(s) still open after ${GRACE_MS} ms were closed.`);
    else expect(site.stderr()).toBe('');
  });

  test('refuses a grace that is not a whole number of milliseconds', async () => {
    await expect(startSiteProcess({ TOV_SHUTDOWN_GRACE_MS: '10s' })).rejects.toThrow(
      /TOV_SHUTDOWN_GRACE_MS must be a whole number above 0/,
    );
  });
});
