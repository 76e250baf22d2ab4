/*
 * Builds the tests that a Schema keeps in its `checks` list and runs one after another on a shared
 * payload. A check reads `payload.value` and then returns quietly, replaces the value, or pushes
 * an issue naming itself as `inst`, which finalizeIssue later asks for a message. The `continue`
 * flag on an issue decides whether the checks after it still run.
 */
import { readParams, type ErrorMap, type IssueSource, type Params, type Payload } from './issues';

// The checks the contract attaches with `.check(...)`, run after the type test
// as zod/mini runs them.

export interface Check extends IssueSource {
  /** zod's name of the check: a leading "max_length" caps an array before its items are read. */
  readonly kind: string;
  readonly maximum?: number;
  /** Runs even after an issue that did not ask to stop everything, when this says so. */
  readonly when?: (payload: Payload) => boolean;
  apply(payload: Payload): void;
}

type CheckParams = Parameters<typeof readParams>[0];

/**
 * The finished check is handed back to its own `apply`, so an issue can carry it as `inst`.
 * `keepGoing` is true unless `abort` was given.
 */
function makeCheck(
  kind: string,
  { error, abort }: Params,
  apply: (payload: Payload, check: Check, keepGoing: boolean) => void,
  extra: Partial<Check> = {},
): Check {
  const check: Check = {
    kind,
    error,
    isSchema: false,
    ...extra,
    apply: (payload) => apply(payload, check, !abort),
  };
  return check;
}

export function trim(): Check {
  return makeCheck('overwrite', {}, (payload) => {
    // Replaces the value in place, so order matters: minLength(1) after trim rejects a text of
    // blanks, before it lets the text through.
    payload.value = (payload.value as string).trim();
  });
}

/**
 * Lets a length check run even after a failed type test, provided there is a length to measure.
 * Null and undefined are ruled out first because reading a member of them throws.
 */
const hasLength = (payload: Payload) =>
  payload.value !== undefined &&
  payload.value !== null &&
  (payload.value as { length?: unknown }).length !== undefined;

/** Texts count code points (a surrogate pair once, a lone surrogate as itself), lists their items. */
function lengthOf(value: unknown): number {
  return typeof value === 'string' ? [...value].length : (value as { length: number }).length;
}

function lengthOrigin(value: unknown) {
  return Array.isArray(value) ? 'array' : typeof value === 'string' ? 'string' : 'unknown';
}

function lengthLimit(kind: 'max_length' | 'min_length', limit: number, params?: CheckParams) {
  const most = kind === 'max_length';
  return makeCheck(
    kind,
    readParams(params, ['abort']),
    (payload, check, keepGoing) => {
      const input = payload.value;
      const length = lengthOf(input);
      if (most ? length <= limit : length >= limit) return;
      payload.issues.push({
        origin: lengthOrigin(input),
        code: most ? 'too_big' : 'too_small',
        [most ? 'maximum' : 'minimum']: limit,
        inclusive: true,
        input,
        inst: check,
        continue: keepGoing,
      });
    },
    { when: hasLength, ...(most ? { maximum: limit } : {}) },
  );
}

export const maxLength = (maximum: number, params?: CheckParams) =>
  lengthLimit('max_length', maximum, params);
export const minLength = (minimum: number, params?: CheckParams) =>
  lengthLimit('min_length', minimum, params);

function bound(kind: 'greater_than' | 'less_than', limit: number, params?: CheckParams): Check {
  const below = kind === 'greater_than';
  return makeCheck(kind, readParams(params, ['abort']), (payload, check, keepGoing) => {
    const input = payload.value as number;
    // The limit itself passes, whatever the kind's name suggests: gte(1) accepts 1 and reports 0
    // as too_small with minimum 1.
    if (below ? input >= limit : input <= limit) return;
    payload.issues.push({
      origin: 'number',
      code: below ? 'too_small' : 'too_big',
      [below ? 'minimum' : 'maximum']: limit,
      input,
      inclusive: true,
      inst: check,
      continue: keepGoing,
    });
  });
}

export const gte = (minimum: number, params?: CheckParams) =>
  bound('greater_than', minimum, params);
export const lte = (maximum: number, params?: CheckParams) => bound('less_than', maximum, params);

/** A custom test; `path` and `params` go into its issue. */
export function refine<T>(
  test: (value: T) => unknown,
  params?: { error?: string | ErrorMap; path?: PropertyKey[]; params?: Record<string, unknown> },
): Check {
  const read = readParams(params, ['path', 'params', 'abort']);
  return makeCheck('custom', read, (payload, check, keepGoing) => {
    const input = payload.value;
    const passed: unknown = test(input as T);
    // A promise is truthy, so without this throw an async test would count as passed.
    if (passed instanceof Promise) throw new Error('Encountered Promise during synchronous parse.');
    if (passed) return;
    // The path is copied because prefixIssues later unshifts outer keys into it; a shared
    // `read.path` would grow with each failure.
    payload.issues.push({
      code: 'custom',
      input,
      inst: check,
      path: [...(read.path ?? [])],
      continue: keepGoing,
      ...(read.params ? { params: read.params } : {}),
    });
  });
}
