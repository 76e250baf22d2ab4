import type { StepDatabase } from './step_database';

/**
 * An ended SOS keeps its row once its trail has been deleted, but not where she was: the
 * start coordinates (NOT NULL since the first schema) are zeroed and this records when,
 * so nothing reads 0, 0 as a place.
 */
export async function addTrailRetention(db: StepDatabase): Promise<void> {
  await db.schema.alterTable('incidents').addColumn('positions_cleared_at', 'text').execute();
}
