import type { FAMILY_ANSWERS } from '@shared/contract/api_contract';

import type { Database } from './database';
import type { ContactAnswersTable } from './schema';

export type FamilyAnswer = (typeof FAMILY_ANSWERS)[number];

/** The SOS and the contact a contact's link was issued for. */
export interface ContactLinkScope {
  readonly incidentId: string;
  readonly contactId: string;
}

/** What is known of one contact's answer; times are epoch milliseconds. */
export interface ContactAnswerRecord {
  readonly contactId: string;
  /** When the contact first opened one of their links; null until then. */
  readonly openedAt: number | null;
  readonly answer: FamilyAnswer | null;
  readonly answeredAt: number | null;
}

/** Contacts' own tracking links by their sha256 digest, and what each contact answered. */
export class ContactLinkStore {
  constructor(private readonly database: Database) {}

  async insert(tokenHash: string, scope: ContactLinkScope, issuedAt: number): Promise<void> {
    await this.database.query
      .insertInto('contact_links')
      .values({
        token_hash: tokenHash,
        incident_id: scope.incidentId,
        contact_id: scope.contactId,
        issued_at: issuedAt,
      })
      .execute();
  }

  async find(tokenHash: string): Promise<ContactLinkScope | undefined> {
    const row = await this.database.query
      .selectFrom('contact_links')
      .select(['incident_id', 'contact_id'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { incidentId: row.incident_id, contactId: row.contact_id };
  }

  /** Keeps the first opening: later ones change nothing. */
  async markOpened(scope: ContactLinkScope, at: number): Promise<void> {
    await this.database.query
      .insertInto('contact_answers')
      .values({ incident_id: scope.incidentId, contact_id: scope.contactId, opened_at: at })
      .onConflict((conflict) =>
        conflict
          .columns(['incident_id', 'contact_id'])
          .doUpdateSet({ opened_at: at })
          .where('contact_answers.opened_at', 'is', null),
      )
      .execute();
  }

  /** The latest answer stands: a contact who could not help may find a way after all. */
  async recordAnswer(scope: ContactLinkScope, answer: FamilyAnswer, at: number): Promise<void> {
    await this.markOpened(scope, at);
    await this.database.query
      .updateTable('contact_answers')
      .set({ answer, answered_at: at })
      .where('incident_id', '=', scope.incidentId)
      .where('contact_id', '=', scope.contactId)
      .execute();
  }

  async answerOf(scope: ContactLinkScope): Promise<ContactAnswerRecord | undefined> {
    const row = await this.answers()
      .where('incident_id', '=', scope.incidentId)
      .where('contact_id', '=', scope.contactId)
      .executeTakeFirst();
    return row === undefined ? undefined : answerFromRow(row);
  }

  async answersOf(incidentId: string): Promise<ContactAnswerRecord[]> {
    const rows = await this.answers().where('incident_id', '=', incidentId).execute();
    return rows.map(answerFromRow);
  }

  private answers() {
    return this.database.query
      .selectFrom('contact_answers')
      .select(['contact_id', 'opened_at', 'answer', 'answered_at']);
  }
}

function answerFromRow(
  row: Pick<ContactAnswersTable, 'contact_id' | 'opened_at' | 'answer' | 'answered_at'>,
): ContactAnswerRecord {
  return {
    contactId: row.contact_id,
    openedAt: row.opened_at,
    answer: row.answer,
    answeredAt: row.answered_at,
  };
}
