import { randomBytes } from 'node:crypto';

import { tokenDigest } from '../auth/token_digest';
import type { Clock } from '../core/clock';
import type {
  ContactAnswerRecord,
  ContactLinkScope,
  ContactLinkStore,
  FamilyAnswer,
} from '../db/contact_link_store';
import { FAMILY_ANSWERS } from '@shared/contract/api_contract';

export type { ContactAnswerRecord, ContactLinkScope, FamilyAnswer };

export function isFamilyAnswer(value: unknown): value is FamilyAnswer {
  return (FAMILY_ANSWERS as readonly unknown[]).includes(value);
}

/**
 * Each contact's own tracking links: the same page as her anonymous link, but the backend
 * knows whose it is, so it can tell her when they opened it and what they answered.
 */
export class ContactLinks {
  constructor(
    private readonly store: ContactLinkStore,
    private readonly clock: Clock,
    private readonly trackingUrlFor: (token: string) => string,
  ) {}

  /**
   * A new link of this contact's own for this SOS, for one message (e-mail, SMS). Each call
   * issues another; all of them open the same page as the same contact. 256 random bits,
   * kept only as a digest, so no link can be guessed or read back from the database.
   */
  async linkFor(incidentId: string, contactId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.insert(tokenDigest(token), { incidentId, contactId }, this.clock.now());
    return this.trackingUrlFor(token);
  }

  /** Whose link this is; undefined for any other token. */
  scopeOf(token: string): Promise<ContactLinkScope | undefined> {
    return this.store.find(tokenDigest(token));
  }

  async answerOf(scope: ContactLinkScope): Promise<FamilyAnswer | null> {
    return (await this.store.answerOf(scope))?.answer ?? null;
  }

  markOpened(scope: ContactLinkScope): Promise<void> {
    return this.store.markOpened(scope, this.clock.now());
  }

  answer(scope: ContactLinkScope, answer: FamilyAnswer): Promise<void> {
    return this.store.recordAnswer(scope, answer, this.clock.now());
  }

  answersOf(incidentId: string): Promise<ContactAnswerRecord[]> {
    return this.store.answersOf(incidentId);
  }
}
