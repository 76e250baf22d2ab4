import { randomUUID } from 'node:crypto';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import type { LogLevel } from './log_levels';

/** Where the JSON lines go; standard output unless a test captures them. */
export interface LogDestination {
  write(line: string): void;
}

/** No line carries headers; should one ever, these are blanked. */
const CREDENTIAL_HEADERS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
];

/** A route's pattern, e.g. `/t/:token`: addresses themselves carry tracking tokens, so no line has one. */
export function routeOf(request: FastifyRequest): string | null {
  return request.routeOptions.url ?? null;
}

// A type, not an interface: pino's serializer type wants an index signature.
type LoggedError = {
  readonly type: string;
  readonly message: string;
  readonly stack: string;
  readonly code?: unknown;
};

/**
 * Name, message, code and stack only: drivers hang the offending values on their
 * errors (PostgreSQL's `detail` names the row), and those stay out of the log.
 */
function loggedError(error: Error & { code?: unknown }): LoggedError {
  const record = { type: error.name, message: error.message, stack: error.stack ?? '' };
  return error.code === undefined ? record : { ...record, code: error.code };
}

/** Fastify's own lines, less the one that would name the raw address. */
class RouteOnlyLogController extends LogController {
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ route: routeOf(request) }, 'reply already sent; does the handler return it?');
  }
}

/**
 * The logger part of the Fastify options: pino's JSON lines at the level given, a random
 * id for each request, Fastify's own request lines off (`request_lines.ts` writes ours).
 */
export function loggerOptions(level: LogLevel, destination?: LogDestination) {
  return {
    logger: {
      level,
      stream: destination,
      redact: { paths: CREDENTIAL_HEADERS, censor: '[redacted]' },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          route: routeOf(request) ?? undefined,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
        err: loggedError,
      },
    },
    genReqId: () => randomUUID(),
    logController: new RouteOnlyLogController({ disableRequestLogging: true }),
  };
}
