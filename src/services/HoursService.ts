import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { HOURS_ENTRIES_MAX } from '../shared/serviceLimits.ts';
import type { HoursForService } from '../store/api.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  describeOutcome,
  log,
  postJson,
  runInBackground,
  serviceAddress,
  type ServiceWindow,
} from './request.ts';

export interface HoursService {
  /**
   * Sends every unsent hours entry of every user on the device in one request and returns at
   * once. Accepted (status 200 with the site's answer): exactly the rows that request carried are
   * marked sent. A failure, a 200 whose body is not the site's answer among them, raises
   * `TOV:houseService_failure` with `http_status` on the window (0 when no answer came); the rows
   * stay unsent and go with a later call. Offline nothing is sent, and what `handOver` left with
   * the device is taken back: the app is in front and sends it itself.
   */
  submitHours(): void;
  /**
   * The app is going to the background or closing. When the last try found no network or
   * failed, the request that would carry every unsent entry is handed to the device's outbox,
   * which sends it once a network is there, even after the app has closed. Returns at once.
   */
  handOver(): void;
}

/**
 * The main window makes one for its lifetime. Its sends take turns: a request that overtook an
 * older one on its way could leave the site the older choice for a day while the device counts
 * the newer as sent. A call while one is under way sends once that has ended, with whatever is
 * unsent by then.
 */
export function HoursService(win: ServiceWindow): HoursService {
  let sending = false;
  let again = false;
  let lastTryFailed = false;
  return {
    submitHours() {
      if (!platform().isOnline()) {
        lastTryFailed = true;
        // The app is in front again and sends by itself once the network is back: what it handed
        // over would go twice. Going away again hands it over afresh.
        runInBackground('hours', dropHandedOver);
        return;
      }
      if (sending) {
        again = true;
        return;
      }
      sending = true;
      runInBackground('hours', async () => {
        try {
          do {
            again = false;
            // A full request may have left rows behind: they go at once, not on a later slide.
            const result = await sync(win);
            lastTryFailed = result === 'failed';
            if (result === 'more') again = true;
          } while (again && platform().isOnline());
        } finally {
          sending = false;
        }
      });
    },
    handOver() {
      if (lastTryFailed || !platform().isOnline()) runInBackground('hours', handOver);
    },
  };
}

/** The request record of the site's hours service. */
const hoursRecord = (entries: HoursForService['entries']) => ({ data: { entries } });

async function dropHandedOver(): Promise<void> {
  const url = serviceAddress(SERVICE_PATHS.hours);
  if (url !== null) await platform().outbox.clear(url);
}

async function handOver(): Promise<void> {
  const carried = await myData.db.getHoursForService();
  const url = serviceAddress(SERVICE_PATHS.hours);
  if (carried.entries.length === 0 || url === null) return;
  const body = JSON.stringify(hoursRecord(carried.entries));
  if (await platform().outbox.put({ url, body, timeoutMs: SERVICE_TIMEOUTS_MS.hours })) {
    log.info(`hours: ${carried.entries.length} entries left for the device to send`);
  }
}

/** 'more' when the site took a full request and more rows may wait. */
async function sync(win: ServiceWindow): Promise<'done' | 'more' | 'failed'> {
  const carried = await myData.db.getHoursForService();
  if (carried.entries.length === 0) return 'done';
  // What the outbox kept is older than what goes now: it goes no more, and a send of it the
  // device has under way ends first, so it can never land after this newer one.
  await dropHandedOver();
  const outcome = await postJson(SERVICE_PATHS.hours, hoursRecord(carried.entries), SERVICE_TIMEOUTS_MS.hours);
  if (outcome.kind === 'ok') {
    // Only the rows of this request: one saved meanwhile goes with the next sync.
    await myData.db.setSyncSuccessForHours(carried);
    log.info(`hours: ${carried.entries.length} entries sent`);
    return carried.entries.length >= HOURS_ENTRIES_MAX ? 'more' : 'done';
  }
  log.info(`hours: ${describeOutcome(outcome)}; the entries stay unsent`);
  if (outcome.kind === 'failure') win.fire('TOV:houseService_failure', { http_status: outcome.status });
  return 'failed';
}
