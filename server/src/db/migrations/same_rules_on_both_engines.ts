import { sql } from 'kysely';

import type { Engine } from '../database';

import type { StepDatabase } from './step_database';

/**
 * SQLite gets what PostgreSQL already had: addresses unique by one unique index
 * on lower(email) in place of the column's NOCASE rule, and the indexes on token
 * expiry and on an incident's user. Both rules fold ASCII letters only on SQLite,
 * so stored addresses stay unique under the new one.
 */
export async function bringSqliteInLineWithPostgres(
  db: StepDatabase,
  engine: Engine,
): Promise<void> {
  if (engine !== 'sqlite') return;
  await rebuildUsersWithoutColumnRule(db);
  await db.schema
    .createIndex('users_by_lower_email')
    .unique()
    .on('users')
    .expression(sql`lower(email)`)
    .execute();
  await db.schema
    .createIndex('refresh_tokens_by_expiry')
    .on('refresh_tokens')
    .column('expires_at')
    .execute();
  await db.schema.createIndex('incidents_by_user').on('incidents').column('user_id').execute();
}

const USER_COLUMNS = [
  'id',
  'role',
  'phone',
  'email',
  'full_legal_name',
  'password_hash',
  'latitude',
  'longitude',
  'created_at',
];

/**
 * SQLite cannot drop a column's UNIQUE, so the table is copied into a new one
 * (SQLite's documented way): with foreign keys enforced, dropping the old table
 * would cascade into every row that references a user, so the runner turns them
 * off and this checks them before the step commits.
 */
async function rebuildUsersWithoutColumnRule(db: StepDatabase): Promise<void> {
  const enforced = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  if (enforced.rows[0]?.foreign_keys !== 0)
    throw new Error('Rebuilding users needs foreign keys off while the schema steps run');
  await db.schema
    .createTable('users_rebuilt')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('role', 'text', (column) =>
      column.notNull().check(sql`role in ('woman', 'volunteer')`),
    )
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('full_legal_name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  const columns = sql.join(USER_COLUMNS.map((name) => sql.ref(name)));
  await sql`insert into users_rebuilt (${columns}) select ${columns} from users`.execute(db);
  await db.schema.dropTable('users').execute();
  await db.schema.alterTable('users_rebuilt').renameTo('users').execute();
  const broken = await sql`pragma foreign_key_check`.execute(db);
  if (broken.rows.length > 0)
    throw new Error(`Rebuilding users left ${broken.rows.length} rows pointing nowhere`);
}
