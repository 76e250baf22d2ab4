import type { PasswordHasher } from '../auth/passwords';
import type { Clock } from '../core/clock';
import { eraseAccount } from '../db/account_erasure';
import type { ContactStore } from '../db/contact_store';
import type { Database } from '../db/database';
import type { IncidentStore } from '../db/incident_store';
import type { MyDataStore } from '../db/my_data_store';
import { isoText } from '../db/row_values';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';
import { contactJson, userJson } from '../http/presenters';
import {
  DELETION_PASSWORD_WRONG,
  OPEN_SOS_BLOCKS_DELETION,
  type MyDataWire,
} from '@shared/contract/privacy_contract';

export interface AccountParts {
  readonly db: Database;
  readonly users: UserStore;
  readonly contacts: ContactStore;
  readonly incidents: IncidentStore;
  readonly myData: MyDataStore;
  readonly passwords: PasswordHasher;
  /** The digest her failed sign-ins are counted under. */
  readonly signInAccountKey: (userId: string) => string;
  readonly clock: Clock;
}

/** Her copy of what is kept about her, and the end of her account. */
export class AccountService {
  constructor(private readonly parts: AccountParts) {}

  async myData(user: UserRecord): Promise<MyDataWire> {
    const { contacts, myData, clock } = this.parts;
    return {
      exported_at: isoText(clock.now()),
      profile: userJson(user),
      contacts: (await contacts.listForUser(user.id)).map(contactJson),
      incidents: await myData.incidentsOf(user.id),
      volunteer: user.role === 'volunteer' ? await myData.volunteerOf(user.id) : null,
    };
  }

  /**
   * Everything of hers goes in one transaction, holding her account so no SOS can start
   * meanwhile. Her access tokens die with the account (each request looks it up); her
   * refresh tokens are deleted with it, which signs out every device.
   */
  async deleteAccount(user: UserRecord, password: string): Promise<void> {
    const { db, users, contacts, incidents, passwords, signInAccountKey } = this.parts;
    const matches =
      user.passwordHash !== null && (await passwords.verify(password, user.passwordHash));
    if (!matches) throw new ApiError(403, DELETION_PASSWORD_WRONG);
    await db.transaction(async () => {
      await users.lockForChange(user.id);
      if ((await incidents.findOpenForUser(user.id)) !== undefined)
        throw new ApiError(409, OPEN_SOS_BLOCKS_DELETION);
      await eraseAccount(db.query, {
        userId: user.id,
        incidentIds: (await incidents.listForUser(user.id)).map((incident) => incident.id),
        contactIds: (await contacts.listForUser(user.id)).map((contact) => contact.id),
        addresses: user.email === null ? [user.phone] : [user.email, user.phone],
        signInAccountKey: signInAccountKey(user.id),
      });
    });
  }
}
