import type { ExpressionBuilder } from 'kysely';

import type { Query } from './database';
import type { Schema } from './schema';

/**
 * What names her rows: her account, her SOS, her contacts, the addresses messages to her went
 * to and the digest her failed sign-ins count under.
 */
export interface ErasedAccount {
  readonly userId: string;
  readonly incidentIds: readonly string[];
  readonly contactIds: readonly string[];
  readonly addresses: readonly string[];
  readonly signInAccountKey: string;
}

type Erase = (query: Query, her: ErasedAccount) => Promise<unknown>;

/** A table that never holds anyone's data. */
const HOLDS_NOBODY = null;

const ids = (list: readonly string[]) => (list.length === 0 ? [''] : [...list]);

/**
 * Her alerts, her contacts' messages, and the messages to her own address that name no
 * contact (volunteer invitations, portal codes): never another woman's alert to a contact
 * who shares an address with her.
 */
const herMessages = (her: ErasedAccount) => (eb: ExpressionBuilder<Schema, 'outbox'>) =>
  eb.or([
    eb('incident_id', 'in', ids(her.incidentIds)),
    eb('contact_id', 'in', ids(her.contactIds)),
    eb.and([eb('contact_id', 'is', null), eb('recipient', 'in', ids(her.addresses))]),
  ]);

/**
 * How each table gives up her rows, run in this order (children before the rows they point
 * to, so no foreign key turns a row of hers into an orphan instead). Every table of the
 * schema has an entry: a table added without one does not compile, and the erasure test
 * reads every table the database has.
 */
export const ACCOUNT_ERASURE: { readonly [Table in keyof Schema]: Erase | typeof HOLDS_NOBODY } = {
  // The delivery receipts of her alert texts, before the texts they belong to.
  sms_parts: (query, her) =>
    query
      .deleteFrom('sms_parts')
      .where((eb) =>
        eb('outbox_id', 'in', eb.selectFrom('outbox').select('id').where(herMessages(her))),
      )
      .execute(),
  // The alerts sent to her contacts carry her name, situation and tracking link.
  outbox: (query, her) => query.deleteFrom('outbox').where(herMessages(her)).execute(),
  incident_locations: (query, her) =>
    query
      .deleteFrom('incident_locations')
      .where('incident_id', 'in', ids(her.incidentIds))
      .execute(),
  incident_dispatches: (query, her) =>
    query
      .deleteFrom('incident_dispatches')
      .where((eb) =>
        eb.or([eb('incident_id', 'in', ids(her.incidentIds)), eb('volunteer_id', '=', her.userId)]),
      )
      .execute(),
  // Her contacts' own links and answers, and the volunteers invited to her SOS (or her, as one).
  contact_links: (query, her) =>
    query
      .deleteFrom('contact_links')
      .where((eb) =>
        eb.or([
          eb('incident_id', 'in', ids(her.incidentIds)),
          eb('contact_id', 'in', ids(her.contactIds)),
        ]),
      )
      .execute(),
  contact_answers: (query, her) =>
    query
      .deleteFrom('contact_answers')
      .where((eb) =>
        eb.or([
          eb('incident_id', 'in', ids(her.incidentIds)),
          eb('contact_id', 'in', ids(her.contactIds)),
        ]),
      )
      .execute(),
  volunteer_invitations: (query, her) =>
    query
      .deleteFrom('volunteer_invitations')
      .where((eb) =>
        eb.or([eb('incident_id', 'in', ids(her.incidentIds)), eb('volunteer_id', '=', her.userId)]),
      )
      .execute(),
  responders: (query, her) =>
    query.deleteFrom('responders').where('incident_id', 'in', ids(her.incidentIds)).execute(),
  sos_tokens: (query, her) =>
    query.deleteFrom('sos_tokens').where('incident_id', 'in', ids(her.incidentIds)).execute(),
  incidents: (query, her) =>
    query.deleteFrom('incidents').where('user_id', '=', her.userId).execute(),
  contacts: (query, her) =>
    query.deleteFrom('contacts').where('user_id', '=', her.userId).execute(),
  refresh_tokens: (query, her) =>
    query.deleteFrom('refresh_tokens').where('user_id', '=', her.userId).execute(),
  sign_in_sources: (query, her) =>
    query.deleteFrom('sign_in_sources').where('user_id', '=', her.userId).execute(),
  sign_in_failures: (query, her) =>
    query.deleteFrom('sign_in_failures').where('account_key', '=', her.signInAccountKey).execute(),
  volunteers: (query, her) =>
    query.deleteFrom('volunteers').where('user_id', '=', her.userId).execute(),
  // Reset codes of her account.
  portal_codes: (query, her) =>
    query.deleteFrom('portal_codes').where('user_id', '=', her.userId).execute(),
  users: (query, her) => query.deleteFrom('users').where('id', '=', her.userId).execute(),
  // The backend's own keys, and the administrators, who are not app accounts.
  server_keys: HOLDS_NOBODY,
  admins: HOLDS_NOBODY,
};

/** Runs the whole plan; call it inside one transaction. */
export async function eraseAccount(query: Query, her: ErasedAccount): Promise<void> {
  for (const erase of Object.values(ACCOUNT_ERASURE)) await erase?.(query, her);
}
