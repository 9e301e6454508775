import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import type { AwardActivityRecord } from '../store/api.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  describeError,
  describeOutcome,
  log,
  postJson,
  runInBackground,
  type ServiceWindow,
} from './request.ts';

export interface BadgeActivityService {
  /**
   * Reports one badge-earning activity of the current user (badge 1: a game created, badge 2: a
   * game picked) and returns at once. Offline it sends nothing and raises nothing. When the
   * report fails, `TOV::AwardActivity_failure` with `whichBadgeID` comes on the window; a report
   * the site took raises nothing. The device counts the activity itself either way.
   */
  submitBadge(badgeId: number): void;
}

/** How to Play makes one when it opens. */
export function BadgeActivityService(win: ServiceWindow): BadgeActivityService {
  return {
    submitBadge(badgeId) {
      if (!platform().isOnline()) return;
      runInBackground('award activity', () => report(win, badgeId));
    },
  };
}

async function report(win: ServiceWindow, badgeId: number): Promise<void> {
  const fail = () => win.fire('TOV::AwardActivity_failure', { whichBadgeID: badgeId });
  let record: AwardActivityRecord;
  try {
    record = await myData.db.getAwardActivityObj(badgeId);
  } catch (error) {
    // Nothing to send; the site misses this activity, the device has counted it.
    log.error(`award activity: no request for badge ${badgeId}: ${describeError(error)}`);
    fail();
    return;
  }
  const outcome = await postJson(SERVICE_PATHS.awardActivity, record, SERVICE_TIMEOUTS_MS.awardActivity);
  if (outcome.kind === 'ok') return;
  log.info(`award activity for badge ${badgeId}: ${describeOutcome(outcome)}`);
  if (outcome.kind === 'failure') fail();
}
