import { myData, signInAs } from '../myData.ts';
import { platform } from '../platform/index.ts';
import type { UserRecord } from '../store/api.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  SITE_BUSY_MESSAGE,
  SITE_UNREACHABLE_MESSAGE,
  describeError,
  describeOutcome,
  isSiteBusy,
  log,
  postJson,
  runInBackground,
  wholeNumber,
  type ServiceWindow,
} from './request.ts';

export interface LoginService {
  /**
   * Signs the child in: online against the web site, offline against the record of an earlier
   * online sign-in on this device. False, with nothing else done, when the name or the password
   * is missing; true once the attempt is under way. The outcome comes later on the window as
   * `TOV::login_success`, `TOV::login_invalid` or `TOV::login_noconnection`, as
   * `TOV::displayMessage` when the site says it is busy, did not answer in time or answered
   * with an error (the child may simply try again).
   */
  authenticate(userName: string | null | undefined, password: string | null | undefined): boolean;
  /**
   * The child cancelled: whatever the attempt still finds is dropped — nobody is signed in,
   * nothing is kept or announced. `onSettled` still runs when it ends.
   */
  abandon(): void;
}

/**
 * One sign-in attempt; make a new one for each. `onSettled` runs once the attempt that
 * `authenticate` started has ended, however it ended, after its outcome event (never before
 * `authenticate` returns).
 */
export function LoginService(win: ServiceWindow, onSettled?: () => void): LoginService {
  let abandoned = false;
  const wanted = () => {
    if (abandoned) log.info('login: cancelled; nothing kept or announced');
    return !abandoned;
  };
  return {
    authenticate(userName, password) {
      if (!userName || !password) return false;
      const online = platform().isOnline();
      runInBackground('login', async () => {
        try {
          await (online
            ? signInOnline(win, userName, password, wanted)
            : signInOffline(win, userName, password, wanted));
        } finally {
          onSettled?.();
        }
      });
      return true;
    },
    abandon() {
      abandoned = true;
    },
  };
}

/** `wanted` is asked before each step that keeps or announces anything. */
async function signInOnline(
  win: ServiceWindow,
  userName: string,
  password: string,
  wanted: () => boolean,
): Promise<void> {
  const outcome = await postJson(
    SERVICE_PATHS.login,
    { username: userName, password },
    SERVICE_TIMEOUTS_MS.login,
    'application/json; charset=utf-8',
  );
  if (outcome.kind !== 'ok') {
    if (isSiteBusy(outcome) && wanted()) {
      log.info('login: the web site is busy; the child is told');
      win.fire('TOV::displayMessage', { message: SITE_BUSY_MESSAGE });
      return;
    }
    // An answer that is neither success nor failure (a redirect, an empty 204) says nothing.
    const tellChild = outcome.kind === 'failure';
    log.info(`login: ${describeOutcome(outcome)}${tellChild ? '; the child is told to try again' : ''}`);
    if (tellChild && wanted()) win.fire('TOV::displayMessage', { message: SITE_UNREACHABLE_MESSAGE });
    return;
  }
  const { reply } = outcome;
  if (!wanted()) return;
  if (reply.Status !== true) {
    win.fire('TOV::login_invalid');
    return;
  }
  const { BadgeAwards } = reply;
  const userId = wholeNumber(reply.UserId);
  if (userId === null) {
    log.error('login: the web site accepted the sign-in but sent no usable user ID');
    return;
  }
  const clubId = wholeNumber(reply.TeamBlazionId);
  const records = await myData.db.updateUser(userName, userId, clubId, BadgeAwards ?? null, password);
  const first = records[0];
  if (!first || typeof first.userID !== 'number') {
    log.error('login: the user record could not be kept; nothing announced');
    return;
  }
  if (!wanted()) return;
  signInAs(first);
  win.fire('TOV::login_success');
}

async function signInOffline(
  win: ServiceWindow,
  userName: string,
  password: string,
  wanted: () => boolean,
): Promise<void> {
  let record: UserRecord | null = null;
  try {
    // The store compares against the hash of the last online sign-in, in constant time.
    record = await myData.db.verifyOfflineSignIn(userName, password);
  } catch (error) {
    log.error(`login: the offline check failed: ${describeError(error)}`);
  }
  if (!wanted()) return;
  if (record === null || typeof record.userID !== 'number') {
    win.fire('TOV::login_noconnection');
    return;
  }
  signInAs(record);
  win.fire('TOV::login_success');
}
