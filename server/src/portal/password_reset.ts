import type { Turn } from '../auth/fair_share';
import type { PasswordHasher } from '../auth/passwords';
import type { Clock } from '../core/clock';
import type { RefreshTokenStore } from '../db/refresh_token_store';
import type { UserStore } from '../db/user_store';
import type { Deliveries } from '../mail/deliveries';

import type { PortalCodes } from './portal_codes';
import type { ResetEntry, ResetRequest } from './portal_forms';
import { codeMail } from './portal_mail';

export interface PasswordResetParts {
  readonly users: UserStore;
  readonly passwords: PasswordHasher;
  readonly refreshTokens: RefreshTokenStore;
  readonly codes: PortalCodes;
  readonly mail: Deliveries;
  readonly clock: Clock;
}

/**
 * A forgotten password: a code to the account's e-mail, then a new password that ends every
 * session. An address with no account gets a request all the same, whose code is never sent.
 */
export class PasswordReset {
  constructor(private readonly parts: PasswordResetParts) {}

  async start(request: ResetRequest): Promise<string> {
    const { users, codes, mail } = this.parts;
    const user = await users.findByEmail(request.email);
    const issued = await codes.issue({
      purpose: 'reset',
      email: request.email,
      userId: user?.id ?? null,
      phone: null,
      fullLegalName: null,
      passwordHash: null,
    });
    if (user?.email != null)
      void mail.dispatch([await mail.enqueue(codeMail(user.email, issued.code, 'reset'))]);
    return issued.id;
  }

  /** The new password is hashed before the code is checked, so every answer takes as long. */
  async confirm(entry: ResetEntry, turn?: Turn): Promise<void> {
    const { users, passwords, refreshTokens, codes, clock } = this.parts;
    const passwordHash = await passwords.hash(entry.password, turn);
    await codes.redeem(entry.id, 'reset', entry.code, async (row) => {
      if (row.userId === null) return;
      await users.setPasswordHash(row.userId, passwordHash);
      await refreshTokens.revokeAllForUser(row.userId, clock.now());
    });
  }
}
