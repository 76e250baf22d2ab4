// What a parse carries along and how its problems are reported: the same
// payloads, abort rules and issue records as zod/mini, whose place this reader
// takes in the app bundle.

/** Whatever raised an issue: a schema (its type test) or one of its checks. */
export interface IssueSource {
  readonly error?: ErrorMap;
  readonly isSchema: boolean;
}

export interface RawIssue {
  code: string;
  path?: PropertyKey[];
  input?: unknown;
  inst?: IssueSource;
  schema?: IssueSource;
  continue?: boolean;
  message?: string;
  [detail: string]: unknown;
}

export type FinalIssue = Omit<RawIssue, 'inst' | 'schema' | 'continue' | 'input'> & {
  path: PropertyKey[];
  message: string;
};

export interface Payload {
  value: unknown;
  issues: RawIssue[];
  aborted?: boolean;
}

export type ErrorMap = (issue: RawIssue) => unknown;

/** True once an issue from `start` on stops the checks that follow. */
export function aborted(payload: Payload, start = 0): boolean {
  if (payload.aborted === true) return true;
  for (let index = start; index < payload.issues.length; index += 1) {
    if (payload.issues[index].continue !== true) return true;
  }
  return false;
}

/** True when an issue asked outright that nothing more run. */
export function explicitlyAborted(payload: Payload): boolean {
  return payload.aborted === true || payload.issues.some((issue) => issue.continue === false);
}

export function prefixIssues(key: PropertyKey, issues: RawIssue[]): RawIssue[] {
  for (const issue of issues) (issue.path ??= []).unshift(key);
  return issues;
}

function messageOf(text: unknown): string | undefined {
  return typeof text === 'string' ? text : (text as { message?: string } | undefined)?.message;
}

/** The issue as a caller sees it: its message resolved, the internal members dropped. */
export function finalizeIssue(issue: RawIssue): FinalIssue {
  if (issue.inst?.isSchema) issue.schema ??= issue.inst;
  const schemaError = issue.schema !== issue.inst ? issue.schema?.error : undefined;
  const message =
    issue.message ??
    messageOf(issue.inst?.error?.(issue)) ??
    messageOf(schemaError?.(issue)) ??
    'Invalid input';
  const final: Record<string, unknown> = {};
  for (const key of Object.keys(issue)) {
    if (!['inst', 'schema', 'continue', 'input', '__proto__'].includes(key)) {
      final[key] = issue[key];
    }
  }
  final.path ??= [];
  final.message = message;
  return final as FinalIssue;
}

export interface Params {
  readonly error?: ErrorMap;
  readonly path?: PropertyKey[];
  readonly params?: Record<string, unknown>;
  readonly abort?: boolean;
}

type GivenParams = string | { error?: unknown; message?: unknown; [key: string]: unknown };

/**
 * A factory's params (a message, or `{ error }`), checked against the members
 * this reader honours: any other would be silently ignored, so it throws.
 */
export function readParams(
  given: GivenParams | undefined,
  allowed: readonly string[] = [],
): Params {
  if (given === undefined) return {};
  if (typeof given === 'string') return { error: () => given };
  for (const key of Object.keys(given)) {
    if (key !== 'error' && key !== 'message' && !allowed.includes(key)) {
      throw unsupported(`the "${key}" param`);
    }
  }
  if (given.message !== undefined && given.error !== undefined) {
    throw new Error('Cannot specify both `message` and `error` params');
  }
  const { message, error = message, ...rest } = given;
  const errorMap = typeof error === 'string' ? () => error : (error as ErrorMap | undefined);
  return { ...rest, error: errorMap };
}

/** Thrown when the contract asks for a zod feature this reader does not have. */
export function unsupported(feature: string): Error {
  return new Error(
    `The app's contract reader does not support ${feature}; add it to shared/contract/mini_reader.`,
  );
}
