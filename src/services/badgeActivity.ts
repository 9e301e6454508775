import type { AwardActivityRecord } from '../store/api.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  describeError,
  describeOutcome,
  logOf,
  postJson,
  type ServiceDeps,
} from './request.ts';

/**
 * How a badge-activity report ended: `reported` once the site took it, `offline` with nothing
 * sent, `failed` when there was nothing to send or the request failed, `ignored` for any other
 * answer. The device counts the activity itself either way.
 */
export type BadgeReportOutcome = { kind: 'reported' | 'offline' | 'failed' | 'ignored' };

/** Reports one badge-earning activity of the current user (badge 1: a game created, badge 2: a game picked). */
export async function reportBadgeActivity(deps: ServiceDeps, badgeId: number): Promise<BadgeReportOutcome> {
  if (!deps.platform.isOnline()) return { kind: 'offline' };
  const log = logOf(deps.platform);
  let record: AwardActivityRecord;
  try {
    record = await deps.store.getAwardActivityObj(badgeId);
  } catch (error) {
    // Nothing to send; the site misses this activity, the device has counted it.
    log.error(`award activity: no request for badge ${badgeId}: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  const outcome = await postJson(deps, SERVICE_PATHS.awardActivity, record, SERVICE_TIMEOUTS_MS.awardActivity);
  if (outcome.kind === 'ok') return { kind: 'reported' };
  log.info(`award activity for badge ${badgeId}: ${describeOutcome(outcome)}`);
  return { kind: outcome.kind === 'failure' ? 'failed' : 'ignored' };
}
