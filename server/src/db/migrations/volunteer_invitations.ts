/*
 * Adds the two tables behind volunteer dispatch, plus an index for finding a volunteer's
 * invitations. Both tables hang off accounts by foreign key, and invitations off incidents too, so
 * `users` and `incidents` must exist before this step runs.
 */
import { sql } from 'kysely';

import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * A volunteer's verification, availability and last position live beside the account, so
 * every instance dispatches from the same picture; each invitation is one row per SOS and
 * volunteer, so two instances can never invite the same volunteer twice.
 */
export async function addVolunteerInvitations(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  // The account id is the primary key, so an account has at most one row here. A new row counts as
  // neither verified nor available until set, and the position columns stay null until one is
  // stored.
  await db.schema
    .createTable('volunteers')
    .addColumn('user_id', 'text', (column) =>
      column.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('verified', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('available', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('latitude', kinds.real)
    .addColumn('longitude', kinds.real)
    .addColumn('accuracy_meters', kinds.real)
    .addColumn('position_at', kinds.epochMillis)
    .execute();
  // `volunteer_id` points at `users`, not `volunteers`. The unique pair ignores `status`: after a
  // declined or withdrawn invitation, a second insert for the same SOS and volunteer still fails.
  await db.schema
    .createTable('volunteer_invitations')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('volunteer_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (column) =>
      column
        .notNull()
        .check(
          sql`status in ('invited', 'accepted', 'on_the_way', 'reached_location', 'declined', 'cannot_make_it', 'withdrawn')`,
        ),
    )
    .addColumn('distance_meters', 'integer', (column) => column.notNull())
    .addColumn('direction', 'text', (column) => column.notNull())
    .addColumn('area_latitude', kinds.real, (column) => column.notNull())
    .addColumn('area_longitude', kinds.real, (column) => column.notNull())
    .addColumn('invited_at', kinds.epochMillis, (column) => column.notNull())
    .addUniqueConstraint('volunteer_invitations_once', ['incident_id', 'volunteer_id'])
    .execute();
  // The unique constraint leads with `incident_id`, so it does not help a search by volunteer
  // alone.
  await db.schema
    .createIndex('volunteer_invitations_by_volunteer')
    .on('volunteer_invitations')
    .columns(['volunteer_id', 'status'])
    .execute();
}
