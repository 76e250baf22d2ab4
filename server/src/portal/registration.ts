import type { Turn } from '../auth/fair_share';
import type { PasswordHasher } from '../auth/passwords';
import type { UserStore } from '../db/user_store';
import type { Deliveries } from '../mail/deliveries';

import type { PortalCodes } from './portal_codes';
import type { CodeEntry, RegistrationForm } from './portal_forms';
import { accountExistsMail, codeMail, codeSms } from './portal_mail';

export interface RegistrationParts {
  readonly users: UserStore;
  readonly passwords: PasswordHasher;
  readonly codes: PortalCodes;
  readonly mail: Deliveries;
  /** Where the portal is, for the links in its e-mails. */
  readonly portalOrigin: () => string;
}

/**
 * A woman registers on the portal: her form gets a code e-mailed (and texted, with an SMS
 * centre set), and the right code creates her account, waiting for review. An address or number
 * that already has an account gets the same answer, and its e-mail says so instead of holding a
 * code: the page never tells.
 */
export class Registration {
  constructor(private readonly parts: RegistrationParts) {}

  /** The request the code is for; the password is hashed whatever happens, so every answer takes as long. */
  async start(form: RegistrationForm, turn?: Turn): Promise<string> {
    const { users, passwords, codes, mail, portalOrigin } = this.parts;
    const passwordHash = await passwords.hash(form.password, turn);
    const taken =
      (await users.findByEmail(form.email)) !== undefined ||
      (await users.findByPhone(form.phone)) !== undefined;
    const issued = await codes.issue({
      purpose: 'registration',
      email: form.email,
      userId: null,
      phone: form.phone,
      fullLegalName: form.fullName,
      passwordHash: taken ? null : passwordHash,
    });
    const messages = taken
      ? [accountExistsMail(form.email, portalOrigin())]
      : [
          codeMail(form.email, issued.code, 'registration'),
          // A held code would be stale long before it could go.
          ...(mail.isSending('sms') ? [codeSms(form.phone, issued.code)] : []),
        ];
    const ids: number[] = [];
    for (const message of messages) ids.push(await mail.enqueue(message));
    void mail.dispatch(ids);
    return issued.id;
  }

  /** Creates the account, pending review; taken meanwhile, nothing is created and the answer is the same. */
  async confirm(entry: CodeEntry): Promise<void> {
    const { users, codes } = this.parts;
    await codes.redeem(entry.id, 'registration', entry.code, async (row) => {
      if (row.passwordHash === null || row.phone === null) return;
      const taken =
        (await users.findByEmail(row.email)) !== undefined ||
        (await users.findByPhone(row.phone)) !== undefined;
      if (taken) return;
      await users.insert({
        role: 'woman',
        phone: row.phone,
        email: row.email,
        fullLegalName: row.fullLegalName,
        passwordHash: row.passwordHash,
        latitude: null,
        longitude: null,
        reviewState: 'pending',
      });
    });
  }
}
