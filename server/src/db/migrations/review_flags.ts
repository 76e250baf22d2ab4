import type { StepDatabase } from './step_database';

/** When an account started more SOS in one hour than a person should look at; nothing is refused for it. */
export async function addReviewFlags(db: StepDatabase): Promise<void> {
  await db.schema.alterTable('users').addColumn('review_flagged_at', 'text').execute();
}
