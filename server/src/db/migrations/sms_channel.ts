import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * The outbox carries text messages beside e-mails: each message names its channel, and an
 * SMS keeps what its delivery receipts said. An SMS centre answers each part of a long text
 * with an id of its own, and its receipts name that id, so the parts are kept by it, each
 * as soon as it is acknowledged (a resend leaves out the parts already taken).
 */
export async function addSmsChannel(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  await db.schema
    .alterTable('outbox')
    .addColumn('channel', 'text', (column) => column.notNull().defaultTo('email'))
    .execute();
  await db.schema.alterTable('outbox').addColumn('receipt', 'text').execute();
  await db.schema
    .createTable('sms_parts')
    .addColumn('smsc_message_id', 'text', (column) => column.primaryKey())
    .addColumn('outbox_id', kinds.serial, (column) =>
      column.notNull().references('outbox.id').onDelete('cascade'),
    )
    .addColumn('part_number', 'integer', (column) => column.notNull())
    .addColumn('part_count', 'integer', (column) => column.notNull())
    .addColumn('receipt', 'text')
    .addUniqueConstraint('sms_parts_once_each', ['outbox_id', 'part_number'])
    .execute();
}
