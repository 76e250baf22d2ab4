// Stands in for zod/mini in the app bundle (see metro.config.js): the app only
// reads answers through the contract, and zod's core is about 150 KB of it.
// The contract's types still come from zod; the backend runs zod itself.
import { finalizeIssue, type FinalIssue } from './issues';
import type { Schema } from './schemas';

export { gte, lte, maxLength, minLength, refine, trim } from './checks';
export * from './schemas';

export class ReaderError extends Error {
  constructor(readonly issues: FinalIssue[]) {
    super(JSON.stringify(issues, null, 2));
    this.name = 'ZodError';
  }
}

export type SafeParseResult =
  | { readonly success: true; readonly data: unknown }
  | { readonly success: false; readonly error: ReaderError };

export function safeParse(schema: Schema, value: unknown): SafeParseResult {
  const result = schema.run({ value, issues: [] });
  if (result.issues.length === 0) return { success: true, data: result.value };
  return { success: false, error: new ReaderError(result.issues.map(finalizeIssue)) };
}
