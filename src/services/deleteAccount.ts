import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  SITE_BUSY_MESSAGE,
  SITE_UNREACHABLE_MESSAGE,
  describeOutcome,
  isSiteBusy,
  logOf,
  postJson,
  type ServiceDeps,
} from './request.ts';

/**
 * How a deletion ended: `deleted` once the site has removed the account; `wrong` for a name and
 * password that do not match (or a name shut by the throttle); `notOffered` when the site has no
 * such service (a brand's site that does not offer it yet); `offline`; `failed` with the words to show.
 */
export type DeleteAccountOutcome =
  | { kind: 'deleted' }
  | { kind: 'wrong' }
  | { kind: 'notOffered' }
  | { kind: 'offline' }
  | { kind: 'failed'; message: string };

/** Asks the site to delete the child's account, proved by its password; never rejects. */
export async function deleteSiteAccount(
  deps: ServiceDeps,
  userName: string,
  password: string,
): Promise<DeleteAccountOutcome> {
  if (!deps.platform.isOnline()) return { kind: 'offline' };
  const outcome = await postJson(
    deps,
    SERVICE_PATHS.deleteAccount,
    { username: userName, password },
    SERVICE_TIMEOUTS_MS.deleteAccount,
  );
  logOf(deps.platform).info(`deleteAccount: ${describeOutcome(outcome)}`);
  if (outcome.kind === 'ok') {
    if (outcome.reply.Status === true) return { kind: 'deleted' };
    const words = outcome.reply.ErrorMessage;
    return typeof words === 'string' && words !== '' ? { kind: 'failed', message: words } : { kind: 'wrong' };
  }
  if (outcome.kind === 'failure' && [404, 405, 501].includes(outcome.status)) return { kind: 'notOffered' };
  return { kind: 'failed', message: isSiteBusy(outcome) ? SITE_BUSY_MESSAGE : SITE_UNREACHABLE_MESSAGE };
}
