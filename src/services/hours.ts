import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  describeOutcome,
  logOf,
  postJson,
  serviceAddress,
  type ServiceDeps,
} from './request.ts';
import type { HoursForService } from '../store/api.ts';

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
  // What the outbox kept is older than what goes now: it goes no more, and a send of it the
  // device has under way ends first, so it can never land after this newer one.
  await dropHandedOverHours(deps);
  const outcome = await postJson(deps, SERVICE_PATHS.hours, hoursRecord(carried.entries), SERVICE_TIMEOUTS_MS.hours);
  if (outcome.kind === 'ok') {
    // Only the rows of this request: one saved meanwhile goes with the next sync.
    await deps.store.markHoursSent(carried);
    log.info(`hours: ${carried.entries.length} entries sent`);
    return { kind: 'sent', count: carried.entries.length, more: carried.entries.length >= HOURS_ENTRIES_MAX };
  }
  log.info(`hours: ${describeOutcome(outcome)}; the entries stay unsent`);
  return outcome.kind === 'failure'
    ? { kind: 'failed', status: outcome.status }
    : { kind: 'ignored', status: outcome.status };
}

/** The request record of the site's hours service. */
const hoursRecord = (entries: HoursForService['entries']) => ({ data: { entries } });

/** Takes back what `handOverHours` left with the device: the app is in front and sends it itself. */
export async function dropHandedOverHours(deps: ServiceDeps): Promise<void> {
  const url = serviceAddress(deps.siteBase, SERVICE_PATHS.hours);
  if (url !== null) await deps.platform.outbox.clear(url);
}

/**
 * Leaves the request that would carry every unsent entry with the device's outbox, which sends
 * it once a network is there, even after the app has closed.
 */
export async function handOverHours(deps: ServiceDeps): Promise<void> {
  const carried = await deps.store.getHoursForService();
  const url = serviceAddress(deps.siteBase, SERVICE_PATHS.hours);
  if (carried.entries.length === 0 || url === null) return;
  const body = JSON.stringify(hoursRecord(carried.entries));
  if (await deps.platform.outbox.put({ url, body, timeoutMs: SERVICE_TIMEOUTS_MS.hours })) {
    logOf(deps.platform).info(`hours: ${carried.entries.length} entries left for the device to send`);
  }
}
