import type { FastifyError, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { core } from 'zod/mini';

import type { Problem } from '@shared/contract/api_contract';

/** Where a problem lies, as "loc" names it. */
const PLACES = { body: 'body', params: 'path' } as const;

/**
 * The problems of a body or path refused by its schema, one per member, in the
 * shape the app reads: {"loc": ["body" or "path", member], "msg", "type"}.
 * Undefined when the error is no such refusal.
 */
export function requestProblems(
  error: FastifyError,
  request: FastifyRequest,
): Problem[] | undefined {
  if (!hasZodFastifySchemaValidationErrors(error)) return undefined;
  const context = error.validationContext;
  if (context !== 'body' && context !== 'params') return undefined;
  const place = PLACES[context];
  const input: unknown = context === 'body' ? request.body : request.params;
  const problems: Problem[] = [];
  const seen = new Set<string>();
  for (const { keyword, instancePath, message = '', params } of error.validation) {
    // The plugin flattens each zod issue; its path comes back as a JSON pointer.
    const issue = {
      ...params,
      code: keyword,
      message,
      path: instancePath.split('/').filter((part) => part !== ''),
    } as unknown as core.$ZodIssue;
    const key = issue.path[0];
    if (key === undefined) {
      problems.push({ loc: [place], msg: message, type: 'type_error.object' });
      continue;
    }
    const memberKey = String(key);
    if (seen.has(memberKey)) continue;
    seen.add(memberKey);
    problems.push({
      loc: [place, memberKey],
      msg: message,
      type: problemType(issue, memberOf(input, memberKey)),
    });
  }
  return problems;
}

function memberOf(input: unknown, key: string | number): unknown {
  return typeof input === 'object' && input !== null
    ? (input as Record<string | number, unknown>)[key]
    : undefined;
}

const TYPE_OF_EXPECTED: Readonly<Record<string, string>> = {
  string: 'type_error.str',
  number: 'type_error.number',
  int: 'type_error.integer',
  array: 'type_error.list',
  object: 'type_error.object',
};

/** The kind of a problem, as a stable code next to its sentence. */
function problemType(issue: core.$ZodIssue, value: unknown): string {
  const inList = issue.path.length > 1;
  switch (issue.code) {
    case 'custom':
      return String(issue.params?.problemType ?? 'value_error');
    case 'invalid_type':
      if (value === undefined || value === null) return 'value_error.missing';
      return inList ? 'type_error.list' : (TYPE_OF_EXPECTED[issue.expected] ?? 'type_error');
    case 'too_small':
    case 'too_big':
      if (issue.origin === 'number') return 'value_error.number.range';
      if (issue.origin === 'array') return 'value_error.list.max_items';
      if (issue.code === 'too_big') return 'value_error.str.max_length';
      return inList ? 'type_error.list' : 'value_error.empty';
    default:
      return 'value_error';
  }
}
