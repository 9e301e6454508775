import type { UserRecord } from '../store/api.ts';
import { Emitter, type Event } from '../toolkit/emitter.ts';
import { reportBadgeActivity, sendWaitingBadgeReports, type BadgeReportOutcome } from './badgeActivity.ts';
import { deleteSiteAccount, type DeleteAccountOutcome } from './deleteAccount.ts';
import { dropHandedOverHours, handOverHours, sendHours, type HoursOutcome } from './hours.ts';
import { register, registerClub, type JoinFormValues, type JoinOutcome } from './join.ts';
import { describeError, type ServiceDeps } from './request.ts';
import { signIn, type SignInOutcome } from './signIn.ts';

/** The signed-in child. */
export interface CurrentUser {
  /** The account number on the brand's web site; -1 while nobody is signed in. */
  readonly userID: number;
  readonly userName?: string;
  /** The club number; a member only when greater than 0. */
  readonly clubNumber?: number;
  /** The badge-award record from the sign-in reply, as JSON text. */
  readonly badgeAwards?: string;
}

const NOBODY: CurrentUser = { userID: -1 };

/** A club registration's outcome; `joined` once the device keeps the membership too. */
export type ClubJoinOutcome = JoinOutcome;

/**
 * Who is signed in, and everything that talks to the web site on the child's behalf: sign-in and
 * sign-out, the two registrations, the hours sync and the badge reports. Each call returns its
 * outcome; what truly broadcasts (a child signed in, signed out) comes on its events.
 */
export class Session {
  private current: CurrentUser = NOBODY;
  /** The sign-in attempt under way; a later attempt or a sign-out makes it unwanted. */
  private attempt = 0;
  private readonly signedIn = new Emitter<void>();
  private readonly signedOut = new Emitter<{ forgotten: Promise<void> }>();
  private readonly underWay = new Set<Promise<unknown>>();
  private hoursRun: Promise<HoursOutcome> | null = null;
  private hoursAgain = false;
  /** Whether the last try to send hours found no network or failed: what waits is handed over. */
  private hoursLastTryFailed = false;

  /** A child is signed in, and the store keeps who it is (so that the next start brings them back). */
  readonly onDidSignIn: Event<void> = this.signedIn.event;
  /** The child signed out (or cancelled the sign-in row); `forgotten` settles once the store no longer names them. */
  readonly onDidSignOut: Event<{ forgotten: Promise<void> }> = this.signedOut.event;

  private readonly deps: ServiceDeps;

  constructor(deps: ServiceDeps) {
    this.deps = deps;
  }

  get user(): CurrentUser {
    return this.current;
  }

  get isSignedIn(): boolean {
    return this.current.userID !== -1;
  }

  /** Whether the signed-in child is a club member. */
  get isClubMember(): boolean {
    return (this.current.clubNumber ?? 0) > 0;
  }

  /**
   * Signs the child in, online against the web site or offline against an earlier online sign-in
   * on this device. Null, with nothing done, when the name or the password is missing. A sign-out
   * while it runs drops it: nobody is signed in, nothing is kept.
   */
  signIn(userName: string | null | undefined, password: string | null | undefined): Promise<SignInOutcome> | null {
    if (!userName || !password) return null;
    const attempt = ++this.attempt;
    const wanted = () => attempt === this.attempt;
    return this.track(
      (async () => {
        const outcome = await signIn(this.deps, userName, password, wanted);
        if (outcome.kind !== 'signedIn') return outcome;
        this.become(outcome.record);
        await this.keepSignedIn();
        // Cancelled while the store was writing: signed out already.
        if (!wanted() || !this.isSignedIn) return { kind: 'nothing' } as const;
        this.signedIn.fire();
        return outcome;
      })(),
    );
  }

  /**
   * Start-up: signs in the child who was signed in when the app last ran, when the store still
   * has their record; a remembered number with no record behind it is forgotten.
   */
  async restore(): Promise<void> {
    const { store } = this.deps;
    const lastUser = await store.getLastUser().catch(() => null);
    if (lastUser === null || lastUser === undefined || lastUser === -1) return;
    // The store looks the record up for the current user.
    this.current = { userID: lastUser };
    const [first] = await store.getAllUserDetails().catch(() => []);
    if (first) {
      this.become(first);
      return;
    }
    this.current = NOBODY;
    await store.setLastUser().catch(() => {});
  }

  /**
   * Takes `user` up as signed in, as start-up does for the child signed in last (and tests for a
   * child the store knows): nothing is sent, kept or announced.
   */
  resume(user: CurrentUser): void {
    this.current = { ...user };
  }

  /** Announces a child that start-up brought back, once the app shows, as a sign-in would. */
  async announceRestored(): Promise<void> {
    if (!this.isSignedIn) return;
    await this.keepSignedIn();
    if (this.isSignedIn) this.signedIn.fire();
  }

  /** Signs the child out, and drops a sign-in under way. */
  signOut(): Promise<void> {
    this.attempt++;
    this.current = NOBODY;
    const forgotten = this.deps.store.setLastUser().catch((error: unknown) => {
      this.deps.platform.log.error(`could not forget the signed-in child: ${String(error)}`);
    });
    this.signedOut.fire({ forgotten });
    return forgotten;
  }

  /** Registers a new account from the regular join form's values. */
  register(values: JoinFormValues): Promise<JoinOutcome> {
    return this.track(register(this.deps, values));
  }

