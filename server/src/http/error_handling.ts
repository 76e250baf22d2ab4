import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseOutage, outageReason } from '../db/database_outage';

import { ApiError } from './api_error';
import { answerUnavailable } from './unavailable';
import { requestProblems } from './validation_problems';

export const NOT_FOUND = 'Not Found';

/** Answers a request no route took and returns true, or returns false to leave it a 404. */
export type UnknownPathAnswer = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Every failure answers JSON the app can read: {"detail": text} or, for invalid input, 422
 * {"detail": [...]}; while the database cannot be reached, 503 with Retry-After. A 5xx is logged
 * with its error, an outage's 503 in one warning line without a stack.
 */
export function installErrorHandling(
  app: FastifyInstance,
  bodyLimitBytes: number,
  answerUnknownPath: UnknownPathAnswer = () => false,
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const problems = requestProblems(error, request);
    if (problems !== undefined) return reply.code(422).send({ detail: problems });
    if (isDatabaseOutage(error)) {
      // Every request fails so during an outage: a stack for each would bury the log.
      request.log.warn({ status: 503, reason: outageReason(error) }, 'database unavailable');
      return answerUnavailable(reply);
    }
    const { statusCode, detail } =
      error instanceof ApiError
        ? { statusCode: error.statusCode, detail: error.detail }
        : describeFrameworkError(error, bodyLimitBytes);
    // Every failure of ours is logged with its error; the client's are only counted.
    if (statusCode >= 500) request.log.error({ err: error, status: statusCode }, 'request failed');
    return reply.code(statusCode).send({ detail });
  });

  // Nothing is returned: a returned reply is a thenable Fastify would wait on, one more
  // listener on the response for every request that ends here.
  app.setNotFoundHandler((request, reply) => {
    if (!answerUnknownPath(request, reply)) void reply.code(404).send({ detail: NOT_FOUND });
  });
}

/** Fastify's own refusals (body parsing, size) become texts; anything else is an internal error without details. */
function describeFrameworkError(
  error: FastifyError,
  bodyLimitBytes: number,
): { statusCode: number; detail: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        statusCode: 413,
        detail: `The request body is too large (at most ${Math.round(bodyLimitBytes / 1024)} KB).`,
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, detail: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        statusCode: 415,
        detail: 'The request body must be JSON (Content-Type: application/json).',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { statusCode: 400, detail: 'The request body does not match its Content-Length.' };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    // Remaining client errors (e.g. a JSON body with "__proto__") come from the parser; its text is safe to show.
    return { statusCode, detail: error.message || 'The request could not be processed.' };
  }
  return { statusCode: 500, detail: 'Internal server error.' };
}
