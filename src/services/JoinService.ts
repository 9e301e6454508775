import { SERVICE_PATHS, SERVICE_TIMEOUTS_MS, type ServiceWindow } from './request.ts';
import { isNameTaken } from '../shared/accountRules.ts';
import { announceJoin, queryString, sendJoin, startJoin, transferErrorText, type JoinFormValues } from './join.ts';

export interface JoinService {
  /**
   * Registers a new account from the regular join form's values and returns at once. The outcome
   * comes on the window: `TOV:joinService_success` with `usrname`, or `TOV:joinService_failure`
   * with `errormsg` (what to show) and, after a failed transfer or a 200 that is not the site's
   * reply, `http_status` instead. An answer that is neither 200 nor an error raises nothing.
   */
  submitJoinForm(values: JoinFormValues): void;
}

export const CHOOSE_ANOTHER = 'Please choose another one.';

/** One registration submit; make a new one for each. */
export function JoinService(win: ServiceWindow, onSettled?: () => void): JoinService {
  return {
    submitJoinForm(values) {
      startJoin(
        win,
        'registration',
        values,
        async (params) => {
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
          announceJoin(win, answer, {
            // A child is told in words whether the site was busy, slow or out of reach; the status is for the record.
            failed: (failure) => ({ errormsg: transferErrorText(failure), http_status: failure.status }),
            succeeded: { usrname: values.name ?? '' },
            // Only a taken name is mended by choosing another; any other reason says what to change.
            refused: (reason) => (isNameTaken(reason) ? `${reason} ${CHOOSE_ANOTHER}` : reason),
          });
        },
        onSettled,
      );
    },
  };
}
