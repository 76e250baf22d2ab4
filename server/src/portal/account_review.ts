import { verifyVolunteer } from '../admin/verify_volunteer';
import type { PendingAccount, UserStore } from '../db/user_store';
import type { VolunteerStore } from '../db/volunteer_store';
import type { Deliveries } from '../mail/deliveries';

import { approvedMail } from './portal_mail';

export type ReviewDecision = 'approved' | 'rejected';

/**
 * An administrator's review of the accounts made on the portal (approved, she is e-mailed), and
 * of volunteers waiting to be verified.
 */
export class AccountReview {
  constructor(
    private readonly users: UserStore,
    private readonly volunteers: VolunteerStore,
    private readonly mail: Deliveries,
  ) {}

  pending(): Promise<PendingAccount[]> {
    return this.users.pendingReview();
  }

  unverifiedVolunteers(): Promise<PendingAccount[]> {
    return this.volunteers.awaitingVerification();
  }

  /** As the command line verifies her; answers what was done. */
  verifyVolunteer(phone: string): Promise<string> {
    return verifyVolunteer(this.users, this.volunteers, phone);
  }

  /** Whether the account was pending (and now is settled). */
  async decide(userId: string, decision: ReviewDecision): Promise<boolean> {
    const user = await this.users.settleReview(userId, decision);
    if (user === undefined) return false;
    if (decision === 'approved' && user.email !== null)
      void this.mail.dispatch([await this.mail.enqueue(approvedMail(user.email))]);
    return true;
  }
}
