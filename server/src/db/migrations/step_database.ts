import type { Kysely } from 'kysely';

/**
 * What a schema step works on: no table types, since a step describes the schema
 * of its own time, not today's `schema.ts` (the `any` Kysely's own migrations take).
 */
export type StepDatabase = Kysely<any>;
