import { MAX_CONTACTS, TOO_MANY_CONTACTS_DETAIL } from '../../../shared/contract/api_contract';
import type { ContactFields, ContactRecord, ContactStore } from '../db/contact_store';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../http/api_error';

export type ContactChanges = Partial<ContactFields>;

/** A user's emergency contacts; every operation sees only the caller's own. */
export class ContactService {
  private readonly createTransaction;

  constructor(
    db: Db,
    private readonly contacts: ContactStore,
  ) {
    // Counting and inserting in one write transaction keeps the limit under concurrent saves.
    this.createTransaction = db.transaction((userId: string, fields: ContactFields) => {
      if (this.contacts.countForUser(userId) >= MAX_CONTACTS) throw new ApiError(400, TOO_MANY_CONTACTS_DETAIL);
      return this.contacts.insert(userId, fields);
    });
  }

  list(userId: string): ContactRecord[] {
    return this.contacts.listForUser(userId);
  }

  create(userId: string, fields: ContactFields): ContactRecord {
    return this.createTransaction.immediate(userId, fields);
  }

  update(userId: string, contactId: string, changes: ContactChanges): ContactRecord {
    const existing = this.contacts.findOwn(userId, contactId);
    if (existing === undefined) throw notFound('Emergency contact');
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

  delete(userId: string, contactId: string): void {
    if (!this.contacts.deleteOwn(userId, contactId)) throw notFound('Emergency contact');
  }
}
