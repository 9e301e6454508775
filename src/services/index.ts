export { LoginService } from './LoginService.ts';
export { HoursService } from './HoursService.ts';
export { BadgesService_AwardActivity } from './BadgesService_AwardActivity.ts';
export { JoinService } from './JoinService.ts';
export { JoinService_TeamBlazion } from './JoinService_TeamBlazion.ts';
export type { ServiceWindow } from './request.ts';
export type { JoinFormValues } from './join.ts';
export { deleteSiteAccount, type DeleteAccountOutcome } from './DeleteAccountService.ts';
