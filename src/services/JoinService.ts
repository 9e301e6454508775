import { SERVICE_PATHS, SERVICE_TIMEOUTS_MS, runInBackground, type ServiceWindow } from './request.ts';
import {
  NO_CONNECTION_MESSAGE,
  TOO_LONG_MESSAGE,
  errorMessageOf,
  formatDataObj,
  isOnline,
  queryString,
  sendJoin,
  type JoinFormValues,
} from './join.ts';

export interface JoinService {
  /**
   * Registers a new account from the regular join form's values and returns at once. The outcome
   * comes on the window: `TOV:joinService_success` with `usrname`, or `TOV:joinService_failure`
   * with `errormsg` (what to show) and, after a failed transfer or a 200 that is not the site's
   * reply, `http_status` instead. An answer that is neither 200 nor an error raises nothing.
   */
  submitJoinForm(values: JoinFormValues): void;
}

/** One registration submit; make a new one for each. */
export function JoinService(win: ServiceWindow): JoinService {
  return {
    submitJoinForm(values) {
      const online = isOnline();
      // Whatever went wrong, the child is told that the registration did not go through.
      runInBackground(
        'registration',
        () => register(win, values, online),
        () => win.fire('TOV:joinService_failure', {}),
      );
    },
  };
}

async function register(win: ServiceWindow, values: JoinFormValues, online: boolean): Promise<void> {
  const params = formatDataObj(values);
  if (!online) {
    win.fire('TOV:joinService_failure', { errormsg: NO_CONNECTION_MESSAGE });
    return;
  }
  const query = queryString([
    ['username', params.username],
    ['password', params.password],
    ['dob', params.dob],
    ['state', params.state],
    ['secretQuestionId', params.secretQuestionId],
    ['secretQuestionAnswerId', params.secretQuestionAnswerId],
    ['referralId', params.referralId],
    ['parentEmailAddress', params.parentEmailAddress],
  ]);
  const answer = await sendJoin('registration', SERVICE_PATHS.register, query, SERVICE_TIMEOUTS_MS.register);
  if (answer.kind === 'failure') {
    // The window's general text says enough; the status is for the record only.
    win.fire('TOV:joinService_failure', { http_status: answer.status });
    return;
  }
  if (answer.kind === 'tooLong') {
    win.fire('TOV:joinService_failure', { errormsg: TOO_LONG_MESSAGE });
    return;
  }
  if (answer.kind !== 'reply') return;
  const { Status } = answer.reply;
  if (Status === true) {
    win.fire('TOV:joinService_success', { usrname: values.name ?? '' });
  } else if (Status === false) {
    const reason = errorMessageOf(answer.reply);
    win.fire('TOV:joinService_failure', reason === null ? {} : { errormsg: `${reason} Please choose another one.` });
  }
}
