import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * Each contact's own tracking links for an SOS (digests only, like every bearer secret here),
 * and what is known of each contact's answer: when they first opened a link, and whether they
 * are on their way or cannot help.
 */
export async function addContactLinks(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  await db.schema
    .createTable('contact_links')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    // No reference: a contact she deletes during the SOS keeps a working link.
    .addColumn('contact_id', 'text', (column) => column.notNull())
    .addColumn('issued_at', kinds.epochMillis, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('contact_links_by_incident')
    .on('contact_links')
    .column('incident_id')
    .execute();
  await db.schema
    .createTable('contact_answers')
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('contact_id', 'text', (column) => column.notNull())
    .addColumn('opened_at', kinds.epochMillis)
    .addColumn('answer', 'text')
    .addColumn('answered_at', kinds.epochMillis)
    .addPrimaryKeyConstraint('contact_answers_pkey', ['incident_id', 'contact_id'])
    .execute();
}
