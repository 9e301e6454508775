import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { NewAccount } from './accounts.ts';
import { freePort } from './postgres.fixture.ts';

/** A registration that the site takes, under the parameter names the app sends (for the site's tests). */
export const GOOD_REGISTRATION = {
  username: 'Sam',
  password: 'secret-pw',
  dob: '8/29/2004',
  state: 'PA',
  secretQuestionId: '1',
  secretQuestionAnswerId: '2',
  referralId: '1',
  parentEmailAddress: 'parent@example.com',
};

/** The same account as the store takes it (for the store's own tests). */
export const GOOD_ACCOUNT: NewAccount = {
  username: 'Sam',
  password: 'secret-pw',
  dob: '8/29/2004',
  state: 'PA',
  secretQuestionId: 1,
  secretAnswerId: 2,
  referralId: 1,
  parentEmail: 'parent@example.com',
};

export interface SiteProcess {
  base: string;
  child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
}

/** The site as its own process (`npm start`'s, on the given environment), once its health check answers. */
export async function startSiteProcess(env: Record<string, string>): Promise<SiteProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      TOV_TEST: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      TOV_SETTINGS: join(import.meta.dirname, 'no-settings.json'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100 && child.exitCode === null; tries++) {
    const ok = await fetch(`${base}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return { base, child, stderr: () => errors };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`a site process did not start: ${errors}`);
}
