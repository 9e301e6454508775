import type { AwardActivityRecord } from '../store/api.ts';
import { localDateOf } from '../store/dates.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  describeError,
  describeOutcome,
  logOf,
  postJson,
  type JsonOutcome,
  type ServiceDeps,
} from './request.ts';

/**
 * How a badge-activity report ended: `reported` once the site took it, `offline` with nothing
 * sent, `failed` when there was nothing to send or the request failed, `ignored` for any other
 * answer. The device counts the activity itself either way; a report that may go through later
 * (offline, no answer, busy, a redirect) waits on the device and goes with the next send.
 */
export type BadgeReportOutcome = { kind: 'reported' | 'offline' | 'failed' | 'ignored' };

/** Reports one badge-earning activity of the current user (badge 1: a game created, badge 2: a game picked). */
export async function reportBadgeActivity(
  deps: ServiceDeps,
  badgeId: number,
  userId: number,
): Promise<BadgeReportOutcome> {
  const log = logOf(deps.platform);
  const keep = () =>
    deps.store.queueBadgeReport(badgeId, localDateOf(deps.platform.clock), userId).catch((error: unknown) => {
      log.error(`award activity: badge ${badgeId} could not be kept to send later: ${describeError(error)}`);
    });
  if (!deps.platform.isOnline()) {
    await keep();
    return { kind: 'offline' };
  }
  let record: AwardActivityRecord;
  try {
    record = await deps.store.getAwardActivityRequest(badgeId);
  } catch (error) {
    // Nothing to send; the site misses this activity, the device has counted it.
    log.error(`award activity: no request for badge ${badgeId}: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  const outcome = await postJson(deps, SERVICE_PATHS.awardActivity, record, SERVICE_TIMEOUTS_MS.awardActivity);
  if (isAcknowledged(outcome)) return { kind: 'reported' };
  const later = mayGoLater(outcome);
  log.info(`award activity for badge ${badgeId}: ${describeOutcome(outcome)}${later ? '; kept to send later' : ''}`);
  if (later) await keep();
  return { kind: outcome.kind === 'failure' ? 'failed' : 'ignored' };
}

/** What `sendWaitingBadgeReports` did: reports the site acknowledged, and reports it refused. */
export interface WaitingReportsOutcome {
  sent: number;
  /** Refused for good (a bad request): dropped, since sending them again would only be refused again. */
  refused: number;
}

/**
 * Sends the badge reports that wait on the device, of every child, one at a time and the oldest
 * first, removing each once the site has acknowledged it. The first that may go later stops the
 * run (the site is away or busy), so that the rest wait for the next send. Nothing is counted on
 * the device again: it counted each activity when it happened.
 */
export async function sendWaitingBadgeReports(deps: ServiceDeps): Promise<WaitingReportsOutcome> {
  const log = logOf(deps.platform);
  const done: WaitingReportsOutcome = { sent: 0, refused: 0 };
  while (deps.platform.isOnline()) {
    const next = await deps.store.nextBadgeReport();
    if (next === null) break;
    const outcome = await postJson(deps, SERVICE_PATHS.awardActivity, next.record, SERVICE_TIMEOUTS_MS.awardActivity);
    if (!isAcknowledged(outcome) && mayGoLater(outcome)) {
      log.info(`award activity, waiting report: ${describeOutcome(outcome)}; it waits`);
      break;
    }
    await deps.store.removeBadgeReport(next.reportId);
    if (isAcknowledged(outcome)) done.sent++;
    else {
      done.refused++;
      log.error(`award activity, waiting report: ${describeOutcome(outcome)}; refused, not sent again`);
    }
  }
  if (done.sent > 0) log.info(`award activity: ${done.sent} waiting reports sent`);
  return done;
}

/** The site's acknowledgement: a 200 whose reply says `Status` true. */
const isAcknowledged = (outcome: JsonOutcome): boolean => outcome.kind === 'ok' && outcome.reply.Status === true;

/**
 * Whether a report that met this answer may go through when sent again: no answer at all, a
 * time-out, the site busy or limiting the address, a redirect (a hotspot's sign-in page), or a
 * 200 that is not the site's answer. A refusal of the request itself (any other 4xx, or the
 * site's `Status` false) would come again.
 */
function mayGoLater(outcome: JsonOutcome): boolean {
  if (outcome.kind === 'ignored') return true;
  if (outcome.kind === 'ok') return false;
  const { status } = outcome;
  return status === 0 || status === 200 || status === 408 || status === 429 || status >= 500;
}
