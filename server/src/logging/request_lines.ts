import type { FastifyInstance } from 'fastify';

import { routeOf } from './logger_options';

/** What one finished request was, for the log and the metrics. */
export interface CompletedRequest {
  readonly method: string;
  /** The route's pattern; null when no route took the request (a 404). */
  readonly route: string | null;
  readonly status: number;
  readonly milliseconds: number;
}

/**
 * One line per request once its response is over, however it ended: its id (on every
 * line of the request), method, route pattern, status, time and client address.
 * A tracking stream's line comes when it closes, usually from the client's side.
 */
export function installRequestLines(
  app: FastifyInstance,
  onCompleted: (completed: CompletedRequest) => void,
): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      const completed: CompletedRequest = {
        method: request.method,
        route: routeOf(request),
        status: reply.raw.statusCode,
        milliseconds: reply.elapsedTime,
      };
      request.log.info(
        {
          method: completed.method,
          route: completed.route,
          status: completed.status,
          responseTime: Math.round(completed.milliseconds * 10) / 10,
          client: request.ip,
          ...(reply.raw.writableFinished ? {} : { closedEarly: true }),
        },
        'request',
      );
      onCompleted(completed);
    });
  });
}
