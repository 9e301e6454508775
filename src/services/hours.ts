import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import { SERVICE_PATHS, SERVICE_TIMEOUTS_MS, describeOutcome, logOf, postJson, type ServiceDeps } from './request.ts';

/**
 * How one hours request ended. `sent`: the site took it (status 200 with its answer) and exactly
 * the rows it carried are marked sent; `more` when it was full and more rows may wait.
 * `nothing`: no rows waited. `failed`: no answer (`status` 0), an error status, or a 200 that is
 * not the site's answer; the rows stay unsent and go with a later request. `ignored`: any other
 * answer, the rows unsent.
 */
export type HoursOutcome =
  | { kind: 'sent'; count: number; more: boolean }
  | { kind: 'nothing' }
  | { kind: 'failed'; status: number }
  | { kind: 'ignored'; status: number };

/** Sends every unsent hours entry of every user on the device in one request. */
export async function sendHours(deps: ServiceDeps): Promise<HoursOutcome> {
  const log = logOf(deps.platform);
  const carried = await deps.store.getHoursForService();
  if (carried.entries.length === 0) return { kind: 'nothing' };
  const outcome = await postJson(
    deps,
    SERVICE_PATHS.hours,
    { data: { entries: carried.entries } },
    SERVICE_TIMEOUTS_MS.hours,
  );
  if (outcome.kind === 'ok') {
    // Only the rows of this request: one saved meanwhile goes with the next sync.
    await deps.store.setSyncSuccessForHours(carried);
    log.info(`hours: ${carried.entries.length} entries sent`);
    return { kind: 'sent', count: carried.entries.length, more: carried.entries.length >= HOURS_ENTRIES_MAX };
  }
  log.info(`hours: ${describeOutcome(outcome)}; the entries stay unsent`);
  return outcome.kind === 'failure'
    ? { kind: 'failed', status: outcome.status }
    : { kind: 'ignored', status: outcome.status };
}
