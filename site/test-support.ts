import type { NewAccount } from './accounts.ts';

/** A registration that the site takes, under the parameter names the app sends (for the site's tests). */
export const GOOD_REGISTRATION = {
  username: 'Sam',
  password: 'secret-pw',
  dob: '8/29/2004',
  state: 'PA',
  secretQuestionId: '1',
  secretQuestionAnswerId: '2',
  referralId: '1',
  parentEmailAddress: 'parent@example.com',
};

/** The same account as the store takes it (for the store's own tests). */
export const GOOD_ACCOUNT: NewAccount = {
  username: 'Sam',
  password: 'secret-pw',
  dob: '8/29/2004',
  state: 'PA',
  secretQuestionId: 1,
  secretAnswerId: 2,
  referralId: 1,
  parentEmail: 'parent@example.com',
};
