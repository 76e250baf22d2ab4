import type { Migration, MigrationProvider } from 'kysely';

import type { Engine } from '../database';

import { addContactLinks } from './contact_links';
import { createInitialSchema } from './initial_schema';
import { addPortalAccounts } from './portal_accounts';
import { addReviewFlags } from './review_flags';
import { bringSqliteInLineWithPostgres } from './same_rules_on_both_engines';
import { keepSignInLimitsInTheDatabase } from './sign_in_limits';
import { letTheSosOutliveHerSession } from './sos_outlives_session';
import type { StepDatabase } from './step_database';

export interface SchemaStep {
  /** Steps run in the order of their names, and each name is recorded once it has run. */
  readonly name: string;
  /** Written with `db.schema`; the engine is for the few places where SQLite and PostgreSQL must differ. */
  up(db: StepDatabase, engine: Engine): Promise<void>;
}

/**
 * The one schema of both engines, oldest first. To change the schema, append a step
 * named with the next number (`0003_what_it_does`) in a module of its own beside these,
 * and the matching column types to `schema.ts`; a step that has shipped is never edited.
 * The schema test checks that both engines, new and upgraded, end up alike.
 */
export const SCHEMA_HISTORY: readonly SchemaStep[] = [
  { name: '0001_initial_schema', up: createInitialSchema },
  { name: '0002_same_rules_on_both_engines', up: bringSqliteInLineWithPostgres },
  { name: '0003_sos_outlives_session', up: letTheSosOutliveHerSession },
  { name: '0004_review_flags', up: addReviewFlags },
  { name: '0005_sign_in_limits', up: keepSignInLimitsInTheDatabase },
  { name: '0007_contact_links', up: addContactLinks },
  { name: '0009_portal_accounts', up: addPortalAccounts },
];

/** Hands the history to Kysely's `Migrator` for one engine. */
export function historyProvider(engine: Engine): MigrationProvider {
  const migrations: Record<string, Migration> = Object.fromEntries(
    SCHEMA_HISTORY.map((step) => [step.name, { up: (db: StepDatabase) => step.up(db, engine) }]),
  );
  return { getMigrations: async () => migrations };
}
