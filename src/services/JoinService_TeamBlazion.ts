import { myData } from '../myData.ts';
import { SERVICE_PATHS, SERVICE_TIMEOUTS_MS, runInBackground, type ServiceWindow } from './request.ts';
import {
  NO_CONNECTION_MESSAGE,
  TOO_LONG_MESSAGE,
  errorMessageOf,
  formatDataObj,
  isOnline,
  queryString,
  sendJoin,
  transferErrorText,
  type JoinFormValues,
} from './join.ts';

export const NOT_SIGNED_IN_MESSAGE = 'Please sign in with your Tovalo Name before joining Team Blazion.';

export interface JoinService_TeamBlazion {
  /**
   * Makes the signed-in account a club member from the club form's values (its name and ID come
   * from the current user, whatever the form holds) and returns at once. The outcome comes on
   * the window: `TOV:joinService_success` with `usrname` and `joinTeamBlazion` true, or
   * `TOV:joinService_failure` with `errormsg` (and `http_status` after a failed transfer or a 200
   * that is not the site's reply). An answer that is neither 200 nor an error raises nothing.
   */
  submitJoinForm(values: JoinFormValues): void;
}

/** One club registration submit; make a new one for each. */
export function JoinService_TeamBlazion(win: ServiceWindow): JoinService_TeamBlazion {
  return {
    submitJoinForm(values) {
      const online = isOnline();
      // The account that is signed in when Submit is tapped is the one that joins.
      const account = { userName: myData.user?.userName, userId: myData.user?.userID };
      runInBackground(
        'club registration',
        () => register(win, values, online, account),
        () => win.fire('TOV:joinService_failure', {}),
      );
    },
  };
}

async function register(
  win: ServiceWindow,
  values: JoinFormValues,
  online: boolean,
  { userName, userId }: { userName: string | undefined; userId: number | undefined },
): Promise<void> {
  const params = formatDataObj(values);
  // The same answer as the regular form's: a child who taps Submit offline is always told why.
  if (!online) {
    win.fire('TOV:joinService_failure', { errormsg: NO_CONNECTION_MESSAGE });
    return;
  }
  if (!userName || typeof userId !== 'number' || userId === -1) {
    win.fire('TOV:joinService_failure', { errormsg: NOT_SIGNED_IN_MESSAGE });
    return;
  }
  const query = queryString([
    ['username', userName],
    ['userId', userId],
    ['dob', params.dob],
    ['state', params.state],
    ['referralId', params.referralId],
    ['parentEmailAddress', params.parentEmailAddress],
  ]);
  const answer = await sendJoin(
    'club registration',
    SERVICE_PATHS.clubRegister,
    query,
    SERVICE_TIMEOUTS_MS.clubRegister,
  );
  if (answer.kind === 'failure') {
    win.fire('TOV:joinService_failure', { errormsg: transferErrorText(answer), http_status: answer.status });
    return;
  }
  if (answer.kind === 'tooLong') {
    win.fire('TOV:joinService_failure', { errormsg: TOO_LONG_MESSAGE });
    return;
  }
  if (answer.kind !== 'reply') return;
  const { Status } = answer.reply;
  if (Status === true) {
    win.fire('TOV:joinService_success', { usrname: userName, joinTeamBlazion: true });
  } else if (Status === false) {
    const reason = errorMessageOf(answer.reply);
    win.fire('TOV:joinService_failure', reason === null ? {} : { errormsg: reason });
  }
}
