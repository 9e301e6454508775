import { myData } from '../myData.ts';
import { SERVICE_PATHS, SERVICE_TIMEOUTS_MS, type ServiceWindow } from './request.ts';
import { announceJoin, queryString, sendJoin, startJoin, transferErrorText, type JoinFormValues } from './join.ts';

export const NOT_SIGNED_IN_MESSAGE = 'Please sign in with your Tovalo Name before joining Team Blazion.';

export interface ClubJoinService {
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
export function ClubJoinService(win: ServiceWindow, onSettled?: () => void): ClubJoinService {
  return {
    submitJoinForm(values) {
      // The account that is signed in when Submit is tapped is the one that joins.
      const userName = myData.user?.userName;
      const userId = myData.user?.userID;
      startJoin(
        win,
        'club registration',
        values,
        async (params) => {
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
          const path = SERVICE_PATHS.clubRegister;
          const answer = await sendJoin('club registration', path, query, SERVICE_TIMEOUTS_MS.clubRegister);
          announceJoin(win, answer, {
            failed: (failure) => ({ errormsg: transferErrorText(failure), http_status: failure.status }),
            succeeded: { usrname: userName, joinTeamBlazion: true },
            refused: (reason) => reason,
          });
        },
        onSettled,
      );
    },
  };
}
