export { Session, type CurrentUser, type ClubJoinOutcome } from './session.ts';
export type { ServiceDeps } from './request.ts';
export type { SignInOutcome } from './signIn.ts';
export type { HoursOutcome } from './hours.ts';
export type { BadgeReportOutcome } from './badgeActivity.ts';
export type { DeleteAccountOutcome } from './deleteAccount.ts';
export type { JoinFormValues, JoinOutcome } from './join.ts';
export * from './joinChoices.ts';
