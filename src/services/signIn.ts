import type { UserRecord } from '../store/api.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  SITE_BUSY_MESSAGE,
  SITE_UNREACHABLE_MESSAGE,
  describeError,
  describeOutcome,
  isSiteBusy,
  logOf,
  postJson,
  wholeNumber,
  type ServiceDeps,
} from './request.ts';

/**
 * How a sign-in ended. `signedIn`: the record is kept on the device. `refused`: the site said
 * the name and password do not match. `unknownOffline`: no network, and no earlier online sign-in
 * on this device matches. `failed`: the site is busy, slow or answered with an error, with the
 * words to show (the child may simply try again). `nothing`: an answer that says nothing (a
 * redirect, a 204, an acceptance without a usable account number) or an attempt no longer wanted.
 */
export type SignInOutcome =
  | { kind: 'signedIn'; record: UserRecord }
  | { kind: 'refused' }
  | { kind: 'unknownOffline' }
  | { kind: 'failed'; message: string }
  | { kind: 'nothing' };

const NOTHING = { kind: 'nothing' } as const;

/**
 * Signs the child in: online against the web site, offline against the record of an earlier
 * online sign-in on this device. `wanted` is asked before each step that keeps anything or
 * would tell the child anything: an attempt the child cancelled keeps nothing. Never rejects.
 */
export async function signIn(
  deps: ServiceDeps,
  userName: string,
  password: string,
  wanted: () => boolean = () => true,
): Promise<SignInOutcome> {
  const log = logOf(deps.platform);
  const stillWanted = () => {
    if (!wanted()) log.info('login: cancelled; nothing kept or announced');
    return wanted();
  };
  try {
    return await (deps.platform.isOnline()
      ? signInOnline(deps, userName, password, stillWanted)
      : signInOffline(deps, userName, password, stillWanted));
  } catch (error) {
    log.error(`login: ${describeError(error)}`);
    return NOTHING;
  }
}

async function signInOnline(
  deps: ServiceDeps,
  userName: string,
  password: string,
  wanted: () => boolean,
): Promise<SignInOutcome> {
  const log = logOf(deps.platform);
  const outcome = await postJson(
    deps,
    SERVICE_PATHS.login,
    { username: userName, password },
    SERVICE_TIMEOUTS_MS.login,
    'application/json; charset=utf-8',
  );
  if (outcome.kind !== 'ok') {
    if (isSiteBusy(outcome)) {
      log.info('login: the web site is busy; the child is told');
      return wanted() ? { kind: 'failed', message: SITE_BUSY_MESSAGE } : NOTHING;
    }
    // An answer that is neither success nor failure (a redirect, an empty 204) says nothing.
    const tellChild = outcome.kind === 'failure';
    log.info(`login: ${describeOutcome(outcome)}${tellChild ? '; the child is told to try again' : ''}`);
    return tellChild && wanted() ? { kind: 'failed', message: SITE_UNREACHABLE_MESSAGE } : NOTHING;
  }
  const { reply } = outcome;
  if (!wanted()) return NOTHING;
  if (reply.Status !== true) return { kind: 'refused' };
  const { BadgeAwards } = reply;
  const userId = wholeNumber(reply.UserId);
  if (userId === null) {
    log.error('login: the web site accepted the sign-in but sent no usable user ID');
    return NOTHING;
  }
  const clubNumber = wholeNumber(reply.TeamBlazionId);
  const records = await deps.store.updateUser(userName, userId, clubNumber, BadgeAwards ?? null, password);
  const first = records[0];
  if (!first || typeof first.userID !== 'number') {
    log.error('login: the user record could not be kept; nothing announced');
    return NOTHING;
  }
  return wanted() ? { kind: 'signedIn', record: first } : NOTHING;
}

async function signInOffline(
  deps: ServiceDeps,
  userName: string,
  password: string,
  wanted: () => boolean,
): Promise<SignInOutcome> {
  let record: UserRecord | null = null;
  try {
    // The store compares against the hash of the last online sign-in, in constant time.
    record = await deps.store.verifyOfflineSignIn(userName, password);
  } catch (error) {
    logOf(deps.platform).error(`login: the offline check failed: ${describeError(error)}`);
  }
  if (!wanted()) return NOTHING;
  if (record === null || typeof record.userID !== 'number') return { kind: 'unknownOffline' };
  return { kind: 'signedIn', record };
}