  /**
   * Makes the signed-in account a club member (the account that is signed in at the call). Once
   * the site has, the device keeps it, so the child stays signed in and can log hours at once; a
   * store that cannot keep it still counts as joined: the next sign-in brings it from the site.
   */
  registerClub(values: JoinFormValues): Promise<ClubJoinOutcome> {
    const member = this.current;
    return this.track(
      (async () => {
        const outcome = await registerClub(this.deps, member, values);
        if (outcome.kind !== 'joined') return outcome;
        // The store marks whoever is signed in at the call: another child signed in meanwhile is
        // not the member (the member's next sign-in brings the membership from the site).
        if (!this.isSignedIn || this.current.userID !== member.userID) return outcome;
        try {
          const [record] = await this.deps.store.markClubMember();
          if (record && this.isSignedIn && record.userID === this.current.userID) this.become(record);
        } catch (error) {
          this.deps.platform.log.error(`could not keep the club membership on the device: ${String(error)}`);
        }
        return outcome;
      })(),
    );
  }

  /**
   * Sends the hours that wait, of every child on the device, then the badge reports that wait
   * (`sendWaitingBadgeReports`), and resolves with how the last hours request went. Sends take turns: a request that overtook an older one could leave the site the
   * older choice for a day while the device counts the newer as sent. A call while one is under
   * way sends again once that has ended, with whatever is unsent by then. Offline nothing is
   * sent, and what `handOverHours` left with the device is taken back: the app is in front and
   * sends it itself once the network is back, so it would go twice.
   */
  syncHours(): Promise<HoursOutcome> {
    if (!this.deps.platform.isOnline()) {
      this.hoursLastTryFailed = true;
      return this.track(
        dropHandedOverHours(this.deps).then(
          () => ({ kind: 'nothing' }) as const,
          (error: unknown) => {
            this.deps.platform.log.error(`hours: ${describeError(error)}`);
            return { kind: 'nothing' } as const;
          },
        ),
      );
    }
    if (this.hoursRun) {
      this.hoursAgain = true;
      return this.hoursRun;
    }
    const run = this.track(
      (async (): Promise<HoursOutcome> => {
        let last: HoursOutcome = { kind: 'nothing' };
        try {
          do {
            try {
              do {
                this.hoursAgain = false;
                last = await sendHours(this.deps);
                this.hoursLastTryFailed = last.kind === 'failed' || last.kind === 'ignored';
                // A full request may have left rows behind: they go at once, not on a later slide.
                if (last.kind === 'sent' && last.more) this.hoursAgain = true;
              } while (this.hoursAgain && this.deps.platform.isOnline());
            } catch (error) {
              this.hoursLastTryFailed = true;
              this.deps.platform.log.error(`hours: ${describeError(error)}`);
            }
            try {
              // The badge reports that wait go on the same occasions, after the hours, one at a time.
              await sendWaitingBadgeReports(this.deps);
            } catch (error) {
              this.deps.platform.log.error(`award activity: ${describeError(error)}`);
            }
            // A call while the badge reports went sends the hours again too.
          } while (this.hoursAgain && this.deps.platform.isOnline());
        } finally {
          this.hoursRun = null;
        }
        return last;
      })(),
    );
    this.hoursRun = run;
    return run;
  }

  /**
   * The app is going to the background or closing: when the last try found no network or
   * failed, the request that would carry every unsent entry is left with the device's outbox,
   * which sends it once a network is there, even after the app has closed.
   */
  handOverHours(): Promise<void> {
    if (!this.hoursLastTryFailed && this.deps.platform.isOnline()) return Promise.resolve();
    return this.track(
      handOverHours(this.deps).catch((error: unknown) => {
        this.deps.platform.log.error(`hours: ${describeError(error)}`);
      }),
    );
  }

  /** Reports one badge-earning activity of the signed-in child (badge 1: a game created, 2: a game picked). */
  reportBadgeActivity(badgeId: number): Promise<BadgeReportOutcome> {
    return this.track(
      reportBadgeActivity(this.deps, badgeId, this.current.userID).catch((error: unknown) => {
        this.deps.platform.log.error(`award activity: ${describeError(error)}`);
        return { kind: 'failed' } as const;
      }),
    );
  }

  /** Asks the site to delete the account `userName`, proved by its password. */
  deleteAccount(userName: string, password: string): Promise<DeleteAccountOutcome> {
    return this.track(deleteSiteAccount(this.deps, userName, password));
  }

  /** Resolves once nothing the session started is under way (what tests and the benchmark wait for). */
  async settled(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
  }

  private become(record: Pick<UserRecord, 'userID' | 'userName' | 'isTeamBlazion' | 'badgeAwards'>): void {
    this.resume({
      userID: record.userID,
      userName: record.userName,
      clubNumber: record.isTeamBlazion ?? 0,
      badgeAwards: record.badgeAwards ?? '',
    });
  }

  /** The store keeps who is signed in and has their badges ready; a failure is logged, never fatal. */
  private async keepSignedIn(): Promise<void> {
    const { store, platform } = this.deps;
    const failed = (what: string) => (error: unknown) => platform.log.error(`could not ${what}: ${String(error)}`);
    await Promise.all([
      store.initBadgesForUser(this.current.userID).catch(failed('prepare the badges')),
      store.setLastUser().catch(failed('remember the signed-in child')),
    ]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.underWay.add(work);
    void work.finally(() => this.underWay.delete(work)).catch(() => {});
    return work;
  }
}
