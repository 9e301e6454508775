export { LoginService } from './LoginService.ts';
export { HoursService } from './HoursService.ts';
export { BadgeActivityService } from './BadgeActivityService.ts';
export { JoinService } from './JoinService.ts';
export { ClubJoinService } from './ClubJoinService.ts';
export type { ServiceWindow } from './request.ts';
export type { JoinFormValues } from './join.ts';
export { deleteSiteAccount, type DeleteAccountOutcome } from './DeleteAccountService.ts';
