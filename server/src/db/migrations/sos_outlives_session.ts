import { sql } from 'kysely';

import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * A spent refresh token names its successor, so a retry of the one just spent can be told
 * from theft. An open SOS knows her time zone, when her phone last reported and whether her
 * contacts were told it went silent; SOS-scoped credentials (digests only) let her phone keep
 * reporting without her session.
 */
export async function letTheSosOutliveHerSession(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  await db.schema.alterTable('refresh_tokens').addColumn('replaced_by', 'text').execute();
  await db.schema.alterTable('incidents').addColumn('time_zone', 'text').execute();
  await db.schema
    .alterTable('incidents')
    .addColumn('last_report_at', kinds.epochMillis, (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('incidents').addColumn('silent_since', kinds.epochMillis).execute();
  // An SOS open across the upgrade counts its silence from the upgrade, not from the epoch.
  await db.updateTable('incidents').set({ last_report_at: Date.now() }).execute();
  await db.schema
    .createIndex('incidents_open_by_last_report')
    .on('incidents')
    .column('last_report_at')
    .where(sql.ref('status'), '=', 'open')
    .execute();
  await db.schema
    .createTable('sos_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('issued_at', kinds.epochMillis, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('sos_tokens_by_incident')
    .on('sos_tokens')
    .column('incident_id')
    .execute();
}
