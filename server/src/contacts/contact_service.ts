/*
 * Applies the rules for a user's contacts on top of the store: a limit on how many, changes merged
 * over the saved record, and a not-found error when the id is not among that user's contacts.
 * Create runs in a transaction because its check and its insert depend on each other.
 */
import type { ContactFields, ContactRecord, ContactStore } from '../db/contact_store';
import type { Database } from '../db/database';
import type { UserStore } from '../db/user_store';
import { ApiError, notFound } from '../http/api_error';
import { MAX_CONTACTS, TOO_MANY_CONTACTS_DETAIL } from '@shared/contract/api_contract';

export type ContactChanges = Partial<ContactFields>;

/** A user's emergency contacts; every operation sees only the caller's own. */
export class ContactService {
  constructor(
    private readonly database: Database,
    private readonly users: UserStore,
    private readonly contacts: ContactStore,
  ) {}

  list(userId: string): Promise<ContactRecord[]> {
    return this.contacts.listForUser(userId);
  }

  /** Counting and inserting in one write transaction, with the account held, keeps the limit under concurrent saves. */
  create(userId: string, fields: ContactFields): Promise<ContactRecord> {
    return this.database.transaction(async () => {
      // Must come before the count: with one place left, two saves at once could otherwise both
      // count MAX_CONTACTS - 1 and both insert.
      await this.users.lockForChange(userId);
      if ((await this.contacts.countForUser(userId)) >= MAX_CONTACTS)
        throw new ApiError(400, TOO_MANY_CONTACTS_DETAIL);
      return this.contacts.insert(userId, fields);
    });
  }

  async update(userId: string, contactId: string, changes: ContactChanges): Promise<ContactRecord> {
    // This lookup is the ownership check, since the store's update below is given only the record
    // and no user id.
    const existing = await this.contacts.findOwn(userId, contactId);
    if (existing === undefined) throw notFound('Emergency contact');
    // The full record is written back, so a field that the changes leave out keeps its saved
    // value.
    return this.contacts.update({
      ...existing,
      name: changes.name ?? existing.name,
      phone: changes.phone ?? existing.phone,
      // null is a change here: it clears the address.
      email: changes.email === undefined ? existing.email : changes.email,
      relationship: changes.relationship ?? existing.relationship,
      preferredChannels: changes.preferredChannels ?? existing.preferredChannels,
      priorityOrder: changes.priorityOrder ?? existing.priorityOrder,
    });
  }

  async delete(userId: string, contactId: string): Promise<void> {
    // A false answer from the store is what tells that nothing was deleted.
    if (!(await this.contacts.deleteOwn(userId, contactId))) throw notFound('Emergency contact');
  }
}
